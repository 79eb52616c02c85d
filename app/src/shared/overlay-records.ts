/** Records of the caption overlay page's bridge. */

/** A liveness note the overlay's bridge sends by itself: at load, every second, and on real input. */
export interface OverlayLivenessNote {
  kind: "heartbeat" | "input";
}
