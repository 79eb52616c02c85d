/** The live session as the page shows it; the audio status listener moves `liveUiState`. */
export type LiveUiState = "idle" | "preparing" | "live" | "paused" | "recovering" | "stopping" | (string & {});

/** While the capture device recovers, a running session shows as recovering; the raw state stays. */
export function effectiveLiveUiState(state: LiveUiState, deviceRecovering: boolean): LiveUiState {
  return deviceRecovering && (state === "live" || state === "paused") ? "recovering" : state;
}

export function isLiveSessionActive(state: LiveUiState): boolean {
  return state === "preparing" || state === "live" || state === "paused" || state === "recovering";
}
