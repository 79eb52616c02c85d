/*
 * Checks the sample helpers against small hand-worked arrays and generated tones. Where timeline
 * positions are worked out, the rate is 1000 Hz, so one sample lasts one millisecond. Mixing in
 * one pass is compared with mixing down and then writing, instead of with fixed numbers. The
 * resampler is checked through its kernel tables and through whole tones; those tables sit in a
 * cache shared by the module, so tables made by one test can still be there in a later one.
 */
import { describe, expect, test } from "vitest";
import { cachedKernelCount, createTimelineBuffer, downmixToMono, kernelFor, resample, sliceMs } from "./speech-samples";
import { dominantFrequency, sineTone } from "../testing/tone";

/**
 * The divisor of at least 1 makes an empty array give 0 instead of NaN.
 */
const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / Math.max(1, samples.length));

describe("timeline buffer", () => {
  test("writes at the timestamp's index, skips what falls before it, drops what runs past it, and caps the filled ratio", () => {
    const buffer = createTimelineBuffer(1_000_000, 1_010_000, 1000); // 10 samples
    expect(buffer.samples.length).toBe(10);
    // The timestamp lies 2 ms before the start, which is index -2, so values 1 and 2 are skipped
    // and 3 and 4 land at indexes 0 and 1.
    expect(buffer.write(998_000, Float32Array.of(1, 2, 3, 4))).toBe(2); // two before the start skipped
    expect(Array.from(buffer.samples.subarray(0, 3))).toEqual([3, 4, 0]);
    expect(buffer.write(1_008_000, Float32Array.of(5, 6, 7))).toBe(2);
    expect(Array.from(buffer.samples.subarray(8))).toEqual([5, 6]);
    // Two writes of 2 samples each fill 4 of the 10 places.
    expect(buffer.filledRatio()).toBeCloseTo(0.4);
    buffer.write(1_000_000, new Float32Array(10).fill(9));
    buffer.write(1_000_000, new Float32Array(10).fill(8));
    // Overlapping writes are counted again: 4 + 10 + 10 = 24 samples written for 10 places, so the
    // ratio has to be capped.
    expect(buffer.filledRatio()).toBe(1);
    expect(buffer.samples[0]).toBe(8);
  });

  // The buffer holds 50 samples. In the second case the input starts at index -5 and the stretch
  // covers indexes 10 to 30, so 15 samples are skipped and 20 written. The shorter second channel
  // takes the fallback through `downmixToMono`.
  test.each([
    { name: "two channels", lengths: [40, 40], timestampUs: 1_000_000, fromUs: -Infinity, toUs: Infinity },
    { name: "three channels cut to a part's stretch", lengths: [40, 40, 40], timestampUs: 995_000, fromUs: 1_010_000, toUs: 1_030_000 },
    { name: "one channel running past the end", lengths: [40], timestampUs: 1_020_000, fromUs: -Infinity, toUs: Infinity },
    { name: "a shorter second channel", lengths: [40, 25], timestampUs: 1_000_000, fromUs: -Infinity, toUs: Infinity },
  ])("writeMix of $name writes the very samples that mixing down and writing do", ({ lengths, timestampUs, fromUs, toUs }) => {
    // A fixed seed makes every run mix the same values, which lie between -0.85 and 0.85.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32 - 0.5) * 1.7;
    const channels = lengths.map((length) => Float32Array.from({ length }, random));
    const mixed = createTimelineBuffer(1_000_000, 1_050_000, 1000);
    const apart = createTimelineBuffer(1_000_000, 1_050_000, 1000);
    expect(mixed.writeMix(timestampUs, channels, fromUs, toUs)).toBe(apart.write(timestampUs, downmixToMono(channels), fromUs, toUs));
    // Equality is exact, so `writeMix` must round to 32 bits after each added channel just as
    // storing into a Float32Array does.
    expect(Array.from(mixed.samples)).toEqual(Array.from(apart.samples));
    expect(mixed.filledRatio()).toBe(apart.filledRatio());
  });

  test("an empty stretch has ratio 0 and a rate not above 0 fails", () => {
    // With no samples the ratio is answered as 0 without dividing 0 by 0.
    expect(createTimelineBuffer(5, 5, 16000).filledRatio()).toBe(0);
    expect(createTimelineBuffer(10, 5, 16000).samples.length).toBe(0);
    expect(() => createTimelineBuffer(0, 1, 0)).toThrow("sampleRate must be positive");
  });
});

