/**
 * Where the main window opens and how it stays reachable: the saved rectangle clamped to a
 * display (or the first-run size, centred by the platform), the placement stored 500 ms after
 * the last geometry change and at once on every close attempt, and a repair whenever the
 * window is shown, restored, unmaximized or leaves full screen, so no show path can bring
 * back a window that sits off every display.
 */
import type { Clock } from "../../shared/clock";
import type { Rectangle, ShellBrowserWindow, ShellScreen } from "../platform/shell/types";
import type { WindowState } from "./window-state";
import { createTimerSlot } from "../../shared/timer-slot";

export const MAIN_MIN_WIDTH = 380;
export const MAIN_MIN_HEIGHT = 400;
export const FIRST_RUN_SIZE = Object.freeze({ width: 880, height: 680 });
export const BOUNDS_SAVE_DEBOUNCE_MS = 500;

export type SpawnBounds = Partial<Pick<Rectangle, "x" | "y">> & Pick<Rectangle, "width" | "height">;

export function getMainWindowSpawnBounds(
  saved: Rectangle | null,
  deps: { windowState: Pick<WindowState, "clampBoundsToDisplay">; screen: Pick<ShellScreen, "getPrimaryDisplay"> },
): SpawnBounds {
  if (saved) return deps.windowState.clampBoundsToDisplay(saved, MAIN_MIN_WIDTH, MAIN_MIN_HEIGHT);
  // The size only shrinks to fit and never grows with the screen.
  const area = deps.screen.getPrimaryDisplay().workArea;
  return { width: Math.min(FIRST_RUN_SIZE.width, area.width), height: Math.min(FIRST_RUN_SIZE.height, area.height) };
}

/** The rectangle the window now has; null without a live window or while maximized or full screen. */
export function ensureMainWindowBoundsVisible(
  window: ShellBrowserWindow | null | undefined,
  windowState: Pick<WindowState, "ensureWindowBoundsVisible">,
): Rectangle | null {
  if (!window || window.isDestroyed()) return null;
  // Setting bounds would change that native state; the repair at unmaximize fixes it later.
  if (window.isMaximized() || window.isFullScreen()) return null;
  // A minimized window's restore rectangle is repaired without making it pop open.
  return windowState.ensureWindowBoundsVisible(window, MAIN_MIN_WIDTH, MAIN_MIN_HEIGHT, { useNormalBounds: window.isMinimized() });
}

export interface PlacementMemoryDeps {
  windowState: Pick<WindowState, "saveMainWindowState" | "ensureWindowBoundsVisible">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Runs on the next turn of the event loop, once the platform has settled a new state. */
  defer: (run: () => void) => void;
}

export function bindPlacementMemory(window: ShellBrowserWindow, deps: PlacementMemoryDeps): void {
  const save = () => {
    if (window.isDestroyed()) return;
    // While maximized, the rectangle it restores to, never the full-screen one.
    deps.windowState.saveMainWindowState(window.getNormalBounds(), window.isMaximized());
  };
  const pendingSave = createTimerSlot(deps.clock);
  const saveNow = () => {
    pendingSave.clear();
    save();
  };
  const scheduleSave = () => pendingSave.start(BOUNDS_SAVE_DEBOUNCE_MS, save);
  const repair = () => ensureMainWindowBoundsVisible(window, deps.windowState);

  for (const event of ["resize", "move", "maximize", "unmaximize"] as const) window.on(event, scheduleSave);
  window.on("show", repair);
  for (const event of ["restore", "unmaximize", "leave-full-screen"] as const) window.on(event, () => deps.defer(repair));
  window.on("close", saveNow);
}
