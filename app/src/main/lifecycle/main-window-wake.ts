/**
 * The lifecycle events that bring the main window back: a second start shows the one there is;
 * the dock's activate shows a hidden one, or makes a new one once every window is gone.
 */
import type { Shell } from "../platform/shell/types";
import type { MainWindowController } from "../windows/main-window";
import type { LoadPlan } from "./app-entry";

export interface MainWindowWakeDeps {
  shell: Pick<Shell, "app" | "getAllWindows">;
  mainWindow: Pick<MainWindowController, "createMainWindow" | "getMainWindow" | "showMainWindow">;
}

export function mainWindowWakeHandlers(deps: MainWindowWakeDeps): Pick<LoadPlan, "onSecondInstance" | "onActivate"> {
  const { shell, mainWindow } = deps;
  return {
    onSecondInstance: () => void shell.app.whenReady().then(() => mainWindow.showMainWindow()),
    onActivate: () => {
      if (shell.getAllWindows().length === 0) {
        mainWindow.createMainWindow({ show: true });
        return;
      }
      const window = mainWindow.getMainWindow();
      if (window && !window.isVisible()) window.show();
    },
  };
}
