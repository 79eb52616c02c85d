/**
 * Stand-in for the Windows native loopback module: its operations, with PCM from the
 * configured WAV source and every other answer kept as in-memory state that tests script
 * and read through `controls`.
 */
import { createStandInCapture, type StandInCaptureControls, type StandInPcmSettings, type StandInStartOptions } from "./stand-in-capture";

/** One audio session now rendering; `ownerPid` is the application a helper process plays for. */
export interface StandInAudioSession {
  pid: number;
  ownerPid: number;
  name: string;
  /** 0..1; 1 when not given. */
  volume?: number;
}

export type LoopbackWrite =
  | { op: "setSessionVolume"; pid: number; level: number; ok: boolean; touched: number }
  | { op: "setWindowResizeBorder"; handle: Uint8Array; enabled: boolean }
  | { op: "clearWindowResizeBorder"; handle: Uint8Array };

export interface LoopbackControls extends StandInCaptureControls {
  setAudioSessions(sessions: readonly StandInAudioSession[]): void;
  /** The process behind a pid ends and another takes its number, with a fresh volume. */
  reusePid(pid: number, next: { name: string; ownerPid?: number; volume?: number }): void;
  /** The session volume as it really is (NaN without a session). */
  volumeOf(pid: number): number;
  /** Writes to this pid answer `ok` false and change nothing. */
  refuseWrites(pid: number, refused?: boolean): void;
  /** Reads of this pid answer this value instead of the real one; null to read truly again. */
  misreadVolume(pid: number, value: number | null): void;
  /** `listAudioSessions` throws this (and `listCaptureApps` too) until cleared with null. */
  failEnumeration(error: Error | null): void;
  /** What `isProcessFullscreen` answers for a pid (only exactly true means full screen). */
  setFullscreen(pid: number, answer: unknown): void;
  writes(): readonly LoopbackWrite[];
}

export interface LoopbackStandIn {
  isSupported(): boolean;
  start(options: StandInStartOptions, onPcm: (chunk: Buffer) => void): { sampleRate: number; channels: number };
  stop(): { chunks: number; bytes: number; durationMs: number };
  listCaptureApps(): Array<{ pid: number; name: string; path?: string; icon?: string; active?: boolean }>;
  listAudioSessions(): Array<{ pid: number; ownerPid: number; name: string }>;
  getSessionVolume(pid: number): number;
  setSessionVolume(pid: number, level: number): { ok: boolean; touched: number };
  isProcessFullscreen(pid: number): unknown;
  setWindowResizeBorder(handle: Uint8Array, enabled: boolean): void;
  clearWindowResizeBorder(handle: Uint8Array): void;
  readonly controls: LoopbackControls;
}

export function createLoopbackStandIn(settings: StandInPcmSettings): LoopbackStandIn {
  const capture = createStandInCapture("loopback", settings);
  let sessions: Array<Required<StandInAudioSession>> = [];
  const refused = new Set<number>();
  const misreads = new Map<number, number>();
  const fullscreen = new Map<number, unknown>();
  const writes: LoopbackWrite[] = [];
  let enumerationError: Error | null = null;

  const ofPid = (pid: number) => sessions.filter((session) => session.pid === pid);
  const enumerate = () => {
    if (enumerationError) throw enumerationError;
  };

  const controls: LoopbackControls = {
    ...capture.controls,
    setAudioSessions: (next) => void (sessions = next.map((session) => ({ ...session, volume: session.volume ?? 1 }))),
    reusePid(pid, next) {
      sessions = sessions.filter((session) => session.pid !== pid);
      sessions.push({ pid, ownerPid: next.ownerPid ?? pid, name: next.name, volume: next.volume ?? 1 });
      misreads.delete(pid);
    },
    volumeOf: (pid) => ofPid(pid)[0]?.volume ?? Number.NaN,
    refuseWrites: (pid, on = true) => void (on ? refused.add(pid) : refused.delete(pid)),
    misreadVolume: (pid, value) => void (value === null ? misreads.delete(pid) : misreads.set(pid, value)),
    failEnumeration: (error) => void (enumerationError = error),
    setFullscreen: (pid, answer) => void fullscreen.set(pid, answer),
    writes: () => writes.slice(),
  };

  return {
    isSupported: capture.isSupported,
    start: (options, onPcm) => capture.begin(options, onPcm),
    stop: () => capture.end() ?? { chunks: 0, bytes: 0, durationMs: 0 },
    listCaptureApps() {
      enumerate();
      return capture.listApps();
    },
    listAudioSessions() {
      enumerate();
      return sessions.map(({ pid, ownerPid, name }) => ({ pid, ownerPid, name }));
    },
    getSessionVolume: (pid) => misreads.get(pid) ?? controls.volumeOf(pid),
    setSessionVolume(pid, level) {
      const targets = refused.has(pid) ? [] : ofPid(pid);
      for (const session of targets) session.volume = Math.min(1, Math.max(0, level));
      const answer = { ok: !refused.has(pid), touched: targets.length };
      writes.push({ op: "setSessionVolume", pid, level, ...answer });
      return answer;
    },
    isProcessFullscreen: (pid) => fullscreen.get(pid) ?? false,
    setWindowResizeBorder: (handle, enabled) => void writes.push({ op: "setWindowResizeBorder", handle, enabled }),
    clearWindowResizeBorder: (handle) => void writes.push({ op: "clearWindowResizeBorder", handle }),
    controls,
  };
}
