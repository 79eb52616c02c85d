/**
 * What the dub request path reads from the parts that own it: the session client (sockets,
 * pause state, routing, cloud session id) and the dub playback engine (what is scheduled,
 * streaming or decoded). Both are read only, on the page's one event loop.
 */
import type { SessionRouting } from "../../../src/shared/realtime/session-address";

/** The part of a WebSocket the dub requests use; `readyState` 1 is open. */
export interface DubSocket {
  readonly readyState: number;
  send(data: string): void;
}

export const SOCKET_OPEN = 1;

export function isSocketOpen(socket: DubSocket | null | undefined): boolean {
  return socket !== null && socket !== undefined && socket.readyState === SOCKET_OPEN;
}

export type RealtimePauseState = "stopped" | "starting" | "active" | "pausing" | "paused" | "resuming";

/** The session client's state as the caption emitter and the dub requests see it. */
export interface DubSessionView {
  /** The current socket, open or not; null between sessions and while none is dialled. */
  liveSocket(): DubSocket | null;
  /** The socket of a running recording stop flow, else null. */
  recordingStopSocket(): DubSocket | null;
  pauseRequested(): boolean;
  pauseState(): RealtimePauseState;
  /** The routing derived at the last connect. */
  routing(): SessionRouting;
  /** The cloud session id; null when the session has none or after the stop. */
  cloudSessionId(): string | null;
}

/** One line's PCM stream as the playback engine holds it. */
export interface DubStreamView {
  started: boolean;
  ended: boolean;
  /** Seconds decoded and not yet scheduled. */
  bufferedDuration: number;
  /** Seconds decoded in total. */
  duration: number;
}

/** The playback engine's state that the catch-up controller measures. */
export interface DubPlaybackView {
  /** The dub audio clock's now in seconds, or null while there is no audio context. */
  audioNow(): number | null;
  /** Audio-clock time the last scheduled block ends; 0 when nothing is scheduled. */
  scheduledEnd(): number;
  playingLineId(): number | null;
  pcmStream(lineId: number): DubStreamView | undefined;
  /** Seconds of a line's complete decoded audio, when it has some. */
  decodedDuration(lineId: number): number | undefined;
}

/** Nothing scheduled, streaming or decoded: the pipeline measures empty. */
export const EMPTY_PLAYBACK_VIEW: DubPlaybackView = Object.freeze({
  audioNow: () => null,
  scheduledEnd: () => 0,
  playingLineId: () => null,
  pcmStream: () => undefined,
  decodedDuration: () => undefined,
});

/** Log lines of the page; each already starts with its area. */
export type PageLog = Pick<Console, "log" | "warn" | "error">;
