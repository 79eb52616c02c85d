/*
 * Checks how a speech chunk's start and end are chosen, from single frame levels up to whole
 * chunks over made-up sound. Most chunk cases go through `boundsOver`, which makes samples for
 * just the span that `analysisSpanFor` asks for and hands them to `chooseChunkBounds` with that
 * span's start as time zero of the samples. The expected times are therefore media times, and a
 * span too short for the search would show up as a wrong bound. The last group covers how loose
 * input is read into a request and which span is decoded for it.
 */
import { describe, expect, test } from "vitest";
import { analysisSpanFor, chooseChunkBounds, findPause, frameLevelsDb, readChunkRequest, smoothLevels } from "./chunk-bounds";
import type { ChunkRequest } from "./chunk-planner";
import { speechGrid } from "../testing/speech-grid";
import { sineTone } from "../testing/tone";

const RATE = 16000;
const request = (startMs: number, endMs: number, hardEndMs: number, snapStart = false): ChunkRequest => ({ startMs, endMs, hardEndMs, snapStart });

/** 16 kHz samples of the span the extract would decode for the request, as `signal` of media time. */
function boundsOver(signal: (seconds: number, firstMs: number) => Float32Array, chunk: ChunkRequest) {
  const span = analysisSpanFor(chunk);
  return chooseChunkBounds(signal((span.endMs - span.startMs) / 1000, span.startMs), RATE, span.startMs, chunk);
}

/**
 * A steady tone: no frame stands out by 10 dB, so searches over it find only unclean pauses.
 */
const loud = (seconds: number) => sineTone(220, RATE, seconds, 0.3);

describe("levels", () => {
  test("one level per whole 20 ms frame, and a moving average cut off at the ends", () => {
    const levels = frameLevelsDb(new Float32Array(330).fill(0.1), RATE);
    expect(levels.length).toBe(1);
    // A constant 0.1 has a mean power of 0.01, which is -20 dB. The 10 samples past the first 320
    // make no frame.
    expect(levels[0]).toBeCloseTo(-20, 6);
    expect(frameLevelsDb(new Float32Array(320), RATE)[0]).toBeCloseTo(-120, 6);
    // Width 2 takes one neighbour on each side. The 6 is shared by three windows of three values,
    // 6 / 3 = 2, while the end windows hold only two zeros.
    expect(Array.from(smoothLevels([0, 0, 6, 0, 0], 2))).toEqual([0, 2, 2, 2, 0]);
    const wide = smoothLevels(
      Array.from({ length: 50 }, (_, i) => i),
      20,
    );
    // Half of 20 is 10, so index 0 averages 0 to 10 and gives 5, index 25 averages 15 to 35, and
    // index 49 averages 39 to 49 and gives 44.
    expect([wide[0], wide[25], wide[49]]).toEqual([5, 25, 44]);
  });

  test("in total silence every frame is clean with depth 0 and the nearest wins, the earlier of two equally near", () => {
    const analysis = { levels: new Float64Array(100).fill(-120), frameMs: 20, firstMs: 0 };
    // The centres 10 and 30 are equally far from 20, and a later frame must score strictly higher
    // to win.
    expect(findPause(analysis, 0, 2000, 20)).toEqual({ timeMs: 10, clean: true, depthDb: 0 });
    expect(findPause(analysis, 0, 2000, 555)).toEqual({ timeMs: 550, clean: true, depthDb: 0 });
    expect(findPause(analysis, 15, 35, 0)).toBeNull(); // no frame lies wholly inside
  });
});

