/**
 * The quit protocol. Closing the main window never ends the application; an explicit quit
 * asks for confirmation while a live session runs, stops and finalises it within fixed
 * bounds, ends the sign-in state and flushes analytics. The exit teardown then runs once,
 * whatever started the exit, as guarded steps that are never awaited: the same teardown runs
 * inside the system's end of the logon session, which must not wait for a page or the network.
 */
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import type { DesktopText } from "../desktop-text";
import { runGuarded, runLabelledSteps, type LabelledStep } from "../guarded";
import type { AnalyticsService } from "../analytics/analytics-service";
import type { AuthService } from "../auth/auth-service";
import type { CaptureService } from "../services/capture-service";
import type { SessionFinalization, SessionService } from "../history/session-service";
import type { HostEvents } from "../host-events";
import { createLog } from "../log";
import type { ShellApp, ShellDialog } from "../platform/shell/types";

export const STOP_STATUS_TIMEOUT_MS = 3000;
export const SESSION_FINALIZE_TIMEOUT_MS = 5000;

export interface QuitPreparation {
  confirmIfActive?: boolean;
  source?: string;
  reason?: string;
}

export type StopAndFinalizeResult = SessionFinalization & { timedOut?: boolean };

export interface QuitProtocol {
  /** The main window's close really closes it. */
  isQuitting(): boolean;
  /** For the development hooks that quit by themselves. */
  markQuitting(): void;
  requestQuit(): Promise<void>;
  prepareForQuit(options?: QuitPreparation): Promise<boolean>;
  stopAndFinalizeActiveCapture(options: { source: string; reason: string }): Promise<StopAndFinalizeResult>;
  waitForAudioStatus(type: string, timeoutMs: number): Promise<boolean>;
  cleanupForExit(): void;
  /** An update install that a preparation allowed did not take the application away: quitting works again. */
  releaseFailedInstallQuit(): void;
}

export interface QuitDeps {
  app: Pick<ShellApp, "quit">;
  dialog: Pick<ShellDialog, "showMessageBox">;
  hub: Pick<HostEvents, "on" | "off">;
  clock: Clock;
  text: Pick<DesktopText, "getTrayText">;
  isCaptureActive: () => boolean;
  auth: Pick<AuthService, "cleanupAuth">;
  /** Capture control, the session service and analytics. */
  capture?: Pick<CaptureService, "cancelPendingCaptureStart" | "stopAudioCapture">;
  sessions?: Pick<SessionService, "finalizeSession">;
  analytics?: Pick<AnalyticsService, "shutdownAnalytics">;
  /** The exit teardown, in its order; read when the exit starts. */
  teardown: () => readonly LabelledStep[];
}

const log = createLog("quit");

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createQuitProtocol(deps: QuitDeps): QuitProtocol {
  const { clock } = deps;
  let quitting = false;
  let quitInProgress = false;
  let exitCleanupStarted = false;

  const waitForAudioStatus = (type: string, timeoutMs: number) =>
    new Promise<boolean>((resolve) => {
      const listener = (status: unknown) => {
        if (!isRecord(status) || status.type !== type) return;
        deps.hub.off("audio-status", listener);
        clock.clearTimeout(timer);
        resolve(true);
      };
      deps.hub.on("audio-status", listener);
      const timer = clock.setTimeout(() => {
        deps.hub.off("audio-status", listener);
        resolve(false);
      }, timeoutMs);
    });

  const bounded = <T>(work: () => Promise<T>, ms: number) =>
    new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
      Promise.resolve()
        .then(work)
        .then(resolve, reject)
        .finally(() => clock.clearTimeout(timer));
    });

  const stopAndFinalizeActiveCapture = async ({ source, reason }: { source: string; reason: string }): Promise<StopAndFinalizeResult> => {
    const sourceLog = createLog(source);
    runGuarded(
      () => deps.capture?.cancelPendingCaptureStart(),
      (error) => sourceLog.error("failed to cancel the pending capture start:", error),
    );
    if (!deps.isCaptureActive()) return { saved: true };
    // Armed before the stop is asked for, so a quick "stopped" is not missed.
    const stopped = waitForAudioStatus("stopped", STOP_STATUS_TIMEOUT_MS);
    try {
      await deps.capture?.stopAudioCapture({ source, reason });
    } catch (error) {
      sourceLog.error("failed to request capture stop:", error);
    }
    await stopped;
    const sessions = deps.sessions;
    if (!sessions) return { saved: false };
    try {
      return await bounded(() => sessions.finalizeSession("completed"), SESSION_FINALIZE_TIMEOUT_MS);
    } catch (error) {
      sourceLog.error("session finalize timed out:", messageOf(error));
      return { saved: false, timedOut: true };
    }
  };

  const confirmStopAndQuit = async (): Promise<boolean> => {
    const text = deps.text.getTrayText;
    const { response } = await deps.dialog.showMessageBox({
      type: "warning",
      title: text("quitConfirmTitle"),
      message: text("quitConfirmMessage"),
      detail: text("quitConfirmDetail"),
      buttons: [text("stopAndQuit"), text("cancel")],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    return response === 0;
  };

  const prepareForQuit = async ({ confirmIfActive = true, source = "quit", reason = "app_quit" }: QuitPreparation = {}) => {
    if (quitInProgress || quitting) return false;
    quitInProgress = true;
    if (confirmIfActive && deps.isCaptureActive()) {
      let confirmed: boolean;
      try {
        confirmed = await confirmStopAndQuit();
      } catch (error) {
        quitInProgress = false;
        throw error;
      }
      if (!confirmed) {
        quitInProgress = false;
        return false;
      }
    }
    await stopAndFinalizeActiveCapture({ source, reason });
    quitting = true;
    runGuarded(
      () => deps.auth.cleanupAuth(),
      (error) => log.error("auth cleanup failed:", messageOf(error)),
    );
    try {
      // Not final: an update install that fails after this preparation can still report.
      await deps.analytics?.shutdownAnalytics({ final: false });
    } catch (error) {
      log.error("analytics shutdown failed:", messageOf(error));
    }
    return true;
  };

  return {
    isQuitting: () => quitting,
    markQuitting() {
      quitting = true;
    },
    async requestQuit() {
      if (await prepareForQuit()) deps.app.quit();
    },
    prepareForQuit,
    stopAndFinalizeActiveCapture,
    waitForAudioStatus,
    cleanupForExit() {
      quitting = true;
      if (exitCleanupStarted) return;
      exitCleanupStarted = true;
      runLabelledSteps(deps.teardown(), (label, error) => log.error(`${label}:`, messageOf(error)));
    },
    releaseFailedInstallQuit() {
      if (exitCleanupStarted || !quitInProgress) return;
      quitInProgress = false;
      quitting = false;
      log.warn("the update was not installed; the application runs on and can be quit again");
    },
  };
}

/** What the updater calls around an install: it ends a live session only after the user has confirmed it in the quit box. */
export function updateInstallHooks(quit: Pick<QuitProtocol, "prepareForQuit" | "releaseFailedInstallQuit">) {
  return {
    beforeInstall: () => quit.prepareForQuit({ confirmIfActive: true, source: "updater", reason: "update_install" }),
    onInstallFailed: quit.releaseFailedInstallQuit,
  };
}
