/**
 * Shows an overlay window without activating the application. On macOS the window is a panel
 * that joins every Space, full-screen ones included; a Space transition can still drop it from
 * the window order, so a panel the application has shown is shown again after every change of
 * the active Space, at once and 300 ms later. A spare that was never shown stays hidden.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import type { HostPlatform, Shell, ShellBrowserWindow } from "../platform/shell/types";

export const SPACE_CHANGE_NOTIFICATION = "NSWorkspaceActiveSpaceDidChangeNotification";
const PANEL_RESHOW_DELAY_MS = 300;

export interface MacPanelVisibilityDeps {
  platform: HostPlatform;
  app: Pick<Shell["app"], "isHidden">;
  systemPreferences: Shell["systemPreferences"];
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export interface PanelVisibility {
  show(): void;
}

type PanelWindow = Pick<ShellBrowserWindow, "isDestroyed" | "showInactive" | "setVisibleOnAllWorkspaces" | "setAlwaysOnTop" | "once">;

export function createMacPanelVisibility(window: PanelWindow, deps: MacPanelVisibilityDeps): PanelVisibility {
  if (deps.platform !== "darwin") return { show: () => window.showInactive() };
  const { clock } = deps;
  let wanted = false;
  let disposed = false;
  let reshow: TimerHandle | null = null;

  const apply = () => {
    // Keeps the Dock icon: the process type is left as it is.
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    window.setAlwaysOnTop(true, "screen-saver");
  };
  const restore = () => {
    if (disposed || !wanted || window.isDestroyed() || deps.app.isHidden()) return;
    apply();
    window.showInactive();
  };
  const cancelReshow = () => {
    if (reshow !== null) clock.clearTimeout(reshow);
    reshow = null;
  };

  apply();
  const subscription = deps.systemPreferences.subscribeWorkspaceNotification(SPACE_CHANGE_NOTIFICATION, () => {
    cancelReshow();
    restore();
    reshow = clock.setTimeout(() => {
      reshow = null;
      restore();
    }, PANEL_RESHOW_DELAY_MS);
  });
  window.once("closed", () => {
    disposed = true;
    wanted = false;
    cancelReshow();
    deps.systemPreferences.unsubscribeWorkspaceNotification(subscription);
  });

  return {
    show() {
      wanted = true;
      restore();
    },
  };
}
