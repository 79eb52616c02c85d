/**
 * The auto-updater, as the rest of the host calls it.
 */
import type { ShellBrowserWindow } from "../platform/shell/types";

export type UpdateInstallResult = { ok: true } | { ok: false; reason: string };

export interface UpdaterService {
  /**
   * An install awaits `beforeInstall` first; `onInstallFailed` is called when an install that
   * `beforeInstall` allowed did not take the application away after all.
   */
  registerUpdaterIPC(options: { beforeInstall: () => Promise<boolean>; onInstallFailed: () => void }): void;
  initUpdater(mainWindow: ShellBrowserWindow | null, options: { onStateChanged: () => void; isBusy: () => boolean }): void;
  installPendingUpdateAtStartup(options: { relaunchHidden: boolean; onAbandoned: () => void }): Promise<boolean>;
  installDownloadedUpdate(): Promise<UpdateInstallResult>;
  getDownloadedUpdateVersion(): string | null;
  notifyCaptureIdle(): void;
  cleanupUpdater(): void;
  /** Reads and deletes the marker of a hidden relaunch after an update; true when it is recent. */
  consumeRelaunchHiddenMarker(): boolean;
}