describe("chooseChunkBounds", () => {
  // In the second row 27500 lies within 3000 ms of the hard end, so the chunk runs on to 30000.
  // The snapped start at 10 s can search back to 0 and takes it as clean; the one at 40 s searches
  // only from 25000 and settles for the last frame's centre, 39990.
  test.each([
    { name: "an unsnapped chunk at the hard end", chunk: request(0, 30000, 30000), bounds: [0, 30000, true, true] },
    { name: "a wished end 2500 ms before the hard end", chunk: request(0, 27500, 30000), bounds: [0, 30000, true, true] },
    { name: "a start that is not snapped, inside the sound", chunk: request(41000, 80000, 80000), bounds: [41000, 80000, true, true] },
    { name: "a snapped start at 10 s without a pause", chunk: request(10000, 40000, 40000, true), bounds: [0, 40000, true, true] },
    { name: "a snapped start at 40 s without a pause", chunk: request(40000, 70000, 70000, true), bounds: [39990, 70000, false, true] },
  ])("$name", ({ chunk, bounds }) => {
    const chosen = boundsOver(loud, chunk);
    expect([chosen.startMs, chosen.endMs, chosen.startClean, chosen.endClean]).toEqual(bounds);
  });

  test("over the speech grid a snapped start and a wished end move into silences, at frame centres", () => {
    const chosen = boundsOver((seconds, firstMs) => speechGrid(RATE, seconds, firstMs), request(41000, 70000, 200000, true));
    expect(chosen.startClean && chosen.endClean).toBe(true);
    for (const time of [chosen.startMs, chosen.endMs]) {
      const phase = time % 4000;
      expect(phase < 600 || phase >= 3400).toBe(true);
      // The span starts at 26000, a multiple of 20, so every frame centre is 10 past such a
      // multiple.
      expect((time - 10) % 20).toBe(0);
    }
    expect(chosen.startMs).toBeGreaterThan(39000);
    expect(chosen.startMs).toBeLessThanOrEqual(41000);
    expect(Math.abs(chosen.endMs - 70000)).toBeLessThanOrEqual(2000);
  });

  test("an end search takes a clean pause 4 s before the wished end over an unclean dip right at it", () => {
    const chunk = request(0, 30000, 60000);
    const chosen = boundsOver((seconds) => {
      const samples = loud(seconds);
      // Half a second is longer than the 21 frames of smoothing, so some smoothed frames stay
      // fully silent.
      samples.fill(0, 26 * RATE, 26.5 * RATE);
      // A factor of 0.6 lowers the level by about 4.4 dB, short of the 10 dB a clean pause needs.
      for (let i = 29.8 * RATE; i < 30.2 * RATE; i += 1) samples[i] = (samples[i] ?? 0) * 0.6;
      return samples;
    }, chunk);
    expect(chosen.endClean).toBe(true);
    expect(chosen.endMs).toBeGreaterThanOrEqual(26000);
    expect(chosen.endMs).toBeLessThanOrEqual(26500);
  });

  test("the end stays at least 2000 ms after the chosen start unless the hard end comes first", () => {
    const near = boundsOver(loud, request(10000, 10500, 20000));
    // The search begins at 10000 + 2000, and the first frame there has its centre at 12010.
    expect([near.startMs, near.endMs]).toEqual([10000, 12010]);
    const capped = boundsOver(loud, request(10000, 10500, 11000));
    // 10500 is within 3000 ms of the hard end, so that end is taken although the chunk is then
    // only 1000 ms long.
    expect([capped.endMs, capped.endClean]).toEqual([11000, true]);
    const windowed = boundsOver(loud, request(10000, 11000, 50000));
    expect(windowed.endMs - windowed.startMs).toBeGreaterThanOrEqual(2000);
  });
});

describe("reading a request and its span", () => {
  test.each([
    {
      input: { startMs: -5.4, endMs: 1000.4, hardEndMs: 2000, snapStart: "yes" },
      read: { startMs: 0, endMs: 1000, hardEndMs: 2000, snapStart: false, bitrate: 32000 },
    },
    {
      input: { startMs: 0, endMs: 10, hardEndMs: 10, snapStart: true, bitrate: 24000 },
      read: { startMs: 0, endMs: 10, hardEndMs: 10, snapStart: true, bitrate: 24000 },
    },
    { input: { startMs: 0, endMs: 10, hardEndMs: 10, bitrate: Number.NaN }, read: { startMs: 0, endMs: 10, hardEndMs: 10, snapStart: false, bitrate: 32000 } },
    { input: { startMs: 10, endMs: 10, hardEndMs: 20 }, read: null },
    { input: { startMs: 0, endMs: 30, hardEndMs: 20 }, read: null },
    { input: { startMs: 0, endMs: "x", hardEndMs: 20 }, read: null },
    { input: null, read: null },
  ])("$input → $read", ({ input, read }) => {
    expect(readChunkRequest(input as Partial<ChunkRequest>)).toEqual(read);
  });

  // A snapped start reaches back 15000 ms but not below 0. The end gets 2000 ms of slack, or
  // becomes the hard end when that is at most 3000 ms away: 31000 in the second row.
  test.each([
    { chunk: request(40000, 130000, 600000, true), span: { startMs: 25000, endMs: 132000 } },
    { chunk: request(5000, 30000, 31000, true), span: { startMs: 0, endMs: 31000 } },
    { chunk: request(5000, 30000, 31500), span: { startMs: 5000, endMs: 31500 } },
    { chunk: request(5000, 30000, 40000), span: { startMs: 5000, endMs: 32000 } },
  ])("span to decode of $chunk", ({ chunk, span }) => {
    expect(analysisSpanFor(chunk)).toEqual(span);
  });
});
