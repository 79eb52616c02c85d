/** A shell whose platform services are all kept as readable state (the fake and chromium shells). */
import type { StateApp } from "./app";
import type { StateIpcMain } from "./ipc-main";
import type { StateScreen } from "./screen";
import { StateDialog } from "./dialog";
import {
  StateClipboard,
  StateDesktop,
  StateMenu,
  StateNativeTheme,
  StateNet,
  StateNotifications,
  StatePowerMonitor,
  StateSession,
  StateSystemPreferences,
} from "./system-services";
import { StateGlobalShortcut } from "./global-shortcut";
import { StateNativeImage } from "./image";
import { StateTray } from "./tray";
import type { RecordedInstall } from "../../updater-port/install-stand-in";
import type { Shell, ShellImage } from "../types";
import { StateUpdates, type StateUpdatesOptions } from "./updates";

export interface StateShell extends Shell {
  app: StateApp;
  ipcMain: StateIpcMain;
  screen: StateScreen;
  dialog: StateDialog;
  desktop: StateDesktop;
  clipboard: StateClipboard;
  powerMonitor: StatePowerMonitor;
  nativeTheme: StateNativeTheme;
  systemPreferences: StateSystemPreferences;
  notifications: StateNotifications;
  menu: StateMenu;
  session: StateSession;
  globalShortcut: StateGlobalShortcut;
  net: StateNet;
  nativeImage: StateNativeImage;
  /** Every tray made, destroyed ones included. */
  readonly trays: readonly StateTray[];
  createTray(image: ShellImage): StateTray;
  /** What the stand-in updater installed instead of running an installer, in order. */
  readonly installs: readonly RecordedInstall[];
  /** The next install throws and records nothing. */
  failNextInstall(): void;
}

/** The services with no window and no lifecycle, each in its initial state, and the trays. */
export type StateSystemServices = Pick<
  StateShell,
  | "dialog"
  | "desktop"
  | "clipboard"
  | "powerMonitor"
  | "nativeTheme"
  | "systemPreferences"
  | "notifications"
  | "menu"
  | "session"
  | "globalShortcut"
  | "net"
  | "nativeImage"
  | "trays"
  | "createTray"
>;

export function createStateSystemServices(): StateSystemServices {
  const trays: StateTray[] = [];
  return {
    dialog: new StateDialog(),
    desktop: new StateDesktop(),
    clipboard: new StateClipboard(),
    powerMonitor: new StatePowerMonitor(),
    nativeTheme: new StateNativeTheme(),
    systemPreferences: new StateSystemPreferences(),
    notifications: new StateNotifications(),
    menu: new StateMenu(),
    session: new StateSession(),
    globalShortcut: new StateGlobalShortcut(),
    net: new StateNet(),
    nativeImage: new StateNativeImage(),
    trays,
    createTray(image) {
      const tray = new StateTray(image);
      trays.push(tray);
      return tray;
    },
  };
}

/** The shell's update members over one stand-in updater state. */
export function createStateUpdateMembers(options: StateUpdatesOptions): Pick<StateShell, "createAutoUpdater" | "installs" | "failNextInstall"> {
  const updates = new StateUpdates(options);
  return {
    createAutoUpdater: (updaterOptions) => updates.createAutoUpdater(updaterOptions),
    installs: updates.installs,
    failNextInstall: () => updates.failNextInstall(),
  };
}
