/*
 * Pins the small rules of a viewing with fixed numbers: how settings become a mix, how chunk ids
 * are built, which media length wins, when a viewing counts as finished, and how played time adds
 * up. The rules are plain functions or closures, so no player is needed, and time comes from a
 * manual clock.
 */
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createChunkIds, createPlayedTime, mediaLengthMs, mixFromSettings, reachedEnd } from "./viewing-rules";

describe("the mix from the settings", () => {
  // A missing dub volume gives 0 but a missing or NaN tab volume gives 1. Ducking needs a real
  // true, so "yes" leaves it off, and a strength of 0 falls back to 0.7.
  test.each([
    [{}, { dubVolume: 0, originalVolume: 1, duckingEnabled: false, duckingStrength: 0.7 }],
    [
      { ttsEnabled: true, ttsVolume: 80, tabVolume: 40, audioDuckingEnabled: true, duckingStrength: 25 },
      { dubVolume: 0.8, originalVolume: 0.4, duckingEnabled: true, duckingStrength: 0.25 },
    ],
    [
      { ttsEnabled: false, ttsVolume: 80, tabVolume: 0, duckingStrength: 0 },
      { dubVolume: 0, originalVolume: 0, duckingEnabled: false, duckingStrength: 0.7 },
    ],
    [
      { ttsVolume: 100, tabVolume: Number.NaN, audioDuckingEnabled: "yes" },
      { dubVolume: 1, originalVolume: 1, duckingEnabled: false, duckingStrength: 0.7 },
    ],
  ])("%o", (settings, mix) => expect(mixFromSettings(settings as never)).toEqual(mix));
});

test("chunk ids: f, the creation time and a counter, both in base 36", () => {
  const next = createChunkIds(1_700_000_000_000);
  const stamp = (1_700_000_000_000).toString(36);
  const ids = Array.from({ length: 36 }, next);
  // The 36th id ends in "10" because 36 is written that way in base 36. A new generator with the
  // same time starts again at 1.
  expect([ids[0], ids[1], ids[35]]).toEqual([`f${stamp}1`, `f${stamp}2`, `f${stamp}10`]);
  expect(createChunkIds(1_700_000_000_000)()).toBe(`f${stamp}1`);
});

test.each([
  [1200.4, 99, 1200],
  [null, 5.5, 5500],
  [0, Number.NaN, 0],
  [undefined, Number.POSITIVE_INFINITY, 0],
])("media length of probe %s and element %s s is %d ms", (probe, element, ms) => expect(mediaLengthMs(probe, element)).toBe(ms));

describe("reaching the end", () => {
  const tenMinutes = 600_000;
  // The end window is 5% of the length but at most 30 s. For 100 s it is 5 s, so 95,000 counts and
  // 94,999 does not; for an hour 5% would be 180 s, and the cap moves the mark to 3,570,000. With
  // length 0 only the ended flag counts.
  test.each([
    [570_000, tenMinutes, false, true],
    [564_000, tenMinutes, false, false],
    [95_000, 100_000, false, true],
    [94_999, 100_000, false, false],
    [3_000_000, 3_600_000, false, false],
    [3_570_000, 3_600_000, false, true],
    [10, 0, false, false],
    [10, 0, true, true],
  ])("at %d of %d (ended %s): %s", (position, duration, ended, reached) => expect(reachedEnd(position, duration, ended)).toBe(reached));
});

// The 500 ms before the first start are left out, the second start does not reset the running
// stretch, and the second stop adds nothing: 1,000 + 1,000 = 2,000, then 250 more after resuming.
test("played time runs only between start and stop, once per start", () => {
  const clock = createManualClock();
  const played = createPlayedTime(() => clock.now());
  clock.tick(500);
  played.start();
  clock.tick(1000);
  played.start();
  expect(played.totalMs()).toBe(1000);
  clock.tick(1000);
  played.stop();
  played.stop();
  clock.tick(5000);
  expect(played.totalMs()).toBe(2000);
  played.start();
  clock.tick(250);
  expect(played.totalMs()).toBe(2250);
});
