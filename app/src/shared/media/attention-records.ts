/** What the host's attention monitor tells the main window page while a video file plays. */

/** Sent every minute: the system's idle time and the main window's state. */
export interface AttentionTick {
  /** Seconds since the last keyboard or mouse input anywhere on the computer. */
  idleSec: number;
  focused: boolean;
  minimized: boolean;
  visible: boolean;
  /** The host's wall time in ms. */
  at: number;
}

/** Sent at once when the screen locks or the computer suspends. */
export interface AttentionAway {
  reason: "lock" | "sleep";
  at: number;
}
