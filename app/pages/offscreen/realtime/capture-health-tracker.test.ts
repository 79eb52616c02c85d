/*
 * Drives the capture health tracker directly, with no clock: each tick call stands for one second,
 * and the batches reported before it belong to that second. The tests pin the limits for starved
 * and backlogged ticks, the single degraded notice, the order in which verdicts win, and the
 * rounding in the summary. Most use a helper that produces and sends a second's batches and then
 * ticks.
 */
import { expect, test } from "vitest";
import { createCaptureHealthTracker, VERDICT, type CaptureHealthSummary, type CaptureHealthTick } from "./capture-health-tracker";

/**
 * These rates give a starved threshold of 18 batches (0.7 × 25 = 17.5, rounded up) and a backlog
 * threshold of 2 × 16000 × 2 = 64000 bytes.
 */
const PAGE = { sampleRate: 16000, bytesPerSample: 2, expectedChunksPerSec: 25 };

function pageTracker() {
  const notices: CaptureHealthSummary[] = [];
  const tracker = createCaptureHealthTracker({ ...PAGE, onDegraded: (summary) => void notices.push(summary) });
  /** One second: `produced` batches, each sent with 1280 bytes, then the tick. */
  const second = (produced: number, sample: Partial<CaptureHealthTick> = {}) => {
    // 1280 bytes is 40 ms of 16-bit audio at 16 kHz, so 25 batches make exactly one second.
    for (let index = 0; index < produced; index += 1) {
      tracker.onChunkProduced();
      tracker.onChunkSent(1280);
    }
    // The sample is spread last, so a test can override paused.
    return tracker.tick({ paused: false, ...sample });
  };
  return { tracker, notices, second };
}

// 17 and 18 sit on either side of the threshold; a count equal to it is not starved.
test.each([
  [17, true],
  [18, false],
  [0, true],
])("with 25 batches expected, a tick with %i batches is starved: %s", (produced, starved) => {
  expect(pageTracker().second(produced)?.starved).toBe(starved);
});

// Both comparisons are strict: 35 batches are enough, and exactly 192000 bytes (2 × 48000 × 2) is
// not yet a backlog.
test("the defaults expect 50 batches of 48 kHz audio: 35 is the starved threshold and 192000 bytes the backlog", () => {
  const tracker = createCaptureHealthTracker();
  const tick = (produced: number, bufferedAmount: number) => {
    for (let index = 0; index < produced; index += 1) tracker.onChunkProduced();
    return tracker.tick({ paused: false, bufferedAmount });
  };
  expect(tick(34, 192_000)).toEqual({ produced: 34, starved: true, backlog: false, ctxNotRunning: false });
  expect(tick(35, 192_001)).toEqual({ produced: 35, starved: false, backlog: true, ctxNotRunning: false });
});

// Four starved ticks, a pause and its boundary tick, then four more never make five in a row, so
// no notice comes until the next abnormal tick.
test("five abnormal ticks in a row give one degraded notice, a sixth none; a paused tick in between restarts the run", () => {
  const { notices, second } = pageTracker();
  for (let index = 0; index < 4; index += 1) second(10);
  expect(second(10, { paused: true })).toBeUndefined();
  // The boundary tick after the pause counts neither way.
  expect(second(3)).toBeUndefined();
  for (let index = 0; index < 4; index += 1) second(10);
  expect(notices).toEqual([]);
  // This second has its full 25 batches and is abnormal only by its backlog, which shows that
  // different faults extend the same run. It is the ninth active tick: 4 + 4 + 1.
  second(25, { bufferedAmount: 64_001 });
  expect(notices).toHaveLength(1);
  expect(notices[0]).toMatchObject({ degradedFired: true, activeSec: 9, pausedSec: 1, boundarySec: 1 });
  second(10);
  expect(notices).toHaveLength(1);
});

