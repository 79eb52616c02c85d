/*
 * Runs planNextChunk over a table of player states and compares the whole request it answers, or
 * null when nothing should be cut. Each case starts from an idle ten-minute file and overrides
 * only the fields it is about. Separate tests cover the option overrides, a missing state and the
 * promise not to change the caller's lists.
 */
import { describe, expect, test } from "vitest";
import { MAX_AHEAD_MS, planNextChunk, type ChunkRequest, type PlannerState } from "./chunk-planner";

const TEN_MINUTES = 600_000;
/**
 * The base state would yield a plan, so a null in the table comes from the field the case
 * overrides.
 */
const state = (overrides: Partial<PlannerState>): PlannerState => ({
  playheadMs: 0,
  durationMs: TEN_MINUTES,
  prepared: [],
  inFlight: [],
  extracting: false,
  incompleteStarts: new Map(),
  ...overrides,
});
/**
 * Keeps the table rows short; the order is start, end, hard end, then whether the start may move.
 */
const plan = (startMs: number, endMs: number, hardEndMs: number, snapStart: boolean): ChunkRequest => ({ startMs, endMs, hardEndMs, snapStart });

describe("planNextChunk", () => {
  // Starts under 15 s past the playhead get 30 s, later ones 90 s: 14,999 ends at 44,999, but
  // 20,000 ends at 110,000. The start may move only if it is neither 0 nor the end of a covered
  // range, so 100,000 inside the gap from 50,000 to 200,000 may. An incomplete sentence ending at
  // 204,500 lifts the hard end from 200,000, while one ending at 700,000 is held to the file's
  // 600,000. A playhead past the end leaves an empty span to search, hence null.
  test.each<[string, Partial<PlannerState>, ChunkRequest | null]>([
    ["nothing prepared", {}, plan(0, 30_000, TEN_MINUTES, false)],
    ["a prepared start: the chunk continues it, 20 s ahead, so a long one", { prepared: [[0, 20_000]] }, plan(20_000, 110_000, TEN_MINUTES, false)],
    ["a prepared start just under the runway: a short chunk", { prepared: [[0, 14_999]] }, plan(14_999, 44_999, TEN_MINUTES, false)],
    [
      "a playhead inside a gap",
      {
        playheadMs: 100_000.4,
        prepared: [
          [0, 50_000],
          [200_000, 300_000],
        ],
      },
      plan(100_000, 130_000, 200_000, true),
    ],
    ["a gap that ends at a prepared range caps the end there", { playheadMs: 100_000, prepared: [[120_000, 300_000]] }, plan(100_000, 120_000, 120_000, true)],
    ["in-flight ranges count as covered", { inFlight: [[0, 30_000]] }, plan(30_000, 120_000, TEN_MINUTES, false)],
    [
      "two chunks in flight",
      {
        inFlight: [
          [0, 30_000],
          [30_000, 120_000],
        ],
      },
      null,
    ],
    ["an extraction running", { extracting: true }, null],
    ["a zero duration", { durationMs: 0 }, null],
    ["a duration that rounds to 0", { durationMs: 0.4 }, null],
    ["a duration that is not a number", { durationMs: Number.NaN }, null],
    ["a gap only beyond the next 60 s", { prepared: [[0, 60_000]] }, null],
    ["a gap starting at 59.999 s", { prepared: [[0, 59_999]] }, plan(59_999, 149_999, TEN_MINUTES, false)],
    ["a playhead that is not a number counts as 0", { playheadMs: Number.NaN }, plan(0, 30_000, TEN_MINUTES, false)],
    ["a playhead past the end is held at the end", { playheadMs: TEN_MINUTES + 5_000 }, null],
    ["the end of the file caps the chunk", { playheadMs: 590_000, prepared: [[0, 590_000]] }, plan(590_000, TEN_MINUTES, TEN_MINUTES, false)],
    [
      "the next chunk's incomplete first sentence: the hard end reaches over it",
      { playheadMs: 100_000, prepared: [[200_000, 300_000]], incompleteStarts: new Map([[200_000, 204_500]]) },
      plan(100_000, 130_000, 204_500, true),
    ],
    [
      "an incomplete sentence that ends before the next start changes nothing",
      { playheadMs: 100_000, prepared: [[120_000, 300_000]], incompleteStarts: new Map([[120_000, 110_000]]) },
      plan(100_000, 120_000, 120_000, true),
    ],
    [
      "an incomplete first sentence past the end of the file stops at the end",
      { playheadMs: 100_000, prepared: [[590_000, TEN_MINUTES]], incompleteStarts: new Map([[590_000, 700_000]]) },
      plan(100_000, 130_000, TEN_MINUTES, true),
    ],
    [
      "ranges that are not lists are ignored",
      { prepared: null as unknown as PlannerState["prepared"], inFlight: undefined },
      plan(0, 30_000, TEN_MINUTES, false),
    ],
  ])("%s", (_name, overrides, expected) => {
    expect(planNextChunk(state(overrides))).toEqual(expected);
  });

  test("overrides replace single defaults; MAX_AHEAD_MS is the lead plus a long chunk", () => {
    // One range in flight already reaches the lowered limit, so the answer is null before gaps are
    // looked at.
    expect(planNextChunk(state({ inFlight: [[0, 1000]] }), { maxInFlight: 1 })).toBeNull();
    // Only the first length is replaced; the start at 0 is still under the default 15 s runway, so
    // that length applies.
    expect(planNextChunk(state({}), { firstChunkMs: 5_000 })).toEqual(plan(0, 5_000, TEN_MINUTES, false));
    expect(MAX_AHEAD_MS).toBe(150_000);
  });

  test("no state at all gives no plan", () => {
    // The cast gets a missing state past the type checker to reach the guard at the top of the
    // planner.
    expect(planNextChunk(undefined as unknown as PlannerState)).toBeNull();
  });

  test("the state's lists are left alone", () => {
    // Merging moves the end of a pair in place, so the planner has to work on copies of the pairs
    // it is given.
    const prepared: [number, number][] = [[0, 20_000]];
    planNextChunk(state({ prepared }));
    expect(prepared).toEqual([[0, 20_000]]);
  });
});