describe("downmixToMono", () => {
  // The first channel sets the length, and the sum is divided by the channel count even where a
  // channel has ended: the last 1 of the third case becomes 1 / 2 = 0.5.
  test.each([
    { channels: [], mono: [] },
    { channels: [[1, 2]], mono: [1, 2] },
    {
      channels: [
        [1, 1, 1],
        [1, 3],
      ],
      mono: [1, 2, 0.5],
    },
    { channels: [[3], [3, 9], [3]], mono: [3] },
  ])("$channels → $mono, also mixed into the first channel itself", ({ channels, mono }) => {
    expect(Array.from(downmixToMono(channels.map((channel) => Float32Array.from(channel))))).toEqual(mono);
    // Fresh copies are needed because mixing in place overwrites the first one. With no channels
    // `planes[0]` is undefined, so no target is passed.
    const planes = channels.map((channel) => Float32Array.from(channel));
    expect(Array.from(downmixToMono(planes, planes[0]))).toEqual(mono);
  });
});

describe("resample", () => {
  // For 48000 Hz the cutoff is 0.5 × 1/3 × 0.9 = 0.15 and the half-width 8 / 0.3 = 26.67. Going up
  // from 8000 Hz the ratio is held at 1, which gives 0.45.
  test.each([
    { from: 48000, cutoff: 0.15, halfWidth: 26.67 },
    { from: 44100, cutoff: 0.1633, halfWidth: 24.5 },
    { from: 32000, cutoff: 0.225, halfWidth: 17.78 },
    { from: 24000, cutoff: 0.3, halfWidth: 13.33 },
    { from: 22050, cutoff: 0.3265, halfWidth: 12.25 },
    { from: 8000, cutoff: 0.45, halfWidth: 8.89 },
  ])("a source at $from Hz to 16 kHz has cutoff $cutoff and half-width $halfWidth input samples", ({ from, cutoff, halfWidth }) => {
    const kernel = kernelFor(from, 16000);
    expect(kernel.cutoff).toBeCloseTo(cutoff, 4);
    expect(kernel.halfWidth).toBeCloseTo(halfWidth, 2);
    // The two entries beyond the half-width let interpolation read the next entry at the edge;
    // they stay 0.
    expect(kernel.table.length).toBe(Math.ceil(256 * kernel.halfWidth) + 2);
    expect(kernel.table[0]).toBeCloseTo(1, 12);
    expect(kernel.table[kernel.table.length - 1]).toBe(0);
  });

  test("equal rates give a copy, not the same array and not filtered", () => {
    const input = Float32Array.of(0.5, -1, 0.25);
    const output = resample(input, 16000, 16000);
    expect(output).not.toBe(input);
    expect(Array.from(output)).toEqual([0.5, -1, 0.25]);
  });

  test("48 kHz to 16 kHz keeps a 440 Hz tone, removes a 12 kHz one that would alias, and rounds the length down", () => {
    const tone = resample(sineTone(440, 48000, 1), 48000, 16000);
    expect(tone.length).toBe(16000);
    expect(Math.abs(dominantFrequency(tone, 16000) - 440)).toBeLessThan(1);
    // The 200 samples at each end are left out because the kernel is clipped there.
    expect(rms(tone.subarray(200, -200))).toBeCloseTo(0.5 / Math.SQRT2, 2);
    // At 16 kHz nothing above 8 kHz can be held; unfiltered, this tone would fold down to 4 kHz.
    expect(rms(resample(sineTone(12000, 48000, 1), 48000, 16000).subarray(200, -200))).toBeLessThan(0.005);
    // 4 × 16000 / 44100 is about 1.45, so one sample comes out.
    expect(resample(new Float32Array(4), 44100, 16000).length).toBe(1);
    expect(resample(new Float32Array(0), 44100, 16000).length).toBe(0);
  });

  test("more than 8 kernel tables empty the cache before the next is added", () => {
    // Ten rates give ten different keys, more than the cache holds. The count left depends on what
    // earlier tests cached, so only its bounds are checked.
    for (let rate = 17000; rate <= 26000; rate += 1000) kernelFor(rate, 16000);
    expect(cachedKernelCount()).toBeLessThanOrEqual(8);
    expect(cachedKernelCount()).toBeGreaterThanOrEqual(1);
    expect(() => resample(new Float32Array(1), 0, 16000)).toThrow("sample rates must be positive");
  });
});

describe("sliceMs", () => {
  // Each value equals its index, so the first value of a cut shows where it began.
  const samples = Float32Array.from({ length: 100 }, (_, i) => i); // 1 kHz from media time 1000 ms

  test.each([
    { startMs: 1010, endMs: 1020, first: 10, length: 10 },
    { startMs: 900, endMs: 1005, first: 0, length: 5 },
    { startMs: 1090, endMs: 2000, first: 90, length: 10 },
    { startMs: 1050, endMs: 1050, first: undefined, length: 0 },
  ])("[$startMs, $endMs) → $length samples from $first", ({ startMs, endMs, first, length }) => {
    const cut = sliceMs(samples, 1000, 1000, startMs, endMs);
    expect([cut.length, cut[0]]).toEqual([length, first]);
    // The cut shares memory with its source, even when it is empty.
    expect(cut.buffer).toBe(samples.buffer);
  });
});
