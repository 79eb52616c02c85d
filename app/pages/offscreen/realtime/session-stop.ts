/**
 * Ending a live session. A plain stop sends "stop" and keeps the socket a few seconds as the
 * settlement socket for the service's receipt. A session that records its dub instead stops the
 * capture, lets the service drain its last captions, closes the dub queue and waits for the
 * recording's acceptance before telling the host it has settled.
 */
import type { AudioStatus } from "../../../src/shared/capture-records";
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import { controlMessage, enqueueClosedMessage } from "../../../src/shared/realtime/client-messages";
import { createTimerSlot } from "../../../src/shared/timer-slot";
import type { CaptionEmitter } from "../dub/caption-emitter";
import type { PageLog } from "../dub/dub-seams";
import { isRecordingEnabled, type DubSettings } from "../dub/dub-settings";
import type { DubState } from "../dub/dub-state";
import { createBoundedWait } from "./bounded-wait";
import type { CaptionLanes } from "./caption-lanes";
import type { PauseHandshake } from "./pause-handshake";
import { clearReadyTimeout, closeQuietly, isOpen, sendJson, type SessionSocket } from "./realtime-socket";
import { SYSTEM_CAPTURE, type SendStatus, type SessionState } from "./session-state";
import type { Uplink } from "./uplink-streaming";

/**
 * recordingGraceMs must stay above drainMs + finalizeMs: 4000 + 5000 = 9000 leaves 6000 ms of the
 * 15,000 for the receipt. A shorter grace would close the socket while the flow still needs it.
 */
export const SETTLEMENT_LIMITS = Object.freeze({ plainGraceMs: 8000, recordingGraceMs: 15_000, drainMs: 4000, finalizeMs: 5000 } as const);

const SUMMARY_FIELDS = ["durationSec", "billableSec", "deductedMinutes", "balanceMinutes", "pauseCount"] as const;

export interface SessionStopDeps {
  state: SessionState;
  uplink: Pick<Uplink, "cleanupAudioPipeline">;
  lanes: Pick<CaptionLanes, "flushCaptionLane" | "resetCaptionSession">;
  pause: Pick<PauseHandshake, "cancelTimers">;
  /** Cancels a pending redial. */
  cancelRedial(): void;
  dub: { settings: Readonly<DubSettings> } & Pick<DubState, "controller">;
  emitter: Pick<CaptionEmitter, "lastLineId">;
  /** Stops every dub line; the dub playback's once it is built. */
  stopAllDub(): void;
  sendStatus: SendStatus;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  log: PageLog;
}

/**
 * During a recording stop both getters return the same socket. The flow lets go of it first, and
 * from then on the dispatcher takes only the summary from it.
 */
export interface SessionStop {
  stopRealtimeSession(): void;
  settlementSocket(): SessionSocket | null;
  recordingFlowSocket(): SessionSocket | null;
  onCaptionDrainComplete(socket: SessionSocket): void;
  onRecordingFinalizeAccepted(socket: SessionSocket, message: Record<string, unknown>): void;
  onSessionSummary(socket: SessionSocket, message: Record<string, unknown>): void;
  /** A new start, before it clears the dub state: freezes the running flow's final submission. */
  freezeFinalSubmission(): void;
  /** A new start, after it seeded its settings: the running flow is forgotten. */
  supersedeRecordingFlow(): void;
}

