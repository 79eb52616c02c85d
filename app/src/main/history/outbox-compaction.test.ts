/*
 * Drives a real session outbox over temporary folders and compares what its files hold with what
 * it holds in memory, before, during and after the journal is folded into a new snapshot. The
 * compaction tests first fill one session until a save sets off a compaction, then change the
 * outbox while the snapshot's write is held or has failed. The last test reads such a folder back,
 * both at once and in slices. Temporary files are polled for, since they may outlive the
 * compaction that made them.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { diskOutboxFiles, type OutboxFiles } from "./outbox-files";
import { createSessionOutbox } from "./session-outbox";
import type { FinalSegment } from "./session-records";
import { newOutboxRecord, outboxSegment } from "./testing/outbox-record";
import { storedSessions } from "./testing/outbox-on-disk";

const folder = tempFolders();
const lines = captureLogLines(["warn", "error"]);
const T0 = 1_700_000_000_000;

/**
 * The padding gives size: 5000 such segments carry at least a million characters of text, which
 * makes the journal outgrow its floor.
 */
const segment = (id: string, sourceText = `line ${id} ${"x".repeat(200)}`): FinalSegment => outboxSegment(id, sourceText, T0);

/** The disk's files, with the snapshot's write held until the test lets it go, and the journal's appends refused while `refuse` is set. */
function heldFiles() {
  // The promise's executor runs synchronously, so this is assigned before `heldFiles` returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const state = { refuse: false, writes: 0 };
  const files: OutboxFiles = {
    ...diskOutboxFiles,
    append(path, text) {
      // Only appends fail; the inherited `write` still works, which leaves the outbox a way to
      // save the whole state.
      if (state.refuse) throw Object.assign(new Error("ENOSPC: append"), { code: "ENOSPC" });
      diskOutboxFiles.append(path, text);
    },
    async writeLater(path, pieces) {
      // Counted before the wait, so a test can tell that a compaction has reached its write and is
      // held there.
      state.writes += 1;
      // Once released, this stays resolved, so later snapshot writes are not held.
      await released;
      await diskOutboxFiles.writeLater(path, pieces);
    },
  };
  return { files, release, state };
}

/** An outbox whose journal has just outgrown its floor, so that the save begins a compaction. */
function compacting(files: OutboxFiles) {
  const directory = folder("outbox-");
  const outbox = createSessionOutbox({ directory, clock: createManualClock(T0), files });
  outbox.putSession(newOutboxRecord("s1", T0));
  for (let index = 0; index < 5000; index += 1) outbox.upsertSegment("s1", segment(`k${index}`));
  outbox.flush();
  return { directory, outbox };
}

const onDisk = (directory: string) => Object.values(storedSessions(directory));
const temps = (directory: string) => readdirSync(directory).filter((name) => name.includes(".tmp-"));

