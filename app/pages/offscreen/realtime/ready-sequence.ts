/**
 * What a "ready" on the current socket does: the heartbeat on its first, a caption reset when
 * the recognizer behind it is new, the recording capability, the uplink capture, and the one
 * announcement ("ws-ready" or "resumed") once audio can flow.
 */
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import { getNativeAudioErrorKey } from "../../../src/shared/native-audio-errors";
import { CLOSE_CODES } from "../../../src/shared/realtime/protocol";
import type { PageLog } from "../dub/dub-seams";
import type { DubSettings } from "../dub/dub-settings";
import type { DubState } from "../dub/dub-state";
import type { DubRequests } from "../dub/dub-requests";
import type { CaptionLanes } from "./caption-lanes";
import { sendControl, type PauseHandshake } from "./pause-handshake";
import { clearReadyTimeout, isOpen, sendJson, type SessionSocket } from "./realtime-socket";
import type { SessionConnect } from "./session-connect";
import type { SendStatus, SessionState } from "./session-state";
import { createSocketHeartbeat } from "./socket-heartbeat";
import type { CapturingStatus, Uplink, UplinkHealth } from "./uplink-streaming";

export interface ReadySequenceDeps {
  state: SessionState;
  uplink: Pick<Uplink, "isCapturing" | "generation" | "setFramesPaused" | "startAudioStreaming">;
  lanes: Pick<CaptionLanes, "resetForRecognizer">;
  dub: { settings: DubSettings } & Pick<DubState, "controller">;
  requests: Pick<DubRequests, "clearWarmupFlag" | "sendDubWarmup">;
  pause: Pick<PauseHandshake, "cancelResumeTimer" | "localPauseFallback">;
  connect: Pick<SessionConnect, "forceRedial">;
  /** The page's monotonic clock, for the heartbeat. */
  clock: Pick<Clock, "now" | "setInterval" | "clearInterval">;
  sendStatus: SendStatus;
  log: PageLog;
  stopSession(): void;
  health: Pick<UplinkHealth, "rebuildAudioPipeline">;
}

/**
 * Reads the code from an Error or a plain record. A missing or non-text code becomes an empty
 * string, so the caller can use it as text without checking.
 */
