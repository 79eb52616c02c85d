/**
 * The page's capture health: one tracker per pipeline, ticked every second, reported once when
 * its pipeline ends (or a new one starts) and noticed once when it degrades. Both leave as
 * internal statuses the host turns into analytics.
 */
import type { Clock, TimerHandle } from "../../../src/shared/clock";
import { UPLINK_AUDIO_FORMAT } from "../../../src/shared/realtime/protocol";
import type { PageLog } from "../dub/dub-seams";
import { CAPTURE_HEALTH_TICK_MS, createCaptureHealthTracker, type CaptureHealthSummary, type CaptureHealthTracker } from "./capture-health-tracker";
import { isOpen } from "./realtime-socket";
import type { SendStatus, SessionState } from "./session-state";
import type { UplinkHealth } from "./uplink-streaming";

// The host's batches are 40 ms of 16-bit samples.
const BYTES_PER_SAMPLE = 2;
const EXPECTED_BATCHES_PER_SEC = 25;

export interface CaptureHealthReportDeps {
  state: Pick<SessionState, "current" | "taskId" | "cloudSessionId" | "captureTarget">;
  framesPaused(): boolean;
  sendStatus: SendStatus;
  clock: Pick<Clock, "setInterval" | "clearInterval">;
  log: PageLog;
}

export type CaptureHealthReport = Pick<UplinkHealth, "onChunkProduced" | "onChunkSent" | "onChunkDropped" | "startCaptureHealth" | "reportCaptureHealth">;

export function createCaptureHealthReport(deps: CaptureHealthReportDeps): CaptureHealthReport {
  const { state, clock, log } = deps;
  let tracker: CaptureHealthTracker | null = null;
  let tickHandle: TimerHandle | null = null;

  // Read at the moment of sending: during a stop the session's fields are cleared only after the cleanup.
  const context = () => ({ taskId: state.taskId ?? null, cloudSessionId: state.cloudSessionId ?? null, captureMode: state.captureTarget.mode ?? null });

  const onDegraded = (summary: CaptureHealthSummary) => {
    deps.sendStatus({ type: "capture-health-degraded", internal: true, ...summary, ...context() });
    log.warn("[offscreen] capture health degraded:", summary.verdict);
  };

  const tick = (own: CaptureHealthTracker) => {
    if (tracker !== own) return;
    try {
      const socket = state.current;
      // The native capture has no audio context, so its state and latency stay unset.
      own.tick({ bufferedAmount: isOpen(socket) ? socket.socket.bufferedAmount : undefined, paused: deps.framesPaused() });
    } catch (error) {
      log.error("[offscreen] capture health tick failed:", error);
    }
  };

  const report = (reason: string) => {
    const ended = tracker;
    if (!ended) return;
    tracker = null;
    if (tickHandle !== null) clock.clearInterval(tickHandle);
    tickHandle = null;
    try {
      if (!ended.shouldReport()) return;
      const summary = ended.summary();
      deps.sendStatus({ type: "capture-health", internal: true, ...summary, reason, ...context() });
      log.log("[offscreen] capture health:", summary.verdict);
    } catch (error) {
      log.error("[offscreen] capture health report failed:", error);
    }
  };

  return {
    onChunkProduced: () => tracker?.onChunkProduced(),
    onChunkSent: (bytes) => tracker?.onChunkSent(bytes),
    onChunkDropped: (reason) => tracker?.onChunkDropped(reason),
    startCaptureHealth() {
      report("restart");
      const own = createCaptureHealthTracker({
        sampleRate: UPLINK_AUDIO_FORMAT.sampleRate,
        bytesPerSample: BYTES_PER_SAMPLE,
        expectedChunksPerSec: EXPECTED_BATCHES_PER_SEC,
        onDegraded,
      });
      tracker = own;
      tickHandle = clock.setInterval(() => tick(own), CAPTURE_HEALTH_TICK_MS);
    },
    reportCaptureHealth: report,
  };
}
