/**
 * The session service with its outbox, sync engine and history client, made in one place for
 * the composition root and for the crash test's child process.
 */
import { randomBytes } from "node:crypto";
import type { ClientIdentityMeta } from "../../shared/client-identity";
import type { Clock } from "../../shared/clock";
import type { AppFetch } from "../network/app-fetch";
import type { AuthenticatedRequest } from "../auth/authenticated-request";
import { createCloudApi } from "./cloud-api";
import { createSessionOutbox, type SessionOutboxDeps } from "./session-outbox";
import { createSessionService, type SessionService } from "./session-service";
import { createSessionSync, type SessionSyncDeps } from "./session-sync";

export interface CloudSessionsDeps {
  /** The user-data folder the outbox file lives in. */
  directory: string;
  clock: Clock;
  apiBaseUrl: string;
  appFetch: AppFetch;
  authenticatedRequest: AuthenticatedRequest;
  getIdToken(): string | null;
  onTokenStored: SessionSyncDeps["onTokenStored"];
  identity: ClientIdentityMeta;
  outbox?: Pick<SessionOutboxDeps, "onDurableChanged" | "files">;
}

export function createCloudSessions(deps: CloudSessionsDeps): SessionService {
  const { clock } = deps;
  const outbox = createSessionOutbox({ ...deps.outbox, directory: deps.directory, clock });
  const cloudApi = createCloudApi({ apiBaseUrl: deps.apiBaseUrl, appFetch: deps.appFetch, authenticatedRequest: deps.authenticatedRequest, clock });
  const sync = createSessionSync({ outbox, cloudApi, clock, getIdToken: deps.getIdToken, onTokenStored: deps.onTokenStored });
  return createSessionService({ outbox, sync, clock, identity: deps.identity, getIdToken: deps.getIdToken, randomBytes: (count) => randomBytes(count) });
}
