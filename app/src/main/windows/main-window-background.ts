/**
 * The main window's opaque backing colour. On macOS the platform's background colour does not
 * reach the native window's own backing, which shows in the pixels a resize uncovers, so the
 * native Core Audio module sets that too; without the module the platform's colour stays.
 */
import { createLog } from "../log";
import { defaultNativeLoader, nativeFunction, type NativeLoader } from "../platform/native-loader";
import type { HostPlatform, ShellBrowserWindow } from "../platform/shell/types";

export interface NativeWindowOptions {
  platform?: HostPlatform;
  nativeLoader?: NativeLoader;
}

const OPAQUE_COLOR = /^#[0-9a-f]{6}$/i;
const log = createLog("main-window");
const warnedWindows = new WeakSet<object>();

type BackgroundWindow = Pick<ShellBrowserWindow, "isDestroyed" | "setBackgroundColor" | "getNativeWindowHandle">;

/** True when the colour is in place everywhere it applies; throws for a colour that is not opaque #RRGGBB. */
export function setMainWindowBackground(window: BackgroundWindow | null | undefined, color: string, options: NativeWindowOptions = {}): boolean {
  if (!window || window.isDestroyed()) return false;
  if (typeof color !== "string" || !OPAQUE_COLOR.test(color)) throw new TypeError("Opaque #RRGGBB background required");
  window.setBackgroundColor(color);
  if ((options.platform ?? process.platform) !== "darwin") return true;
  try {
    const setNative = nativeFunction((options.nativeLoader ?? defaultNativeLoader)("coreaudio"), "setWindowBackgroundColor");
    if (setNative(window.getNativeWindowHandle(), Number.parseInt(color.slice(1), 16)) === false) {
      throw new Error("Native content view was not found on the UI thread");
    }
    return true;
  } catch (error) {
    if (!warnedWindows.has(window)) {
      warnedWindows.add(window);
      log.warn("native background unavailable; rebuild the macOS addon:", error);
    }
    return false;
  }
}
