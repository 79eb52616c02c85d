/** The whole shell: every area, and the factories for windows, views, trays and updaters. */
import type { HostPlatform, ShellApp } from "./app";
import type { AutoUpdaterOptions, ShellAutoUpdater } from "./auto-updater";
import type { ShellClipboard, ShellDesktop } from "./desktop";
import type { ShellDialog } from "./dialogs";
import type { HandedOutPaths } from "./handed-out-paths";
import type { ShellImage, ShellNativeImage } from "./images";
import type { ShellIpcMain } from "./ipc";
import type { ShellNet, ShellSession } from "./net";
import type { ShellPartitionSession } from "./partition-session";
import type { ShellScreen } from "./screen";
import type { ShellGlobalShortcut, ShellNativeTheme, ShellNotifications, ShellPowerMonitor, ShellSystemPreferences } from "./system";
import type { ShellMenu, ShellTray } from "./tray-menu";
import type { ShellWebContents } from "./web-contents";
import type { ShellBrowserWindow, ShellChildView, ShellChildViewOptions, ShellWindowOptions } from "./windows";

export interface Shell {
  readonly kind: "electron" | "chromium" | "fake";
  /** The operating system the host acts on; the chromium shell acts as Windows unless told otherwise. */
  readonly platform: HostPlatform;
  app: ShellApp;
  ipcMain: ShellIpcMain;
  screen: ShellScreen;
  dialog: ShellDialog;
  desktop: ShellDesktop;
  clipboard: ShellClipboard;
  powerMonitor: ShellPowerMonitor;
  nativeTheme: ShellNativeTheme;
  systemPreferences: ShellSystemPreferences;
  notifications: ShellNotifications;
  menu: ShellMenu;
  session: ShellSession;
  globalShortcut: ShellGlobalShortcut;
  net: ShellNet;
  nativeImage: ShellNativeImage;
  createTray(image: ShellImage): ShellTray;
  createWindow(options: ShellWindowOptions): ShellBrowserWindow;
  createChildView(options: ShellChildViewOptions): ShellChildView;
  /** The partition's session, made on first use; the same one for the same name. */
  sessionFromPartition(partition: string, options?: { cache: boolean }): ShellPartitionSession;
  getAllWindows(): ShellBrowserWindow[];
  fromWebContents(webContents: ShellWebContents): ShellBrowserWindow | null;
  /** Throws a coded error for a configuration it must not use (no publisher, a plain-http feed). */
  createAutoUpdater(options?: AutoUpdaterOptions): ShellAutoUpdater;
  /** Where the built pages live, so `webContents.loadFile` can be given a page entry. */
  pageEntry(page: PageName): string;
  /**
   * Only where the page's bridge shares the page's world (the chromium shell): the paths the
   * shell handed to its pages, the only ones a page's chosen-path notice may name.
   */
  readonly handedOutPaths?: HandedOutPaths;
  /**
   * Only where the windows' browser is a process of the shell's own (the chromium shell): starts
   * it now, while the host still loads, rather than for the first window. The entry script calls
   * it once this instance holds the single-instance lock, as the browser runs over the user data.
   */
  launchEarly?(): Promise<void>;
}

export type PageName = "renderer" | "offscreen" | "overlay" | "support";
