/*
 * Checks the stretcher on three counts: output length, which inputs come back merely copied, and
 * what the result sounds like. The signals are generated here, seeded noise for sample-exact
 * comparisons and a sine tone for pitch, so no audio files are needed.
 */
import { describe, expect, test } from "vitest";
import { dominantFrequency, sineTone } from "../testing/tone";
import { timeStretch } from "./time-stretch";

/**
 * The seed restarts at 7 on each call, so equal lengths give equal samples in [-1, 1); comparing
 * with a second noise(10) relies on that.
 */
const noise = (length: number) => {
  let seed = 7;
  return new Float32Array(length).map(() => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1);
};

describe("timeStretch", () => {
  // The expected length is round(length / rate), at least 1: 1001 / 2 = 500.5 gives 501, and 10 /
  // 100 = 0.1 would round to 0 but gives 1.
  test.each([
    [24000, 24000, 1.5, 16000],
    [24000, 24000, 0.75, 32000],
    [24000, 24000, 1.25, 19200],
    [16000, 1001, 2, 501],
    [24000, 3, 1.01, 3],
    [24000, 1, 3, 1],
    [48000, 10, 100, 1],
  ])("at %i Hz, %i samples at rate %f give %i", (sampleRate, length, rate, expected) => {
    expect(timeStretch(noise(length), sampleRate, rate)).toHaveLength(expected);
  });

  test.each([1.0005, 0.9995, 0, -1.5, Number.NaN])("rate %f answers a copy of the input", (rate) => {
    const input = noise(500);
    const output = timeStretch(input, 24000, rate);
    expect(output).not.toBe(input);
    expect(output).toEqual(input);
  });

  test("an empty input gives an empty output", () => {
    expect(timeStretch(new Float32Array(0), 24000, 1.5)).toEqual(new Float32Array(0));
  });

  test.each([
    [24000, 240],
    [16000, 160],
    [22050, 220],
    [44100, 441],
    [1000, 16],
  ])("at %i Hz the onset's first %i samples (half a frame) are the input's, not faded in", (sampleRate, hop) => {
    const input = noise(4 * sampleRate);
    const output = timeStretch(input, sampleRate, 1.3);
    // Exact equality holds because the second frame starts at hop, so only the unfaded first frame
    // writes these samples.
    expect(output.subarray(0, hop)).toEqual(input.subarray(0, hop));
  });

  // Plain resampling at 1.25 would move the tone to 550 Hz, far outside the 4.4 Hz allowed.
  test.each([1.25, 0.75, 1.5])("a 440 Hz tone at 24 kHz stretched at %f keeps its frequency within 1 %", (rate) => {
    const stretched = timeStretch(sineTone(440, 24000, 2), 24000, rate);
    expect(Math.abs(dominantFrequency(stretched, 24000) - 440)).toBeLessThanOrEqual(4.4);
  });

  test("the input is never changed", () => {
    const input = noise(24000);
    const before = input.slice();
    timeStretch(input, 24000, 1.5);
    timeStretch(input, 24000, 0.75);
    expect(input).toEqual(before);
  });

  test("bad samples or sample rates answer copies without throwing", () => {
    expect(timeStretch(undefined as unknown as Float32Array, 24000, 1.5)).toEqual(new Float32Array(0));
    expect(timeStretch(noise(10), Number.NaN, 1.5)).toEqual(noise(10));
    expect(timeStretch(noise(10), 0, 1.5)).toEqual(noise(10));
  });
});
