/**
 * Where the main window and the caption overlay stood, kept in "lirvex-window-state" apart
 * from the settings (a rectangle that changes with every move must not travel to the pages
 * with each settings push), and the display rules that keep a placed window wholly inside the
 * work area of a display that exists now. Every rectangle passes the sanitising rule on the
 * way in and out, so a damaged file reads as nothing remembered.
 */
import { CINEMA_MIN_WINDOW_HEIGHT } from "../../shared/layout/cinema-layout";
import { boundsEqual, clampBoundsToArea, DEFAULT_MIN_STORED_WINDOW_HEIGHT, sanitizeBounds, type Rectangle } from "../../shared/layout/window-bounds";
import { createKeyValueStore, type KeyValueStore } from "../platform/kv-store";
import type { ShellBrowserWindow, ShellScreen } from "../platform/shell/types";

export const WINDOW_STATE_STORE_NAME = "lirvex-window-state";

const MAIN_BOUNDS_KEY = "mainWindowBounds";
const MAIN_MAXIMIZED_KEY = "mainWindowMaximized";
const OVERLAY_BOUNDS_KEY = "overlayBounds";

export interface MainWindowState {
  bounds: Rectangle | null;
  maximized: boolean;
}

export type RepairableWindow = Pick<ShellBrowserWindow, "isDestroyed" | "getBounds" | "setBounds"> & Partial<Pick<ShellBrowserWindow, "getNormalBounds">>;

export interface WindowState {
  /** The rectangle clamped into the work area of the display it best matches. */
  clampBoundsToDisplay(bounds: Rectangle, minWidth?: number, minHeight?: number): Rectangle;
  /** Moves a live window back inside its display when needed; null without a live window. */
  ensureWindowBoundsVisible(
    window: RepairableWindow | null | undefined,
    minWidth?: number,
    minHeight?: number,
    options?: { useNormalBounds?: boolean },
  ): Rectangle | null;
  getMainWindowState(): MainWindowState;
  /** Pass the window's normal rectangle, so a maximized window remembers the size it restores to. */
  saveMainWindowState(bounds: unknown, maximized: unknown): void;
  getOverlayBounds(): Rectangle | null;
  saveOverlayBounds(bounds: unknown): void;
}

export interface WindowStateOptions {
  store: KeyValueStore;
  screen: Pick<ShellScreen, "getDisplayMatching">;
}

const mainRule = { minHeight: DEFAULT_MIN_STORED_WINDOW_HEIGHT };
const overlayRule = { minHeight: CINEMA_MIN_WINDOW_HEIGHT };

export function openWindowState(options: Omit<WindowStateOptions, "store"> & { directory: string }): WindowState {
  return createWindowState({ ...options, store: createKeyValueStore({ name: WINDOW_STATE_STORE_NAME, directory: options.directory }) });
}

export function createWindowState(options: WindowStateOptions): WindowState {
  const { store, screen } = options;

  const clampBoundsToDisplay = (bounds: Rectangle, minWidth = 0, minHeight = 0): Rectangle =>
    clampBoundsToArea(bounds, screen.getDisplayMatching(bounds).workArea, minWidth, minHeight);

  return {
    clampBoundsToDisplay,
    ensureWindowBoundsVisible(window, minWidth = 0, minHeight = 0, repair = {}) {
      if (!window || window.isDestroyed()) return null;
      const checked = repair.useNormalBounds === true && typeof window.getNormalBounds === "function" ? window.getNormalBounds() : window.getBounds();
      const safe = clampBoundsToDisplay(checked, minWidth, minHeight);
      if (!boundsEqual(safe, checked)) window.setBounds(safe);
      return safe;
    },
    getMainWindowState: () => ({
      bounds: sanitizeBounds(store.get(MAIN_BOUNDS_KEY), mainRule),
      maximized: store.get(MAIN_MAXIMIZED_KEY) === true,
    }),
    saveMainWindowState(bounds, maximized) {
      const safe = sanitizeBounds(bounds, mainRule);
      // A rectangle that fails the rule leaves the remembered one in place.
      store.setMany(safe ? { [MAIN_BOUNDS_KEY]: safe, [MAIN_MAXIMIZED_KEY]: maximized === true } : { [MAIN_MAXIMIZED_KEY]: maximized === true });
    },
    getOverlayBounds: () => sanitizeBounds(store.get(OVERLAY_BOUNDS_KEY), overlayRule),
    saveOverlayBounds(bounds) {
      const safe = sanitizeBounds(bounds, overlayRule);
      if (safe) store.set(OVERLAY_BOUNDS_KEY, safe);
    },
  };
}
