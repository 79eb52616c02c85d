/**
 * The session outbox on disk: a snapshot in the key-value store `session-outbox` (the sessions
 * under `sessions`, and the generation of the journal that continues it under `journal`) plus an
 * append-only journal of the changes since, one JSON line each. A save appends and flushes only
 * its own lines, so its cost does not grow with what the outbox holds; a compaction now and then
 * writes a new snapshot and starts the next generation's journal. A journal of another generation
 * is already in the snapshot and is ignored; a torn last line was never acknowledged and is skipped.
 *
 * Nothing the user had is overwritten: a journal or snapshot that cannot be read, a journal whose
 * first line is damaged, and the journal of a damaged snapshot are set aside beside themselves
 * before anything is written, and what can be read of them is taken in first.
 */
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, statSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";
import { createKeyValueStore, diskFiles, pruneSetAside, setAsidePath, type KeyValueStore, type StoreFiles } from "../platform/kv-store";
import { applyChange, entryOf, isChange, recordOf, type OutboxChange, type SessionMap } from "./outbox-changes";
import type { OutboxRecord } from "./session-records";

export { applyChange, entryOf, recordOf, type OutboxChange, type SessionMap } from "./outbox-changes";

export const OUTBOX_STORE_NAME = "session-outbox";
export const JOURNAL_FILE = `${OUTBOX_STORE_NAME}.journal`;
const COMPACT_MIN_BYTES = 1024 * 1024;
const COMPACT_SHARE = 4;

/** The file operations under the outbox; tests put faults into them. */
export interface OutboxFiles extends StoreFiles {
  /** Appends the text and flushes it to the disk. */
  append(path: string, text: string): void;
  rename(from: string, to: string): void;
}

export interface OutboxJournal {
  readonly sessions: SessionMap;
  /**
   * False when a file in the way could not be set aside: the snapshot (nothing can be written)
   * or the journal (each save then writes the whole snapshot).
   */
  readonly appendable: boolean;
  /** Appends the changes and flushes them; throws when they did not reach the disk. */
  append(changes: readonly OutboxChange[]): void;
  /** Whether the journal has grown enough against the snapshot to be folded into a new one. */
  wantsCompaction(): boolean;
  /** Writes the state as the next generation's snapshot and starts its journal; false when it failed. */
  compact(records: Iterable<OutboxRecord>): boolean;
}

const log = createLog("session-outbox");

export const diskOutboxFiles: OutboxFiles = {
  ...diskFiles,
  append(path, text) {
    const fd = openSync(path, "a");
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: (from, to) => renameSync(from, to),
};

export type JournalRead =
  | { kind: "missing" }
  | { kind: "unreadable"; error: unknown }
  /** `generation` is null when the first line is damaged, so which snapshot it continues is not known. */
  | { kind: "read"; generation: number | null; changes: OutboxChange[]; bytes: number };

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code ?? "error";

function parsedLine(line: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(line) as unknown };
  } catch {
    return null;
  }
}

/** The journal as it is on disk, every line of a known shape after the first taken in. */
export function readJournal(path: string, read: (path: string) => string = (at) => readFileSync(at, "utf8")): JournalRead {
  let text: string;
  try {
    text = read(path);
  } catch (error) {
    return codeOf(error) === "ENOENT" ? { kind: "missing" } : { kind: "unreadable", error };
  }
  const lines = text.split("\n");
  const first = parsedLine(lines[0] ?? "")?.value;
  const generation = isRecord(first) && typeof first.journal === "number" ? first.journal : null;
  const changes: OutboxChange[] = [];
  let skipped = 0;
  for (const line of lines.slice(1)) {
    if (line === "") continue;
    const parsed = parsedLine(line);
    if (parsed && isChange(parsed.value)) changes.push(parsed.value);
    else skipped += 1;
  }
  if (skipped > 0) log.warn(`skipped ${skipped} journal line(s) torn or of an unknown shape`);
  return { kind: "read", generation, changes, bytes: Buffer.byteLength(text) };
}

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

const header = (generation: number) => `${JSON.stringify({ journal: generation })}\n`;

export interface OutboxJournalOptions {
  directory: string;
  now: () => number;
  files?: OutboxFiles;
}

