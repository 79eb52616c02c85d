/**
 * For tests: the local history emulator with a switchable signed-in account, and the host's
 * history client over it with the real authorised request and a manual clock.
 */
import { startEmulators, type Emulators } from "../../../../../emulators/server";
import { defaultServices } from "../../../../../emulators/services";
import { tokenFor } from "../../../../../emulators/testing/product-api";
import { createManualClock, type ManualClock } from "../../../shared/testing/manual-clock";
import { createAuthenticatedRequest } from "../../auth/authenticated-request";
import { createCloudApi, type CloudApi } from "../cloud-api";
import { createCloudSessions, type CloudSessionsDeps } from "../cloud-sessions";
import type { SessionService } from "../session-service";

export interface HistoryBackend {
  emulators: Emulators;
  clock: ManualClock;
  cloudApi: CloudApi;
  /** The session machinery as the root makes it, with its outbox in the folder. */
  sessions(directory: string, outbox?: CloudSessionsDeps["outbox"]): SessionService;
  /** Signs the account in (a fresh token of it is cached) or out (null). */
  signIn(uid: string | null): void;
  getIdToken(): string | null;
  /** Requests that reached the emulator's history service, as "METHOD path". */
  requests(): string[];
  /** Waits in real time (the emulator runs on real timers) until the check holds. */
  until(check: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startHistoryBackend(options: { clock?: ManualClock } = {}): Promise<HistoryBackend> {
  const emulators = await startEmulators({ services: defaultServices() });
  const clock = options.clock ?? createManualClock(Date.now());
  let token: string | null = null;
  let uid: string | null = null;
  let version = 0;
  const stored = new Set<() => void>();
  // Each token is issued a second earlier than the one before, so no two are alike.
  const issuedBase = Math.floor(Date.now() / 1000);
  const mint = () => {
    version += 1;
    token = uid === null ? null : tokenFor(uid, { issuedAt: issuedBase - version });
    if (token !== null) for (const listener of stored) listener();
  };
  const authenticatedRequest = createAuthenticatedRequest({
    getIdToken: () => token,
    getFreshIdToken: async (fresh = {}) => {
      if (fresh.forceRefresh) mint();
      return token;
    },
  });
  const transport = { apiBaseUrl: emulators.url, appFetch: (input: string, init?: RequestInit) => fetch(input, init), authenticatedRequest, clock };
  return {
    emulators,
    clock,
    cloudApi: createCloudApi(transport),
    sessions: (directory, outbox) =>
      createCloudSessions({
        ...transport,
        directory,
        outbox,
        getIdToken: () => token,
        onTokenStored: (listener) => stored.add(listener),
        identity: { os: "linux", channel: "dev" },
      }),
    signIn(account) {
      uid = account;
      mint();
    },
    getIdToken: () => token,
    requests: () =>
      emulators.wireLog.entries.filter((entry) => entry.direction === "in" && entry.summary.includes("/api/history/")).map((entry) => entry.summary),
    async until(check, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (!check()) {
        if (Date.now() > end) throw new Error("condition not reached in time");
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    close: () => emulators.close(),
  };
}
