/**
 * The page's record of every line it asked the service to dub, keyed by line number, and the
 * two lists that hold line numbers in request order. Shared by the dub requests, the catch-up
 * controller and the playback engine; a line not in the registry is stale.
 */

export interface DubLineEntry {
  /** The text that was requested. */
  text: string;
  /** Wall-clock ms of the request. */
  requestedAt: number;
  /** The requested speed; the playback engine puts the service's effective speed here. */
  speed: number;
  /** Seconds since the previous request; only when above 0. */
  arrivalGapSec?: number;
  /** The rounded decision record that went out with the request. */
  catchupMetrics?: Record<string, number | string>;
}

export interface DubLines {
  readonly registry: Map<number, DubLineEntry>;
  /** Requested and not yet started. */
  readonly playQueue: number[];
  /** Audio neither complete nor failed. */
  readonly awaitingAudio: number[];
  /** Registers a requested line at the end of both lists. */
  register(lineId: number, entry: DubLineEntry): void;
  /** Takes a line out of the registry and both lists. */
  forget(lineId: number): void;
  clear(): void;
}

function removeFrom(list: number[], lineId: number): void {
  const at = list.indexOf(lineId);
  if (at !== -1) list.splice(at, 1);
}

export function createDubLines(): DubLines {
  const registry = new Map<number, DubLineEntry>();
  const playQueue: number[] = [];
  const awaitingAudio: number[] = [];
  return {
    registry,
    playQueue,
    awaitingAudio,
    register(lineId, entry) {
      registry.set(lineId, entry);
      playQueue.push(lineId);
      awaitingAudio.push(lineId);
    },
    forget(lineId) {
      registry.delete(lineId);
      removeFrom(playQueue, lineId);
      removeFrom(awaitingAudio, lineId);
    },
    clear() {
      registry.clear();
      playQueue.length = 0;
      awaitingAudio.length = 0;
    },
  };
}