export function openOutboxJournal(options: OutboxJournalOptions): OutboxJournal {
  const { directory, now } = options;
  const files = options.files ?? diskOutboxFiles;
  const path = join(directory, JOURNAL_FILE);

  /** Moves a file the outbox cannot use out of the way, keeping it; false when it stays where it is. */
  const setAside = (target: string, why: string): boolean => {
    const aside = setAsidePath(target, now());
    try {
      files.rename(target, aside);
    } catch (error) {
      log.error(`${basename(target)} ${why} and could not be set aside (${codeOf(error)}):`, error);
      return false;
    }
    log.warn(`${basename(target)} ${why}; set aside as ${aside}`);
    pruneSetAside(dirname(target), basename(target));
    return true;
  };

  const openStore = () => createKeyValueStore({ name: OUTBOX_STORE_NAME, directory, now, files });
  let store = openStore();
  let snapshotLost = store.loadState === "set-aside";
  if (store.loadState === "unreadable" && setAside(store.path, "could not be read")) {
    store = openStore();
    snapshotLost = true;
  }
  const snapshot = readSnapshot(store);
  const { sessions } = snapshot;
  let generation = snapshot.generation;

  // A snapshot that stays unreadable where it is is left alone with its journal: nothing is written.
  const frozen = store.loadState === "unreadable";
  const read: JournalRead = frozen ? { kind: "missing" } : readJournal(path, files.read);
  // Whether the journal on disk continues the snapshot, so that appends may follow it.
  let started = false;
  // False while a journal that could not be set aside is in the way: it is never replaced.
  let replaceable = !frozen;
  let taken: OutboxChange[] = [];
  let keepSegments = false;
  let journalBytes = 0;
  if (read.kind === "unreadable") {
    replaceable = setAside(path, `could not be read (${codeOf(read.error)})`);
  } else if (read.kind === "read") {
    if (!snapshotLost && read.generation === generation) {
      started = true;
      taken = read.changes;
      journalBytes = read.bytes;
    } else if (snapshotLost || read.generation === null) {
      // Which state it continues is not known: it is kept as it is, and what it holds is laid over ours.
      replaceable = setAside(path, snapshotLost ? "belongs to a snapshot that could not be used" : "has a damaged first line");
      taken = read.changes;
      keepSegments = true;
      log.warn(`took in ${taken.length} change(s) of that journal`);
    }
  }
  for (const change of taken) applyChange(sessions, change, keepSegments);

  const fileBytes = () => {
    try {
      return statSync(store.path).size;
    } catch {
      return 0;
    }
  };
  let snapshotBytes = fileBytes();

  const compact = (records: Iterable<OutboxRecord>): boolean => {
    const next = generation + 1;
    if (!store.setMany({ sessions: Object.fromEntries([...records].map((record) => [record.id, record])), journal: next })) return false;
    generation = next;
    started = false;
    journalBytes = 0;
    snapshotBytes = fileBytes();
    return true;
  };

  /** Begins this generation's journal; what is in the way and cannot be replaced is set aside first. */
  const begin = () => {
    if (!replaceable) throw new Error("session outbox journal in the way");
    try {
      files.replace(path, header(generation));
    } catch (error) {
      if (!setAside(path, `could not be replaced (${codeOf(error)})`)) throw error;
      files.replace(path, header(generation));
    }
    started = true;
    journalBytes = header(generation).length;
  };

  const outboxJournal: OutboxJournal = {
    sessions,
    get appendable() {
      return replaceable || started;
    },
    append(changes) {
      // Each batch begins on a line of its own, so a torn line of a failed write never swallows it.
      const text = `\n${changes.map((change) => JSON.stringify(change)).join("\n")}\n`;
      if (!started) begin();
      files.append(path, text);
      journalBytes += Buffer.byteLength(text);
    },
    wantsCompaction: () => journalBytes >= Math.max(COMPACT_MIN_BYTES, COMPACT_SHARE * snapshotBytes),
    compact,
  };
  // The changes of an earlier run are folded in at once, so a journal never outlives its run by much.
  if (taken.length > 0 && !compact([...sessions.values()].map(recordOf))) log.warn("journal of the earlier run not folded in yet");
  return outboxJournal;
}
