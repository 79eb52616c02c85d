/**
 * The live session as the tray sees it: a phase machine over the audio statuses, and the
 * status line's label and elapsed time. Pure; the tray module keeps the state.
 */
import { isRecord } from "../../shared/loose-value";
import type { TrayCaptureState, TrayPhase } from "../services/tray-service";

export const IDLE_TRAY_STATE: Readonly<TrayCaptureState> = Object.freeze({ active: false, phase: "idle", startedAt: null });

const PHASE_BY_STATUS: Readonly<Record<string, TrayPhase>> = {
  "ws-open": "preparing",
  "ws-ready": "live",
  capturing: "live",
  resumed: "live",
  pausing: "pausing",
  paused: "paused",
  resuming: "resuming",
  reconnecting: "recovering",
  "ws-close": "recovering",
  error: "error",
  "server-error": "error",
};

/** The state after one status; an `error` keeps the session: only a stop or an empty balance ends it. */
export function nextTrayCaptureState(state: TrayCaptureState, status: unknown, now: number): TrayCaptureState {
  const type = isRecord(status) && typeof status.type === "string" ? status.type : "";
  if (type === "starting") return { active: true, phase: "preparing", startedAt: state.active ? state.startedAt : now };
  if (type === "stopped" || type === "insufficient-balance") return { ...IDLE_TRAY_STATE };
  const phase = PHASE_BY_STATUS[type];
  if (!phase || !state.active) return { ...state };
  return { ...state, phase };
}

/** The tray text key of the status line's label. */
export function statusLabelKey(phase: TrayPhase): string {
  switch (phase) {
    case "preparing":
      return "statusPreparing";
    case "paused":
      return "statusPaused";
    case "recovering":
      return "statusRecovering";
    case "error":
      return "statusNeedsAttention";
    case "idle":
    case "live":
    case "pausing":
    case "resuming":
      return "statusLive";
  }
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "mm:ss", or "h:mm:ss" from an hour on; a missing, zero or future start shows 00:00. */
export function formatElapsed(startedAt: number | null, now: number): string {
  const start = startedAt || now;
  const seconds = Math.max(0, Math.floor((now - start) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${twoDigits(minutes)}:${twoDigits(rest)}`;
}
