/**
 * The host's one owner of native audio capture. The level probe, the macOS permission
 * preflight and the live session compete for it: every native operation runs on one queue,
 * and a newer request supersedes an older one at once through the revision counter, without
 * waiting for the native side. Captured PCM goes out in batches of at least 40 ms, with a
 * cheap level for the meters.
 */
import type { CaptureApp, CaptureSupport, NativeStartResult, NativeStopResult } from "../../shared/capture-records";
import { isRecord, textOf } from "../../shared/loose-value";
import type { ShellImage } from "../platform/shell/types";
import type { AudioBackend, BackendPrepareOptions } from "./backend";

/** 640 samples, 40 ms of 16 kHz mono s16le. */
const BATCH_BYTES = 1280;
const LEVEL_INTERVAL_MS = 100;
const LEVEL_SCALE = 32768;
/** Every fourth 16-bit sample goes into the level. */
const LEVEL_STRIDE_BYTES = 8;

export type CaptureKind = "probe" | "permission" | "session";

export interface NativeCaptureStartOptions {
  kind?: unknown;
  mode?: unknown;
  targetPid?: unknown;
  originalGain?: unknown;
  onChunk?: (batch: Buffer) => void;
  onLevel?: (level: number) => void;
  onError?: (error: string) => void;
}

export type CaptureTargetsResult = { ok: true; targets: CaptureApp[] } | { ok: false; error: string; targets: CaptureApp[] };

export interface NativeCapture {
  start(options: NativeCaptureStartOptions): Promise<NativeStartResult>;
  /** The permission preflight of Start; `ok` at once where the system asks nothing. */
  prepare(options: { mode?: unknown; targetPid?: unknown }): Promise<NativeStartResult>;
  stop(): Promise<NativeStopResult>;
  getSupport(): CaptureSupport;
  isSupported(): boolean;
  isCapturing(): boolean;
  activeKind(): CaptureKind | null;
  listCaptureTargets(): Promise<CaptureTargetsResult>;
}

export interface NativeCaptureDeps {
  getBackend: () => AudioBackend;
  getFileIcon: (path: string) => Promise<Pick<ShellImage, "isEmpty" | "toDataURL">>;
  /** Milliseconds; paces the level readings. */
  now: () => number;
}

interface ActiveCapture {
  kind: CaptureKind;
  revision: number;
  chunks: Uint8Array[];
  bytes: number;
  lastLevelAt: number | null;
  options: NativeCaptureStartOptions;
}

const CANCELLED: NativeStartResult = { ok: false, error: "capture_start_cancelled" };

function kindOf(kind: unknown): CaptureKind {
  return kind === "probe" || kind === "permission" ? kind : "session";
}

/** A probe yields to anything; a permission request yields only to a session. */
function isRefused(requested: CaptureKind, active: CaptureKind | undefined): boolean {
  if (requested === "session" || active === undefined) return false;
  return active === "session" || (requested === "probe" && active === "permission");
}

function errorCodeOf(error: unknown): string {
  const fields = isRecord(error) || error instanceof Error ? (error as { code?: unknown; message?: unknown }) : {};
  if (typeof fields.code === "string" && fields.code) return fields.code;
  if (typeof fields.message === "string" && fields.message) return fields.message;
  return textOf(error);
}

function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

/** The pid as a number when it is a positive integer; `false` otherwise. */
function targetPidOf(raw: unknown): number | false {
  const pid = typeof raw === "number" || typeof raw === "string" ? Number(raw) : Number.NaN;
  return Number.isInteger(pid) && pid > 0 ? pid : false;
}

/** RMS of every fourth sample, scaled to 0..1. */
function levelOf(batch: Buffer): number {
  let sum = 0;
  let count = 0;
  for (let offset = 0; offset + 1 < batch.length; offset += LEVEL_STRIDE_BYTES) {
    const sample = batch.readInt16LE(offset);
    sum += sample * sample;
    count += 1;
  }
  return count === 0 ? 0 : Math.sqrt(sum / count) / LEVEL_SCALE;
}

function swallow(run: () => void): void {
  try {
    run();
  } catch {
    // a listener's failure must not reach the capture path
  }
}

