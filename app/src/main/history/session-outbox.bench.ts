/**
 * The session outbox on disk: the cost of one save (a new line and its write) while 200, 20,000
 * and 80,000 unsent segments wait (goal: at most 10 ms at the median with 20,000, and the same
 * order as with 200), and the writes per second while a session records 50 lines a second with
 * revisions (goal: at most 2). With 80,000 waiting, the longest pause of the main thread (the
 * worst gap of a 1 ms timer, less its period) while a compaction runs beside a recording, and
 * while a start reads the files and folds in the journal of the earlier run (goal: at most 50 ms each).
 */
import { statSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock, type Clock } from "../../shared/clock";
import { createManualClock } from "../../shared/testing/manual-clock";
import { benchRounds, checkGoal } from "../../../../scripts/bench-goal";
import { JOURNAL_FILE, SNAPSHOT_FILE } from "./outbox-journal";
import { createSessionOutbox, type SessionOutbox } from "./session-outbox";
import type { FinalSegment, OutboxRecord } from "./session-records";

const ROUNDS = benchRounds(25, 3);
const T0 = 1_700_000_000_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const record = (id: string): OutboxRecord => ({
  id,
  createPayload: { id, startedAt: T0, status: "ongoing", tabTitle: "Bench", tabUrl: "", mainDomain: "desktop", fromLang: "EN", toLang: "DE", clientMeta: {} },
  cloudCreated: true,
  segments: [],
  finalUpdate: null,
  updatedAt: T0,
});
const segment = (index: number, revision = 0): FinalSegment => ({
  id: `0190a1b2-c3d4-7e5f-8a9b-${String(index).padStart(12, "0")}`,
  sessionId: "bench",
  startTime: T0 + index * 2000,
  endTime: T0 + index * 2000 + 1800,
  sourceText: `This is caption line number ${index}, revision ${revision}, about the length of a spoken sentence.`,
  targetText: `Das ist Untertitelzeile Nummer ${index}, Fassung ${revision}, etwa so lang wie ein gesprochener Satz.`,
  speaker: null,
});

/** The longest the loop was held while the work ran, from the worst gap of a 1 ms timer. */
async function longestPause(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 1);
    last = now;
  }, 1);
  try {
    await new Promise((resolve) => setTimeout(resolve, 5));
    last = performance.now();
    await work();
    worst = Math.max(worst, performance.now() - last - 1);
  } finally {
    clearInterval(timer);
  }
  return Math.max(0, worst);
}

const sizeOf = (path: string) => statSync(path).size;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a compaction is under way: `settled` then waits past the next turn of the loop. */
const compacting = (outbox: SessionOutbox) =>
  Promise.race([outbox.settled().then(() => false), new Promise<boolean>((resolve) => setImmediate(() => resolve(true)))]);

const folder = mkdtempSync(join(tmpdir(), "lirvex-outbox-bench-"));
try {
  const saves = new Map<number, number>();
  let large: { outbox: SessionOutbox; directory: string } | null = null;
  for (const count of [200, 20_000, 80_000]) {
    const directory = mkdtempSync(join(folder, "size-"));
    const outbox = createSessionOutbox({ directory, clock: count === 80_000 ? systemClock : createManualClock(T0) });
    outbox.putSession(record("bench"));
    for (let index = 0; index < count; index += 1) outbox.upsertSegment("bench", segment(index));
    outbox.flush();
    await outbox.settled();
    if (count === 80_000) large = { outbox, directory };
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      outbox.upsertSegment("bench", segment(count + round));
      outbox.flush();
      times.push(performance.now() - started);
    }
    saves.set(count, median(times));
    console.log(`one save with ${count.toLocaleString("en")} segments waiting: median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`);
  }
  const small = saves.get(200)!;
  const at20k = saves.get(20_000)!;
  checkGoal(
    `save with 20,000 waiting: ${at20k.toFixed(2)} ms (goal ≤ 10 ms); against 200 waiting: ${(at20k / small).toFixed(2)}×; with 80,000: ${saves.get(80_000)!.toFixed(2)} ms`,
    at20k <= 10,
  );

  // Revisions in large batches bring the journal near the size at which it is folded in, then a
  // recording of 50 lines a second goes on, saved in its 500 ms batches, until one begins it.
  const { outbox, directory } = large!;
  const snapshot = join(directory, SNAPSHOT_FILE);
  const journal = join(directory, JOURNAL_FILE);
  const perRevision = 320;
  for (let revision = 1; ; revision += 1) {
    const lines = Math.min(20_000, Math.floor((4 * sizeOf(snapshot) - sizeOf(journal)) / perRevision / 2));
    if (lines < 200) break;
    for (let index = 0; index < lines; index += 1) outbox.upsertSegment("bench", segment(index, revision));
    outbox.flush();
  }
  let line = 80_000 + ROUNDS;
  while (!(await compacting(outbox))) {
    outbox.upsertSegment("bench", segment((line += 1)));
    await sleep(20);
  }
  let recording = true;
  const compactionPause = await longestPause(async () => {
    const recorder = (async () => {
      while (recording) {
        outbox.upsertSegment("bench", segment((line += 1)));
        await sleep(20);
      }
    })();
    await outbox.settled();
    recording = false;
    await recorder;
  });
  outbox.flush();
  await outbox.settled();

  // A start over the folder: the snapshot of 80,000 and a journal of 20,000 revisions since.
  for (let index = 0; index < 20_000; index += 1) outbox.upsertSegment("bench", segment(index, 99));
  outbox.flush();
  await outbox.settled();
  let reopened: SessionOutbox | null = null;
  let caughtUp = 0;
  const catchUpPause = await longestPause(async () => {
    const started = performance.now();
    reopened = createSessionOutbox({ directory, clock: systemClock });
    await reopened.loading();
    caughtUp = performance.now() - started;
    await reopened.settled();
  });
  const waiting = reopened!.getSession("bench")?.segments.length ?? 0;
  console.log(`start with ${waiting.toLocaleString("en")} segments waiting: read in ${caughtUp.toFixed(0)} ms, the earlier run's journal folded in after`);
  checkGoal(`longest pause of the main thread during a compaction with 80,000 waiting: ${compactionPause.toFixed(1)} ms (goal ≤ 50 ms)`, compactionPause <= 50);
  checkGoal(
    `longest pause of the main thread during the catch-up at start with 80,000 waiting: ${catchUpPause.toFixed(1)} ms (goal ≤ 50 ms)`,
    catchUpPause <= 50,
  );

  // 60 s of recording at 50 lines a second, every fifth line revising an earlier one.
  const clock = createManualClock(T0);
  let writes = 0;
  const counting: Clock = {
    ...clock,
    setTimeout: (callback, ms) =>
      clock.setTimeout(() => {
        writes += 1;
        callback();
      }, ms),
  };
  const rated = createSessionOutbox({ directory: mkdtempSync(join(folder, "rate-")), clock: counting });
  rated.putSession(record("bench"));
  const seconds = 60;
  for (let index = 0; index < seconds * 50; index += 1) {
    rated.upsertSegment("bench", index % 5 === 4 ? segment(index - 3, 1) : segment(index));
    clock.tick(20);
  }
  checkGoal(`recording 50 lines a second for ${seconds} s: ${(writes / seconds).toFixed(2)} writes a second (goal ≤ 2)`, writes / seconds <= 2);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
