/**
 * Sorting what a socket receives. Only the current socket and the settlement socket are heard;
 * the settlement socket only for what a stop still waits for. Bad frames and failing handlers
 * are dropped without a word: one odd message must not end a live session.
 */
import { parseServiceTextFrame, classifyServiceMessage, type ServiceMessageKind } from "../../../src/shared/realtime/service-frames";
import type { CaptionLanes } from "./caption-lanes";
import type { PauseHandshake } from "./pause-handshake";
import type { SessionSocket } from "./realtime-socket";
import type { SendStatus, SessionState } from "./session-state";
import type { SessionStop } from "./session-stop";

/** The dub playback's handlers of the service's dub messages, once it is built. */
export interface DubPlaybackHandlers {
  handleDubFrame(frame: unknown): void;
  handleTtsStart(message: Record<string, unknown>): void;
  handleTtsEnd(message: Record<string, unknown>): void;
  handleTtsError(message: Record<string, unknown>): void;
}

export interface ServiceDispatchDeps {
  state: Pick<SessionState, "current">;
  stop: Pick<SessionStop, "settlementSocket" | "recordingFlowSocket" | "onCaptionDrainComplete" | "onRecordingFinalizeAccepted" | "onSessionSummary">;
  pause: Pick<PauseHandshake, "onServicePausing" | "onServicePaused" | "onServiceResuming">;
  lanes: Pick<CaptionLanes, "handleTokenPayload" | "handleOlderCaption" | "handleTranslationReply">;
  onReady(socket: SessionSocket, message: Record<string, unknown>): void;
  onBalanceExhausted(socket: SessionSocket, message: Record<string, unknown>): void;
  sendStatus: SendStatus;
  dubPlayback?: DubPlaybackHandlers;
}

// A socket that is not current no longer drives playback or the session's state.
const CURRENT_ONLY: ReadonlySet<ServiceMessageKind> = new Set(["tts_start", "tts_end", "tts_error", "ready", "pausing", "paused"]);

export function createServiceDispatch(deps: ServiceDispatchDeps): (socket: SessionSocket, data: unknown) => void {
  const { stop, pause, lanes } = deps;

  const handle = (socket: SessionSocket, kind: ServiceMessageKind, message: Record<string, unknown>) => {
    switch (kind) {
      case "ready":
        return deps.onReady(socket, message);
      case "caption_drain_complete":
        return stop.onCaptionDrainComplete(socket);
      case "recording_finalize_accepted":
        return stop.onRecordingFinalizeAccepted(socket, message);
      case "session_summary":
        return stop.onSessionSummary(socket, message);
      case "tts_start":
        return deps.dubPlayback?.handleTtsStart(message);
      case "tts_end":
        return deps.dubPlayback?.handleTtsEnd(message);
      case "tts_error":
        return deps.dubPlayback?.handleTtsError(message);
      case "pausing":
        return pause.onServicePausing();
      case "paused":
        return pause.onServicePaused();
      case "resuming":
        return pause.onServiceResuming();
      case "tokens":
        return lanes.handleTokenPayload(message);
      case "insufficient_balance":
        return deps.onBalanceExhausted(socket, message);
      case "older_caption":
        return lanes.handleOlderCaption(message);
      case "server_error":
        return deps.sendStatus({ type: "server-error", data: message });
      case "segment_translation":
      case "segment_translation_error":
        return lanes.handleTranslationReply(kind, message);
      default:
        return;
    }
  };

  return (socket, data) => {
    const current = deps.state.current === socket;
    if (!current && stop.settlementSocket() !== socket) return;
    if (typeof data !== "string") {
      if (current) deps.dubPlayback?.handleDubFrame(data);
      return;
    }
    const message = parseServiceTextFrame(data);
    if (!message) return;
    try {
      const kind = classifyServiceMessage(message);
      if (kind === "pong") {
        if (current) socket.heartbeat?.acknowledge();
        return;
      }
      if (!current && stop.recordingFlowSocket() !== socket && kind !== "session_summary") return;
      if (!current && CURRENT_ONLY.has(kind)) return;
      handle(socket, kind, message);
    } catch {
      // A message whose handling fails is dropped like one that does not parse.
    }
  };
}