test("a failing degraded handler is ignored and the notice is not given again", () => {
  let calls = 0;
  const tracker = createCaptureHealthTracker({
    ...PAGE,
    onDegraded: () => {
      calls += 1;
      throw new Error("bridge gone");
    },
  });
  // No batches are produced, so these ticks are starved as well; the verdict still names the audio
  // context because that is tested first. The handler throws on the fifth tick, and the sixth and
  // seventh don't call it again.
  for (let index = 0; index < 7; index += 1) expect(tracker.tick({ paused: false, audioContextState: "suspended" })?.ctxNotRunning).toBe(true);
  expect(calls).toBe(1);
  expect(tracker.summary()).toMatchObject({ degradedFired: true, verdict: VERDICT.AUDIO_CONTEXT_NOT_RUNNING, ctxNotRunningTicks: 7 });
});

test("fewer than 5 active ticks are not worth a report", () => {
  const { tracker, second } = pageTracker();
  for (let index = 0; index < 4; index += 1) second(25);
  // The paused tick and the boundary tick after it are not active, so the count stays at four
  // until the last second.
  second(25, { paused: true });
  second(25);
  expect(tracker.shouldReport()).toBe(false);
  second(25);
  expect(tracker.shouldReport()).toBe(true);
});

test("100 active ticks with 11 backlogged are uplink_congested even when 60 were starved", () => {
  const { tracker, second } = pageTracker();
  // Indexes 89 to 99 are the 11 backlogged ticks. Congestion is tested before starvation, so it
  // wins over the larger starved count.
  for (let index = 0; index < 100; index += 1) second(index < 60 ? 5 : 25, { bufferedAmount: index >= 89 ? 70_000 : 1000 });
  expect(tracker.summary()).toMatchObject({ activeSec: 100, starvedTicks: 60, backlogTicks: 11, backlogTickPct: 11, verdict: VERDICT.UPLINK_CONGESTED });
});

test.each([
  ["no active ticks", [], VERDICT.HEALTHY],
  ["10 of 100 backlogged", [["backlog", 10]], VERDICT.HEALTHY],
  ["11 of 100 starved", [["starved", 11]], VERDICT.AUDIO_THREAD_STARVED],
  ["over 5 % of batches dropped for backpressure", [["backpressure", 126]], VERDICT.UPLINK_CONGESTED],
  ["exactly 5 % dropped for backpressure", [["backpressure", 125]], VERDICT.HEALTHY],
  [
    "over 10 % dropped while not open, with starved ticks too",
    [
      ["wsNotOpen", 251],
      ["starved", 10],
    ],
    VERDICT.WS_NOT_OPEN,
  ],
  [
    "51 of 100 ticks without a running context, and congested",
    [
      ["ctx", 51],
      ["backlog", 50],
    ],
    VERDICT.AUDIO_CONTEXT_NOT_RUNNING,
  ],
] as const)("verdict with %s", (_name, faults, verdict) => {
  // Drop shares are measured against batches produced: 100 full ticks make 2500, so 125 drops are
  // exactly 5 % and 126 just over. With ten starved ticks only 2350 are produced, and 251 drops
  // are about 10.7 %, while 10 starved ticks in 100 don't exceed a tenth.
  const tracker = createCaptureHealthTracker(PAGE);
  const amount = (kind: string) => faults.find(([fault]) => fault === kind)?.[1] ?? 0;
  for (let index = 0; index < amount("backpressure"); index += 1) tracker.onChunkDropped("backpressure");
  for (let index = 0; index < amount("wsNotOpen"); index += 1) tracker.onChunkDropped("ws_not_open");
  // The case with no faults and a healthy verdict skips the loop, leaving the tracker without one
  // active tick.
  if (faults.length > 0 || verdict !== VERDICT.HEALTHY)
    for (let index = 0; index < 100; index += 1) {
      const produced = index < amount("starved") ? 10 : 25;
      for (let batch = 0; batch < produced; batch += 1) tracker.onChunkProduced();
      tracker.tick({
        paused: false,
        bufferedAmount: index < amount("backlog") ? 64_001 : 0,
        audioContextState: index < amount("ctx") ? "suspended" : "running",
      });
    }
  expect(tracker.summary().verdict).toBe(verdict);
});

