/*
 * Checks the two decisions around a seek: shouldWait says whether to hold the video at all, and
 * waitVerdict says whether a held video goes on waiting, plays or gives up. Both are pure
 * functions of a snapshot, so each case is a table row that changes one or two fields of a common
 * base. The rows also fix the order of the checks and the exact edges of both margins.
 */
import { describe, expect, test } from "vitest";
import { END_MARGIN_MS, SAME_PLACE_MS, shouldWait, waitVerdict, type SeekWaitSnapshot } from "./seek-wait";

/**
 * The base has 0 to 10 s prepared, 20 to 30 s failed and nothing known between them, with the
 * playhead at 5 s. One position in each zone therefore covers the three outcomes.
 */
const snapshot = (overrides: Partial<SeekWaitSnapshot> = {}): SeekWaitSnapshot => ({
  status: "preparing",
  sameLanguage: null,
  dubbing: true,
  prepared: [[0, 10_000]],
  failed: [[20_000, 30_000]],
  playheadMs: 5_000,
  upcomingDubReady: true,
  currentDubReady: null,
  ...overrides,
});

// The edge rows below are written as plain numbers that depend on these two values, so a changed
// constant shows up here first.
test("the constants", () => {
  expect([END_MARGIN_MS, SAME_PLACE_MS]).toEqual([2000, 500]);
});

describe("shouldWait", () => {
  // 15 s lies in the gap between the prepared and the failed range, so this request waits unless a
  // row's override forbids it.
  const ask = { positionMs: 15_000, durationMs: 60_000, dubbingOn: true, originalChosen: false };
  // The margin rows work out as 60,000 - 2,000 = 58,000: a position of exactly 58,000 no longer
  // waits, while 57,999 still does.
  test.each([
    ["an unprepared position with dubbing coming", snapshot(), {}, true],
    ["an unknown media length", snapshot(), { durationMs: null }, true],
    ["no snapshot", null, {}, false],
    ["the original sound chosen", snapshot(), { originalChosen: true }, false],
    ["dubbing off in the settings", snapshot(), { dubbingOn: false }, false],
    ["dubbing off in the snapshot", snapshot({ dubbing: false }), {}, false],
    ["a same-language hold", snapshot({ sameLanguage: { share: 1 } }), {}, false],
    ["status error", snapshot({ status: "error" }), {}, false],
    ["status out_of_balance", snapshot({ status: "out_of_balance" }), {}, false],
    ["status stopping", snapshot({ status: "stopping" }), {}, false],
    ["a position that is not a number", snapshot(), { positionMs: Number.NaN }, false],
    ["exactly the end margin before the end", snapshot(), { positionMs: 58_000 }, false],
    ["just more than the margin before the end", snapshot(), { positionMs: 57_999 }, true],
    ["a failed position", snapshot(), { positionMs: 25_000 }, false],
    ["a failed position that is prepared too", snapshot({ prepared: [[20_000, 26_000]] }), { positionMs: 25_000 }, false],
    ["a prepared position", snapshot(), { positionMs: 5_000 }, false],
  ])("%s: %s", (_name, given, overrides, expected) => {
    expect(shouldWait(given, { ...ask, ...overrides })).toBe(expected);
  });
});

describe("waitVerdict", () => {
  // A distance of exactly 500 ms still counts as the same place, while 600 ms does not. A dub
  // readiness of null does not block playing; only false does. The failed row has its playhead 25
  // s away, so it would answer "wait" if the distance were checked first.
  test.each([
    ["no snapshot", null, 5_000, true, "wait"],
    ["prepared, playhead here, dubs ready", snapshot(), 5_000, true, "play"],
    ["prepared, current dub ready and upcoming unknown", snapshot({ upcomingDubReady: null, currentDubReady: true }), 5_000, true, "play"],
    ["prepared but the upcoming dub not ready", snapshot({ upcomingDubReady: false }), 5_000, true, "wait"],
    ["prepared but the current dub not ready", snapshot({ currentDubReady: false }), 5_000, true, "wait"],
    ["the playhead 600 ms away, everything prepared", snapshot({ playheadMs: 5_600 }), 5_000, true, "wait"],
    ["the playhead exactly 500 ms away", snapshot({ playheadMs: 5_500 }), 5_000, true, "play"],
    ["no playhead yet", snapshot({ playheadMs: null }), 5_000, true, "wait"],
    ["failed here gives up before the same-place check", snapshot({ playheadMs: 0 }), 25_000, true, "give_up"],
    ["dubbing off in the settings", snapshot(), 5_000, false, "give_up"],
    ["dubbing off in the snapshot", snapshot({ dubbing: false }), 5_000, true, "give_up"],
    ["a same-language hold", snapshot({ sameLanguage: { share: 0.95 } }), 5_000, true, "give_up"],
    ["status error", snapshot({ status: "error" }), 5_000, true, "give_up"],
    ["not prepared yet", snapshot({ playheadMs: 15_000 }), 15_000, true, "wait"],
  ] as const)("%s: %s", (_name, given, positionMs, dubbingOn, expected) => {
    expect(waitVerdict(given, { positionMs, dubbingOn })).toBe(expected);
  });
});
