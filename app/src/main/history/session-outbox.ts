/**
 * The durable session outbox: every session the history service does not yet fully hold. Memory
 * holds the authoritative state, each session's segments by id in their order, so a new line
 * costs the same however many wait; a record handed out is a copy made when first asked for
 * after a change, so a record read earlier never changes under its reader. Each change is also
 * queued for the journal (`outbox-journal.ts`): segment changes are written in 500 ms batches,
 * lifecycle changes at once. A save the journal refuses is made as a whole snapshot; when that
 * fails too, memory holds the outbox alone until a write works again, the sync still sends it,
 * and the owner is told, since such sessions may not survive a restart. No change ever throws.
 * The files are read at start in slices; a caller that needs the outbox before that has ended
 * has it read at once, and the sync awaits `loading` instead.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import { createLog } from "../log";
import { applyChange, openOutboxJournal, recordOf, type OutboxChange, type OutboxFiles } from "./outbox-journal";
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
  /** False while the disk does not hold what memory holds (as far as known while the files are read). */
  isDurable(): boolean;
  /** Settles once the files are read at start; null when they are. */
  loading(): Promise<void> | null;
  /** Settles once the files are read and no compaction is under way. */
  settled(): Promise<void>;
}

export interface SessionOutboxDeps {
  directory: string;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /** Called when the disk stops or starts again holding what memory holds. */
  onDurableChanged?(durable: boolean): void;
  files?: OutboxFiles;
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
  const journal = openOutboxJournal({ directory: deps.directory, now: clock.now, files: deps.files, onLoaded: () => loaded() });
  const { sessions } = journal;
  const views = new Map<string, OutboxRecord>();
  let pending: OutboxChange[] = [];
  let scheduled: TimerHandle | null = null;
  // The disk lacks changes that memory holds: the next write is a whole snapshot.
  let behind = false;
  let durable = true;
  let journalRefused = false;

  const schedule = (delayMs: number) => {
    if (scheduled !== null) return;
    scheduled = clock.setTimeout(() => {
      scheduled = null;
      if (!persist()) log.warn("persist failed: the outbox could not be written; trying again in 5 s");
    }, delayMs);
  };

  const setDurable = (now: boolean) => {
    if (now === durable) return;
    durable = now;
    if (now) log.info("the outbox is written again");
    else log.error("the outbox cannot be written: sessions are kept in memory and sent to the history, and may not survive a restart");
    deps.onDurableChanged?.(now);
  };

  /** The session as memory holds it; a caller before the files were read has them read at once. */
  const held = (sessionId: string) => {
    journal.finishLoading();
    return sessionId ? sessions.get(sessionId) : undefined;
  };

  const view = (sessionId: string): OutboxRecord | null => {
    const entry = held(sessionId);
    if (!entry) return null;
    let made = views.get(sessionId);
    if (!made) views.set(sessionId, (made = recordOf(entry)));
    return made;
  };
  const all = () => {
    journal.finishLoading();
    return [...sessions.keys()].map((id) => view(id)!);
  };

  const appendPending = (): boolean => {
    try {
      journal.append(pending);
      journalRefused = false;
      return true;
    } catch (error) {
      if (!journalRefused) log.warn("journal write failed; writing the whole outbox instead:", error);
      journalRefused = true;
      return false;
    }
  };

  /** Writes what is pending, the whole outbox when the journal cannot take it; false when nothing reached the disk. */
  function persist(): boolean {
    if (scheduled !== null) clock.clearTimeout(scheduled);
    scheduled = null;
    if (!behind && pending.length === 0) return true;
    if (!behind && appendPending()) {
      pending = [];
      if (journal.wantsCompaction()) journal.compactLater(all());
      setDurable(true);
      return true;
    }
    // Memory holds every change, so a whole snapshot covers the pending ones and any lost before.
    pending = [];
    behind = !journal.compact(all());
    setDurable(!behind);
    if (behind) schedule(PERSIST_RETRY_DELAY_MS);
    return !behind;
  }

  function flush(): boolean {
    if (journal.loading() !== null || (!behind && pending.length === 0)) return false;
    if (!persist()) throw new OutboxWriteError();
    return true;
  }

  /** Applies a change in memory and queues it for the disk. */
  const commit = (change: OutboxChange, write: "now" | "batched") => {
    journal.finishLoading();
    applyChange(sessions, change);
    views.delete(sessionOf(change));
    pending.push(change);
    if (write === "now") persist();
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

  // A journal in the way is tried at once, so a run that can keep nothing on disk says so from its start.
  function loaded(): void {
    behind = !journal.appendable;
    if (behind) persist();
  }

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
      const entry = held(sessionId);
      if (!entry) return false;
      const stored = entry.segments.get(segment.id);
      commit({ session: sessionId, segment: stored ? { ...stored, ...segment } : segment, updatedAt: clock.now() }, "batched");
      return true;
    },
    removeSegments(sessionId, segmentIds) {
      const entry = held(sessionId);
      if (!entry) return false;
      drop(
        sessionId,
        segmentIds.filter((id) => typeof id === "string" && entry.segments.has(id)),
      );
      return true;
    },
    removeSegmentsIfUnchanged(sessionId, sent) {
      const entry = held(sessionId);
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
    isDurable: () => durable,
    loading: journal.loading,
    settled: journal.settled,
  };
}
