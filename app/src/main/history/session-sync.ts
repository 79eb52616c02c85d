/**
 * The sync engine: sends an outbox record as create, then its segments in recorded order in
 * slices, then the final update, and removes it only once all of it was accepted. One pass per
 * session at a time; failed passes back off for the retry worker. A record belongs to the
 * account it was started or first sent under and is sent only while that account is signed in.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import { subjectOf } from "../network/jwt-claims";
import { createLog } from "../log";
import type { CloudApi, CloudSegment } from "./cloud-api";
import type { SessionOutbox } from "./session-outbox";
import { isVideoFileRecord, type FinalSegment, type OutboxRecord } from "./session-records";

export const SEGMENT_BATCH_SIZE = 400;
export const FLUSH_INTERVAL_MS = 30_000;
export const RETRY_CONCURRENCY = 3;
export const RETRY_BASE_DELAY_MS = 30_000;
export const RETRY_MAX_DELAY_MS = 900_000;

export interface SyncResult {
  sessionId: string;
  saved: boolean;
}

export type SessionSavedListener = (sessionId: string, event: { status: string }) => void;

export interface SessionSync {
  syncSession(sessionId: string, forceFollowUp?: boolean): Promise<boolean>;
  /** The pass of the session under way, if any. */
  passOf(sessionId: string): Promise<boolean> | undefined;
  retryPendingSessions(options?: { respectBackoff?: boolean; now?: number }): Promise<SyncResult[]>;
  /** Closes every record but the current session's that has no final update, in one write, and sends them. */
  recoverPendingSessions(currentSessionId: () => string | null): Promise<SyncResult[]>;
  ensureRetryTimer(): void;
  onSessionSaved(listener: SessionSavedListener): () => void;
}

export interface SessionSyncDeps {
  outbox: SessionOutbox;
  cloudApi: CloudApi;
  clock: Pick<Clock, "now" | "setInterval">;
  getIdToken(): string | null;
  /** Calls the listener after each store of an identity token. */
  onTokenStored(listener: () => void): unknown;
}

/** "signed_out": failed only for want of a token; it is sent again once one is cached, with no back-off. */
type PassOutcome = "saved" | "failed" | "skipped" | "signed_out";

const log = createLog("session-service");

const toCloudSegment = (segment: FinalSegment): CloudSegment => ({
  id: segment.id,
  startTime: segment.startTime,
  endTime: segment.endTime,
  sourceText: segment.sourceText,
  targetText: segment.targetText,
  speaker: segment.speaker || null,
  starred: false,
});

const failedFor = (stage: string, error: unknown): PassOutcome => {
  log.warn(`${stage} failed:`, error);
  return (error as { code?: unknown } | null)?.code === "not_signed_in" ? "signed_out" : "failed";
};

export function backoffDelayMs(failures: number): number {
  return Math.min(RETRY_BASE_DELAY_MS * 2 ** Math.min(failures - 1, 10), RETRY_MAX_DELAY_MS);
}

function recoveredEndedAt(record: OutboxRecord, now: number): number {
  if (!isVideoFileRecord(record)) return now;
  const startedAt = record.createPayload.startedAt;
  if (typeof startedAt !== "number" || !Number.isFinite(startedAt)) return now;
  const duration = (record.createPayload.clientMeta.media as { durationMs?: unknown }).durationMs;
  return startedAt + (typeof duration === "number" && duration > 0 ? duration : 0);
}

