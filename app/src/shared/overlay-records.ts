/** Records of the caption overlay page's bridge. */

/** The caption HUD: its form, whether click-through is on, and whether a session runs. */
export interface HudState {
  form: "docked" | "cinema";
  passThrough: boolean;
  sessionActive: boolean;
}

/** A liveness note the overlay's bridge sends by itself: at load, every second, and on real input. */
export interface OverlayLivenessNote {
  kind: "heartbeat" | "input";
}
