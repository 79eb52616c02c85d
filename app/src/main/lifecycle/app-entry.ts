/**
 * The host's entry: the lifecycle events and the start-up, run in the order the composition
 * root lists them, once the instance holds the single-instance lock. The start-up is split where a pending update may
 * install before any window exists; if the installer gives up, the rest runs then, once.
 */
import { runGuarded, runLabelledSteps, type LabelledStep } from "../guarded";
import { createLog } from "../log";
import type { HostPlatform, ShellApp } from "../platform/shell/types";

export const APP_ID = "com.lirvex.desktop";

export interface StartupPlan {
  /** Before the pending update's install. */
  beforeInstall: () => readonly LabelledStep[];
  /** Answers true while an update installs instead of the start-up; the installer calls `continueStartup` if it gives up. */
  installPendingUpdate?: (continueStartup: () => void) => Promise<boolean>;
  /** The services in their order, once the install (if any) is out of the way. */
  services: () => readonly LabelledStep[];
  /** The services the first screen need not wait for, run once `whenFirstScreen` calls back (at once without it). */
  afterFirstScreen?: () => readonly LabelledStep[];
  whenFirstScreen?: (run: () => void) => void;
}

export interface LoadPlan {
  /** The entry's own handlers. */
  ownHandlers: readonly LabelledStep[];
  /** The handlers of the later subsystems. */
  handlers: readonly LabelledStep[];
  onSecondInstance: () => void;
  onActivate: () => void;
  onBeforeQuit: () => void;
  onWillQuit: () => void;
}

export interface AppEntryDeps {
  app: Pick<ShellApp, "setAppUserModelId" | "on" | "whenReady">;
  platform: HostPlatform;
  load: LoadPlan;
  startup: StartupPlan;
}

export interface AppEntry {
  /** The module load, in an instance that holds the single-instance lock: handlers, lifecycle events. */
  load(): void;
  runStartup(): Promise<void>;
  continueStartup(): void;
}

const log = createLog("main");
const failedStep = (label: string, error: unknown) => log.error(`start-up step "${label}" failed:`, error);

export function createAppEntry(deps: AppEntryDeps): AppEntry {
  const { app, startup, load: plan } = deps;
  let startupContinued = false;

  const continueStartup = () => {
    if (startupContinued) return;
    startupContinued = true;
    runLabelledSteps(startup.services(), failedStep);
    const { afterFirstScreen, whenFirstScreen = (run) => run() } = startup;
    if (afterFirstScreen) whenFirstScreen(() => runLabelledSteps(afterFirstScreen(), failedStep));
    app.on("activate", plan.onActivate);
  };

  const runStartup = async () => {
    runLabelledSteps(startup.beforeInstall(), failedStep);
    let installing = false;
    try {
      installing = (await startup.installPendingUpdate?.(continueStartup)) === true;
    } catch (error) {
      log.error("pending update install failed:", error);
    }
    if (!installing) continueStartup();
  };

  const load = () => {
    if (deps.platform === "win32") app.setAppUserModelId(APP_ID);
    runLabelledSteps(plan.ownHandlers, failedStep);
    app.on("second-instance", plan.onSecondInstance);
    runLabelledSteps(plan.handlers, failedStep);
    void app
      .whenReady()
      .then(runStartup)
      .catch((error: unknown) => log.error("start-up failed:", error));
    // The tray keeps the application running; only an explicit quit ends it.
    app.on("window-all-closed", () => {});
    app.on("before-quit", plan.onBeforeQuit);
    app.on("will-quit", () => runGuarded(plan.onWillQuit));
  };

  return { load, runStartup, continueStartup };
}
