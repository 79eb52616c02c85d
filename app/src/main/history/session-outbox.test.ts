/*
 * Runs the outbox over real temporary folders with a manual clock, so batches and retries happen
 * when a test ticks. Most checks compare two sides: what the outbox reports from memory, and what
 * its files hold, read either directly or by opening a second outbox over the same folder. The
 * write failures come from a helper that refuses writes until it is told to allow them. Where a
 * compaction is involved the test must await `settled`, since ticking the clock does not complete
 * it.
 */
import { appendFileSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createSessionOutbox, PERSIST_DELAY_MS, PERSIST_RETRY_DELAY_MS } from "./session-outbox";
import type { FinalSegment, OutboxRecord } from "./session-records";
import { newOutboxRecord, outboxSegment } from "./testing/outbox-record";
import { storedSessions } from "./testing/outbox-on-disk";
import { refuseWrites } from "./testing/refuse-writes";

const folder = tempFolders();
const lines = captureLogLines(["warn", "error"]);
const T0 = 1_700_000_000_000;

const record = (id: string): OutboxRecord => newOutboxRecord(id, T0);
const segment = (id: string, sourceText = `line ${id}`): FinalSegment => outboxSegment(id, sourceText, T0);

/**
 * `onDisk` reads the folder anew at each call, so it shows what has been written by then and not
 * what memory holds.
 */
function open(directory = folder("outbox-")) {
  const clock = createManualClock(T0);
  const outbox = createSessionOutbox({ directory, clock });
  const onDisk = () => ({ sessions: storedSessions(directory) });
  return { clock, outbox, directory, onDisk };
}

