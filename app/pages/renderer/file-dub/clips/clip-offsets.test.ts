/*
 * Covers the two steps that place playback inside a dub clip: turning a playhead position into an
 * offset, and moving an offset onto a nearby pause. The pause cases use synthetic clips at 1,000
 * samples per second, so a sample index reads directly as milliseconds.
 */
import { describe, expect, test } from "vitest";
import { clipOffsetForPosition, snapToPause } from "./clip-offsets";

describe("clipOffsetForPosition", () => {
  const sentence = { startMs: 10_000, endMs: 14_000 };
  // The sentence lasts 4 s, so 12,000 ms is halfway and gives 0.5 × 2 s = 1 s. Positions outside
  // it clamp to the clip's ends, and a negative or NaN duration counts as 0.
  test.each([
    [12_000, 2, 1],
    [9_000, 2, 0],
    [20_000, 2, 2],
    [11_000, -3, 0],
    [Number.NaN, 2, 0],
    [11_000, Number.NaN, 0],
  ])("at %i ms in a clip of %i s → %f s", (position, duration, offset) => {
    expect(clipOffsetForPosition(sentence, position, duration)).toBeCloseTo(offset, 9);
  });
  test("no sentence at all gives 0", () => {
    expect(clipOffsetForPosition(undefined as unknown as { startMs: number; endMs: number }, 5, 2)).toBe(0);
  });
  test("a sentence of no length counts as one ms long", () => {
    // Half a millisecond over the minimum length of 1 ms is a share of 0.5, hence 2 s of 4.
    expect(clipOffsetForPosition({ startMs: 5_000, endMs: 5_000 }, 5_000.5, 4)).toBeCloseTo(2, 9);
  });
});

const RATE = 1_000;
/** One second of loud signal with quiet windows where asked. */
function clip(quiet: [number, number][], loud = 0.5): Float32Array {
  // Alternating signs keep the level of a fully loud window at exactly `loud`.
  const samples = new Float32Array(RATE).map((_, i) => (i % 2 === 0 ? loud : -loud));
  for (const [from, to] of quiet) samples.fill(0, from, to);
  return samples;
}

describe("snapToPause", () => {
  test("moves the offset to the middle of the quietest window in reach", () => {
    // 20 ms windows of 20 samples stepping by 10: [600, 620) is fully silent.
    expect(snapToPause(clip([[600, 620]]), RATE, 0.5)).toBeCloseTo(0.61, 9);
  });

  test("among equally quiet windows the one nearest the offset wins", () => {
    // All three windows have level 0; 540 lies 40 samples from the target 500, the others 200.
    expect(
      snapToPause(
        clip([
          [300, 320],
          [540, 560],
          [700, 720],
        ]),
        RATE,
        0.5,
      ),
    ).toBeCloseTo(0.55, 9);
  });

  test.each([
    ["a silent clip", new Float32Array(RATE), 0.5],
    ["no window in reach quieter than a quarter of the clip's level", clip([[0, 20]]), 0.5],
    ["no samples", new Float32Array(0), 0.5],
    ["no samples at all", null, 0.5],
  ])("%s: the offset comes back unchanged", (_name, samples, offset) => {
    expect(snapToPause(samples, RATE, offset)).toBe(offset);
  });

  test("a rate not above 0 or an offset that is not a number comes back unchanged", () => {
    expect(snapToPause(clip([[600, 620]]), 0, 0.5)).toBe(0.5);
    expect(snapToPause(clip([[600, 620]]), RATE, Number.NaN)).toBeNaN();
  });

  test("overrides narrow the search", () => {
    // Windows now start between 450 and 550 and end by 570, short of the silence at 600.
    expect(snapToPause(clip([[600, 620]]), RATE, 0.5, { searchSec: 0.05 })).toBe(0.5);
  });
});
