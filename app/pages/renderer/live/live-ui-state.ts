/** The live session as the page shows it; the audio status listener moves `liveUiState`. */
export type LiveUiState = "idle" | "preparing" | "live" | "recovering" | "paused" | "error";

const STATE_FOR_STATUS: Readonly<Record<string, LiveUiState>> = {
  starting: "preparing",
  "ws-open": "preparing",
  "ws-ready": "live",
  capturing: "live",
  resumed: "live",
  reconnecting: "recovering",
  paused: "paused",
  stopped: "idle",
  "ws-close": "idle",
  "insufficient-balance": "idle",
  error: "error",
  "server-error": "error",
};

/** The state a status moves to; a type the table does not know keeps the previous state. */
export function liveUiStateForStatus(previous: LiveUiState, type: string): LiveUiState {
  return Object.hasOwn(STATE_FOR_STATUS, type) ? STATE_FOR_STATUS[type]! : previous;
}

/** While the capture device recovers, a running session shows as recovering; the raw state stays. */
export function effectiveLiveUiState(state: LiveUiState, deviceRecovering: boolean): LiveUiState {
  return deviceRecovering && (state === "live" || state === "paused") ? "recovering" : state;
}

export function isLiveSessionActive(state: LiveUiState): boolean {
  return state === "preparing" || state === "live" || state === "paused" || state === "recovering";
}

/** @public raw status types the compact live bar reads as a reconnect */
export const RECOVERING_STATUSES: ReadonlySet<string> = new Set(["reconnecting", "ws-close"]);
/** @public raw status types the compact live bar reads as a failure */
export const ERROR_STATUSES: ReadonlySet<string> = new Set(["error", "server-error"]);
