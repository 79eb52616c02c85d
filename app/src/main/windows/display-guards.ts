/**
 * After a display is added, removed or changes its metrics, the windows are moved back into a
 * work area that exists now, 100 ms after the last event, so a burst gives one correction.
 */
import type { Clock } from "../../shared/clock";
import type { ScreenEvent, ShellScreen } from "../platform/shell/types";
import { createTimerSlot } from "../../shared/timer-slot";
import { runGuarded } from "../guarded";
import type { OverlayService } from "../services/overlay-service";
import type { MainWindowController } from "./main-window";

export const DISPLAY_BOUNDS_CORRECTION_DELAY_MS = 100;
const SCREEN_EVENTS: readonly ScreenEvent[] = ["display-added", "display-removed", "display-metrics-changed"];

export interface DisplayBoundsGuards {
  registerDisplayBoundsGuards(): void;
  unregisterDisplayBoundsGuards(): void;
}

export function createDisplayBoundsGuards(deps: {
  screen: Pick<ShellScreen, "on" | "removeListener">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  correctRuntimeWindowBounds: () => void;
}): DisplayBoundsGuards {
  const correction = createTimerSlot(deps.clock);
  const scheduleRuntimeWindowBoundsCorrection = () => correction.start(DISPLAY_BOUNDS_CORRECTION_DELAY_MS, deps.correctRuntimeWindowBounds);
  return {
    registerDisplayBoundsGuards() {
      for (const event of SCREEN_EVENTS) deps.screen.on(event, scheduleRuntimeWindowBoundsCorrection);
    },
    unregisterDisplayBoundsGuards() {
      correction.clear();
      for (const event of SCREEN_EVENTS) deps.screen.removeListener(event, scheduleRuntimeWindowBoundsCorrection);
    },
  };
}

/** The correction: the main window, then the overlay, whose failure is its own. */
export function correctWindowBounds(
  mainWindow: Pick<MainWindowController, "ensureMainWindowBoundsVisible">,
  overlay: Pick<OverlayService, "ensureOverlayBoundsVisible">,
): void {
  mainWindow.ensureMainWindowBoundsVisible();
  runGuarded(() => overlay.ensureOverlayBoundsVisible());
}
