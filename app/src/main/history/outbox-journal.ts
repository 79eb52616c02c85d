/**
 * The session outbox on disk: a snapshot in the key-value store `session-outbox` (the sessions
 * under `sessions`, and the generation of the journal that continues it under `journal`) plus an
 * append-only journal of the changes since, one JSON line each. A save appends and flushes only
 * its own lines, so its cost does not grow with what the outbox holds; a compaction now and then
 * writes a new snapshot and starts the next generation's journal. A journal of another generation
 * is already in the snapshot and is ignored; a torn last line was never acknowledged and is skipped.
 */
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";
import { createKeyValueStore, type KeyValueStore } from "../platform/kv-store";
import type { FinalSegment, OutboxRecord } from "./session-records";

export const OUTBOX_STORE_NAME = "session-outbox";
export const JOURNAL_FILE = `${OUTBOX_STORE_NAME}.journal`;
const COMPACT_MIN_BYTES = 1024 * 1024;
const COMPACT_SHARE = 4;

/** One change as the journal keeps it; each is safe to apply again over a state that holds it. */
export type OutboxChange =
  | { put: OutboxRecord }
  | { session: string; fields: Partial<Omit<OutboxRecord, "id" | "segments">> }
  | { session: string; segment: FinalSegment; updatedAt: number }
  | { session: string; dropped: string[]; updatedAt: number }
  | { removed: string };

/** A session as memory holds it: its fields, and its segments by id in their order. */
export interface OutboxEntry {
  fields: Omit<OutboxRecord, "segments">;
  segments: Map<string, FinalSegment>;
}

export type SessionMap = Map<string, OutboxEntry>;

export interface OutboxJournal {
  readonly sessions: SessionMap;
  /** Appends the changes and flushes them; throws when they did not reach the disk. */
  append(changes: readonly OutboxChange[]): void;
  /** Whether the journal has grown enough against the snapshot to be folded into a new one. */
  wantsCompaction(): boolean;
  /** Writes the state as the next generation's snapshot and starts its journal; false when it failed. */
  compact(records: Iterable<OutboxRecord>): boolean;
}

const log = createLog("session-outbox");

const isSegment = (value: unknown): value is FinalSegment => isRecord(value) && typeof value.id === "string";

export function entryOf(record: OutboxRecord): OutboxEntry {
  const { segments, ...fields } = record;
  return { fields, segments: new Map((Array.isArray(segments) ? (segments as unknown[]) : []).filter(isSegment).map((segment) => [segment.id, segment])) };
}

/** Whether a journal line is a change of a shape the outbox writes; anything else is skipped. */
function isChange(value: unknown): value is OutboxChange {
  if (!isRecord(value)) return false;
  if ("put" in value) return isRecord(value.put) && typeof value.put.id === "string" && value.put.id !== "";
  if ("removed" in value) return typeof value.removed === "string";
  if (typeof value.session !== "string") return false;
  if ("fields" in value) return isRecord(value.fields);
  if ("segment" in value) return isSegment(value.segment) && typeof value.updatedAt === "number";
  return Array.isArray(value.dropped) && value.dropped.every((id) => typeof id === "string") && typeof value.updatedAt === "number";
}

export const recordOf = (entry: OutboxEntry): OutboxRecord => ({ ...entry.fields, segments: [...entry.segments.values()] });

function readSnapshot(store: KeyValueStore): { sessions: SessionMap; generation: number } {
  const stored = store.get("sessions");
  const sessions: SessionMap = new Map();
  if (isRecord(stored)) {
    for (const record of Object.values(stored)) {
      if (isRecord(record) && typeof record.id === "string") sessions.set(record.id, entryOf(record as unknown as OutboxRecord));
    }
  }
  const generation = store.get("journal");
  return { sessions, generation: typeof generation === "number" ? generation : 0 };
}

