/**
 * The session service: hands out session ids, keeps the one current session, turns caption
 * lines into stored segments and closes a session with its final update. Every change goes into
 * the outbox first; the sync engine sends it. The recorder and IPC members are what the host's
 * root calls of the whole subsystem, built over this service later.
 */
import type { ClientIdentityMeta } from "../../shared/client-identity";
import type { Clock } from "../../shared/clock";
import type { SessionSnapshot } from "../../shared/history/session-events";
import { uuidV7 } from "../../shared/uuid-v7";
import { subjectOf } from "../network/jwt-claims";
import { createLog } from "../log";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { SessionOutbox } from "./session-outbox";
import {
  buildCreatePayload,
  buildFinalSegment,
  buildFinalUpdate,
  type FinalizeAnalytics,
  type FinalizeOptions,
  type FinalSegmentInput,
  type StartSessionOptions,
} from "./session-payloads";
import type { SessionSync, SyncResult } from "./session-sync";

/**
 * saved is false while the session still waits in the outbox, which a later retry can send.
 * sessionId is missing if no session has been finalized yet.
 */
export interface SessionFinalization {
  sessionId?: string | null;
  saved: boolean;
}

export interface SessionService extends Pick<SessionSync, "syncSession" | "retryPendingSessions" | "ensureRetryTimer" | "onSessionSaved"> {
  generateSessionId(): string;
  startSession(options?: StartSessionOptions): Promise<{ sessionId: string; startedAt: number }>;
  recordFinalSegment(segment: FinalSegmentInput): void;
  removeBufferedSegmentsByIds(segmentIds: unknown): void;
  finalizeSession(status?: string, analytics?: FinalizeAnalytics, options?: FinalizeOptions): Promise<SessionFinalization>;
  flushSegments(force?: boolean): Promise<boolean>;
  /** Writes a changed outbox synchronously; throws when the write fails. */
  flushPendingWrites(): boolean;
  /** False while sessions not yet sent are kept in memory alone. */
  isOutboxDurable(): boolean;
  /**
   * Falls back to the last session after a finalization; null only before the first start.
   */
  getCurrentNoteSessionId(): string | null;
  getSessionSnapshot(): SessionSnapshot;
  recoverPendingSessions(): Promise<SyncResult[]>;
}

/** What the host's root calls of the session subsystem: the service plus its recorder and IPC. */
export interface SessionSubsystem extends Pick<SessionService, "getSessionSnapshot" | "finalizeSession" | "retryPendingSessions" | "flushPendingWrites"> {
  registerSessionRecorder(options: { getCaptionSurface: () => string }): void;
  registerSessionIPC(getMainWindow: GetMainWindow): void;
  /** Closes the running slice of the caption-surface and layout accounting. */
  noteDisplayContextChanged(): void;
}

export interface SessionServiceDeps {
  outbox: SessionOutbox;
  sync: SessionSync;
  clock: Pick<Clock, "now">;
  identity: ClientIdentityMeta;
  /**
   * Null when nobody is signed in; a session started then is recorded without an owner.
   */
  getIdToken(): string | null;
  randomBytes(count: number): ArrayLike<number>;
}

const log = createLog("session-service");

/**
 * The current id is set from start to finalization and gates recording; the last id and start
 * outlive it, so the snapshot and flushSegments still reach a session just closed.
 */
