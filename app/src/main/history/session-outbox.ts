/**
 * The durable session outbox: every session the history service does not yet fully hold, in
 * the store `session-outbox` under `sessions`. Memory holds the authoritative map; each change
 * replaces it with a changed copy, so a record read earlier never changes under its reader.
 * Segment changes are written in 500 ms batches; lifecycle changes are written at once.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";
import { createKeyValueStore, type KeyValueStore } from "../platform/kv-store";
import type { FinalSegment, OutboxRecord, SessionFinalUpdate } from "./session-records";

export const OUTBOX_STORE_NAME = "session-outbox";
export const PERSIST_DELAY_MS = 500;
export const PERSIST_RETRY_DELAY_MS = 5000;

type SessionMap = Readonly<Record<string, OutboxRecord>>;

export interface SessionOutbox {
  getSession(sessionId: string): OutboxRecord | null;
  listSessions(): OutboxRecord[];
  putSession(record: OutboxRecord): OutboxRecord;
  markCloudCreated(sessionId: string): OutboxRecord | null;
  /** Ties a record that names no account to the one it is first sent under. */
  setOwner(sessionId: string, ownerUid: string): OutboxRecord | null;
  upsertSegment(sessionId: string, segment: FinalSegment): OutboxRecord | null;
  removeSegments(sessionId: string, segmentIds: readonly string[]): OutboxRecord | null;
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

function readSessions(store: KeyValueStore): SessionMap {
  const stored = store.get("sessions");
  return isRecord(stored) ? (stored as SessionMap) : {};
}

const sameSegment = (a: FinalSegment, b: FinalSegment) =>
  a.id === b.id &&
  a.sessionId === b.sessionId &&
  a.startTime === b.startTime &&
  a.endTime === b.endTime &&
  a.sourceText === b.sourceText &&
  a.targetText === b.targetText &&
  a.speaker === b.speaker;

export function createSessionOutbox(deps: SessionOutboxDeps): SessionOutbox {
  const { clock } = deps;
  const store = createKeyValueStore({ name: OUTBOX_STORE_NAME, directory: deps.directory, now: clock.now });
  let sessions = readSessions(store);
  let dirty = false;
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

  function flush(): boolean {
    if (scheduled !== null) clock.clearTimeout(scheduled);
    scheduled = null;
    if (!dirty) return false;
    if (!store.set("sessions", sessions)) {
      schedule(PERSIST_RETRY_DELAY_MS);
      throw new OutboxWriteError();
    }
    dirty = false;
    return true;
  }

  const replace = (next: OutboxRecord, write: "now" | "batched"): OutboxRecord => {
    sessions = { ...sessions, [next.id]: next };
    dirty = true;
    if (write === "now") flush();
    else schedule(PERSIST_DELAY_MS);
    return next;
  };

  /** Lays `change` over the record of the id; none when there is no record. */
  const change = (sessionId: string, write: "now" | "batched", edit: (record: OutboxRecord) => Partial<OutboxRecord>): OutboxRecord | null => {
    const record = sessionId ? sessions[sessionId] : undefined;
    if (!record) return null;
    return replace({ ...record, ...edit(record), updatedAt: clock.now() }, write);
  };

  return {
    getSession: (sessionId) => (sessionId ? (sessions[sessionId] ?? null) : null),
    listSessions: () => Object.values(sessions).filter((record) => isRecord(record) && typeof record.id === "string"),
    putSession(record) {
      if (typeof record.id !== "string" || record.id === "") throw new Error("session_id_required");
      return replace(record, "now");
    },
    markCloudCreated: (sessionId) => change(sessionId, "now", () => ({ cloudCreated: true })),
    setOwner: (sessionId, ownerUid) => change(sessionId, "now", () => ({ ownerUid })),
    upsertSegment: (sessionId, segment) =>
      change(sessionId, "batched", (record) => {
        const at = record.segments.findIndex((stored) => stored.id === segment.id);
        if (at < 0) return { segments: [...record.segments, segment] };
        const segments = record.segments.slice();
        segments[at] = { ...record.segments[at]!, ...segment };
        return { segments };
      }),
    removeSegments(sessionId, segmentIds) {
      const ids = new Set(segmentIds.filter((id) => typeof id === "string" && id !== ""));
      if (ids.size === 0) return sessionId ? (sessions[sessionId] ?? null) : null;
      return change(sessionId, "batched", (record) => ({ segments: record.segments.filter((segment) => !ids.has(segment.id)) }));
    },
    removeSegmentsIfUnchanged: (sessionId, sent) =>
      change(sessionId, "batched", (record) => {
        const sentById = new Map(sent.map((segment) => [segment.id, segment]));
        return {
          segments: record.segments.filter((segment) => {
            const version = sentById.get(segment.id);
            return !version || !sameSegment(segment, version);
          }),
        };
      }),
    setFinalUpdate: (sessionId, update, immediate = true) => change(sessionId, immediate ? "now" : "batched", () => ({ finalUpdate: update })),
    removeSession(sessionId) {
      const record = sessionId ? sessions[sessionId] : undefined;
      if (!record) return null;
      const { [sessionId]: _removed, ...rest } = sessions;
      sessions = rest;
      dirty = true;
      flush();
      return record;
    },
    flush,
  };
}
