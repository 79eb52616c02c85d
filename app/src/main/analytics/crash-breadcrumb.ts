/**
 * The note a dying process leaves of its fatal error, written synchronously at the fatal point
 * and reported by the next start, dated when the crash happened.
 */
import { isRecord } from "../../shared/loose-value";
import type { KeyValueStore } from "../platform/kv-store";
import { cleanString } from "./analytics-values";

const KEY = "pendingFatalError";

export interface CrashBreadcrumb {
  write(error: unknown, origin: unknown): void;
  /** Hands the pending crash to `send`; deleted once `send` accepted it. */
  reportPending(send: (properties: Record<string, unknown>, timestamp: string | undefined) => boolean): void;
}

export function createCrashBreadcrumb(deps: { store: Pick<KeyValueStore, "get" | "set" | "delete">; version: string; now: () => number }): CrashBreadcrumb {
  const { store } = deps;
  return {
    write(error, origin) {
      try {
        const fields = isRecord(error) ? error : {};
        store.set(KEY, {
          kind: cleanString(origin) || "uncaught_exception",
          errorName: cleanString(fields.name) || "Error",
          errorCode: cleanString(fields.code),
          crashedAppVersion: deps.version,
          occurredAt: new Date(deps.now()).toISOString(),
        });
      } catch {
        // the process is dying; nothing may get in its way
      }
    },
    reportPending(send) {
      let pending: unknown;
      try {
        pending = store.get(KEY);
      } catch {
        return;
      }
      if (!isRecord(pending)) return;
      const crashedVersion = cleanString(pending.crashedAppVersion) || "unknown";
      const occurredAt = cleanString(pending.occurredAt);
      const accepted = send(
        {
          kind: cleanString(pending.kind) || "uncaught_exception",
          error_name: cleanString(pending.errorName) || "Error",
          error_code: cleanString(pending.errorCode),
          app_version: crashedVersion,
          crashed_app_version: crashedVersion,
          reported_by_app_version: deps.version,
          occurred_at: occurredAt,
          reported_after_restart: true,
        },
        typeof pending.occurredAt === "string" ? pending.occurredAt : undefined,
      );
      if (!accepted) return;
      try {
        store.delete(KEY);
      } catch {
        // reported again at a later start
      }
    },
  };
}