async function mapWithConcurrency<T, R>(items: readonly T[], limit: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await run(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

export function createSessionSync(deps: SessionSyncDeps): SessionSync {
  const { outbox, cloudApi, clock } = deps;
  const passes = new Map<string, Promise<boolean>>();
  const retryState = new Map<string, { failures: number; nextAttemptAt: number }>();
  const listeners = new Set<SessionSavedListener>();
  /** Sessions whose last pass failed only for want of a token. */
  const awaitingToken = new Set<string>();
  let retryTimer: TimerHandle | null = null;

  const account = () => subjectOf(deps.getIdToken());
  /** Another account's record: held back without counting a failure. */
  const heldBack = (record: OutboxRecord) => {
    const signedIn = account();
    return signedIn !== null && record.ownerUid !== undefined && record.ownerUid !== signedIn;
  };

  const claim = (record: OutboxRecord) => {
    const signedIn = account();
    if (record.ownerUid !== undefined || signedIn === null) return;
    try {
      outbox.setOwner(record.id, signedIn);
    } catch (error) {
      log.warn("owner of", record.id, "not written yet:", error);
    }
  };

  async function performSync(sessionId: string): Promise<PassOutcome> {
    let record = outbox.getSession(sessionId);
    if (!record) return "saved";
    if (heldBack(record)) return "skipped";
    claim(record);
    if (!record.cloudCreated) {
      try {
        await cloudApi.createSession(record.createPayload);
        outbox.markCloudCreated(sessionId);
      } catch (error) {
        return failedFor("createSession", error);
      }
    }
    record = outbox.getSession(sessionId);
    if (!record) return "saved";
    const segments = record.segments;
    for (let start = 0; start < segments.length; start += SEGMENT_BATCH_SIZE) {
      const slice = segments.slice(start, start + SEGMENT_BATCH_SIZE);
      if (heldBack(record)) return "skipped";
      try {
        await cloudApi.addSegments(sessionId, slice.map(toCloudSegment));
      } catch (error) {
        return failedFor("addSegments", error);
      }
      outbox.removeSegmentsIfUnchanged(sessionId, slice);
    }
    record = outbox.getSession(sessionId);
    if (!record?.finalUpdate) return "saved";
    if (record.segments.length > 0) return "failed";
    if (heldBack(record)) return "skipped";
    const { status } = record.finalUpdate;
    try {
      await cloudApi.updateSession(sessionId, record.finalUpdate);
    } catch (error) {
      return failedFor("finalize", error);
    }
    try {
      outbox.removeSession(sessionId);
    } catch (error) {
      // Gone from memory; the outbox's own retry writes the removal.
      log.warn("removal of", sessionId, "not written yet:", error);
    }
    log.info("session finalized", sessionId, status);
    for (const listener of listeners) listener(sessionId, { status });
    return "saved";
  }

  const recordSyncResult = (sessionId: string, outcome: PassOutcome) => {
    if (outcome === "signed_out") awaitingToken.add(sessionId);
    else awaitingToken.delete(sessionId);
    if (outcome === "skipped" || outcome === "signed_out") return;
    if (outcome === "saved") {
      retryState.delete(sessionId);
      return;
    }
    const failures = (retryState.get(sessionId)?.failures ?? 0) + 1;
    retryState.set(sessionId, { failures, nextAttemptAt: clock.now() + backoffDelayMs(failures) });
  };

  const startPass = (sessionId: string): Promise<boolean> => {
    const pass: Promise<boolean> = performSync(sessionId)
      .catch((error: unknown) => {
        log.error("sync pass of", sessionId, "failed:", error);
        return "failed" as const;
      })
      .then((outcome) => {
        recordSyncResult(sessionId, outcome);
        if (passes.get(sessionId) === pass) passes.delete(sessionId);
        return outcome === "saved";
      });
    passes.set(sessionId, pass);
    return pass;
  };

  const syncSession = async (sessionId: string, forceFollowUp = false): Promise<boolean> => {
    const running = passes.get(sessionId);
    if (running) {
      const result = await running;
      if (!forceFollowUp) return result;
      const followUp = passes.get(sessionId);
      if (followUp) return followUp;
    }
    return startPass(sessionId);
  };

  const retryPendingSessions: SessionSync["retryPendingSessions"] = async (options = {}) => {
    ensureRetryTimer();
    const loading = outbox.loading();
    if (loading) await loading;
    const now = options.now ?? clock.now();
    const records = outbox.listSessions();
    const ids = new Set(records.map((record) => record.id));
    for (const id of retryState.keys()) if (!ids.has(id)) retryState.delete(id);
    // Signed out, every pass would fail for want of a token; the next cached token retries them all.
    const idle = options.respectBackoff === true && deps.getIdToken() === null;
    const due = records.filter((record) => {
      if (idle || heldBack(record)) return false;
      const state = retryState.get(record.id);
      return options.respectBackoff !== true || !state || state.nextAttemptAt <= now;
    });
    return mapWithConcurrency(due, RETRY_CONCURRENCY, async (record) => ({ sessionId: record.id, saved: await syncSession(record.id) }));
  };

  // Forced: a pass still under way began without the token and would fail for want of it again.
  deps.onTokenStored(() => {
    const waiting = [...awaitingToken];
    awaitingToken.clear();
    for (const sessionId of waiting) void syncSession(sessionId, true);
  });

  function ensureRetryTimer(): void {
    if (retryTimer !== null) return;
    retryTimer = clock.setInterval(() => void retryPendingSessions({ respectBackoff: true }), FLUSH_INTERVAL_MS);
  }

  function recoverPending(currentSessionId: string | null): Promise<SyncResult[]> {
    const now = clock.now();
    for (const record of outbox.listSessions()) {
      if (record.id === currentSessionId || record.finalUpdate) continue;
      const status = isVideoFileRecord(record) ? "completed" : "aborted";
      outbox.setFinalUpdate(record.id, { endedAt: recoveredEndedAt(record, now), status, discardIfEmpty: true }, false);
    }
    let unwritten: Error | null = null;
    try {
      outbox.flush();
    } catch (error) {
      unwritten = error instanceof Error ? error : new Error(String(error));
    }
    // Sent even when the disk refused them: memory holds them, and the history keeps them safe.
    const sent = retryPendingSessions();
    if (unwritten !== null) {
      sent.catch((error: unknown) => log.warn("recovery retry failed:", error));
      throw unwritten;
    }
    return sent;
  }

  return {
    syncSession,
    passOf: (sessionId) => passes.get(sessionId),
    retryPendingSessions,
    recoverPendingSessions(currentSessionId) {
      ensureRetryTimer();
      // The outbox's files are read first, in slices, rather than at once by the listing below.
      const loading = outbox.loading();
      if (loading) return loading.then(() => recoverPending(currentSessionId()));
      return recoverPending(currentSessionId());
    },
    ensureRetryTimer,
    onSessionSaved(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
