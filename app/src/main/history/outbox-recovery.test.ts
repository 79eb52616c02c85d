import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import type { OutboxFiles } from "./outbox-journal";
import { createSessionOutbox } from "./session-outbox";
import type { FinalSegment, OutboxRecord } from "./session-records";
import { newOutboxRecord } from "./testing/outbox-record";
import { faultyOutboxFiles } from "./testing/outbox-faults";

const folder = tempFolders();
const lines = captureLogLines(["warn", "error"]);
const T0 = 1_700_000_000_000;
const JOURNAL = "session-outbox.journal";

const record = (id: string): OutboxRecord => newOutboxRecord(id, T0);
const segment = (sessionId: string, id: string): FinalSegment => ({
  id,
  sessionId,
  startTime: T0,
  endTime: T0 + 1,
  sourceText: `line ${id}`,
  targetText: "",
  speaker: null,
});

/**
 * Leaving out `files` gives the real disk operations. `told` collects each durability notice, so
 * an empty list means that the owner was never told of a change.
 */
function open(directory: string, files?: OutboxFiles) {
  const told: boolean[] = [];
  const outbox = createSessionOutbox({ directory, clock: createManualClock(T0), files, onDurableChanged: (durable) => told.push(durable) });
  return { outbox, told };
}

/** Two sessions of four segments each, written by an earlier run into a journal alone. */
function earlierRun(directory: string) {
  // This outbox has no snapshot to start from, so its journal begins with generation 0 and holds
  // all eight segments.
  const { outbox } = open(directory);
  for (const id of ["a", "b"]) {
    outbox.putSession(record(id));
    for (let n = 1; n <= 4; n += 1) outbox.upsertSegment(id, segment(id, `${id}${n}`));
  }
  outbox.flush();
}

const counts = (outbox: ReturnType<typeof open>["outbox"]) => Object.fromEntries(outbox.listSessions().map((stored) => [stored.id, stored.segments.length]));
/**
 * The copies are found by prefix because the rest of the name is chosen when the file is moved.
 */
const aside = (directory: string, name: string) => readdirSync(directory).filter((entry) => entry.startsWith(`${name}.corrupt-`));
const isJournal = (path: string) => path.endsWith(JOURNAL);

describe("an outbox whose files cannot be used", () => {
  test.each([
    ["a folder in its place", (directory: string) => mkdirSync(join(directory, JOURNAL)), undefined],
    ["a file it may not read", (directory: string) => writeFileSync(join(directory, JOURNAL), "kept\n"), faultyOutboxFiles({ read: "EACCES" }, isJournal)],
  ])("a journal that cannot be read (%s) is set aside, named in the log, and a fresh one keeps sessions again", (_name, plant, files) => {
    const directory = folder("outbox-");
    // The folder case fails in the real read, the other through the injected EACCES. Neither is
    // ENOENT, so the journal counts as unreadable, not as missing.
    plant(directory);
    const { outbox, told } = open(directory, files);
    outbox.putSession(record("s1"));
    outbox.upsertSegment("s1", segment("s1", "x"));
    outbox.flush();
    const [moved] = aside(directory, JOURNAL);
    expect(lines.some((line) => line.includes(`${JOURNAL} could not be read`) && line.includes(join(directory, moved!)))).toBe(true);
    expect(told).toEqual([]);
    // Opened without the injected fault, so the fresh journal is read from the disk itself.
    expect(counts(open(directory).outbox)).toEqual({ s1: 1 });
  });

  test("a journal it may read but not append to is carried on in a whole snapshot and begun again", () => {
    const directory = folder("outbox-");
    earlierRun(directory);
    // Reading still works, so the eight segments load, but neither the compaction marker nor the
    // new changes can be appended. Only a whole snapshot can carry them.
    const { outbox, told } = open(directory, faultyOutboxFiles({ append: "EACCES" }, isJournal));
    outbox.putSession(record("c"));
    outbox.upsertSegment("c", segment("c", "c1"));
    outbox.flush();
    expect([told, outbox.isDurable()]).toEqual([[], true]);
    // The old journal still names generation 0 while the snapshot has 1, so it is ignored and
    // nothing is counted twice.
    expect(counts(open(directory).outbox)).toEqual({ a: 4, b: 4, c: 1 });
  });

  test("where nothing can be set aside or written, memory keeps the sessions, nothing throws, and the owner is told once the files are read at start", async () => {
    const directory = folder("outbox-");
    mkdirSync(join(directory, JOURNAL));
    // No path filter is given here, so the faults are not limited to the journal. The folder can
    // be neither renamed nor replaced, which leaves the outbox unable to append.
    const { outbox, told } = open(directory, faultyOutboxFiles({ rename: "EPERM", replace: "EPERM", append: "EPERM" }));
    // The notice comes at the end of the read, so the test has to wait for it before looking at
    // `told`.
    await outbox.loading();
    expect([told, outbox.isDurable()]).toEqual([[false], false]);
    expect(outbox.putSession(record("s1"))).toMatchObject({ id: "s1" });
    outbox.upsertSegment("s1", segment("s1", "x"));
    outbox.setFinalUpdate("s1", { endedAt: T0 + 5, status: "completed", discardIfEmpty: true });
    expect(() => outbox.flush()).toThrow("session_outbox_write_failed");
    // The session holds a segment, so `discardIfEmpty` does not drop it.
    expect(counts(outbox)).toEqual({ s1: 1 });
    // The failed writes leave no temporary file or partial snapshot behind.
    expect(readdirSync(directory)).toEqual([JOURNAL]);
    expect(told).toEqual([false]);
  });
});

