/**
 * The durable session outbox: every session the history service does not yet fully hold. Memory
 * holds the authoritative state, each session's segments by id in their order, so a new line
 * costs the same however many wait; a record handed out is a copy made when first asked for
 * after a change, so a record read earlier never changes under its reader. Each change is also
 * queued for the journal (`outbox-journal.ts`): segment changes are written in 500 ms batches,
 * lifecycle changes at once.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import { createLog } from "../log";
import { applyChange, openOutboxJournal, recordOf, type OutboxChange } from "./outbox-journal";
import type { FinalSegment, OutboxRecord, SessionFinalUpdate } from "./session-records";

export const PERSIST_DELAY_MS = 500;
export const PERSIST_RETRY_DELAY_MS = 5000;

export interface SessionOutbox {
  getSession(sessionId: string): OutboxRecord | null;
  listSessions(): OutboxRecord[];
  putSession(record: OutboxRecord): OutboxRecord;
  markCloudCreated(sessionId: string): OutboxRecord | null;
  /** Ties a record that names no account to the one it is first sent under. */
  setOwner(sessionId: string, ownerUid: string): OutboxRecord | null;
  /** False when there is no such session. */
  upsertSegment(sessionId: string, segment: FinalSegment): boolean;
  /** False when there is no such session. */
  removeSegments(sessionId: string, segmentIds: readonly string[]): boolean;
  removeSegmentsIfUnchanged(sessionId: string, sent: readonly FinalSegment[]): OutboxRecord | null;
  setFinalUpdate(sessionId: string, update: SessionFinalUpdate, immediate?: boolean): OutboxRecord | null;
  removeSession(sessionId: string): OutboxRecord | null;
  /** Writes pending changes; true when it wrote. Throws when the write fails (the change stays pending). */
  flush(): boolean;
}

export interface SessionOutboxDeps {
  directory: string;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
}

const log = createLog("session-outbox");

export class OutboxWriteError extends Error {
  readonly code = "session_outbox_write_failed";
  constructor() {
    super("session_outbox_write_failed");
  }
}

const sameSegment = (a: FinalSegment, b: FinalSegment) =>
  a.id === b.id &&
  a.sessionId === b.sessionId &&
  a.startTime === b.startTime &&
  a.endTime === b.endTime &&
  a.sourceText === b.sourceText &&
  a.targetText === b.targetText &&
  a.speaker === b.speaker;

const sessionOf = (change: OutboxChange) => ("put" in change ? change.put.id : "removed" in change ? change.removed : change.session);

export function createSessionOutbox(deps: SessionOutboxDeps): SessionOutbox {
  const { clock } = deps;
  const journal = openOutboxJournal(deps.directory, clock.now);
  const { sessions } = journal;
  const views = new Map<string, OutboxRecord>();
  let pending: OutboxChange[] = [];
  let scheduled: TimerHandle | null = null;

  const schedule = (delayMs: number) => {
    if (scheduled !== null) return;
    scheduled = clock.setTimeout(() => {
      scheduled = null;
      try {
        flush();
      } catch (error) {
        log.warn("persist failed:", error);
      }
    }, delayMs);
  };

  const view = (sessionId: string): OutboxRecord | null => {
    const entry = sessionId ? sessions.get(sessionId) : undefined;
    if (!entry) return null;
    let made = views.get(sessionId);
    if (!made) views.set(sessionId, (made = recordOf(entry)));
    return made;
  };
  const all = () => [...sessions.keys()].map((id) => view(id)!);

  function flush(): boolean {
    if (scheduled !== null) clock.clearTimeout(scheduled);
    scheduled = null;
    if (pending.length === 0) return false;
    try {
      journal.append(pending);
    } catch (error) {
      log.error("write failed:", error);
      schedule(PERSIST_RETRY_DELAY_MS);
      throw new OutboxWriteError();
    }
    pending = [];
    if (journal.wantsCompaction() && !journal.compact(all())) log.warn("compaction failed; the journal goes on");
    return true;
  }

  /** Applies a change in memory and queues it for the disk. */
  const commit = (change: OutboxChange, write: "now" | "batched") => {
    applyChange(sessions, change);
    views.delete(sessionOf(change));
    pending.push(change);
    if (write === "now") flush();
    else schedule(PERSIST_DELAY_MS);
  };

  const setFields = (sessionId: string, fields: Partial<Omit<OutboxRecord, "id" | "segments">>, write: "now" | "batched"): OutboxRecord | null => {
    if (!view(sessionId)) return null;
    commit({ session: sessionId, fields: { ...fields, updatedAt: clock.now() } }, write);
    return view(sessionId);
  };

  const drop = (sessionId: string, dropped: string[]) => {
    if (dropped.length > 0) commit({ session: sessionId, dropped, updatedAt: clock.now() }, "batched");
  };

  return {
    getSession: view,
    listSessions: all,
    putSession(record) {
      if (typeof record.id !== "string" || record.id === "") throw new Error("session_id_required");
      commit({ put: record }, "now");
      return view(record.id)!;
    },
    markCloudCreated: (sessionId) => setFields(sessionId, { cloudCreated: true }, "now"),
    setOwner: (sessionId, ownerUid) => setFields(sessionId, { ownerUid }, "now"),
    upsertSegment(sessionId, segment) {
      const entry = sessionId ? sessions.get(sessionId) : undefined;
      if (!entry) return false;
      const stored = entry.segments.get(segment.id);
      commit({ session: sessionId, segment: stored ? { ...stored, ...segment } : segment, updatedAt: clock.now() }, "batched");
      return true;
    },
    removeSegments(sessionId, segmentIds) {
      const entry = sessionId ? sessions.get(sessionId) : undefined;
      if (!entry) return false;
      drop(
        sessionId,
        segmentIds.filter((id) => typeof id === "string" && entry.segments.has(id)),
      );
      return true;
    },
    removeSegmentsIfUnchanged(sessionId, sent) {
      const entry = sessionId ? sessions.get(sessionId) : undefined;
      if (!entry) return null;
      drop(
        sessionId,
        sent.flatMap((version) => {
          const stored = entry.segments.get(version.id);
          return stored && sameSegment(stored, version) ? [version.id] : [];
        }),
      );
      return view(sessionId);
    },
    setFinalUpdate: (sessionId, update, immediate = true) => setFields(sessionId, { finalUpdate: update }, immediate ? "now" : "batched"),
    removeSession(sessionId) {
      const removed = view(sessionId);
      if (!removed) return null;
      commit({ removed: sessionId }, "now");
      return removed;
    },
    flush,
  };
}
