/**
 * What the caption code asks of the window fitting (height passes, card width, the Cinema
 * shape). The fitting lands on its own; until then the page runs without one and these calls
 * are skipped.
 */

export interface HeightPassOptions {
  shrinkDelay?: boolean;
  immediate?: boolean;
}

export interface WindowFitting {
  scheduleAutoHeight(options?: HeightPassOptions): void;
  cancelHeightWork(): void;
  /** The remembered card width no longer holds. */
  forgetCardWidth(): void;
  /** A HUD form change: drop the post-resize hold, the toolbar hover flag and any strip waiting for the shape. */
  resetForFormChange(): void;
  syncShape(): void;
  /** The end of a native edge resize: take the window's height as known and hold height passes. */
  holdAfterNativeResize(): void;
}