function codeOf(error: unknown): string {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

export function createReadySequence(deps: ReadySequenceDeps): (socket: SessionSocket, message: Record<string, unknown>) => void {
  const { state, uplink, dub, sendStatus, log } = deps;

  // Capture starts asynchronously, so by the time this runs the socket may have been replaced, the
  // session stopped or a pause requested. Each condition is therefore checked again, and a failed
  // one means no status at all. With extra given, the capturing status follows the announcement.
  const announce = (socket: SessionSocket, resumed: boolean, extra?: CapturingStatus) => {
    if (state.current !== socket || !socket.realtimeReady || state.stopped || state.pauseRequested) return;
    if (state.pauseState !== "active" || !uplink.isCapturing()) return;
    sendStatus({ type: resumed ? "resumed" : "ws-ready" });
    if (extra) sendStatus({ ...extra });
  };

  const startHeartbeat = (socket: SessionSocket) => {
    // One heartbeat belongs to one socket. Once another socket is current, isAlive is false for
    // this one, and a time-out names this socket to forceRedial.
    socket.heartbeat = createSocketHeartbeat({
      clock: deps.clock,
      isAlive: () => state.current === socket && !state.stopped && isOpen(socket),
      sendPing: () => sendJson(socket, { type: "ping" }),
      onTimeout: () => deps.connect.forceRedial(socket, CLOSE_CODES.CLIENT_TIMEOUT, "heartbeat_timeout"),
    });
  };

  const onStreamingFailed = (error: unknown, generation: number) => {
    log.error("[offscreen] startAudioStreaming failed:", error);
    const code = codeOf(error);
    // A cancelled start is neither reported to the host nor followed by a rebuild.
    if (code === "capture_start_cancelled") return;
    if (getNativeAudioErrorKey(code) !== undefined) {
      // A failure that belongs to an earlier capture must not stop the session that has since
      // moved on to a newer one.
      if (uplink.generation() !== generation || state.stopped) return;
      // Only the part before the first colon is reported: "name:detail" becomes "name".
      sendStatus({ type: "error", errorCode: code.split(":", 1)[0] });
      deps.stopSession();
      return;
    }
    // Other failures do not end the session; the pipeline is rebuilt, with the generation that
    // failed passed along.
    deps.health.rebuildAudioPipeline("start_failed", generation);
  };

  const recordingCapable = (message: Record<string, unknown>) => {
    const capabilities = message.recordingCapabilities;
    // Only a literal true counts; 1 or "true" leaves recording off.
    return isRecord(capabilities) && capabilities.ttsRecordingV1 === true;
  };

  return (socket, message) => {
    // Must be read before realtimeReady is set below, or no ready would ever count as the first
    // and no heartbeat would start.
    const first = !socket.realtimeReady;
    if (first) startHeartbeat(socket);
    const resumed = message.resumed === true;
    const redialled = first && socket.realtimeConnectionGeneration > 1;
    // Taken now because the resumed branch below changes pauseState to "active".
    const resumedRecognizer = resumed && state.pauseState === "resuming";
    if (redialled || resumedRecognizer) deps.lanes.resetForRecognizer({ redialled, resumed: resumedRecognizer });
    // A resumed ready that says nothing about recording keeps the earlier answer; a plain ready
    // that says nothing sets it to false.
    if ("recordingCapabilities" in message || !resumed) dub.settings.recordingCapable = recordingCapable(message);
    if (dub.settings.saveDubbedAudio && !dub.settings.recordingCapable)
      log.warn("[offscreen] Backend has no recording capability; saving dubbed audio disabled for this session");
    socket.realtimeReady = true;
    clearReadyTimeout(socket);
    // The redial count is reset here only if audio is already being captured, so a ready without a
    // running capture does not clear it.
    if (uplink.isCapturing()) state.reconnectAttempts = 0;

    if (resumed) {
      log.log("[offscreen] Server resumed");
      deps.pause.cancelResumeTimer();
      // With a pause still requested, the uplink stays held and the announcement below returns
      // without a status.
      if (!state.pauseRequested) {
        uplink.setFramesPaused(false, "resume_ready");
        state.pauseState = "active";
      }
      if (uplink.isCapturing()) return announce(socket, true);
    }
    log.log(resumed ? "[offscreen] Server resumed; rebuilding audio pipeline" : "[offscreen] Server ready");
    // Reached by a plain ready, or by a resumed one whose capture is gone. A standing pause
    // becomes "pausing", not "paused", because this connection has not confirmed it. Without one
    // the session turns active even from "paused", which is how a resume that could not be sent is
    // completed.
    state.pauseState = state.pauseRequested ? "pausing" : "active";
    uplink.setFramesPaused(state.pauseRequested, "ready");
    if (!resumed) {
      dub.controller.noteServiceReady();
      deps.requests.clearWarmupFlag();
      if (dub.settings.enabled) deps.requests.sendDubWarmup("ready");
    }
    if (!uplink.isCapturing()) {
      // Read before the start, so that the failure handler can tell whether this capture is still
      // the current one.
      const generation = uplink.generation();
      uplink.startAudioStreaming(generation, socket).then(
        (record) => {
          // No record means no announcement. Capture is started even during a pause; announce then
          // keeps quiet.
          if (record) announce(socket, resumed, record);
        },
        (error: unknown) => onStreamingFailed(error, generation),
      );
    } else if (!state.pauseRequested) announce(socket, resumed);
    // The new connection knows nothing of the pause, so it is asked again; if the message cannot
    // be sent, the pause is kept locally.
    if (state.pauseRequested) {
      try {
        sendControl(state, "pause");
        sendStatus({ type: "pausing" });
      } catch {
        deps.pause.localPauseFallback("pause_after_reconnect_failed");
      }
    }
  };
}
