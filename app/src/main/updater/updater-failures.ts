/**
 * Updater failure reports: one "desktop_update_failed" per error object within a second (a
 * failed check reaches the updater twice with the same error), with the stage, the check's
 * origin and the error's cleaned description. The errors are keyed weakly, so none is kept alive.
 */
import type { Clock } from "../../shared/clock";
import type { AnalyticsService } from "../analytics/analytics-service";
import { describeUpdaterError } from "./describe-updater-error";

export type UpdaterStage =
  "updater_event" | "automatic_check" | "manual_check" | "startup_check" | "startup_version" | "startup_install" | "install_prepare" | "install";

export type CheckOrigin = "automatic" | "manual" | "startup";

const REPORT_DEDUP_MS = 1000;
export const UPDATE_FAILED_EVENT = "desktop_update_failed";

export interface UpdaterFailureDeps {
  analytics: Pick<AnalyticsService, "capture">;
  clock: Pick<Clock, "now">;
  activeCheckOrigin: () => CheckOrigin | null;
  /** The version a failure is about: only while the current check found an update. */
  foundVersion: () => string | null;
  availableVersion: () => string | null;
}

export type CaptureUpdaterFailure = (error: unknown, stage: UpdaterStage, origin?: CheckOrigin | null) => void;

export function createUpdaterFailureReporter(deps: UpdaterFailureDeps): CaptureUpdaterFailure {
  const reportedAt = new WeakMap<object, number>();
  return (error, stage, origin) => {
    const now = deps.clock.now();
    if (typeof error === "object" && error !== null) {
      const last = reportedAt.get(error);
      if (last !== undefined && now - last < REPORT_DEDUP_MS) return;
      reportedAt.set(error, now);
    }
    deps.analytics.capture(UPDATE_FAILED_EVENT, {
      stage,
      check_origin: origin === undefined ? deps.activeCheckOrigin() : origin,
      ...describeUpdaterError(error),
      target_version: stage === "install_prepare" ? deps.availableVersion() : deps.foundVersion(),
    });
  };
}
