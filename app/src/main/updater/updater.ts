/**
 * The auto-updater: automatic checks 30 s after start and every 4 h (never during a session,
 * never while offline), a found release downloading at once, every step pushed to the main
 * window, the pending-update file for the next start, and the install path the banner, the
 * tray and the start-up install share. An unpackaged build does nothing.
 */
import { mainContract } from "../../bridges/contracts";
import type { Clock, TimerHandle } from "../../shared/clock";
import type { UpdateCheckResult, UpdateInstallResult, UpdaterRefusal, UpdaterState, UpdaterStatus } from "../../shared/updater/updater-records";
import type { AnalyticsService } from "../analytics/analytics-service";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";
import { createLog } from "../log";
import type { HostPlatform, ShellApp, ShellAutoUpdater, ShellNet, ShellUpdateInfo, ShellUpdaterLogger } from "../platform/shell/types";
import { safeSend, type SafeSendWindow } from "../ipc/safe-send";
import { createPendingUpdateFile } from "./pending-update";
import { createRelaunchMarker } from "./relaunch-marker";
import { createStartupInstall, type UpdaterCore } from "./startup-install";
import { downloadedInstallerOf, installerFault, type DownloadedInstaller } from "./installer-check";
import { compareVersions, shouldAutoInstallOnQuit } from "./update-versions";
import { createUpdaterFailureReporter, type CheckOrigin } from "./updater-failures";
import type { InstallOptions, UpdaterService } from "./updater-service";

export const INITIAL_CHECK_DELAY_MS = 30_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const OFFLINE_RETRY_MS = 2 * 60 * 1000;
export const IDLE_RECHECK_MS = 15_000;
/**
 * How long a version whose start-up install was attempted is held back when it turns up as
 * downloaded again.
 */
export const STARTUP_INSTALL_RETRY_MS = 10 * 60 * 1000;

export interface UpdaterDeps {
  /** The platform's auto-updater, made on first use; a configuration it must not use throws. */
  createAutoUpdater: () => ShellAutoUpdater;
  net: Pick<ShellNet, "isOnline">;
  app: Pick<ShellApp, "isPackaged" | "getVersion">;
  platform: HostPlatform;
  userData: string;
  registry: IpcRegistry;
  analytics: Pick<AnalyticsService, "capture" | "shutdownAnalytics">;
  clock: Clock;
  /** Runs on the next turn of the event loop. */
  defer: (run: () => void) => void;
  /** Where the library's own log goes (default: the console). */
  libraryLog?: ShellUpdaterLogger | null;
}

const log = createLog("updater");
/**
 * Shared by two handlers as their answer, so it is frozen against a change that would show up in
 * both.
 */
const REFUSED: UpdaterRefusal = Object.freeze({ ok: false, reason: "unauthorized" });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The library's event data is taken as unknown: a field of the wrong type becomes null instead of
 * reaching the page or the pending file.
 */
function releaseOf(info: unknown): { version: string | null; releaseDate: string | null; releaseNotes: unknown } {
  const record = (typeof info === "object" && info !== null ? info : {}) as Partial<ShellUpdateInfo>;
  return {
    version: typeof record.version === "string" ? record.version : null,
    releaseDate: typeof record.releaseDate === "string" ? record.releaseDate : null,
    releaseNotes: record.releaseNotes ?? null,
  };
}

/**
 * NaN and the infinities become 0 as well, so the page can calculate with the figures unchecked.
 */
const progressFigure = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * All state lives in this closure and changes along three paths: the platform updater's events,
 * the checks and the install. `updateDownloaded` decides whether an install is offered, and
 * `availableVersion` names the release it is about, so the two have to change together.
 */
