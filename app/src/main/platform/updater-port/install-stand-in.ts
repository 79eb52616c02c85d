/**
 * Installing, on a machine that must not run an installer: the stand-in updaters record each
 * install (explicit, or on quit under the library's rule) and quit through the application
 * instead of spawning the installer. A scripted failure makes the next install throw.
 */
import type { InstallOptions } from "electron-updater/out/BaseUpdater";
import { createLog } from "../../log";
import { newError } from "./updater-library";

export interface RecordedInstall {
  readonly version: string;
  readonly installerPath: string;
  readonly silent: boolean;
  readonly forceRunAfter: boolean;
  readonly trigger: "explicit" | "quit";
}

export interface InstallRecorder {
  record(install: RecordedInstall): void;
  /** True once after `failNextInstall`: the next install throws instead. */
  takeFailure(): boolean;
}

/** What the stand-in needs of its updater; the updater class hands over its protected parts. */
export interface InstallTarget {
  readonly recorder: InstallRecorder;
  downloadedVersion(): string | null;
  installerPath(): string | null;
  /** The library's `install`: its checks, then `doInstall`. */
  install(isSilent: boolean, isForceRunAfter: boolean): boolean;
  autoRunAppAfterInstall(): boolean;
  /** Lets a later `quitAndInstall` try again after one that did not install. */
  allowRetry(): void;
  quit(): void;
  info(message: string): void;
}

const log = createLog("updater");
const installFailure = () => newError("The installer could not be started", "ERR_UPDATER_INSTALL_FAILED");

export interface InstallStandIn {
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  doInstall(options: InstallOptions): boolean;
}

export function createInstallStandIn(target: InstallTarget): InstallStandIn {
  let trigger: RecordedInstall["trigger"] = "quit";
  return {
    quitAndInstall(isSilent, isForceRunAfter) {
      target.info("Install on explicit quitAndInstall");
      if (target.recorder.takeFailure()) throw installFailure();
      trigger = "explicit";
      let installed: boolean;
      try {
        // as the library does: a non-silent install runs the application afterwards when it is set to
        installed = target.install(isSilent, isSilent ? isForceRunAfter : target.autoRunAppAfterInstall());
      } finally {
        trigger = "quit";
      }
      if (installed) setImmediate(() => target.quit());
      else target.allowRetry();
    },
    doInstall(options) {
      const installerPath = target.installerPath();
      if (installerPath === null) throw newError("No update filepath provided, can't quit and install", "ERR_UPDATER_NO_INSTALLER");
      if (target.recorder.takeFailure()) throw installFailure();
      const install: RecordedInstall = {
        version: target.downloadedVersion() ?? "",
        installerPath,
        silent: options.isSilent,
        forceRunAfter: options.isForceRunAfter,
        trigger,
      };
      target.recorder.record(install);
      log.info(`install recorded: ${install.version} (${install.trigger}, silent ${install.silent}, run after ${install.forceRunAfter})`);
      return true;
    },
  };
}