export function createSessionStop(deps: SessionStopDeps): SessionStop {
  const { state, lanes, sendStatus, log } = deps;
  const grace = createTimerSlot(deps.clock);
  // Each wait ends with the service's message or, after its limit, with the fallback given to arm:
  // false here, null for the acceptance.
  const drainWait = createBoundedWait<boolean>(deps.clock);
  const finalizeWait = createBoundedWait<Record<string, unknown> | null>(deps.clock);
  let settlement: SessionSocket | null = null;
  // The socket whose recording flow is running. The flow compares it after each wait to learn
  // whether a new start has taken over.
  let flowSocket: SessionSocket | null = null;

  // Does nothing when no socket is kept, so each stop may call it without asking first.
  const closeSettlementSocket = (reason: string) => {
    grace.clear();
    const socket = settlement;
    if (!socket) return;
    settlement = null;
    log.log(`[offscreen] settlement socket closed (${reason})`);
    closeQuietly(socket);
  };
  const keepForSettlement = (socket: SessionSocket, graceMs: number) => {
    settlement = socket;
    grace.start(graceMs, () => closeSettlementSocket("grace timeout"));
  };
  const forgetSession = () => {
    // Flushed while the session id is still set, because the last captions are reported under it.
    lanes.flushCaptionLane("stop", true);
    lanes.resetCaptionSession();
    state.taskId = null;
    state.cloudSessionId = null;
  };

  const closeEnqueue = (socket: SessionSocket, sessionId: string | null, lastLineId: number, submittedCount: number) =>
    sendJson(socket, enqueueClosedMessage({ sessionId, lastLineId, submittedCount }));

  const runRecordingStopFlow = async (socket: SessionSocket) => {
    // Copied now, since a new start can replace the state's id during the waits and forgetSession
    // clears it before the final status.
    const sessionId = state.cloudSessionId;
    let accepted: Record<string, unknown> | null = null;
    try {
      // Armed before "stop_capture" goes out, so that the answer finds a wait to settle.
      const drained = drainWait.arm(SETTLEMENT_LIMITS.drainMs, false, () => log.warn("[offscreen] caption_drain_complete timed out"));
      sendJson(socket, controlMessage("stop_capture"));
      await drained;
      // A new start took over during the drain. The live counters now belong to that start, so the
      // old socket gets the counts frozen on it, and the flow ends without a status.
      if (flowSocket !== socket) {
        const frozen = socket.finalTtsSubmission;
        if (frozen && isOpen(socket)) closeEnqueue(socket, sessionId, frozen.lastLineId, frozen.submittedCount);
        return;
      }
      const finalized = finalizeWait.arm(SETTLEMENT_LIMITS.finalizeMs, null, () => log.warn("[offscreen] recording_finalize_accepted timed out"));
      // The stop cleared the request count, so it counts the line requests of the drain.
      closeEnqueue(socket, sessionId, deps.emitter.lastLineId(), deps.dub.controller.requestCount());
      // Null after the time-out, which is handled below as not accepted.
      accepted = await finalized;
    } catch (error) {
      log.error("[offscreen] Recording stop flow failed:", error);
    }
    // Checked again after the second wait: if a new start has taken over, the ids and caption
    // lanes are that session's and must not be cleared.
    if (flowSocket !== socket) return;
    flowSocket = null;
    forgetSession();
    const recordingId = accepted && typeof accepted.recordingId === "string" ? accepted.recordingId : null;
    if (accepted) log.log("[offscreen] recording finalize accepted:", recordingId);
    else if (isOpen(socket)) {
      // Without an acceptance the session is ended with a plain "stop". A send that throws must
      // not keep the status below from the host, which still waits for the recording to settle.
      try {
        sendJson(socket, controlMessage("stop"));
      } catch {
        // The settlement socket closes on its own grace timer.
      }
    }
    sendStatus({ type: "recording-settled", internal: true, sessionId, accepted: accepted !== null, recordingId });
  };

  return {
    // Ends the session in one synchronous run, then either hands the socket to the recording flow
    // or finishes it plainly. The path is chosen first because the steps below clear what the
    // choice reads, such as the current socket.
    stopRealtimeSession() {
      const socket = state.current;
      const { settings } = deps.dub;
      const useRecordingStopFlow = isRecordingEnabled(settings) && isOpen(socket);
      log.log("[offscreen] Stop flow decision", {
        useRecordingStopFlow,
        sessionRecordingRequested: settings.saveDubbedAudio,
        hasRecordingCapabilities: settings.recordingCapable,
        ttsEnabled: settings.enabled,
        wsReadyState: socket ? socket.socket.readyState : null,
      });
      // From here on a redial or time-out that still fires returns early, as these check this flag
      // first.
      state.stopped = true;
      deps.stopAllDub();
      state.pauseRequested = false;
      state.pauseState = "stopped";
      deps.pause.cancelTimers();
      deps.cancelRedial();
      state.reconnectAttempts = 0;
      state.lastAuthPayload = null;
      // With no current socket, the close event of this one is not taken for a lost connection.
      state.current = null;
      clearReadyTimeout(socket);
      // Must come before keepForSettlement, which overwrites the kept socket: an earlier one would
      // otherwise stay open with nobody to close it.
      closeSettlementSocket("superseded");
      deps.uplink.cleanupAudioPipeline();
      state.captureTarget = { ...SYSTEM_CAPTURE };

      if (useRecordingStopFlow) {
        // Set before the flow starts, as the flow and the dispatcher both compare against it. The
        // ids stay for now, because captions still drain under them.
        flowSocket = socket;
        keepForSettlement(socket, SETTLEMENT_LIMITS.recordingGraceMs);
        sendStatus({ type: "stopped", recordingFinalizePending: true, cloudSessionId: state.cloudSessionId });
        // Runs up to its first await right here, so "stop_capture" is sent before this method
        // returns.
        void runRecordingStopFlow(socket);
        return;
      }
      lanes.flushCaptionLane("stop", true);
      state.taskId = null;
      state.cloudSessionId = null;
      // An open socket is told to stop and kept for its receipt, even if the send throws. One
      // still connecting has nothing to settle and is just closed.
      if (isOpen(socket)) {
        try {
          sendJson(socket, controlMessage("stop"));
        } catch (error) {
          log.error("[offscreen] stop handshake failed:", error);
        }
        keepForSettlement(socket, SETTLEMENT_LIMITS.plainGraceMs);
      } else if (socket) closeQuietly(socket);
      lanes.resetCaptionSession();
      sendStatus({ type: "stopped" });
    },
    settlementSocket: () => settlement,
    recordingFlowSocket: () => flowSocket,
    onCaptionDrainComplete(socket) {
      log.log("[offscreen] caption_drain_complete received");
      // An answer from any other socket must not end this flow's wait.
      if (socket === flowSocket) drainWait.settle(true);
    },
    onRecordingFinalizeAccepted(socket, message) {
      log.log("[offscreen] recording_finalize_accepted received");
      if (socket === flowSocket) finalizeWait.settle(message);
    },
    onSessionSummary(socket, message) {
      log.log("[offscreen] session_summary received");
      closeSettlementSocket("receipt");
      // After a stop there is no current socket, so the receipt is reported. If a new session is
      // running, the old one's figures are dropped, though its socket has been closed above.
      if (state.current && state.current !== socket) return;
      const summary: AudioStatus = { type: "session_summary" };
      for (const field of SUMMARY_FIELDS) summary[field] = isRecord(message) && message[field] !== undefined ? message[field] : null;
      sendStatus(summary);
    },
    freezeFinalSubmission() {
      // Kept on the socket's own record, because the flow finds it there after this module has let
      // go of the socket.
      if (flowSocket) flowSocket.finalTtsSubmission = { lastLineId: deps.emitter.lastLineId(), submittedCount: deps.dub.controller.requestCount() };
    },
    supersedeRecordingFlow() {
      if (!flowSocket) return;
      // Cleared before the waits are settled, so the flow wakes up, sees it was replaced and
      // stops. Settling releases whichever wait is pending instead of leaving it to its time-out.
      flowSocket = null;
      drainWait.settle(true);
      finalizeWait.settle(null);
    },
  };
}
