/**
 * For tests: a platform auto-updater whose checks and installs are scripted. Each check runs the
 * next script (emitting events as the library would) or, without one, finds nothing.
 */
import { EventEmitter } from "node:events";
import type { ShellAutoUpdater, ShellUpdateInfo, ShellUpdaterLogger } from "../../platform/shell/types";

export type CheckScript = (updater: ScriptedUpdater) => Promise<{ updateInfo: ShellUpdateInfo } | null> | { updateInfo: ShellUpdateInfo } | null;

export class ScriptedUpdater extends EventEmitter implements ShellAutoUpdater {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: ShellUpdaterLogger | null = null;
  checks = 0;
  readonly installs: Array<[boolean | undefined, boolean | undefined]> = [];
  readonly scripts: CheckScript[] = [];
  throwOnInstall = false;

  async checkForUpdates(): Promise<{ updateInfo: ShellUpdateInfo } | null> {
    this.checks += 1;
    const script = this.scripts.shift();
    if (script) return script(this);
    this.emit("checking-for-update");
    this.emit("update-not-available", { version: "1.2.0", releaseDate: "2026-01-01" });
    return { updateInfo: { version: "1.2.0", releaseDate: "2026-01-01" } };
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    if (this.throwOnInstall) throw new Error("the installer could not start");
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/** A check that finds the release and downloads it at once. */
export const findsAndDownloads =
  (version: string): CheckScript =>
  (updater) => {
    const info = { version, releaseDate: "2026-12-01", releaseNotes: "Notes" };
    updater.emit("checking-for-update");
    updater.emit("update-available", info);
    updater.emit("download-progress", { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 });
    updater.emit("update-downloaded", info);
    return { updateInfo: info };
  };

/** A check that revalidates a cached download: no transfer, straight to downloaded. */
export const revalidates =
  (version: string): CheckScript =>
  (updater) => {
    const info = { version, releaseDate: "2026-12-01" };
    updater.emit("checking-for-update");
    updater.emit("update-available", info);
    updater.emit("update-downloaded", info);
    return { updateInfo: info };
  };

/** A check that fails as the library does: an error event, then the same error thrown. */
export const fails =
  (error: Error): CheckScript =>
  (updater) => {
    updater.emit("checking-for-update");
    updater.emit("error", error);
    throw error;
  };
