/**
 * Windows: the frameless main window's edges hit-test as the system's own resize border
 * through the native loopback module, so the system runs the whole resize gesture. The
 * border is on while the window is resizable and neither maximized, full screen nor
 * minimized. Without the module the window keeps the system's ordinary border.
 */
import { runGuarded } from "../guarded";
import { createLog } from "../log";
import { defaultNativeLoader, nativeFunction } from "../platform/native-loader";
import type { ShellBrowserWindow, WindowEvent } from "../platform/shell/types";
import type { NativeWindowOptions } from "./main-window-background";

const log = createLog("main-window");
const STATE_EVENTS: readonly WindowEvent[] = ["maximize", "unmaximize", "enter-full-screen", "leave-full-screen", "minimize", "restore"];

type ResizeWindow = Pick<
  ShellBrowserWindow,
  "isDestroyed" | "getNativeWindowHandle" | "isResizable" | "isMaximized" | "isFullScreen" | "isMinimized" | "on" | "removeListener"
>;

const noop = () => {};

/** Answers a dispose function; it runs by itself when the window has closed. */
export function bindMainWindowResize(window: ResizeWindow, options: NativeWindowOptions = {}): () => void {
  if ((options.platform ?? process.platform) !== "win32") return noop;
  const enabled = () => window.isResizable() && !window.isMaximized() && !window.isFullScreen() && !window.isMinimized();
  let handle: Uint8Array;
  let setBorder: (...args: unknown[]) => unknown;
  let clearBorder: (...args: unknown[]) => unknown;
  try {
    const module = (options.nativeLoader ?? defaultNativeLoader)("process_loopback");
    setBorder = nativeFunction(module, "setWindowResizeBorder");
    clearBorder = nativeFunction(module, "clearWindowResizeBorder");
    handle = window.getNativeWindowHandle();
    setBorder(handle, enabled());
  } catch (error) {
    log.warn("native resize border unavailable:", error);
    return noop;
  }

  let disposed = false;
  const update = () => {
    if (window.isDestroyed()) return;
    runGuarded(
      () => setBorder(handle, enabled()),
      (error) => log.warn("native resize border unavailable:", error),
    );
  };
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    // After the window is gone its handle may belong to another window: never pass it again.
    if (!window.isDestroyed()) {
      // The window's destruction ends the border handling anyway.
      runGuarded(() => clearBorder(handle));
    }
    for (const event of STATE_EVENTS) window.removeListener(event, update);
    window.removeListener("closed", dispose);
  };
  for (const event of STATE_EVENTS) window.on(event, update);
  window.on("closed", dispose);
  return dispose;
}
