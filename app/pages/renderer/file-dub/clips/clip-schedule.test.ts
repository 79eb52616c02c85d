/*
 * Pins down the boundaries of the clip scheduler: which sentence a time maps to, and what to do
 * with the sentence at the cursor. The lookups share one sorted list, while each scheduling case
 * overrides a few fields of a common state. Times sit on or just beside a limit, so changing a
 * comparison between strict and inclusive shows up here.
 */
import { describe, expect, test } from "vitest";
import { cursorAfterSeek, firstSentenceAtOrAfter, nextClipAction, sentenceAt, type ClipScheduleState, type TimedSentence } from "./clip-schedule";

const sentence = (id: string, startMs: number, endMs: number, translation = `T ${id}`): TimedSentence => ({ id, startMs, endMs, translation });
/**
 * "b" and "c" start together on purpose: searching for a start finds the first of them, while
 * `sentenceAt` takes the last.
 */
const LIST = [sentence("a", 1000, 2000), sentence("b", 3000, 4500), sentence("c", 3000, 5000), sentence("d", 8000, 9000)];

describe("lookups", () => {
  test.each([
    [0, 0],
    [1000, 0],
    [1001, 1],
    [3000, 1],
    [7999, 3],
    [8000, 3],
    [8001, 4],
  ])("firstSentenceAtOrAfter(%i) is %i, as is cursorAfterSeek", (time, index) => {
    expect(firstSentenceAtOrAfter(LIST, time)).toBe(index);
    expect(cursorAfterSeek(LIST, time)).toBe(index);
  });

  test("an empty list has no sentence at or after anything", () => {
    expect(firstSentenceAtOrAfter([], 5)).toBe(0);
    expect(sentenceAt([], 5)).toBeNull();
  });

  // With the default tolerance of 1,500 ms, "a" ends at 2,000 and still counts until just before
  // 3,500. A tolerance of 500 moves that limit to 2,500, so 2,499 matches and 2,600 does not. The
  // end itself is exclusive, which is why 9,000 with tolerance 0 finds nothing.
  test.each([
    ["before the first", 999, undefined, null],
    ["at the first's start", 1000, undefined, "a"],
    ["1 s after the first's end, default tolerance", 3000 - 1, undefined, "a"],
    ["in the gap, past a tolerance of 500", 2600, 500, null],
    ["in the gap, within a tolerance of 500", 2499, 500, "a"],
    ["the last of two equal starts", 3200, undefined, "c"],
    ["1 s after the last one's end", 10_000, undefined, "d"],
    ["1 s after the last one's end, tolerance 0", 10_000, 0, null],
    ["inside the last one, tolerance 0", 8999, 0, "d"],
    ["at the last one's end, tolerance 0", 9000, 0, null],
  ])("sentenceAt %s", (_name, time, tolerance, id) => {
    expect(sentenceAt(LIST, time, tolerance)?.id ?? null).toBe(id);
  });
});

describe("nextClipAction", () => {
  // Left as it is, this state yields a wait: the clip is ready and nothing plays, but the sentence
  // is still 1,000 ms away, beyond the 120 ms lead-in.
  const state = (overrides: Partial<ClipScheduleState>): ClipScheduleState => ({
    sentences: [sentence("s", 10_000, 12_000)],
    cursor: 0,
    nowMs: 9_000,
    busyUntilMs: null,
    isReady: () => true,
    ...overrides,
  });

  // Delay and lag are measured from different points. With a clip playing until 10,500 and the
  // playhead at 10,400, the earliest start is 10,500, so the delay is 100 ms, while the lag of 400
  // ms counts from the sentence's own start at 10,000. Both skip limits are strict: exactly 4,000
  // ms late still starts. "behind" depends only on the playing clip's end, here 15,000 - 10,000 =
  // 5,000 ms, whatever the playhead says.
  test.each([
    ["due in 100 ms, ready: starts with that delay", { nowMs: 9_900 }, { action: "start", index: 0, delayMs: 100, lagMs: 0 }],
    ["due in exactly the lead-in", { nowMs: 9_880 }, { action: "start", index: 0, delayMs: 120, lagMs: 0 }],
    ["due in 200 ms: waits", { nowMs: 9_800 }, { action: "wait", index: 0 }],
    ["began 3.9 s ago, ready: starts at once with the lag", { nowMs: 13_900 }, { action: "start", index: 0, delayMs: 0, lagMs: 3_900 }],
    ["began exactly 4 s ago: still starts", { nowMs: 14_000 }, { action: "start", index: 0, delayMs: 0, lagMs: 4_000 }],
    ["began 4.1 s ago: missed", { nowMs: 14_100 }, { action: "skip", index: 0, reason: "missed" }],
    ["due now but not ready: waits", { nowMs: 10_000, isReady: () => false }, { action: "wait", index: 0 }],
    ["missed and not ready: still skipped", { nowMs: 14_100, isReady: () => false }, { action: "skip", index: 0, reason: "missed" }],
    ["a clip plays until 5 s past its start: behind, though ready", { nowMs: 10_000, busyUntilMs: 15_000 }, { action: "skip", index: 0, reason: "behind" }],
    ["behind is checked before missed", { nowMs: 20_000, busyUntilMs: 15_000 }, { action: "skip", index: 0, reason: "behind" }],
    ["a clip plays for 500 ms more: waits", { nowMs: 10_000, busyUntilMs: 10_500 }, { action: "wait", index: 0 }],
    ["a clip ends 100 ms from now: starts after it", { nowMs: 10_400, busyUntilMs: 10_500 }, { action: "start", index: 0, delayMs: 100, lagMs: 400 }],
    ["a clip that ended before the sentence changes nothing", { nowMs: 9_950, busyUntilMs: 9_000 }, { action: "start", index: 0, delayMs: 50, lagMs: 0 }],
    ["the cursor is past the list: idle", { cursor: 1 }, { action: "idle" }],
    ["a cursor below 0 or fractional starts at the first whole index", { cursor: -3.5, nowMs: 9_950 }, { action: "start", index: 0, delayMs: 50, lagMs: 0 }],
  ])("%s", (_name, overrides, expected) => {
    expect(nextClipAction(state(overrides))).toEqual(expected);
  });

  test("sentences without translation are passed over, never started or skipped", () => {
    // An empty translation and an absent one are treated alike. Both sentences are far more than 4
    // s old at these times, so they would come back as missed if they were not passed over first.
    const sentences = [sentence("x", 1_000, 2_000, ""), { id: "y", startMs: 1_500, endMs: 2_500 }, sentence("z", 20_000, 21_000)];
    expect(nextClipAction(state({ sentences, nowMs: 19_950 }))).toEqual({ action: "start", index: 2, delayMs: 50, lagMs: 0 });
    expect(nextClipAction(state({ sentences: sentences.slice(0, 2), nowMs: 60_000 }))).toEqual({ action: "idle" });
  });

  test("the limits can be overridden per call", () => {
    // 200 ms ahead is a wait under the default lead-in; 250 lets the clip be scheduled now.
    expect(nextClipAction(state({ nowMs: 9_800 }), { leadInMs: 250 })).toMatchObject({ action: "start", delayMs: 200 });
    // A lag of 1,000 ms is within the default limit but beyond 500.
    expect(nextClipAction(state({ nowMs: 11_000 }), { maxLagMs: 500 })).toEqual({ action: "skip", index: 0, reason: "missed" });
  });
});
