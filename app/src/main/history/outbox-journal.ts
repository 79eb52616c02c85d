/**
 * The session outbox on disk: a snapshot (`outbox-snapshot.ts`, the file of the store
 * `session-outbox`) plus an append-only journal of the changes since, one JSON line each. A save
 * appends and flushes only its own lines, so its cost does not grow with what the outbox holds.
 *
 * Now and then a compaction writes a new snapshot, in slices and off the main thread, while the
 * saves go on. It first appends a marker line naming the new snapshot's generation: every line of
 * the journal continues the old snapshot, and the lines after the marker continue the new one.
 * Once the new snapshot is in place the journal is begun again with the lines after its marker.
 * A crash at any step leaves the old snapshot with its whole journal, or the new one with the
 * lines after its marker. A journal that continues neither is already in the snapshot and is
 * ignored; a torn last line was never acknowledged and is skipped. The files are read at start
 * in slices too, or at once for a caller that cannot wait.
 *
 * Nothing the user had is overwritten: a journal or snapshot that cannot be read, a journal whose
 * first line is damaged, and the journal of a damaged snapshot are set aside beside themselves
 * before anything is written, and what can be read of them is taken in first.
 */
import { linkSync, readdirSync, statSync } from "node:fs";
import { rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { createLog } from "../log";
import { pause, pruneSetAside, READ_RETRY_PAUSES_MS, setAsidePath, TEMP_MARK } from "../platform/kv-store";
import { applyChange, recordOf, type OutboxChange, type SessionMap } from "./outbox-changes";
import { diskOutboxFiles, type OutboxFiles } from "./outbox-files";
import { fileStep, LINES_PER_SLICE, runInSlices, runNow, type Sliced, type SlicedRun } from "./outbox-slices";
import { changesOf, codeOf, continuing, parseJournal } from "./outbox-journal-lines";
import { readSnapshot, snapshotPieces } from "./outbox-snapshot";
import type { OutboxRecord } from "./session-records";

export { applyChange, recordOf, type OutboxChange, type SessionMap } from "./outbox-changes";
export type { OutboxFiles } from "./outbox-files";

export const OUTBOX_STORE_NAME = "session-outbox";
export const SNAPSHOT_FILE = `${OUTBOX_STORE_NAME}.json`;
export const JOURNAL_FILE = `${OUTBOX_STORE_NAME}.journal`;
const COMPACT_MIN_BYTES = 1024 * 1024;
const COMPACT_SHARE = 4;

export interface OutboxJournal {
  /** Filled once the files are read. */
  readonly sessions: SessionMap;
  /**
   * False when a file in the way could not be set aside: the snapshot (nothing can be written)
   * or the journal (each save then writes the whole snapshot).
   */
  readonly appendable: boolean;
  /** Settles once the files are read; null when they are. */
  loading(): Promise<void> | null;
  /** Reads what is left of the files at once. */
  finishLoading(): void;
  /** Appends the changes and flushes them; throws when they did not reach the disk. */
  append(changes: readonly OutboxChange[]): void;
  /** Whether the journal has grown enough against the snapshot to be folded into a new one. */
  wantsCompaction(): boolean;
  /** Begins writing the records, a copy of the state as it stands, as the next snapshot, in slices. */
  compactLater(records: readonly OutboxRecord[]): void;
  /** Writes the state as the next snapshot at once and starts its journal; false when it failed. */
  compact(records: Iterable<OutboxRecord>): boolean;
  /** Settles once the files are read and no compaction is under way. */
  settled(): Promise<void>;
}

const log = createLog("session-outbox");
const header = (generation: number) => `${JSON.stringify({ journal: generation })}\n`;

export interface OutboxJournalOptions {
  directory: string;
  now: () => number;
  files?: OutboxFiles;
  /** Called once the files are read, however that was finished. */
  onLoaded?(): void;
}

interface Compaction {
  target: number;
  /** What was appended after the marker, to begin the journal again with. */
  tail: string[];
}

type ReadOutcome = { content: string | Buffer } | { missing: true } | { error: unknown };

export function openOutboxJournal(options: OutboxJournalOptions): OutboxJournal {
  const { directory, now } = options;
  const files = options.files ?? diskOutboxFiles;
  const path = join(directory, JOURNAL_FILE);
  const snapshotPath = join(directory, SNAPSHOT_FILE);
  const laterTemp = `${snapshotPath}${TEMP_MARK}${process.pid}-next`;
  const sessions: SessionMap = new Map();

  let loaded = false;
  // The snapshot's generation, and the highest one named in any file, so a new one is never reused.
  let generation = 0;
  let issued = 0;
  // A snapshot that stays unreadable where it is is left alone with its journal: nothing is written.
  let frozen = false;
  // Whether the journal on disk continues the snapshot, so that appends may follow it.
  let started = false;
  // False while a journal that could not be set aside is in the way: it is never replaced.
  let replaceable = true;
  let journalBytes = 0;
  let snapshotBytes = 0;
  // After a failed compaction the next waits for the journal to grow again.
  let compactFloor = 0;
  let running: Compaction | null = null;
  // Every compaction still under way, also one a whole snapshot made moot.
  const underWay = new Set<Promise<void>>();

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

  // Large files go off the main thread: freeing one there can hold it for tens of milliseconds.
  const removeLater = (target: string) => void rm(target, { force: true }).catch(() => undefined);
  let replaced = 0;
  /** Replaces a file, which may be large, keeping the old one under a second name until it is removed later. */
  const replaceLarge = (target: string, replace: () => void) => {
    const old = `${snapshotPath}${TEMP_MARK}${process.pid}-old-${(replaced += 1)}`;
    let kept = false;
    try {
      linkSync(target, old);
      kept = true;
    } catch {
      // none yet, or no second name on this disk: the replace frees it
    }
    try {
      replace();
    } finally {
      if (kept) removeLater(old);
    }
  };

  const fileBytes = () => {
    try {
      return statSync(snapshotPath).size;
    } catch {
      return 0;
    }
  };

  function* readFile(target: string, retries: readonly number[]): Sliced<ReadOutcome> {
    for (let attempt = 0; ; attempt += 1) {
      const read = yield* fileStep<string | Buffer>(
        () => files.read(target),
        () => files.readLater(target),
      );
      if (read.ok) return { content: read.value };
      if (codeOf(read.error) === "ENOENT") return { missing: true };
      // A lock or a scanner holding the file at start lets go within a moment.
      const wait = retries[attempt];
      if (wait === undefined) return { error: read.error };
      yield* fileStep(
        () => pause(wait),
        () => new Promise<void>((resolve) => setTimeout(resolve, wait).unref()),
      );
    }
  }

  /** Reads the snapshot; true when a damaged one was set aside, so the journal's base is lost. */
  function* loadSnapshot(): Sliced<boolean> {
    try {
      for (const entry of readdirSync(directory)) if (entry.startsWith(`${SNAPSHOT_FILE}${TEMP_MARK}`)) removeLater(join(directory, entry));
    } catch {
      // no folder yet
    }
    const read = yield* readFile(snapshotPath, READ_RETRY_PAUSES_MS);
    if ("missing" in read) return false;
    if ("error" in read) {
      log.error(`${SNAPSHOT_FILE} could not be read (${codeOf(read.error)}):`, read.error);
      frozen = !setAside(snapshotPath, "could not be read");
      return !frozen;
    }
    const snapshot = yield* readSnapshot(read.content);
    if ("damaged" in snapshot) {
      frozen = !setAside(snapshotPath, `could not be parsed (${String(snapshot.damaged)})`);
      return !frozen;
    }
    for (const [id, entry] of snapshot.sessions) sessions.set(id, entry);
    generation = snapshot.generation;
    return false;
  }

  function* loadJournal(snapshotLost: boolean): Sliced<{ taken: OutboxChange[]; keepSegments: boolean }> {
    const read = yield* readFile(path, []);
    if ("error" in read) replaceable = setAside(path, `could not be read (${codeOf(read.error)})`);
    if (!("content" in read)) return { taken: [], keepSegments: false };
    const journal = yield* parseJournal(read.content);
    issued = Math.max(issued, journal.generation ?? 0, ...journal.lines.filter((line) => typeof line === "number"));
    const continued = snapshotLost ? null : continuing(journal, generation);
    if (continued) {
      started = true;
      journalBytes = journal.bytes;
      return { taken: continued, keepSegments: false };
    }
    if (!snapshotLost && journal.generation !== null) return { taken: [], keepSegments: false };
    // Which state it continues is not known: it is kept as it is, and what it holds is laid over ours.
    replaceable = setAside(path, snapshotLost ? "belongs to a snapshot that could not be used" : "has a damaged first line");
    const taken = changesOf(journal.lines);
    log.warn(`took in ${taken.length} change(s) of that journal`);
    return { taken, keepSegments: true };
  }

  function* catchUp(): Sliced<void> {
    const snapshotLost = yield* loadSnapshot();
    const { taken, keepSegments } = frozen ? { taken: [], keepSegments: false } : yield* loadJournal(snapshotLost);
    replaceable &&= !frozen;
    issued = Math.max(issued, generation);
    for (const [index, change] of taken.entries()) {
      applyChange(sessions, change, keepSegments);
      if (index % LINES_PER_SLICE === LINES_PER_SLICE - 1) yield "slice";
    }
    snapshotBytes = fileBytes();
    loaded = true;
    // The changes of an earlier run are folded in at once, so a journal never outlives its run by much.
    if (taken.length > 0) {
      const records = [...sessions.values()].map(recordOf);
      if (started) compactLater(records);
      else if (!compact(records)) log.warn("journal of the earlier run not folded in yet");
    }
    options.onLoaded?.();
  }

  const removeLaterTemp = () => removeLater(laterTemp);

  const compactionFailed = (error: unknown) => {
    removeLaterTemp();
    compactFloor = journalBytes + COMPACT_MIN_BYTES;
    log.warn("compaction failed; the journal goes on:", error);
  };

  function* writeLater(records: readonly OutboxRecord[], run: Compaction): Sliced<void> {
    const pieces = yield* snapshotPieces(records, run.target);
    const written = yield* fileStep(
      () => files.write(laterTemp, pieces),
      () => files.writeLater(laterTemp, pieces),
    );
    // A whole snapshot written meanwhile holds all of this and more.
    if (running !== run) return removeLaterTemp();
    running = null;
    if (!written.ok) return compactionFailed(written.error);
    try {
      replaceLarge(snapshotPath, () => files.rename(laterTemp, snapshotPath));
    } catch (error) {
      return compactionFailed(error);
    }
    generation = run.target;
    snapshotBytes = fileBytes();
    const text = header(run.target) + run.tail.join("");
    try {
      replaceLarge(path, () => files.replace(path, text));
      journalBytes = Buffer.byteLength(text);
    } catch (error) {
      // The lines after the marker still continue the new snapshot.
      log.warn("journal not begun again; it goes on after its marker:", error);
    }
  }

  function compactLater(records: readonly OutboxRecord[]): void {
    if (running !== null || !started) return;
    const target = issued + 1;
    const marker = `\n${header(target)}`;
    try {
      files.append(path, marker);
    } catch (error) {
      log.warn("compaction not begun: the journal refused its marker:", error);
      return;
    }
    issued = target;
    journalBytes += marker.length;
    const run: Compaction = { target, tail: [] };
    running = run;
    const done = runInSlices(writeLater(records, run))
      .done.catch((error: unknown) => {
        if (running === run) running = null;
        compactionFailed(error);
      })
      .finally(() => underWay.delete(done));
    underWay.add(done);
  }

  function compact(records: Iterable<OutboxRecord>): boolean {
    if (frozen) return false;
    running = null;
    const next = issued + 1;
    try {
      files.replace(snapshotPath, runNow(snapshotPieces([...records], next)).join(""));
    } catch (error) {
      log.error(`${SNAPSHOT_FILE} could not be written:`, error);
      return false;
    }
    issued = generation = next;
    started = false;
    journalBytes = 0;
    snapshotBytes = fileBytes();
    return true;
  }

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

  const loadRun: SlicedRun<void> = runInSlices(catchUp());

  return {
    sessions,
    get appendable() {
      return replaceable || started;
    },
    loading: () => (loaded ? null : loadRun.done),
    finishLoading() {
      if (!loaded) loadRun.finishNow();
    },
    append(changes) {
      // Each batch begins on a line of its own, so a torn line of a failed write never swallows it.
      const text = `\n${changes.map((change) => JSON.stringify(change)).join("\n")}\n`;
      if (!started) begin();
      files.append(path, text);
      journalBytes += Buffer.byteLength(text);
      running?.tail.push(text);
    },
    wantsCompaction: () => running === null && journalBytes >= Math.max(COMPACT_MIN_BYTES, COMPACT_SHARE * snapshotBytes, compactFloor),
    compactLater,
    compact,
    async settled() {
      await loadRun.done;
      while (underWay.size > 0) await Promise.all(underWay);
    },
  };
}
