/**
 * The history subsystem as the composition root makes it: the cloud session service with its
 * outbox and sync engine, the session recorder on the bus, the session IPC with the Ask AI
 * stream routing and relay, and the recording-pending marker that capture control keeps.
 */
import { buildClientIdentityMeta, type ClientFacts } from "../../shared/client-identity";
import type { Clock } from "../../shared/clock";
import type { AnalyticsService } from "../analytics/analytics-service";
import type { HostEvents } from "../host-events";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { AppFetch } from "../network/app-fetch";
import type { GetFreshIdToken } from "../auth/token-refresh";
import { createAuthenticatedRequest } from "../auth/authenticated-request";
import { attachAskAiRelay } from "./ask-ai-relay";
import { createAskAiStreams } from "./ask-ai-streams";
import { createCloudSessions } from "./cloud-sessions";
import { createPendingRecordings, type PendingRecordings } from "./recording-pending";
import { createSessionIpc } from "./session-ipc";
import { createSessionRecorder, type SessionRecorder } from "./session-recorder";
import type { SessionService, SessionSubsystem } from "./session-service";

export interface HistoryServiceDeps {
  /** The user-data folder the outbox lives in. */
  directory: string;
  clock: Clock;
  apiBaseUrl: string;
  appFetch: AppFetch;
  getIdToken(): string | null;
  getFreshIdToken: GetFreshIdToken;
  onTokenStored(listener: () => void): unknown;
  /** What the running process says of its platform and install, for every session's client metadata. */
  clientFacts: ClientFacts;
  hub: Pick<HostEvents, "on" | "emit">;
  registry: Pick<IpcRegistry, "handle" | "on">;
  settings: { getAllSettings(): object };
  analytics?: Pick<AnalyticsService, "capture">;
}

export interface HistoryService
  extends
    SessionSubsystem,
    Pick<SessionRecorder, "settleRecordingHold">,
    Pick<SessionService, "generateSessionId" | "startSession" | "recordFinalSegment" | "flushSegments"> {
  recordings: PendingRecordings;
}

/** The running process's platform and install, as every session's client metadata names them. */
export function processClientFacts(isPackaged: boolean, env: Readonly<Record<string, string | undefined>>): ClientFacts {
  return {
    platform: process.platform,
    execPath: process.execPath,
    windowsStore: Reflect.get(process, "windowsStore"),
    mas: Reflect.get(process, "mas"),
    isPackaged,
    envChannel: env.LIRVEX_DIST_CHANNEL,
  };
}

export function createHistoryService(deps: HistoryServiceDeps): HistoryService {
  const sessions = createCloudSessions({
    directory: deps.directory,
    clock: deps.clock,
    apiBaseUrl: deps.apiBaseUrl,
    appFetch: deps.appFetch,
    authenticatedRequest: createAuthenticatedRequest({ getIdToken: deps.getIdToken, getFreshIdToken: deps.getFreshIdToken }),
    getIdToken: deps.getIdToken,
    onTokenStored: deps.onTokenStored,
    identity: buildClientIdentityMeta(deps.clientFacts),
    outbox: { onDurableChanged: (durable) => deps.hub.emit("session-storage-changed", { durable }) },
  });
  const recorder = createSessionRecorder({ hub: deps.hub, sessions, settings: deps.settings, clock: deps.clock, analytics: deps.analytics });
  // The relay takes a token with minutes left: the cached one as it is fails every question once it has expired.
  const relayDeps = { apiBaseUrl: deps.apiBaseUrl, appFetch: deps.appFetch, getFreshIdToken: () => deps.getFreshIdToken() };
  const streams = createAskAiStreams({ attachRelay: (port) => attachAskAiRelay(port, relayDeps) });
  const ipc = createSessionIpc({ registry: deps.registry, hub: deps.hub, sessions, streams });
  return {
    generateSessionId: sessions.generateSessionId,
    startSession: sessions.startSession,
    recordFinalSegment: sessions.recordFinalSegment,
    flushSegments: sessions.flushSegments,
    getSessionSnapshot: sessions.getSessionSnapshot,
    finalizeSession: sessions.finalizeSession,
    retryPendingSessions: sessions.retryPendingSessions,
    flushPendingWrites: sessions.flushPendingWrites,
    registerSessionRecorder: recorder.registerSessionRecorder,
    settleRecordingHold: recorder.settleRecordingHold,
    noteDisplayContextChanged: recorder.noteDisplayContextChanged,
    registerSessionIPC: ipc.registerSessionIPC,
    recordings: createPendingRecordings({ clock: deps.clock }),
  };
}
