/**
 * The main window page's caption-button theme and pin requests. Any page may send them; they
 * act on the current main window only and answer { ok: false } without one.
 */
import { mainContract } from "../../bridges/contracts";
import { MAIN_WINDOW_BACKGROUND } from "../../shared/main-window-theme";
import type { NativeLoader } from "../platform/native-loader";
import type { HostPlatform, ShellBrowserWindow } from "../platform/shell/types";
import { captionButtonOverlay } from "./main-window";
import { setMainWindowBackground } from "./main-window-background";
import type { MainWindowSurface } from "./main-window-surface";
import type { IpcRegistry } from "../ipc/ipc-registry";

export interface WindowIpcDeps {
  registry: IpcRegistry;
  platform: HostPlatform;
  nativeLoader: NativeLoader;
  getMainWindow: () => ShellBrowserWindow | null;
  getMainWindowSurface: () => Pick<MainWindowSurface, "setPinned"> | null;
}

export function registerWindowIPC(deps: WindowIpcDeps): void {
  const { registry, platform } = deps;
  const members = mainContract.members;

  registry.handle(members.setTitleBarTheme, { from: "any" }, (_context, theme, backgroundTheme = theme) => {
    const window = deps.getMainWindow();
    if (!window) return { ok: false };
    try {
      // The two may differ: light caption buttons above the support widget over a dark workspace.
      setMainWindowBackground(window, MAIN_WINDOW_BACKGROUND[backgroundTheme === "dark" ? "dark" : "light"], {
        platform,
        nativeLoader: deps.nativeLoader,
      });
      if (platform === "win32") window.setTitleBarOverlay(captionButtonOverlay(theme));
      return { ok: true };
    } catch {
      return { ok: false };
    }
  });

  registry.handle(members.setAlwaysOnTop, { from: "any" }, (_context, flag) => {
    const surface = deps.getMainWindow() ? deps.getMainWindowSurface() : null;
    if (!surface) return { ok: false };
    try {
      return { ok: surface.setPinned(flag === true) };
    } catch {
      return { ok: false };
    }
  });
}
