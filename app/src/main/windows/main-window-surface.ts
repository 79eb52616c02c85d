/**
 * The surface binding of the main window: it tells the entry when the window leaves the
 * user's view and when it is back, so live captions move to the overlay and back, and it
 * decides whether the page's pin request is applied. On macOS hide and show events also
 * arrive for occlusion during Space transitions, so the binding records whether the
 * application itself hid the window; only those hides hand the captions off there, and the
 * other hides are reported to the pin as occlusion.
 */
import type { MainWindowPinning } from "./main-window-pin";
import type { HostPlatform, ShellBrowserWindow } from "../platform/shell/types";

export interface MainWindowSurface {
  /** The application's own hide of the main window. */
  hide(): void;
  /** The page's pin request (only the boolean true pins); false when no pinning service exists. */
  setPinned(flag: unknown): boolean;
}

export interface SurfaceCallbacks {
  handOff: () => void;
  handBack: () => void;
  /** False for a window created hidden (a start at login). */
  initiallyVisible?: boolean;
}

export interface SurfaceOptions {
  platform?: HostPlatform;
  pin?: MainWindowPinning;
}

export function bindMainWindowSurface(window: ShellBrowserWindow, callbacks: SurfaceCallbacks, options: SurfaceOptions = {}): MainWindowSurface {
  const mac = (options.platform ?? process.platform) === "darwin";
  const pin = options.pin;
  let hiddenByApp = callbacks.initiallyVisible === false;
  let pinRequested = false;

  const applyPin = () => {
    pin?.setMainWindowPinned(window, pinRequested && (!mac || (!hiddenByApp && !window.isMinimized())));
  };

  const shown = () => {
    if (window.isDestroyed() || window.isMinimized()) return;
    hiddenByApp = false;
    pin?.noteMainWindowShown(window);
    applyPin();
    callbacks.handBack();
  };

  window.on("hide", () => {
    if (!mac) callbacks.handOff();
    else if (!hiddenByApp) pin?.noteMainWindowOccluded(window);
  });
  window.on("minimize", () => {
    // During a Space transition the event can come without a minimized window.
    if (window.isDestroyed() || !window.isMinimized()) return;
    hiddenByApp = true;
    if (mac) applyPin();
    callbacks.handOff();
  });
  window.on("show", () => {
    // A show after the application's own hide can be the late end of an occlusion; the
    // application's ways of bringing the window back all restore or focus it.
    if (mac && hiddenByApp) return;
    shown();
  });
  window.on("restore", shown);
  window.on("focus", shown);
  window.on("closed", () => pin?.setMainWindowPinned(window, false));

  return {
    hide() {
      if (window.isDestroyed()) return;
      hiddenByApp = true;
      // Releasing first cancels a pending re-placement that could show the window again.
      if (mac) applyPin();
      window.hide();
      if (mac) callbacks.handOff();
    },
    setPinned(flag) {
      pinRequested = flag === true;
      applyPin();
      return pin !== undefined;
    },
  };
}