describe("session outbox", () => {
  test("lifecycle changes are written at once, segment changes in one 500 ms batch; records stay copies", () => {
    const { clock, outbox, onDisk } = open();
    outbox.putSession(record("s1"));
    expect(onDisk().sessions.s1).toMatchObject({ id: "s1", segments: [] });
    // Taken before the changes to show that a record is a snapshot: each change drops the cached
    // copy, and the next read makes another.
    const before = outbox.getSession("s1");
    clock.tick(10);
    outbox.upsertSegment("s1", segment("a"));
    outbox.upsertSegment("s1", segment("b"));
    outbox.upsertSegment("s1", segment("a", "revised"));
    outbox.removeSegments("s1", ["b", ""]);
    expect(before?.segments).toEqual([]);
    expect(onDisk().sessions.s1?.segments).toEqual([]);
    // The first segment change set the timer and later ones do not move it. At 499 ms nothing is
    // written; one more tick writes the batch. `updatedAt` is T0 + 10, the time of the change, not
    // T0 + 510, the time of the write.
    clock.tick(PERSIST_DELAY_MS - 1);
    expect(onDisk().sessions.s1?.segments).toEqual([]);
    clock.tick(1);
    expect(onDisk().sessions.s1).toMatchObject({ segments: [{ id: "a", sourceText: "revised" }], updatedAt: T0 + 10 });
    expect(clock.pendingTimers()).toBe(0);

    // Only versions equal in every field to what was sent go.
    outbox.upsertSegment("s1", segment("c"));
    // The stored "a" reads "revised", so the "older" version does not match and "a" stays; "c" is
    // equal in its fields and goes.
    outbox.removeSegmentsIfUnchanged("s1", [segment("a", "older"), segment("c")]);
    expect(outbox.getSession("s1")?.segments.map((stored) => stored.id)).toEqual(["a"]);
    expect(outbox.flush()).toBe(true);
    // The first flush emptied the queue, so this one has nothing to write and answers false.
    expect(outbox.flush()).toBe(false);
    outbox.setFinalUpdate("s1", { endedAt: T0 + 5, status: "completed", discardIfEmpty: true });
    expect(onDisk().sessions.s1?.finalUpdate).toMatchObject({ status: "completed" });
    expect([outbox.markCloudCreated("nope"), outbox.upsertSegment("nope", segment("x")), outbox.removeSession("nope"), outbox.getSession("")]).toEqual([
      null,
      false,
      null,
      null,
    ]);
    // The id is checked before the change is committed, so the refused record reaches neither
    // memory nor the queue.
    expect(() => outbox.putSession({ ...record("x"), id: "" })).toThrow("session_id_required");
    outbox.removeSession("s1");
    expect(onDisk().sessions).toEqual({});
  });

  // The last column says whether the file keeps its name. Text that does not parse is moved to a
  // name containing ".corrupt-" with its content intact.
  test.each([
    ["a list", '{"sessions":[]}', true],
    ["null", '{"sessions":null}', true],
    ["unparsable text", "{not json", false],
  ])("a stored file whose sessions are %s starts empty", (_name, text, keptInPlace) => {
    const directory = folder("outbox-");
    writeFileSync(join(directory, "session-outbox.json"), text);
    const { outbox } = open(directory);
    // Listing has the files read at once, so the folder is inspected after the load has dealt with
    // the bad file.
    expect(outbox.listSessions()).toEqual([]);
    const files = readdirSync(directory);
    expect(files.includes("session-outbox.json")).toBe(keptInPlace);
    if (!keptInPlace)
      expect(
        readFileSync(
          join(
            directory,
            files.find((name) => name.includes(".corrupt-"))!,
          ),
          "utf8",
        ),
      ).toBe(text);
  });

  test("a refused write never fails the change: memory holds it, the owner is told once each way, and it is written whole once writes work", () => {
    const directory = folder("outbox-");
    const clock = createManualClock(T0);
    const told: boolean[] = [];
    const outbox = createSessionOutbox({ directory, clock, onDurableChanged: (durable) => told.push(durable) });
    outbox.putSession(record("s0"));
    const allow = refuseWrites(directory, "session-outbox");
    // A put writes at once: the journal refuses, then the whole snapshot fails too. The record is
    // still returned from memory, and a retry is set for 5 s later.
    expect(outbox.putSession(record("s1"))).toMatchObject({ id: "s1" });
    // The retry timer is already running, so this change sets no 500 ms batch of its own and waits
    // for the retry.
    outbox.upsertSegment("s1", segment("a"));
    expect([outbox.isDurable(), told]).toEqual([false, [false]]);
    // The failed flush replaces the retry timer with a new one of 5 s. The owner is not told
    // again, because the outbox was already not durable.
    expect(() => outbox.flush()).toThrow("session_outbox_write_failed");
    clock.tick(PERSIST_RETRY_DELAY_MS);
    expect(lines.some((line) => line.includes("[session-outbox] persist failed:"))).toBe(true);
    allow();
    // Allowing writes triggers nothing by itself; the disk keeps the old state until the next
    // retry.
    expect(Object.keys(storedSessions(directory))).toEqual(["s0"]);
    // The failed attempts emptied the queue, so this retry relies on a whole snapshot from memory
    // to bring "s1" and its line to disk.
    clock.tick(PERSIST_RETRY_DELAY_MS);
    expect(storedSessions(directory).s1?.segments.map((stored) => stored.id)).toEqual(["a"]);
    expect([outbox.isDurable(), told, clock.pendingTimers()]).toEqual([true, [false, true], 0]);
  });

  test("a fresh start over the same folder holds what memory held: across a compaction, before and after the next journal, past lines of no known shape and a torn last line", async () => {
    const { outbox, directory } = open();
    // Opens a second outbox over the folder, as a restart would; listing makes it read the files
    // without waiting.
    const reopened = () => createSessionOutbox({ directory, clock: createManualClock(T0) }).listSessions();
    outbox.putSession(record("s1"));
    outbox.putSession(record("gone"));
    // Enough lines for the journal to outgrow its floor and fold into a new snapshot.
    for (let index = 0; index < 4000; index += 1) outbox.upsertSegment("s1", segment(`k${index}`, `line ${index} ${"x".repeat(200)}`));
    outbox.upsertSegment("s1", segment("k7", "revised"));
    outbox.removeSegments("s1", ["k8"]);
    // The clock is not ticked here, so the segment changes are still queued; this removal writes
    // at once and takes them all along.
    outbox.removeSession("gone");
    outbox.flush();
    await outbox.settled();
    const journal = join(directory, "session-outbox.journal");
    expect(reopened()).toEqual(outbox.listSessions());
    outbox.markCloudCreated("s1");
    outbox.upsertSegment("s1", segment("late"));
    outbox.flush();
    // The 4000 lines alone came to over 800,000 characters, so a journal this small shows that it
    // was begun again after the compaction.
    expect(statSync(journal).size).toBeLessThan(4096);
    // The leading line break starts a new line. The `dropped` value is a string instead of a list,
    // so "k9" must survive, and the last line breaks off before its JSON ends.
    appendFileSync(journal, '\n{"put":null}\n{"session":"s1","dropped":"k9"}\n{"session":"s1","segment":{"id":"torn"');
    const after = reopened();
    expect(after).toEqual(outbox.listSessions());
    expect(after[0]).toMatchObject({ cloudCreated: true });
    // "k7" keeps its place although it was revised, and "k8" was removed, so positions 6 to 8 hold
    // "k6", "k7" and "k9".
    expect(after[0]?.segments.map((stored) => stored.id).slice(6, 9)).toEqual(["k6", "k7", "k9"]);
    expect(after[0]?.segments.at(-1)?.id).toBe("late");
  });

  test("an outbox file of the earlier format is read once and carried on", () => {
    const directory = folder("outbox-");
    writeFileSync(join(directory, "session-outbox.json"), JSON.stringify({ sessions: { s1: { ...record("s1"), segments: [segment("a")] } } }, null, 2));
    const { outbox } = open(directory);
    outbox.upsertSegment("s1", segment("b"));
    // Without a tick the new line is still queued, so it has to be flushed before a second outbox
    // can find it behind "a".
    outbox.flush();
    expect(
      createSessionOutbox({ directory, clock: createManualClock(T0) })
        .getSession("s1")
        ?.segments.map((stored) => stored.id),
    ).toEqual(["a", "b"]);
  });
});
