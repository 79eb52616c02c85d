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

/** The main window views the overlay may bring up. */
export type OverlayOpenView = "home" | "history" | "settings" | "account";

/** The caption surfaces start over; the sequence orders it among the caption updates. */
export interface OverlayClearPush {
  overlaySequence: number;
}

/** The stop shortcut's hint: armed with the shortcut's label when there is one, or disarmed. */
export interface StopArmPush {
  armed: boolean;
  key?: string;
}

/** A resize the system's own frame drives starts or ends. */
export interface NativeResizePush {
  phase: "start" | "end";
}

/** A finished session that showed captions: the overlay offers its summary. */
export interface SessionCompletePush {
  sessionId: string | null;
  durationSeconds: number;
}
