/*
 * Checks primaryButtonView as a pure mapping from three capture fields to the button's label key,
 * two look flags and the disabled flag. A row holds the inputs first and the expected view after
 * them, and one shared body compares the whole view object.
 */
import { expect, test } from "vitest";
import { primaryButtonView } from "./controls";
import type { OverlayStatus } from "./overlay-state";

// The last row keeps two rules apart: a pause decides the label, while the connecting status
// decides only whether the button is disabled.
test.each<[string, boolean, boolean, OverlayStatus, string, boolean, boolean, boolean]>([
  ["idle", false, false, "idle", "desktop.overlay.start", false, false, false],
  ["a refused start", false, false, "error", "desktop.overlay.start", false, false, false],
  ["connecting", true, false, "connecting", "desktop.liveBar.pause", true, false, true],
  ["live", true, false, "live", "desktop.liveBar.pause", true, false, false],
  ["paused", true, true, "paused", "desktop.liveBar.resume", false, true, false],
  ["paused while the audio recovers", true, true, "connecting", "desktop.liveBar.resume", false, true, true],
])("the primary button %s", (_name, captureActive, capturePaused, overlayStatus, labelKey, capturing, paused, disabled) => {
  expect(primaryButtonView({ captureActive, capturePaused, overlayStatus })).toEqual({ labelKey, capturing, paused, disabled });
});
