/**
 * Pause and resume of a live session: the host asks, the service confirms. A pause the service
 * cannot hear or never confirms is done locally; a resume it cannot hear or never completes is
 * reported and left paused, because only the service's resumed "ready" makes the session live.
 */
import type { Clock } from "../../../src/shared/clock";
import { controlMessage, type ControlMessageType } from "../../../src/shared/realtime/client-messages";
import { createTimerSlot } from "../../../src/shared/timer-slot";
import type { PageLog } from "../dub/dub-seams";
import type { CaptionLanes } from "./caption-lanes";
import { isOpen, sendJson } from "./realtime-socket";
import type { SendStatus, SessionState } from "./session-state";
import type { Uplink } from "./uplink-streaming";

/**
 * Counted from the moment "pause" is sent; a "pausing" from the service does not extend it.
 */
export const PAUSE_ACK_TIMEOUT_MS = 8000;
/**
 * When it runs out the host gets an error, but the state stays "resuming" so that a late resumed
 * "ready" can still complete the resume.
 */
export const RESUME_TIMEOUT_MS = 10_000;

export interface PauseHandshakeDeps {
  /**
   * pauseRequested is what the host wants, pauseState how far the handshake has come. They can
   * differ: after a resume that could not be sent, pauseRequested is false while pauseState is
   * still "paused".
   */
  state: Pick<SessionState, "current" | "pauseState" | "pauseRequested">;
  uplink: Pick<Uplink, "setFramesPaused">;
  lanes: Pick<CaptionLanes, "flushCaptionLane">;
  sendStatus: SendStatus;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  log: PageLog;
  /** The dub playback's fade, once it is built. */
  fadeOutDub?(reason: string): void;
}

export interface PauseHandshake {
  requestPause(): void;
  requestResume(): void;
  /**
   * Shared with the ready sequence, which uses it when a pause cannot be repeated on a new
   * connection.
   */
  localPauseFallback(reason: string): void;
  onServicePausing(): void;
  onServicePaused(): void;
  onServiceResuming(): void;
  /** A resumed "ready" arrived. */
  cancelResumeTimer(): void;
  /**
   * Used when a new session begins, so that a deadline of the previous one cannot report into it.
   */
  cancelTimers(): void;
}

/** Sends {type} on the current socket; throws "websocket_not_open" without an open one. */
export function sendControl(state: Pick<SessionState, "current">, type: ControlMessageType): void {
  const socket = state.current;
  if (!isOpen(socket)) throw new Error("websocket_not_open");
  sendJson(socket, controlMessage(type));
}

/**
 * Turns a throw into false, so that a closed socket and a failing send lead to the same fallback.
 */
function tried(send: () => void): boolean {
  try {
    send();
    return true;
  } catch {
    return false;
  }
}

export function createPauseHandshake(deps: PauseHandshakeDeps): PauseHandshake {
  const { state, uplink, lanes, sendStatus, log } = deps;
  const ackTimer = createTimerSlot(deps.clock);
  const resumeTimer = createTimerSlot(deps.clock);

  // Leaves pauseRequested as it is. After a requested pause it therefore stays true, and the next
  // ready asks the service for the pause again.
  const localPauseFallback = (reason: string) => {
    uplink.setFramesPaused(true, reason);
    state.pauseState = "paused";
    sendStatus({ type: "paused", localFallback: true, reason });
  };

  return {
    requestPause() {
      if (state.pauseState !== "active") return log.warn(`[offscreen] pause ignored in state ${state.pauseState}`);
      state.pauseRequested = true;
      // Audio is held back before the message is tried, so the pause takes hold for the user even
      // if the send fails.
      uplink.setFramesPaused(true, "user_pause");
      deps.fadeOutDub?.("pause");
      lanes.flushCaptionLane("pause_requested", false);
      if (!tried(() => sendControl(state, "pause"))) return localPauseFallback("pause_send_failed");
      state.pauseState = "pausing";
      sendStatus({ type: "pausing" });
      ackTimer.start(PAUSE_ACK_TIMEOUT_MS, () => {
        // A resume does not clear this timer, hence both checks. Pause at 0 s and resume at 3 s:
        // at 8 s pauseRequested is false and nothing happens.
        if (state.pauseRequested && state.pauseState === "pausing") localPauseFallback("pause_ack_timeout");
      });
    },
    requestResume() {
      if (state.pauseState !== "paused" && state.pauseState !== "pausing") return log.warn(`[offscreen] resume ignored in state ${state.pauseState}`);
      // Withdrawn before the send on purpose: if the send fails, the next ready finds no pause
      // request and makes the session active.
      state.pauseRequested = false;
      if (!tried(() => sendControl(state, "resume"))) return sendStatus({ type: "error", errorCode: "resume_connection_lost" });
      state.pauseState = "resuming";
      sendStatus({ type: "resuming" });
      resumeTimer.start(RESUME_TIMEOUT_MS, () => {
        if (!state.pauseRequested && state.pauseState === "resuming") sendStatus({ type: "error", errorCode: "resume_timed_out" });
      });
    },
    localPauseFallback,
    onServicePausing() {
      // A "pausing" that arrives after the pause is complete must not move the state back, and one
      // nobody asked for is ignored.
      if (state.pauseState === "paused" || !(state.pauseRequested || state.pauseState === "pausing")) return;
      state.pauseRequested = true;
      uplink.setFramesPaused(true, "server_pausing");
      state.pauseState = "pausing";
      sendStatus({ type: "pausing" });
    },
    onServicePaused() {
      // pauseRequested alone is enough, which admits an answer that comes after the local
      // fallback. After a resume was sent it is false and the state is "resuming", so a late
      // "paused" is dropped.
      if (!(state.pauseRequested || state.pauseState === "pausing")) return;
      state.pauseRequested = true;
      ackTimer.clear();
      uplink.setFramesPaused(true, "server_paused");
      state.pauseState = "paused";
      lanes.flushCaptionLane("pause", false);
      sendStatus({ type: "paused" });
    },
    onServiceResuming() {
      if (state.pauseRequested || state.pauseState !== "resuming") return;
      // The service has only begun to resume; frames stay held until the resumed "ready" lifts the
      // pause.
      uplink.setFramesPaused(true, "server_resuming");
      sendStatus({ type: "resuming" });
    },
    cancelResumeTimer: () => resumeTimer.clear(),
    cancelTimers() {
      ackTimer.clear();
      resumeTimer.clear();
    },
  };
}
