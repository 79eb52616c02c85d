/**
 * The packaged product's shell: Electron itself. The assignments below are also the check,
 * compiled in CI, that Electron's own objects satisfy the shell interfaces.
 */
import { join } from "node:path";
import * as electron from "electron";
import { ELECTRON_BRIDGE_ARGUMENT } from "../../../../bridges/bridge-argument";
import { createElectronAutoUpdater } from "./electron-auto-updater";
import type {
  PageName,
  Shell,
  ShellApp,
  ShellBrowserWindow,
  ShellChildView,
  ShellChildViewOptions,
  ShellClipboard,
  ShellDesktop,
  ShellDialog,
  ShellGlobalShortcut,
  ShellNet,
  ShellImage,
  ShellIpcMain,
  ShellNativeImage,
  ShellNativeTheme,
  ShellPartitionSession,
  ShellPowerMonitor,
  ShellScreen,
  ShellSystemPreferences,
  ShellTray,
  ShellWebContents,
  ShellWindowOptions,
} from "../types";

/**
 * Shared by windows and child views, so both get the same isolation settings. A page without a
 * bridge gets neither the preload script nor its argument. With a partition left out, the key is
 * absent and Electron uses the default session.
 */
function pagePreferences(options: ShellChildViewOptions, preload: string): electron.WebPreferences {
  const { bridge, partition } = options;
  return {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    ...(bridge ? { preload, additionalArguments: [`${ELECTRON_BRIDGE_ARGUMENT}${bridge}`] } : {}),
    ...(partition ? { partition } : {}),
  };
}

/**
 * Takes the three page settings out of the window options and puts them under webPreferences,
 * where Electron reads them; the rest passes through unchanged. backgroundThrottling is compared
 * with undefined because false is a real choice, while an absent value must leave Electron's
 * default alone.
 */
function toElectronOptions(options: ShellWindowOptions, preload: string): electron.BrowserWindowConstructorOptions {
  const { bridge, partition, backgroundThrottling, ...windowOptions } = options;
  return {
    ...windowOptions,
    webPreferences: {
      ...pagePreferences({ bridge, partition }, preload),
      ...(backgroundThrottling === undefined ? {} : { backgroundThrottling }),
    },
  };
}

/**
 * Hands out Electron's own objects wherever their types already fit, and wraps only what differs
 * in shape: dialogs, trays, notifications and menus built from templates.
 */