describe("a damaged outbox", () => {
  test("a journal with a damaged first line is kept aside before anything is written, and every readable line is taken in", () => {
    const directory = folder("outbox-");
    earlierRun(directory);
    const path = join(directory, JOURNAL);
    // Only the first line is replaced, so the generation is lost while the change lines after it
    // stay readable.
    const damaged = readFileSync(path, "utf8").replace(/^[^\n]*/, '{"jour\u0000nal');
    writeFileSync(path, damaged);
    const { outbox } = open(directory);
    expect(counts(outbox)).toEqual({ a: 4, b: 4 });
    outbox.putSession(record("c"));
    const [moved] = aside(directory, JOURNAL);
    expect(readFileSync(join(directory, moved!), "utf8")).toBe(damaged);
    expect(lines.some((line) => line.includes("has a damaged first line") && line.includes(moved!))).toBe(true);
    // No flush came after `putSession`, so the count for `c` shows that the put alone reached the
    // disk. It is 0 because no segment was added.
    expect(counts(open(directory).outbox)).toEqual({ a: 4, b: 4, c: 0 });
  });

  test("a damaged snapshot and the journal that continued it are both kept aside, and the journal's sessions are taken in", () => {
    const directory = folder("outbox-");
    // The header names generation 3, but the snapshot it continues is cut off, so the lines are
    // taken in without a base.
    const journal = [{ journal: 3 }, { put: record("late") }, { session: "late", segment: segment("late", "l1"), updatedAt: T0 }];
    const journalText = `${journal.map((line) => JSON.stringify(line)).join("\n")}\n`;
    writeFileSync(join(directory, "session-outbox.json"), '{"sessions": {"old": ');
    writeFileSync(join(directory, JOURNAL), journalText);
    const { outbox } = open(directory);
    expect(counts(outbox)).toEqual({ late: 1 });
    expect(readFileSync(join(directory, aside(directory, "session-outbox.json")[0]!), "utf8")).toBe('{"sessions": {"old": ');
    expect(readFileSync(join(directory, aside(directory, JOURNAL)[0]!), "utf8")).toBe(journalText);
    // Both originals are aside by now, so this count comes from the snapshot written while the
    // first outbox was loading.
    expect(counts(open(directory).outbox)).toEqual({ late: 1 });
  });
});