test("the summary counts every field and rounds percentages and one-decimal values half up", () => {
  const { tracker, second } = pageTracker();
  tracker.onChunkDropped("paused");
  tracker.onChunkDropped("backpressure");
  tracker.onChunkDropped("ws_not_open");
  // An unknown reason is counted with the not-open drops, which makes droppedWsNotOpen 2.
  tracker.onChunkDropped("anything else");
  // A send of zero bytes raises chunksSent to 241 but leaves bytesSent at 240 batches' worth.
  tracker.onChunkSent(0);
  // After a paused and a boundary tick, 8 active ones: the third starved, the third backlogged.
  const produced = [23, 25, 17, 25, 25, 25, 25, 25];
  // 48000 is below the 64000-byte threshold, so only the 70000 counts as a backlogged tick.
  const buffered = [0, 48_000, 70_000, 0, 0, 0, 0, 0];
  // The 50 batches of the paused and boundary seconds count in chunksProduced (50 + 190 = 240) but
  // not in producedPerSec, which uses the 190 of active ticks.
  second(25, { paused: true });
  second(25);
  produced.forEach((count, index) => second(count, { bufferedAmount: buffered[index], outputLatencySec: index === 1 ? 0.01225 : 0.004 }));
  expect(tracker.summary()).toEqual({
    sampleRate: 16000,
    expectedChunksPerSec: 25,
    activeSec: 8,
    pausedSec: 1,
    boundarySec: 1,
    chunksProduced: 240,
    chunksSent: 241,
    bytesSent: 240 * 1280,
    droppedPaused: 1,
    droppedWsNotOpen: 2,
    droppedBackpressure: 1,
    // 190 / 8 = 23.75 and 241 / 8 = 30.125
    producedPerSec: 23.8,
    sentPerSec: 30.1,
    producedMinPerSec: 17,
    starvedTicks: 1,
    // 1 / 8 = 12.5 %
    starvedTickPct: 12.5,
    firstStarvedAtSec: 3,
    backlogTicks: 1,
    backlogTickPct: 12.5,
    backlogMaxBytes: 70_000,
    // 70000 / 32000 = 2.1875
    backlogMaxSec: 2.2,
    ctxNotRunningTicks: 0,
    // 12.25 ms
    outputLatencyMaxMs: 12.3,
    degradedFired: false,
    // 1 backlogged tick in 8 is above a tenth, which outranks the starved one.
    verdict: VERDICT.UPLINK_CONGESTED,
  });
});

// 1 / 16 is 6.25 %, a tie at the second decimal, and 0.00115 s is 1.15 ms, which floating-point
// noise could otherwise pull down to 1.1.
test("percentages round half up at the first decimal: 1 of 16 ticks is 6.3 %, and 1.15 rounds to 1.2", () => {
  const { tracker, second } = pageTracker();
  second(10, { outputLatencySec: 0.00115 });
  for (let index = 0; index < 15; index += 1) second(25);
  expect(tracker.summary()).toMatchObject({ starvedTickPct: 6.3, outputLatencyMaxMs: 1.2, firstStarvedAtSec: 1 });
});

// The minimum and the first starved second are null rather than 0, because 0 batches would be a
// real measurement.
test("an empty tracker reports zeros and nulls where nothing was measured", () => {
  expect(createCaptureHealthTracker(PAGE).summary()).toMatchObject({
    producedPerSec: 0,
    sentPerSec: 0,
    producedMinPerSec: null,
    starvedTickPct: 0,
    firstStarvedAtSec: null,
    backlogTickPct: 0,
    verdict: VERDICT.HEALTHY,
  });
});
