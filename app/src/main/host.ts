/**
 * The host's wiring: one instance, the four page windows and their bridges' message roles.
 */
import { createIpcRegistry } from "./ipc/ipc-registry";
import { createPageRoles, type PageRole } from "./ipc/page-roles";
import { createLog } from "./log";
import type { PageName, Shell, ShellBrowserWindow, ShellWindowOptions } from "./platform/shell/types";
import type { BackendTarget } from "../shared/backend-targets";
import { API_BASE_URL } from "../shared/product-network";

const log = createLog("main");
const networkLog = createLog("network");

export interface HostOptions {
  backendTarget: BackendTarget;
}

export function startHost(shell: Shell, options: HostOptions): void {
  const { app } = shell;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  if (options.backendTarget === "local") networkLog.info("Backend:", API_BASE_URL, "(dist built by dev:local)");

  const roles = createPageRoles();
  createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  let mainWindow: ShellBrowserWindow | null = null;

  const openPageWindow = (role: PageRole, page: PageName, windowOptions: ShellWindowOptions) => {
    const window = shell.createWindow(windowOptions);
    roles.adopt(role, window.webContents);
    window.once("closed", () => roles.release(role, window.webContents));
    window.webContents.loadFile(shell.pageEntry(page)).catch((error: unknown) => log.error(`${page} page failed to load:`, error));
    return window;
  };

  app.on("second-instance", () => {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
  });
  app.on("window-all-closed", () => {});

  void app.whenReady().then(() => {
    mainWindow = openPageWindow("main", "renderer", {
      bridge: "desktopAPI",
      width: 880,
      height: 680,
      minWidth: 380,
      minHeight: 400,
      title: "Lirvex",
      show: true,
    });
    mainWindow.once("closed", () => app.quit());
    openPageWindow("offscreen", "offscreen", { bridge: "offscreenAPI", show: false, backgroundThrottling: false });
    openPageWindow("overlay", "overlay", { bridge: "overlayAPI", show: false, frame: false, transparent: true, alwaysOnTop: true });
  });
}
