/**
 * The install at start of a download finished in an earlier run, before any window exists. The
 * updater gets 8 s to revalidate its cached installer; once the installer has taken over, a 90 s
 * fallback and the updater's error bring the ordinary start-up back if the process is still
 * alive, and a failed attempt blocks the same version for 10 min.
 */
import type { Clock } from "../../shared/clock";
import { createLog } from "../log";
import type { HostPlatform, ShellAutoUpdater, ShellUpdateInfo } from "../platform/shell/types";
import type { PendingUpdateFile } from "./pending-update";
import type { RelaunchMarker } from "./relaunch-marker";
import { compareVersions } from "./update-versions";
import type { CaptureUpdaterFailure, CheckOrigin } from "./updater-failures";
import type { InstallOptions, UpdateInstallResult } from "./updater-service";

export const STARTUP_INSTALL_BUDGET_MS = 8_000;
export const STARTUP_INSTALL_FALLBACK_MS = 90_000;
const STARTUP_INSTALL_RETRY_MS = 10 * 60 * 1000;

/** What the start-up install uses of the updater module. */
export interface UpdaterCore {
  readonly packaged: boolean;
  readonly platform: HostPlatform;
  readonly clock: Clock;
  appVersion(): string;
  pendingFile: PendingUpdateFile;
  marker: Pick<RelaunchMarker, "consumeRelaunchHiddenMarker">;
  isOffline(): boolean;
  configureUpdater(): ShellAutoUpdater | null;
  runUpdateCheck(origin: CheckOrigin): Promise<unknown>;
  report: CaptureUpdaterFailure;
  stateChanged(): void;
  disarmInstallOnQuit(): void;
  markDownloaded(version: string): void;
  clearDownloaded(): void;
  installDownloadedUpdate(options: InstallOptions): Promise<UpdateInstallResult>;
}

export interface StartupInstallOptions {
  relaunchHidden?: boolean;
  budgetMs?: number;
  fallbackMs?: number;
  onAbandoned?: () => void;
}

const log = createLog("updater");

export function createStartupInstall(core: UpdaterCore) {
  const { clock } = core;

  /** The revalidated download's information, or null: nothing found, an error, a failed check or the budget spent. */
  const waitForPendingDownload = (updater: ShellAutoUpdater, budgetMs: number): Promise<ShellUpdateInfo | null> =>
    new Promise((resolve) => {
      let settled = false;
      const finish = (info: ShellUpdateInfo | null) => {
        if (settled) return;
        settled = true;
        updater.removeListener("update-downloaded", onDownloaded);
        updater.removeListener("update-not-available", onNothing);
        updater.removeListener("error", onNothing);
        clock.clearTimeout(timer);
        resolve(info);
      };
      const onDownloaded = (info: ShellUpdateInfo) => finish(info);
      const onNothing = () => finish(null);
      updater.on("update-downloaded", onDownloaded);
      updater.on("update-not-available", onNothing);
      updater.on("error", onNothing);
      const timer = clock.setTimeout(() => finish(null), budgetMs);
      core.runUpdateCheck("startup").catch((error: unknown) => {
        core.report(error, "startup_check", "startup");
        finish(null);
      });
    });

  const attempt = async (version: string, options: Required<StartupInstallOptions>, updater: ShellAutoUpdater): Promise<boolean> => {
    const info = await waitForPendingDownload(updater, options.budgetMs);
    if (!info || info.version !== version) {
      core.pendingFile.defer(version);
      return false;
    }
    core.markDownloaded(version);
    if (!core.pendingFile.write(version, { lastAttemptedAt: clock.now() })) return false;

    let abandoned = false;
    let fallback: unknown = null;
    const abandon = (error: unknown) => {
      if (abandoned) return;
      abandoned = true;
      if (fallback !== null) clock.clearTimeout(fallback);
      core.pendingFile.defer(version);
      // A manual start within the next minutes must not start hidden.
      if (options.relaunchHidden) core.marker.consumeRelaunchHiddenMarker();
      core.clearDownloaded();
      core.disarmInstallOnQuit();
      core.stateChanged();
      core.report(error, "startup_install", "startup");
      options.onAbandoned();
    };
    // Stays for the rest of the process; once given up it does nothing.
    updater.on("error", abandon);
    fallback = clock.setTimeout(() => abandon(new Error("startup_install_timeout")), options.fallbackMs);
    const result = await core.installDownloadedUpdate({
      source: "startup",
      relaunchHidden: options.relaunchHidden,
      skipPrepare: true,
      shouldProceed: () => !abandoned,
      onInstallError: abandon,
    });
    if (!result.ok) {
      abandon(new Error(`startup_install_${result.reason}`));
      return false;
    }
    return !abandoned;
  };

  const installPendingUpdateAtStartup = async (given: StartupInstallOptions = {}): Promise<boolean> => {
    const options: Required<StartupInstallOptions> = {
      relaunchHidden: given.relaunchHidden ?? false,
      budgetMs: given.budgetMs ?? STARTUP_INSTALL_BUDGET_MS,
      fallbackMs: given.fallbackMs ?? STARTUP_INSTALL_FALLBACK_MS,
      onAbandoned: given.onAbandoned ?? (() => {}),
    };
    if (!core.packaged || (core.platform !== "win32" && core.platform !== "darwin")) return false;
    const pending = core.pendingFile.read();
    if (!pending) return false;
    // A file from an earlier run is not trusted until this run has revalidated the download.
    core.disarmInstallOnQuit();
    const comparison = compareVersions(pending.version, core.appVersion());
    if (comparison === null) {
      if (!pending.startupRevalidationDeferred) {
        log.warn("pending version cannot be compared; skipping startup install");
        core.report(new Error("invalid version"), "startup_version", "startup");
        core.pendingFile.defer(pending.version);
      }
      return false;
    }
    if (comparison !== 1) {
      core.pendingFile.clear();
      return false;
    }
    if (pending.startupRevalidationDeferred || core.isOffline()) return false;
    const now = clock.now();
    if (pending.lastAttemptedAt !== null && pending.lastAttemptedAt <= now && now - pending.lastAttemptedAt < STARTUP_INSTALL_RETRY_MS) return false;
    try {
      const updater = core.configureUpdater();
      if (!updater) return false;
      return await attempt(pending.version, options, updater);
    } catch (error) {
      log.warn("startup install skipped:", error);
      return false;
    }
  };

  return { installPendingUpdateAtStartup, waitForPendingDownload };
}