describe("outbox compaction", () => {
  test("changes made while a compaction runs are kept with the old snapshot before it ends and with the new one after; the new one is one JSON object of the state the compaction began with", async () => {
    const { files, release, state } = heldFiles();
    const { directory, outbox } = compacting(files);
    // The changes below must come after the compaction has taken its state, or they would not test
    // what happens to changes made meanwhile.
    await vi.waitFor(() => expect(state.writes).toBe(1));
    // One change of each kind: a new segment, a revision of a held one, a removal and a change of
    // the session's fields.
    outbox.upsertSegment("s1", segment("during"));
    outbox.upsertSegment("s1", segment("k3", "revised"));
    outbox.removeSegments("s1", ["k4"]);
    outbox.markCloudCreated("s1");
    // The new snapshot is still held here, so the old files alone must give the present state.
    expect(onDisk(directory)).toEqual(outbox.listSessions());
    release();
    await outbox.settled();
    expect(onDisk(directory)).toEqual(outbox.listSessions());
    const snapshot = JSON.parse(readFileSync(join(directory, "session-outbox.json"), "utf8")) as { sessions: Record<string, { segments: unknown[] }> };
    expect(snapshot.sessions.s1?.segments).toHaveLength(5000);
    // Five thousand padded lines would take over a million bytes; under 4096 shows that the
    // journal was begun again with little more than the changes made meanwhile.
    expect(statSync(join(directory, "session-outbox.journal")).size).toBeLessThan(4096);
    await vi.waitFor(() => expect(temps(directory)).toEqual([]));
    const reopened = createSessionOutbox({ directory, clock: createManualClock(T0) });
    expect(reopened.listSessions()).toEqual(outbox.listSessions());
  });

  test("a whole snapshot written while a compaction runs, as the journal refused a save, is never replaced by the compaction's older one", async () => {
    const { files, release, state } = heldFiles();
    const { directory, outbox } = compacting(files);
    await vi.waitFor(() => expect(state.writes).toBe(1));
    state.refuse = true;
    // With appends refused, this save has to go through the whole-file `write`, which is neither
    // held nor faulted, so the outbox stays durable.
    outbox.putSession(newOutboxRecord("s2", T0));
    expect(outbox.isDurable()).toBe(true);
    state.refuse = false;
    // The held snapshot knows only s1; put in place now, it would lose s2.
    release();
    await outbox.settled();
    // A further change shows that the journal lines written from here on continue the snapshot
    // that is really on disk.
    outbox.upsertSegment("s2", segment("after"));
    outbox.flush();
    expect(onDisk(directory)).toEqual(outbox.listSessions());
    expect(onDisk(directory).map((stored) => [stored.id, stored.segments.length])).toEqual([
      ["s1", 5000],
      ["s2", 1],
    ]);
    await vi.waitFor(() => expect(temps(directory)).toEqual([]));
  });

  test("a compaction whose snapshot cannot be written leaves the journal going on, and the next start has everything", async () => {
    const files: OutboxFiles = {
      ...diskOutboxFiles,
      writeLater: () => Promise.reject(Object.assign(new Error("ENOSPC: write"), { code: "ENOSPC" })),
    };
    const { directory, outbox } = compacting(files);
    // Resolves even though the snapshot's write was rejected; the failure shows only in the log.
    await outbox.settled();
    expect(lines.some((line) => line.includes("[session-outbox] compaction failed; the journal goes on:"))).toBe(true);
    outbox.upsertSegment("s1", segment("after"));
    outbox.flush();
    expect([outbox.isDurable(), onDisk(directory)]).toEqual([true, outbox.listSessions()]);
    await vi.waitFor(() => expect(temps(directory)).toEqual([]));
    // This outbox has the working disk files, so its own compaction at start succeeds and leaves
    // the journal small.
    const reopened = createSessionOutbox({ directory, clock: createManualClock(T0) });
    await reopened.settled();
    expect(reopened.listSessions()).toEqual(outbox.listSessions());
    expect(statSync(join(directory, "session-outbox.journal")).size).toBeLessThan(4096);
  });
});

describe("reading the outbox at start", () => {
  test("a caller that cannot wait has the files read at once, a caller that can waits for the slices; both find every session of the earlier run", async () => {
    const { directory, outbox: earlier } = compacting(diskOutboxFiles);
    await earlier.settled();
    // Added after the compaction has ended, so a reader needs both the snapshot and the journal to
    // find it.
    earlier.upsertSegment("s1", segment("late"));
    earlier.flush();
    const waiting = createSessionOutbox({ directory: folder("outbox-"), clock: createManualClock(T0) });
    expect(waiting.loading()).not.toBeNull();
    const atOnce = createSessionOutbox({ directory, clock: createManualClock(T0) });
    // Called without awaiting `loading()`, which forces the read at once; `loading()` is null from
    // then on.
    expect(atOnce.upsertSegment("s1", segment("now"))).toBe(true);
    expect(atOnce.loading()).toBeNull();
    // The order matters: "late" from the earlier run must precede "now", so the stored segments
    // were in memory before the new one was added.
    expect(
      atOnce
        .getSession("s1")
        ?.segments.map((stored) => stored.id)
        .slice(-2),
    ).toEqual(["late", "now"]);
    await waiting.loading();
    atOnce.flush();
    await atOnce.settled();
    const later = createSessionOutbox({ directory, clock: createManualClock(T0) });
    // Waiting takes the sliced path this time, and the result must equal the state of the outbox
    // that read at once.
    await later.loading();
    expect(later.listSessions()).toEqual(atOnce.listSessions());
  });
});