export function createSessionService(deps: SessionServiceDeps): SessionService {
  const { outbox, sync, clock } = deps;
  let currentId: string | null = null;
  let lastId: string | null = null;
  let currentStartedAt: number | null = null;
  let lastStartedAt: number | null = null;
  let lastFinalize: Promise<SessionFinalization> = Promise.resolve({ saved: true });

  const generateSessionId = () => uuidV7(deps.randomBytes(16), clock.now());

  return {
    generateSessionId,
    syncSession: sync.syncSession,
    retryPendingSessions: sync.retryPendingSessions,
    ensureRetryTimer: sync.ensureRetryTimer,
    onSessionSaved: sync.onSessionSaved,
    // Passes a function, not the id, so the sync engine sees whichever session is current when it
    // asks and can leave that one open.
    recoverPendingSessions: () => sync.recoverPendingSessions(() => currentId),

    async startSession(options = {}) {
      sync.ensureRetryTimer();
      const givenId = typeof options.id === "string" && options.id !== "" ? options.id : null;
      const reopen = options.reopen === true && givenId !== null;
      const sessionId = givenId ?? generateSessionId();
      const given = options.startedAt;
      // Only a reopening may set its own start: 4242.9 becomes 4242, while NaN, zero, a negative
      // or a non-number gives the present time.
      const startedAt = reopen && typeof given === "number" && Number.isFinite(given) && given > 0 ? Math.floor(given) : clock.now();
      // A pass still under way for this id may remove its record when done, so the new record must
      // not be put before that. The earlier record is read after the wait too, to carry over just
      // the segments still unsent.
      if (reopen) await sync.passOf(sessionId);
      const earlier = reopen ? outbox.getSession(sessionId) : null;
      const owner = subjectOf(deps.getIdToken());
      // Replaces any record under this id. cloudCreated starts false even for a reopening, so the
      // create is sent again, and the null finalUpdate opens the session.
      outbox.putSession({
        id: sessionId,
        createPayload: buildCreatePayload(options, { id: sessionId, startedAt, reopen, identity: deps.identity }),
        cloudCreated: false,
        segments: earlier?.segments ?? [],
        finalUpdate: null,
        updatedAt: clock.now(),
        ...(owner === null ? {} : { ownerUid: owner }),
      });
      // Set before waiting for the network, so lines arriving during the first send are recorded
      // and a failed send still leaves a running session.
      currentId = sessionId;
      lastId = sessionId;
      currentStartedAt = startedAt;
      lastStartedAt = startedAt;
      await sync.syncSession(sessionId);
      log.info("session started", sessionId);
      return { sessionId, startedAt };
    },

    recordFinalSegment(input) {
      if (currentId === null) return;
      const segment = buildFinalSegment(input, { sessionId: currentId, now: clock.now(), newId: generateSessionId });
      // Blank input yields no segment. An id already buffered is replaced by the newer text.
      if (segment) outbox.upsertSegment(currentId, segment);
    },

    removeBufferedSegmentsByIds(segmentIds) {
      if (currentId === null || !Array.isArray(segmentIds) || segmentIds.length === 0) return;
      outbox.removeSegments(
        currentId,
        segmentIds.filter((id): id is string => typeof id === "string"),
      );
    },

    // Runs without a wait up to the sync call, so a second call finds no current session and gets
    // the first call's promise, whatever status it passes.
    finalizeSession(status = "completed", analytics = {}, options = {}) {
      if (currentId === null) return lastFinalize;
      const sessionId = currentId;
      currentId = null;
      currentStartedAt = null;
      try {
        // A throw here is turned into a rejection, as this method is not async and callers expect
        // a promise.
        outbox.setFinalUpdate(sessionId, buildFinalUpdate(status, analytics, options, clock.now()));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      // Forced, so that a pass already running is followed by another one that carries the final
      // update.
      lastFinalize = sync.syncSession(sessionId, true).then((saved) => ({ sessionId, saved }));
      return lastFinalize;
    },

    async flushSegments(force = false) {
      const target = currentId ?? lastId;
      if (target === null) return false;
      try {
        // A failed write is only logged: the segments are still in memory, and sending them is
        // then the best way to keep them.
        outbox.flush();
      } catch (error) {
        log.warn("segments kept in memory only:", error);
      }
      return sync.syncSession(target, force);
    },

    flushPendingWrites: () => outbox.flush(),
    isOutboxDurable: () => outbox.isDurable(),
    getCurrentNoteSessionId: () => currentId ?? lastId,
    // After a finalization the id and start are those of the last session; active tells the two
    // cases apart.
    getSessionSnapshot: () => ({ sessionId: currentId ?? lastId, startedAt: currentStartedAt ?? lastStartedAt, active: currentId !== null }),
  };
}
