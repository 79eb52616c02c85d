/**
 * What keeps the uplink honest: batches are dropped while the send buffer is full (and the
 * socket redialled when that lasts), a watchdog rebuilds the pipeline when batches stop, and
 * capture health is measured throughout.
 */
import type { Clock, TimerHandle } from "../../../src/shared/clock";
import { audioPipelineCloseReason, clientCloseReason, CLOSE_CODES, CLOSE_REASONS } from "../../../src/shared/realtime/protocol";
import { createAudioBackpressureMonitor } from "../../../src/shared/realtime/realtime-limits";
import type { PageLog } from "../dub/dub-seams";
import { createCaptureHealthReport } from "./capture-health-report";
import { clearReadyTimeout, closeQuietly } from "./realtime-socket";
import type { OffscreenApi } from "../offscreen-api";
import type { SessionConnect } from "./session-connect";
import type { SendStatus, SessionState } from "./session-state";
import type { Uplink, UplinkHealth } from "./uplink-streaming";

const WATCHDOG_INTERVAL_MS = 2000;
const STALL_MS = 7000;

export interface UplinkHealthDeps {
  state: Pick<SessionState, "stopped" | "current" | "pauseState" | "taskId" | "cloudSessionId" | "captureTarget">;
  // Late-bound: the uplink and the dialler are made after the health they call back into.
  uplink(): Pick<Uplink, "generation" | "framesPaused" | "batchTimes" | "setFramesPaused" | "cleanupAudioPipeline">;
  connect(): Pick<SessionConnect, "forceRedial" | "scheduleReconnect">;
  offscreenAPI: Pick<OffscreenApi, "sendDeviceEvent">;
  sendStatus: SendStatus;
  /** The page's monotonic clock. */
  clock: Pick<Clock, "now" | "setInterval" | "clearInterval">;
  log: PageLog;
}

export function createUplinkHealth(deps: UplinkHealthDeps): UplinkHealth {
  const { state, clock, log } = deps;
  const monitor = createAudioBackpressureMonitor();
  const captureHealth = createCaptureHealthReport({ state, framesPaused: () => deps.uplink().framesPaused(), sendStatus: deps.sendStatus, clock, log });
  let watchdog: TimerHandle | null = null;
  let rebuilding = false;

  const stopWatchdog = () => {
    if (watchdog !== null) clock.clearInterval(watchdog);
    watchdog = null;
  };

  function rebuildAudioPipeline(reason: string, generation?: number): boolean {
    const uplink = deps.uplink();
    if (state.stopped || rebuilding || (generation !== undefined && generation !== uplink.generation())) return false;
    rebuilding = true;
    const { lastBatch } = uplink.batchTimes();
    log.warn("[offscreen] audio pipeline failed; rebuilding", { reason, lastBatchAgeMs: lastBatch > 0 ? clock.now() - lastBatch : null });
    deps.offscreenAPI.sendDeviceEvent({ type: "audio-recovering", reason });
    const closeReason = audioPipelineCloseReason(reason);
    state.pauseState = "starting";
    uplink.setFramesPaused(true, closeReason);
    const socket = state.current;
    state.current = null;
    if (socket) {
      clearReadyTimeout(socket);
      closeQuietly(socket, CLOSE_CODES.AUDIO_PIPELINE, clientCloseReason(closeReason));
    }
    uplink.cleanupAudioPipeline();
    rebuilding = false;
    deps.connect().scheduleReconnect(closeReason);
    return true;
  }

  const watch = (generation: number) => {
    const uplink = deps.uplink();
    if (state.stopped || generation !== uplink.generation() || uplink.framesPaused()) return;
    const { lastBatch, streamStart } = uplink.batchTimes();
    const since = Math.max(lastBatch, streamStart);
    if (since > 0 && clock.now() - since >= STALL_MS) rebuildAudioPipeline("worklet_stalled", generation);
  };

  return {
    ...captureHealth,
    admitBatch(socket, now) {
      const verdict = monitor.observe(socket.socket.bufferedAmount, now);
      if (!verdict.drop) return true;
      const { bufferedAmount, droppedAudioChunks } = verdict;
      if (verdict.shouldWarn) log.warn("[offscreen] Dropping realtime audio under backpressure", { bufferedAmount, droppedAudioChunks });
      if (verdict.shouldReconnect) {
        log.warn("[offscreen] Reconnecting persistently backpressured audio stream", { bufferedAmount });
        deps.connect().forceRedial(socket, CLOSE_CODES.CLIENT_TIMEOUT, CLOSE_REASONS.AUDIO_BACKPRESSURE);
      }
      return false;
    },
    resetBackpressure: () => monitor.reset(),
    startWatchdog(generation) {
      stopWatchdog();
      watchdog = clock.setInterval(() => watch(generation), WATCHDOG_INTERVAL_MS);
    },
    stopWatchdog,
    rebuildAudioPipeline,
  };
}