/** Lays one change over the state in place; the outbox makes its own changes through it too. */
export function applyChange(sessions: SessionMap, change: OutboxChange): void {
  if ("put" in change) {
    sessions.set(change.put.id, entryOf(change.put));
    return;
  }
  if ("removed" in change) {
    sessions.delete(change.removed);
    return;
  }
  const entry = sessions.get(change.session);
  if (!entry) return;
  if ("fields" in change) {
    entry.fields = { ...entry.fields, ...change.fields };
    return;
  }
  if ("segment" in change) entry.segments.set(change.segment.id, change.segment);
  else for (const id of change.dropped) entry.segments.delete(id);
  entry.fields = { ...entry.fields, updatedAt: change.updatedAt };
}

const header = (generation: number) => `${JSON.stringify({ journal: generation })}\n`;

/**
 * The journal's changes when it continues this generation; null when it is missing or of another;
 * "unreadable" when it is there but cannot be read, so that this run leaves it alone.
 */
export function readJournal(path: string, generation: number): { changes: OutboxChange[]; bytes: number } | null | "unreadable" {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    log.error("journal could not be read; running on the snapshot and leaving the journal as it is:", error);
    return "unreadable";
  }
  const lines = text.split("\n");
  const first = (() => {
    try {
      return JSON.parse(lines[0] ?? "") as unknown;
    } catch {
      return null;
    }
  })();
  if (!isRecord(first) || first.journal !== generation) return null;
  const changes: OutboxChange[] = [];
  for (const line of lines.slice(1)) {
    if (line === "") continue;
    try {
      const change = JSON.parse(line) as unknown;
      if (isChange(change)) changes.push(change);
      else log.warn("skipped a journal line of an unknown shape");
    } catch {
      log.warn("skipped a torn journal line");
    }
  }
  return { changes, bytes: Buffer.byteLength(text) };
}

function writeFile(path: string, text: string, flag: "a" | "w"): void {
  const fd = openSync(path, flag);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function openOutboxJournal(directory: string, now: () => number): OutboxJournal {
  const store = createKeyValueStore({ name: OUTBOX_STORE_NAME, directory, now });
  const path = join(directory, JOURNAL_FILE);
  const snapshot = readSnapshot(store);
  const { sessions } = snapshot;
  let generation = snapshot.generation;
  const read = store.loadState === "unreadable" ? "unreadable" : readJournal(path, generation);
  const writable = read !== "unreadable";
  const journal = read === "unreadable" ? null : read;
  for (const change of journal?.changes ?? []) applyChange(sessions, change);
  let journalBytes = journal?.bytes ?? 0;
  const fileBytes = () => {
    try {
      return statSync(store.path).size;
    } catch {
      return 0;
    }
  };
  let snapshotBytes = fileBytes();
  // A journal that is missing or of another generation is begun afresh before the first append.
  let started = journal !== null;

  const compact = (records: Iterable<OutboxRecord>): boolean => {
    const next = generation + 1;
    if (!store.setMany({ sessions: Object.fromEntries([...records].map((record) => [record.id, record])), journal: next })) return false;
    generation = next;
    started = false;
    journalBytes = 0;
    snapshotBytes = fileBytes();
    return true;
  };

  const outboxJournal: OutboxJournal = {
    sessions,
    append(changes) {
      if (!writable) throw new Error("session outbox unreadable");
      // Each batch begins on a line of its own, so a torn line of a failed write never swallows it.
      const text = `\n${changes.map((change) => JSON.stringify(change)).join("\n")}\n`;
      if (!started) {
        const fresh = `${path}.tmp-${process.pid}`;
        try {
          writeFile(fresh, header(generation), "w");
          renameSync(fresh, path);
        } catch (error) {
          rmSync(fresh, { force: true, recursive: true });
          throw error;
        }
        started = true;
        journalBytes = header(generation).length;
      }
      writeFile(path, text, "a");
      journalBytes += Buffer.byteLength(text);
    },
    wantsCompaction: () => journalBytes >= Math.max(COMPACT_MIN_BYTES, COMPACT_SHARE * snapshotBytes),
    compact,
  };
  // The changes of an earlier run are folded in at once, so a journal never outlives its run by much.
  if (journal && journal.changes.length > 0 && !compact([...sessions.values()].map(recordOf))) log.warn("journal of the earlier run not folded in yet");
  return outboxJournal;
}