export function createUpdater(deps: UpdaterDeps): UpdaterService {
  const { app, clock, platform, analytics } = deps;
  const packaged = app.isPackaged;
  const pendingFile = createPendingUpdateFile({ folder: deps.userData, platform });
  const marker = createRelaunchMarker({ folder: deps.userData, now: () => clock.now() });

  let mainWindow: SafeSendWindow | null = null;
  let port: ShellAutoUpdater | null = null;
  let portRefused = false;
  let handlersAttached = false;
  let initialised = false;
  let ipcBound = false;
  let beforeInstall: (() => Promise<boolean>) | null = null;
  let onInstallFailed: (() => void) | null = null;
  let onStateChanged: (() => void) | null = null;
  let isBusy: (() => boolean) | null = null;
  let availableVersion: string | null = null;
  let updateDownloaded = false;
  let downloadedInstaller: DownloadedInstaller | null = null;
  let updateFoundInCurrentCheck = false;
  // Set while a check runs, so that an error event arriving meanwhile is reported with the right
  // origin.
  let activeCheckOrigin: CheckOrigin | null = null;
  // Remembers a disarm across calls of `configureUpdater`, which sets the library's flag anew for
  // each check.
  let installOnQuitSuppressed = false;
  // A check came due during a session; `notifyCaptureIdle` acts on it once the session ends.
  let deferredCheckPending = false;
  const timers = { first: null as TimerHandle | null, periodic: null as TimerHandle | null, offline: null as TimerHandle | null };
  const idleRechecks = new Set<TimerHandle>();

  // The reporter gets functions rather than values, so it reads the state at the moment of a
  // failure.
  const report = createUpdaterFailureReporter({
    analytics,
    clock,
    activeCheckOrigin: () => activeCheckOrigin,
    foundVersion: () => (updateFoundInCurrentCheck ? availableVersion : null),
    availableVersion: () => availableVersion,
  });

  const push = (status: UpdaterStatus) => {
    safeSend(mainWindow, mainContract.members.onUpdaterStatus, status);
  };

  // A throwing callback is logged here, or it would break off the event handler or install step
  // that called it.
  const stateChanged = () => {
    try {
      onStateChanged?.();
    } catch (error) {
      log.error("state-change callback failed:", error);
    }
  };

  const disarmInstallOnQuit = () => {
    installOnQuitSuppressed = true;
    if (port) port.autoInstallOnAppQuit = false;
  };

  const armInstallOnQuit = () => {
    installOnQuitSuppressed = false;
    if (port) port.autoInstallOnAppQuit = shouldAutoInstallOnQuit(platform);
  };

  // Only a clear false counts as offline. When the question itself fails the check goes ahead, and
  // a real outage shows up as its error.
  const isOffline = () => {
    try {
      return deps.net.isOnline() === false;
    } catch {
      return false;
    }
  };

  // A successful check runs checking, available, progress, downloaded. Each handler updates the
  // state before it pushes or calls back, so a listener that asks for the state gets the new one.
  const handlers = {
    "checking-for-update": () => {
      updateFoundInCurrentCheck = false;
      if (!updateDownloaded) push({ status: "checking" });
    },
    "update-available": (info: unknown) => {
      const release = releaseOf(info);
      // A different release replaces a ready download.
      if (release.version !== availableVersion) {
        // With 1.3.0 ready and 1.4.0 announced, the offer of 1.3.0 ends here; a repeated
        // announcement of 1.3.0 leaves it alone.
        updateDownloaded = false;
        disarmInstallOnQuit();
      }
      availableVersion = release.version;
      updateFoundInCurrentCheck = true;
      stateChanged();
      analytics.capture("desktop_update_available", { target_version: release.version });
      push({ status: "available", ...release });
    },
    "update-not-available": (info: unknown) => {
      const pending = pendingFile.read();
      if (pending) {
        const comparison = compareVersions(pending.version, app.getVersion());
        // An equal or older version is already installed, so its record goes. A newer one (1), or
        // one that cannot be compared (null), is kept but marked as deferred.
        if (comparison === 0 || comparison === -1) pendingFile.clear();
        else pendingFile.defer(pending.version);
      }
      updateFoundInCurrentCheck = false;
      updateDownloaded = false;
      availableVersion = null;
      disarmInstallOnQuit();
      push({ status: "not-available", version: releaseOf(info).version });
      stateChanged();
    },
    "download-progress": (progress: unknown) => {
      const figures = (typeof progress === "object" && progress !== null ? progress : {}) as Record<string, unknown>;
      push({
        status: "downloading",
        percent: progressFigure(figures.percent),
        bytesPerSecond: progressFigure(figures.bytesPerSecond),
        transferred: progressFigure(figures.transferred),
        total: progressFigure(figures.total),
      });
    },
    "update-downloaded": (info: unknown) => {
      const release = releaseOf(info);
      // An event without a usable version falls back to the one announced before it.
      availableVersion = release.version ?? availableVersion;
      const pending = pendingFile.read();
      const now = clock.now();
      // An attempt at another version says nothing about this one and is ignored.
      const attempted = pending?.version === availableVersion ? pending.lastAttemptedAt : null;
      // An attempt 300,000 ms ago holds the version back; at exactly 600,000 ms it is offered
      // again. The `attempted <= now` test ignores a time in the future, which a clock set back
      // could otherwise turn into a long block.
      if (pending && attempted !== null && attempted <= now && now - attempted < STARTUP_INSTALL_RETRY_MS) {
        // The installer of this version failed a moment ago: not offered again yet.
        pendingFile.write(pending.version, { lastAttemptedAt: attempted, startupRevalidationDeferred: pending.startupRevalidationDeferred });
        updateDownloaded = false;
        disarmInstallOnQuit();
        push({ status: "idle" });
        stateChanged();
        return;
      }
      // From here `installDownloadedUpdate` accepts a request; the installer details are kept for
      // the second verification just before the hand-over.
      updateDownloaded = true;
      downloadedInstaller = downloadedInstallerOf(info);
      pendingFile.write(availableVersion);
      // Also lifts an earlier disarm, which would otherwise switch the flag off again at the next
      // check.
      armInstallOnQuit();
      analytics.capture("desktop_update_downloaded", { target_version: availableVersion });
      // `version` follows the spread on purpose, so the fallback version replaces a null from the
      // event.
      push({ status: "downloaded", ...release, version: availableVersion });
      stateChanged();
    },
    error: (error: unknown) => {
      log.error("error:", error);
      report(error, "updater_event");
      // A failed check does not spoil a download that is ready, so the page goes on offering it.
      if (!updateDownloaded) push({ status: "error", message: messageOf(error) });
    },
  } as const;

  /** The platform's updater, configured; null when this configuration has none. */
  const configureUpdater = (): ShellAutoUpdater | null => {
    // Creation is tried once. If it throws, the refusal is remembered for the rest of the run, so
    // later checks do not repeat it or its log line.
    if (!port && !portRefused) {
      try {
        port = deps.createAutoUpdater();
      } catch (error) {
        portRefused = true;
        log.error("not available:", error);
      }
    }
    if (!port) return null;
    port.autoDownload = true;
    port.autoInstallOnAppQuit = shouldAutoInstallOnQuit(platform) && !installOnQuitSuppressed;
    // Only an omitted logger means the console; an explicit null is passed on to the library.
    port.logger = deps.libraryLog === undefined ? console : deps.libraryLog;
    // This function runs for each check, while handlers add up on the updater; attaching them
    // again would double each push and event.
    if (!handlersAttached) {
      handlersAttached = true;
      for (const [event, handler] of Object.entries(handlers)) port.on(event as keyof typeof handlers, handler);
    }
    return port;
  };

  const runUpdateCheck = async (origin: CheckOrigin) => {
    const updater = configureUpdater();
    if (!updater) throw new Error("the updater is not available");
    // When checks overlap, the first keeps its origin: a manual check started during an automatic
    // one neither replaces the value nor clears it at its end.
    const owner = activeCheckOrigin === null;
    if (owner) activeCheckOrigin = origin;
    try {
      // The `await` matters: without it the `finally` block would clear the origin before the
      // check's events and errors arrive.
      return await updater.checkForUpdates();
    } finally {
      if (owner) activeCheckOrigin = null;
    }
  };

  const clearTimer = (name: keyof typeof timers, repeating = false) => {
    const handle = timers[name];
    if (handle === null) return;
    if (repeating) clock.clearInterval(handle);
    else clock.clearTimeout(handle);
    timers[name] = null;
  };

  const scheduleOfflineRetry = () => {
    // At most one retry waits, however many checks are skipped while offline.
    if (timers.offline !== null) return;
    timers.offline = clock.setTimeout(() => {
      // Cleared before the check, so that a check which is still offline can schedule the next
      // retry.
      timers.offline = null;
      safeCheck();
    }, OFFLINE_RETRY_MS);
  };

  // The path shared by the first check, the periodic one, the offline retry and the recheck after
  // a session. Busy is asked before offline, so a check due in a session waits for the session's
  // end and not for the offline retry.
  function safeCheck(): void {
    if (!packaged) return;
    if (isBusy?.() === true) {
      // A found release downloads at once: not while a session needs the network.
      deferredCheckPending = true;
      return;
    }
    deferredCheckPending = false;
    if (isOffline()) {
      scheduleOfflineRetry();
      return;
    }
    // A check is about to run, so a waiting offline retry would only repeat it.
    clearTimer("offline");
    runUpdateCheck("automatic").catch((error: unknown) => {
      log.error("checkForUpdates failed:", error);
      // The same error object has often been reported by the error event already; the reporter
      // then drops this second report. An error that raised no event is reported here.
      report(error, "automatic_check", "automatic");
    });
  }

  // Failures come back as a result and not as a rejection. A busy session does not hold it back,
  // since the user asked for it.
  const manualCheck = async (): Promise<UpdateCheckResult> => {
    if (!packaged) return { ok: false, reason: "dev-build" };
    if (isOffline()) {
      scheduleOfflineRetry();
      return { ok: false, reason: "offline" };
    }
    clearTimer("offline");
    try {
      const result = await runUpdateCheck("manual");
      // `ok` means that the check ran, not that it found something; what was found reaches the
      // page through the pushed statuses.
      return { ok: true, updateInfo: result?.updateInfo };
    } catch (error) {
      report(error, "manual_check", "manual");
      return { ok: false, reason: "error", message: messageOf(error) };
    }
  };

  // Runs in a fixed order: refuse, record the request, prepare, ask `shouldProceed`, verify the
  // installer, write the marker, then defer the hand-over. Once the preparation has allowed the
  // quit, each path that ends without an install goes through `handBack`.
  const installDownloadedUpdate = async (options: InstallOptions = {}): Promise<UpdateInstallResult> => {
    const { source = "manual", relaunchHidden = false, skipPrepare = false, shouldProceed, onInstallError } = options;
    if (!packaged) return { ok: false, reason: "dev-build" };
    if (!updateDownloaded || !port) return { ok: false, reason: "not-downloaded" };
    // A constant copy, because `port` can be reassigned and the deferred callback needs one that
    // is known not to be null.
    const updater = port;
    // Before the preparation, which shuts analytics down: a declined confirmation still counts.
    analytics.capture("desktop_update_install_requested", { target_version: availableVersion, source });
    const prepared = beforeInstall !== null && !skipPrepare;
    if (prepared) {
      try {
        if (!(await beforeInstall!())) return { ok: false, reason: "cancelled" };
      } catch (error) {
        log.error("pre-install shutdown failed:", error);
        // Reported under its own stage, whose target version is the available release even when
        // the latest check found none.
        report(error, "install_prepare");
        return { ok: false, reason: "shutdown-failed" };
      }
    } else {
      // Without the host's preparation, analytics still has to be shut down here; a failure in
      // that must not stop the install.
      await analytics.shutdownAnalytics({ final: false }).catch(() => {});
    }
    // The quit the preparation began must not stay half-done when no installer takes over.
    const handBack = () => {
      // Only a preparation that ran has begun a quit to release. With `skipPrepare` the caller has
      // nothing to be told.
      if (prepared) onInstallFailed?.();
    };
    // The preparation may have taken a while, so the caller is asked now and once more right
    // before the hand-over.
    if (shouldProceed && !shouldProceed()) {
      handBack();
      return { ok: false, reason: "abandoned" };
    }
    // Verified again at the last moment: a file changed on disk since its download is never run.
    const fault = downloadedInstaller ? await installerFault(downloadedInstaller) : null;
    if (fault !== null) {
      log.error(`installer not handed over: ${fault}`);
      report(new Error(fault), "install");
      // The offer is withdrawn completely, so a second request answers not-downloaded and quitting
      // does not install the file either.
      updateDownloaded = false;
      downloadedInstaller = null;
      disarmInstallOnQuit();
      push({ status: "error", message: fault });
      stateChanged();
      handBack();
      return { ok: false, reason: "installer-changed" };
    }
    // Written after the installer has passed its check, and before the hand-over, which ends this
    // run when it succeeds.
    if (relaunchHidden) marker.writeRelaunchHiddenMarker();
    // Deferred so that the answer gets back to the page before the application quits. That answer
    // therefore means handed over, not installed.
    deps.defer(() => {
      if (shouldProceed && !shouldProceed()) {
        handBack();
        return;
      }
      try {
        // The first argument makes the install silent, the second starts the application again
        // after it.
        updater.quitAndInstall(true, true);
      } catch (error) {
        // A caller with its own handler takes over the reporting, but the quit is released in both
        // cases.
        if (onInstallError) onInstallError(error);
        else report(error, "install");
        handBack();
      }
    });
    return { ok: true };
  };

  // What the start-up install may use of this closure. It changes the state only through these
  // functions, so both install paths work on one set of variables.
  const core: UpdaterCore = {
    packaged,
    platform,
    clock,
    appVersion: () => app.getVersion(),
    pendingFile,
    marker,
    isOffline,
    configureUpdater,
    runUpdateCheck,
    report,
    stateChanged,
    disarmInstallOnQuit,
    // Sets the version and the flag together, as the downloaded event does, but writes no pending
    // file and pushes nothing.
    markDownloaded: (version) => {
      availableVersion = version;
      updateDownloaded = true;
    },
    clearDownloaded: () => {
      updateDownloaded = false;
    },
    installDownloadedUpdate,
  };
  const startup = createStartupInstall(core);

  const updaterState = (): UpdaterState => (updateDownloaded ? { status: "downloaded", version: availableVersion } : { status: "idle" });

  return {
    registerUpdaterIPC(options) {
      // The callbacks are replaced on each call, but the handlers are registered once, as they
      // read the current callbacks when they run.
      beforeInstall = options.beforeInstall;
      onInstallFailed = options.onInstallFailed;
      if (ipcBound) return;
      ipcBound = true;
      const { checkForUpdates, installUpdate, getUpdaterState } = mainContract.members;
      deps.registry.handle(checkForUpdates, mainOnly(REFUSED), () => manualCheck());
      // Wrapped so that nothing the page sends can arrive as install options such as
      // `skipPrepare`.
      deps.registry.handle(installUpdate, mainOnly(REFUSED), () => installDownloadedUpdate());
      // A page without the main role is told idle, as if there were no update, rather than given a
      // refusal.
      deps.registry.handle(getUpdaterState, mainOnly<UpdaterState>({ status: "idle" }), updaterState);
    },
    initUpdater(window, options) {
      // A later call swaps in a new window and new callbacks, while the timers from the first call
      // keep running.
      mainWindow = window;
      onStateChanged = options.onStateChanged;
      isBusy = options.isBusy;
      if (initialised) return;
      initialised = true;
      if (!packaged) {
        log.info("dev build, skipping");
        return;
      }
      // Done now rather than at the first check, so that the handlers and flags are in place from
      // the start.
      configureUpdater();
      timers.first = clock.setTimeout(() => {
        timers.first = null;
        safeCheck();
      }, INITIAL_CHECK_DELAY_MS);
      timers.periodic = clock.setInterval(safeCheck, CHECK_INTERVAL_MS);
    },
    installPendingUpdateAtStartup: (options) => startup.installPendingUpdateAtStartup(options),
    installDownloadedUpdate,
    // Null means that nothing is ready, so a ready download whose version is unknown has to answer
    // with a string instead.
    getDownloadedUpdateVersion: () => (updateDownloaded ? (availableVersion ?? "") : null),
    notifyCaptureIdle() {
      if (!deferredCheckPending) return;
      // The deferred mark is cleared by `safeCheck`, not here, so two sessions ending within 15 s
      // start two timers. That is why the handles are kept in a set.
      const handle = clock.setTimeout(() => {
        idleRechecks.delete(handle);
        safeCheck();
      }, IDLE_RECHECK_MS);
      idleRechecks.add(handle);
    },
    // Stops the timers and nothing else: the event handlers stay attached, and a later
    // `initUpdater` does not start the timers again.
    cleanupUpdater() {
      clearTimer("first");
      clearTimer("periodic", true);
      clearTimer("offline");
      for (const handle of idleRechecks) clock.clearTimeout(handle);
      idleRechecks.clear();
    },
    consumeRelaunchHiddenMarker: () => marker.consumeRelaunchHiddenMarker(),
  };
}
