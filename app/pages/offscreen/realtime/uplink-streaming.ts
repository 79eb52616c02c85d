/**
 * The uplink: native capture started through the host under a fresh capture id once the
 * service is ready, each PCM batch of that id sent as one binary frame, and the pipeline torn
 * down at every stop. The backpressure monitor, the stall watchdog, the rebuild and capture
 * health belong to the uplink's health and are called through `health`; the batch times they
 * read are kept here, beside the batches.
 */
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import { UPLINK_AUDIO_FORMAT } from "../../../src/shared/realtime/protocol";
import type { PageLog } from "../dub/dub-seams";
import { isOpen, type SessionSocket } from "./realtime-socket";
import type { OffscreenApi } from "../offscreen-api";
import type { SessionState } from "./session-state";

export type DropReason = "paused" | "ws_not_open" | "backpressure";

/** What the uplink's health adds around the streaming path. */
export interface UplinkHealth {
  /** False when the batch must be dropped for a full send buffer (it may redial). */
  admitBatch(socket: SessionSocket, now: number): boolean;
  resetBackpressure(): void;
  onChunkProduced(): void;
  onChunkSent(bytes: number): void;
  onChunkDropped(reason: DropReason): void;
  startWatchdog(generation: number): void;
  stopWatchdog(): void;
  startCaptureHealth(): void;
  reportCaptureHealth(reason: string): void;
  /** False when nothing ran: the page is stopped, a rebuild runs, or the generation is stale. */
  rebuildAudioPipeline(reason: string, generation?: number): boolean;
}

export interface CapturingStatus {
  type: "capturing";
  sampleRate: number;
}

/** A native start the host refused: its message, and the code the error table knows it by. */
export class CaptureStartError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "CaptureStartError";
  }
}

/** An audio-graph uplink's worklet node; the shipped page captures natively and has none. */
export interface CaptureWorkletNode {
  port: { postMessage(message: { type: "set-active"; active: boolean }): void };
}

/** Monotonic times in ms; 0 = none. */
export interface BatchTimes {
  lastBatch: number;
  streamStart: number;
}

export interface UplinkDeps {
  state: Pick<SessionState, "stopped" | "current" | "captureTarget" | "reconnectAttempts">;
  offscreenAPI: Pick<OffscreenApi, "nativeStart" | "nativeStop" | "onNativePcm" | "sendDeviceEvent">;
  /** The page's monotonic clock. */
  clock: Pick<Clock, "now">;
  log: PageLog;
  health: UplinkHealth;
  workletNode?: () => CaptureWorkletNode | null;
}

export interface Uplink {
  startAudioStreaming(generation: number, socket: SessionSocket): Promise<CapturingStatus | null>;
  setFramesPaused(paused: boolean, reason?: string): void;
  cleanupAudioPipeline(): void;
  /** Native capture active: what the session client calls the uplink capture running. */
  isCapturing(): boolean;
  generation(): number;
  framesPaused(): boolean;
  batchTimes(): BatchTimes;
}

/** The batch's bytes without copying: the host's view itself, or a view of its buffer. */
function bytesOf(chunk: unknown): ArrayBufferView<ArrayBuffer> | null {
  if (chunk instanceof Uint8Array && chunk.buffer instanceof ArrayBuffer) return chunk as Uint8Array<ArrayBuffer>;
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk) && chunk.buffer instanceof ArrayBuffer) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return null;
}

function textField(record: Record<string, unknown>, name: string): string | null {
  const value = record[name];
  return typeof value === "string" && value !== "" ? value : null;
}

