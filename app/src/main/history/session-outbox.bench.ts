/**
 * The session outbox on disk: the cost of one save (a new line and its write) while 200 and
 * 20,000 unsent segments wait (goal: at most 10 ms at the median with 20,000, and the same order
 * as with 200), and the writes per second while a session records 50 lines a second with
 * revisions (goal: at most 2).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Clock } from "../../shared/clock";
import { createManualClock } from "../../shared/testing/manual-clock";
import { benchRounds, checkGoal } from "../../../../scripts/bench-goal";
import { createSessionOutbox } from "./session-outbox";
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

const folder = mkdtempSync(join(tmpdir(), "lirvex-outbox-bench-"));
try {
  const saves = new Map<number, number>();
  for (const count of [200, 20_000]) {
    const directory = mkdtempSync(join(folder, "size-"));
    const outbox = createSessionOutbox({ directory, clock: createManualClock(T0) });
    outbox.putSession(record("bench"));
    for (let index = 0; index < count; index += 1) outbox.upsertSegment("bench", segment(index));
    outbox.flush();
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
  const large = saves.get(20_000)!;
  checkGoal(`save with 20,000 waiting: ${large.toFixed(2)} ms (goal ≤ 10 ms); against 200 waiting: ${(large / small).toFixed(2)}×`, large <= 10);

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
  const outbox = createSessionOutbox({ directory: mkdtempSync(join(folder, "rate-")), clock: counting });
  outbox.putSession(record("bench"));
  const seconds = 60;
  for (let index = 0; index < seconds * 50; index += 1) {
    outbox.upsertSegment("bench", index % 5 === 4 ? segment(index - 3, 1) : segment(index));
    clock.tick(20);
  }
  checkGoal(`recording 50 lines a second for ${seconds} s: ${(writes / seconds).toFixed(2)} writes a second (goal ≤ 2)`, writes / seconds <= 2);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
