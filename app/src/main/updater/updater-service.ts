/**
 * The auto-updater, as the rest of the host calls it.
 */
import type { UpdateInstallResult } from "../../shared/updater/updater-records";
import type { ShellBrowserWindow } from "../platform/shell/types";

export type { UpdateInstallResult };

export interface InstallOptions {
  /** "manual" for the banner and the tray, "startup" for the install at start. */
  source?: "manual" | "startup";
  relaunchHidden?: boolean;
  skipPrepare?: boolean;
  /** Asked before the install and again at the hand-over. */
  shouldProceed?: () => boolean;
  /** Takes a throwing quit-and-install instead of the failure report. */
  onInstallError?: (error: unknown) => void;
}

export interface UpdaterService {
  /**
   * An install awaits `beforeInstall` first; `onInstallFailed` is called when an install that
   * `beforeInstall` allowed did not take the application away after all.
   */
  registerUpdaterIPC(options: { beforeInstall: () => Promise<boolean>; onInstallFailed: () => void }): void;
  initUpdater(mainWindow: ShellBrowserWindow | null, options: { onStateChanged: () => void; isBusy: () => boolean }): void;
  installPendingUpdateAtStartup(options: { relaunchHidden: boolean; onAbandoned: () => void }): Promise<boolean>;
  installDownloadedUpdate(options?: InstallOptions): Promise<UpdateInstallResult>;
  getDownloadedUpdateVersion(): string | null;
  notifyCaptureIdle(): void;
  cleanupUpdater(): void;
  /** Reads and deletes the marker of a hidden relaunch after an update; true when it is recent. */
  consumeRelaunchHiddenMarker(): boolean;
}