export function createUplink(deps: UplinkDeps): Uplink {
  const { state, offscreenAPI, clock, log, health } = deps;
  let paused = false;
  let nativeActive = false;
  let captureIdCounter = 0;
  let activeCaptureId: number | null = null;
  let unsubscribe: (() => void) | null = null;
  let generation = 0;
  let inFlight: { socket: SessionSocket; promise: Promise<CapturingStatus | null> } | null = null;
  const times: BatchTimes = { lastBatch: 0, streamStart: 0 };

  const fenceHolds = (gen: number, socket: SessionSocket) => !state.stopped && gen === generation && state.current === socket && socket.realtimeReady;

  const setFramesPaused = (next: boolean, reason?: string) => {
    // Enabling restarts the stall count, so a long pause never reads as a stall.
    if (paused && !next) times.lastBatch = clock.now();
    paused = next;
    const node = deps.workletNode?.();
    if (node) {
      try {
        node.port.postMessage({ type: "set-active", active: !next });
      } catch (error) {
        log.error("[offscreen] failed to update worklet capture state:", error);
      }
    }
    if (reason) log.log(`[offscreen] audio frames ${next ? "paused" : "enabled"} (${reason})`);
  };

  const onBatch = (gen: number, chunk: unknown) => {
    times.lastBatch = clock.now();
    health.onChunkProduced();
    if (paused) return health.onChunkDropped("paused");
    if (state.stopped || gen !== generation) return;
    state.reconnectAttempts = 0;
    const target = state.current;
    if (!isOpen(target) || !target.realtimeReady) return health.onChunkDropped("ws_not_open");
    if (!health.admitBatch(target, clock.now())) return health.onChunkDropped("backpressure");
    const bytes = bytesOf(chunk);
    if (!bytes || bytes.byteLength === 0) return;
    target.socket.send(bytes);
    health.onChunkSent(bytes.byteLength);
  };

  const startNativeCapture = async (): Promise<Record<string, unknown> & { captureId: number }> => {
    captureIdCounter += 1;
    const captureId = captureIdCounter;
    activeCaptureId = captureId;
    const { mode, targetPid } = state.captureTarget;
    const answer: unknown = await offscreenAPI.nativeStart({ mode, targetPid, captureId });
    const record: Record<string, unknown> = isRecord(answer) ? answer : {};
    if (record.ok !== true) {
      const error = textField(record, "error");
      throw new CaptureStartError(error ?? "native_capture_start_failed", textField(record, "errorCode") ?? error ?? "native_capture_start_failed");
    }
    return { ...record, captureId };
  };

  const run = async (gen: number, socket: SessionSocket): Promise<CapturingStatus | null> => {
    if (!fenceHolds(gen, socket)) return null;
    const answer = await startNativeCapture();
    const { captureId } = answer;
    if (!fenceHolds(gen, socket)) {
      offscreenAPI.nativeStop({ captureId }).catch(() => {});
      return null;
    }
    const { mode, targetPid } = state.captureTarget;
    log.log("[offscreen] Native capture started", { mode, targetPid: targetPid ?? "-", sampleRate: answer.sampleRate ?? null, captureId });
    unsubscribe?.();
    nativeActive = true;
    times.streamStart = times.lastBatch = clock.now();
    unsubscribe = offscreenAPI.onNativePcm((chunk) => onBatch(gen, chunk), captureId);
    health.startWatchdog(gen);
    health.startCaptureHealth();
    setFramesPaused(paused, "native_capture_ready");
    offscreenAPI.sendDeviceEvent({ type: "audio-recovered" });
    return { type: "capturing", sampleRate: UPLINK_AUDIO_FORMAT.sampleRate };
  };

  return {
    startAudioStreaming(gen, socket) {
      if (inFlight?.socket === socket) return inFlight.promise;
      const promise = run(gen, socket);
      const entry = { socket, promise };
      inFlight = entry;
      const forget = () => {
        if (inFlight === entry) inFlight = null;
      };
      promise.then(forget, forget);
      return promise;
    },
    setFramesPaused,
    cleanupAudioPipeline() {
      health.reportCaptureHealth("cleanup_audio");
      generation += 1;
      inFlight = null;
      health.stopWatchdog();
      setFramesPaused(true, "cleanup_audio");
      nativeActive = false;
      unsubscribe?.();
      unsubscribe = null;
      if (activeCaptureId !== null) {
        const captureId = activeCaptureId;
        void Promise.resolve()
          .then(() => offscreenAPI.nativeStop({ captureId }))
          .catch(() => {});
        activeCaptureId = null;
      }
      times.lastBatch = times.streamStart = 0;
      health.resetBackpressure();
      log.log("[offscreen] Audio pipeline cleaned up");
    },
    isCapturing: () => nativeActive,
    generation: () => generation,
    framesPaused: () => paused,
    batchTimes: () => ({ ...times }),
  };
}