export function createElectronShell(): Shell {
  const app: ShellApp = electron.app;
  const ipcMain: ShellIpcMain = electron.ipcMain;
  const screen: ShellScreen = electron.screen;
  // Electron's dialogs take its own window class; every window of this shell is one.
  const parent = (window: ShellBrowserWindow) => window as unknown as electron.BrowserWindow;
  // Each dialog takes either the options alone or a window followed by options. The presence of
  // the second argument decides which form was used, and so whether the dialog gets a parent
  // window.
  const dialog: ShellDialog = {
    showMessageBox: (first: ShellBrowserWindow | electron.MessageBoxOptions, second?: electron.MessageBoxOptions) =>
      second
        ? electron.dialog.showMessageBox(parent(first as ShellBrowserWindow), second)
        : electron.dialog.showMessageBox(first as electron.MessageBoxOptions),
    showOpenDialog: (first: ShellBrowserWindow | electron.OpenDialogOptions, second?: electron.OpenDialogOptions) =>
      second
        ? electron.dialog.showOpenDialog(parent(first as ShellBrowserWindow), second)
        : electron.dialog.showOpenDialog(first as electron.OpenDialogOptions),
    // Awaits the result so that only the two fields of the shell's own type are passed on.
    showSaveDialog: async (first: ShellBrowserWindow | electron.SaveDialogOptions, second?: electron.SaveDialogOptions) => {
      const result = second
        ? await electron.dialog.showSaveDialog(parent(first as ShellBrowserWindow), second)
        : await electron.dialog.showSaveDialog(first as electron.SaveDialogOptions);
      return { canceled: result.canceled, filePath: result.filePath };
    },
  };
  const desktop: ShellDesktop = electron.shell;
  const clipboard: ShellClipboard = electron.clipboard;
  const powerMonitor: ShellPowerMonitor = electron.powerMonitor;
  const nativeTheme: ShellNativeTheme = electron.nativeTheme;
  const systemPreferences: ShellSystemPreferences = electron.systemPreferences;
  const nativeImage: ShellNativeImage = electron.nativeImage;
  const globalShortcut: ShellGlobalShortcut = electron.globalShortcut;
  const net: ShellNet = electron.net;
  // Every image of this shell is Electron's own; its tray takes no other.
  const native = (image: ShellImage) => image as electron.NativeImage;
  // Wraps the tray rather than returning it, because the shell's menus arrive as templates and its
  // listener methods must return the shell's tray for chaining.
  const createTray = (image: ShellImage): ShellTray => {
    const tray = new electron.Tray(native(image));
    const shellTray: ShellTray = {
      setImage: (next) => tray.setImage(native(next)),
      setToolTip: (toolTip) => tray.setToolTip(toolTip),
      // A new menu is built on each call, so a caller shows a changed template by setting it
      // again.
      setContextMenu: (template) => tray.setContextMenu(electron.Menu.buildFromTemplate(template)),
      displayBalloon: (options) => tray.displayBalloon(options),
      destroy: () => tray.destroy(),
      isDestroyed: () => tray.isDestroyed(),
      // The cast only satisfies Electron's overloads; the event name given is the one registered.
      // The comma expression registers the listener and then returns the wrapper, not Electron's
      // tray.
      on: (event, listener) => (tray.on(event as "click", listener), shellTray),
      once: (event, listener) => (tray.once(event as "click", listener), shellTray),
      removeListener: (event, listener) => (tray.removeListener(event as "click", listener), shellTray),
    };
    return shellTray;
  };
  // Functions rather than constants, so the application path is read when a page or window needs
  // it, not when the shell is created.
  const pagesRoot = () => join(electron.app.getAppPath(), "dist", "pages");
  const preload = () => join(electron.app.getAppPath(), "dist", "preload", "preload.cjs");
  // This and the two functions below return their argument untouched; they exist so that the
  // compiler compares Electron's classes with the shell's interfaces.
  const asShellWindow = (window: electron.BrowserWindow): ShellBrowserWindow => window;
  const asChildView = (view: electron.WebContentsView): ShellChildView => view;
  const asPartitionSession = (session: electron.Session): ShellPartitionSession => session;

  return {
    kind: "electron",
    platform: process.platform,
    app,
    ipcMain,
    screen,
    dialog,
    desktop,
    clipboard,
    powerMonitor,
    nativeTheme,
    systemPreferences,
    nativeImage,
    globalShortcut,
    net,
    createTray,
    notifications: {
      isSupported: () => electron.Notification.isSupported(),
      show(options, onClick) {
        const notification = new electron.Notification(options);
        // Attached before the notification is shown, so that a quick click finds its listener.
        if (onClick) notification.on("click", onClick);
        notification.show();
      },
    },
    menu: {
      // A null template removes the application menu instead of building an empty one.
      setApplicationMenu: (template) => electron.Menu.setApplicationMenu(template ? electron.Menu.buildFromTemplate(template) : null),
    },
    session: {
      // Requests here go through the default session, so a page with its own partition does not
      // share their cookies or cache.
      resolveProxy: (url) => electron.session.defaultSession.resolveProxy(url),
      fetch: (input, init) => electron.session.defaultSession.fetch(input, init),
    },
    createWindow: (options) => asShellWindow(new electron.BrowserWindow(toElectronOptions(options, preload()))),
    // The two web settings follow the spread, so they hold whatever pagePreferences returns.
    createChildView: (options) =>
      asChildView(
        new electron.WebContentsView({
          webPreferences: { ...pagePreferences(options, preload()), webSecurity: true, allowRunningInsecureContent: false },
        }),
      ),
    sessionFromPartition: (partition, options) => asPartitionSession(electron.session.fromPartition(partition, options)),
    getAllWindows: () => electron.BrowserWindow.getAllWindows().map(asShellWindow),
    // A page that belongs to no window, such as a child view's, may have no match; callers must
    // expect null.
    fromWebContents(webContents: ShellWebContents) {
      const found = electron.BrowserWindow.fromWebContents(webContents as electron.WebContents);
      return found ? asShellWindow(found) : null;
    },
    // The page "support" resolves to dist/pages/support/index.html under the application path.
    pageEntry: (page: PageName) => join(pagesRoot(), page, "index.html"),
    createAutoUpdater: createElectronAutoUpdater,
  };
}
