/**
 * The host's entry: the single-instance lock, the lifecycle events and the start-up, run in
 * the order the composition root lists them. The start-up is split where a pending update may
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
}

export interface LoadPlan {
  /** Registered in every instance, before the lock decides. */
  ownHandlers: readonly LabelledStep[];
  /** With the lock: the handlers of the later subsystems. */
  handlers: readonly LabelledStep[];
  onSecondInstance: () => void;
  onActivate: () => void;
  onBeforeQuit: () => void;
  onWillQuit: () => void;
}

export interface AppEntryDeps {
  app: Pick<ShellApp, "requestSingleInstanceLock" | "setAppUserModelId" | "quit" | "on" | "whenReady">;
  platform: HostPlatform;
  load: LoadPlan;
  startup: StartupPlan;
}

export interface AppEntry {
  /** The module load: lock, own handlers, lifecycle events; false in an instance without the lock. */
  load(): boolean;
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
    const hasLock = app.requestSingleInstanceLock();
    if (deps.platform === "win32") app.setAppUserModelId(APP_ID);
    runLabelledSteps(plan.ownHandlers, failedStep);
    if (!hasLock) {
      app.quit();
      return false;
    }
    app.on("second-instance", plan.onSecondInstance);
    runLabelledSteps(plan.handlers, failedStep);
    void app.whenReady().then(runStartup).catch((error: unknown) => log.error("start-up failed:", error));
    // The tray keeps the application running; only an explicit quit ends it.
    app.on("window-all-closed", () => {});
    app.on("before-quit", plan.onBeforeQuit);
    app.on("will-quit", () => runGuarded(plan.onWillQuit));
    return true;
  };

  return { load, runStartup, continueStartup };
}