export function createCaptureService(deps: NativeCaptureDeps): NativeCapture {
  const { getBackend, getFileIcon, now } = deps;
  let active: ActiveCapture | null = null;
  let revision = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const isCurrent = (capture: ActiveCapture) => active === capture && capture.revision === revision;
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step);
    queue = run.catch(() => {});
    return run;
  };
  const cancelNativeStart = () => swallow(() => getBackend().cancelStart());

  const onPcm = (capture: ActiveCapture, chunk: unknown) => {
    if (!isCurrent(capture) || !(chunk instanceof Uint8Array) || chunk.byteLength % 2 !== 0) return;
    capture.chunks.push(chunk);
    capture.bytes += chunk.byteLength;
    if (capture.bytes < BATCH_BYTES) return;
    const batch = Buffer.concat(capture.chunks, capture.bytes);
    capture.chunks = [];
    capture.bytes = 0;
    const { onLevel, onChunk } = capture.options;
    if (onLevel) {
      const at = now();
      if (capture.lastLevelAt === null || at - capture.lastLevelAt >= LEVEL_INTERVAL_MS) {
        capture.lastLevelAt = at;
        swallow(() => onLevel(levelOf(batch)));
      }
    }
    if (onChunk) swallow(() => onChunk(batch));
  };

  const onNativeError = (capture: ActiveCapture, error: unknown) => {
    if (!isCurrent(capture)) return;
    void stop();
    const { onError } = capture.options;
    if (onError) swallow(() => onError(errorCodeOf(error)));
  };

  const runStart = async (capture: ActiveCapture, prepare: BackendPrepareOptions, originalGain: number): Promise<NativeStartResult> => {
    if (!isCurrent(capture)) return CANCELLED;
    const backend = getBackend();
    await backend.stop();
    if (!isCurrent(capture)) return CANCELLED;
    if (capture.kind === "permission") {
      try {
        await backend.prepare?.(prepare);
      } catch (error) {
        // A preflight released by a newer start or a stop was superseded, whatever the module says.
        if (!isCurrent(capture)) return CANCELLED;
        throw error;
      }
      if (!isCurrent(capture)) return CANCELLED;
      active = null;
      return { ok: true };
    }
    let info: unknown;
    try {
      info = await backend.start(
        // The application's own playback, dubbed speech included, is never captured.
        { ...prepare, excludeSelf: true, monitor: capture.kind === "session", originalGain },
        (chunk) => onPcm(capture, chunk),
        (error) => onNativeError(capture, error),
      );
    } catch (error) {
      if (!isCurrent(capture)) return CANCELLED;
      active = null;
      await backend.stop().catch(() => {});
      return { ok: false, error: errorCodeOf(error) };
    }
    if (!isCurrent(capture)) {
      // A start superseded while it ran undoes itself.
      await backend.stop().catch(() => {});
      return CANCELLED;
    }
    return { ...(isRecord(info) ? info : {}), ok: true };
  };

  const start = (options: NativeCaptureStartOptions): Promise<NativeStartResult> => {
    const kind = kindOf(options.kind);
    if (isRefused(kind, active?.kind)) return Promise.resolve({ ok: false, error: "session_capture_active" });
    const prepare: BackendPrepareOptions = { mode: options.mode === "app" ? "app" : "system" };
    if (prepare.mode === "app") {
      const pid = targetPidOf(options.targetPid);
      if (pid === false) return Promise.resolve({ ok: false, error: "missing_target_pid" });
      prepare.targetPid = pid;
    }
    const gain = typeof options.originalGain === "number" && Number.isFinite(options.originalGain) ? options.originalGain : 1;
    // A native start stuck behind a permission prompt must return before the next one queues.
    cancelNativeStart();
    revision += 1;
    const capture: ActiveCapture = { kind, revision, chunks: [], bytes: 0, lastLevelAt: null, options };
    active = capture;
    return enqueue(() => runStart(capture, prepare, gain)).catch((error: unknown) => {
      if (isCurrent(capture)) active = null;
      return { ok: false, error: errorCodeOf(error) };
    });
  };

  const stop = (): Promise<NativeStopResult> => {
    const wasActive = active !== null;
    active = null;
    revision += 1;
    cancelNativeStart();
    return enqueue(async (): Promise<NativeStopResult> => ({ ok: true, wasActive, stats: await getBackend().stop() })).catch(
      (error: unknown): NativeStopResult => ({ ok: false, error: errorMessageOf(error) }),
    );
  };

  const iconFor = async (path: unknown): Promise<string | null> => {
    if (typeof path !== "string" || path === "") return null;
    try {
      const image = await getFileIcon(path);
      return image.isEmpty() ? null : image.toDataURL();
    } catch {
      return null;
    }
  };

  const listCaptureTargets = async (): Promise<CaptureTargetsResult> => {
    try {
      const listed = await getBackend().listAudioSessions();
      const byPid = new Map<number, Record<string, unknown>>();
      for (const entry of Array.isArray(listed) ? listed : []) {
        if (!isRecord(entry)) continue;
        const { pid } = entry;
        if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) continue;
        if (!byPid.has(pid) || entry.active === true) byPid.set(pid, entry);
      }
      const targets = await Promise.all(
        [...byPid].map(async ([pid, entry]): Promise<CaptureApp> => ({
          ...entry,
          pid,
          name: typeof entry.name === "string" ? entry.name : "",
          icon: typeof entry.icon === "string" && entry.icon !== "" ? entry.icon : await iconFor(entry.path),
        })),
      );
      targets.sort((a, b) => Number(b.active === true) - Number(a.active === true) || a.name.localeCompare(b.name));
      return { ok: true, targets };
    } catch (error) {
      return { ok: false, error: errorCodeOf(error), targets: [] };
    }
  };

  return {
    start,
    prepare: (options) =>
      getBackend().prepare ? start({ kind: "permission", mode: options.mode, targetPid: options.targetPid }) : Promise.resolve({ ok: true }),
    stop,
    getSupport: () => getBackend().getSupport(),
    isSupported: () => getBackend().getSupport().supported === true,
    isCapturing: () => active !== null,
    activeKind: () => active?.kind ?? null,
    listCaptureTargets,
  };
}
