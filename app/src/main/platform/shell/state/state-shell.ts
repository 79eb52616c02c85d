/** A shell whose platform services are all kept as readable state (the fake and chromium shells). */
import type { StateApp } from "./app";
import type { StateDialog } from "./dialog";
import type { StateIpcMain } from "./ipc-main";
import type { StateScreen } from "./screen";
import type {
  StateClipboard,
  StateDesktop,
  StateMenu,
  StateNativeTheme,
  StateNotifications,
  StatePowerMonitor,
  StateSession,
  StateSystemPreferences,
} from "./system-services";
import type { Shell } from "../types";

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
}
