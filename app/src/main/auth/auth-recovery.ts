/**
 * The sign-in recovery record: the one thing of sign-in written to disk, so that a sign-in
 * cut short by a crash is still reported at the next start. It is a diagnostic: every failure
 * of its store is ignored and never blocks sign-in.
 */
import { isRecord } from "../../shared/loose-value";
import type { KeyValueStore } from "../platform/kv-store";

export const AUTH_RECOVERY_STORE = "auth-recovery";
const PENDING_KEY = "pending";

export interface PendingSignIn {
  auth_flow_id: string;
  auth_attempt: number;
  stage: string;
  started_at: number;
  app_version: string;
}

export type RecoveryStore = Pick<KeyValueStore, "get" | "set" | "delete">;

export interface AuthRecovery {
  savePending(record: Omit<PendingSignIn, "app_version">): void;
  clearPending(): void;
  /** The record a previous process left behind, or null. */
  readLeftover(): Record<string, unknown> | null;
}

export function createAuthRecovery(deps: { open(): RecoveryStore; appVersion(): string }): AuthRecovery {
  let store: RecoveryStore | null = null;
  const attempt = <T>(run: (opened: RecoveryStore) => T, fallback: T): T => {
    try {
      store ??= deps.open();
      return run(store);
    } catch {
      return fallback;
    }
  };
  return {
    savePending(record) {
      attempt((opened) => opened.set(PENDING_KEY, { ...record, app_version: deps.appVersion() }), false);
    },
    clearPending() {
      attempt((opened) => opened.delete(PENDING_KEY), false);
    },
    readLeftover() {
      return attempt((opened) => {
        const pending = opened.get(PENDING_KEY);
        return isRecord(pending) ? pending : null;
      }, null);
    },
  };
}
