/*
 * Tests the range operations in two ways. The first group checks properties that must hold for any
 * input, over sets drawn from a seeded generator, and that inputs stay untouched. The second group
 * pins exact answers for chosen edge cases such as touching, empty, reversed and malformed spans.
 */
import { describe, expect, test } from "vitest";
import { addRange, coveredWithin, firstGap, nextRangeStart, normalize, rangeAt, subtractRange, totalCovered, type Range } from "./range-set";

/** Seeded so a failing case can be replayed; each property runs over many random sets. */
function random(seed: number) {
  // The unsigned shift keeps the state a 32-bit whole number, so the same seed gives the same
  // sequence on each run.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding for large values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2 to the power of 32 brings it into 0 up
    // to but not including 1, so int(below) never reaches below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  const ranges = (): Range[] =>
    Array.from({ length: int(8) }, () => {
      const start = int(200);
      // Lengths run from -5 to 34, so some ranges are empty or reversed and normalize has to drop
      // them.
      return [start, start + int(40) - 5];
    });
  return { int, ranges };
}

const RUNS = 500;

function expectRangeSet(set: Range[]) {
  for (const [index, [start, end]] of set.entries()) {
    expect(end).toBeGreaterThan(start);
    // Undefined for the first range, which has no neighbour to compare with.
    const before = set[index - 1];
    // Sorted, disjoint and not touching.
    if (before) expect(start).toBeGreaterThan(before[1]);
  }
}

describe("range set properties", () => {
  test("normalize, addRange and subtractRange always answer sorted, disjoint, non-touching ranges", () => {
    const gen = random(1);
    for (let run = 0; run < RUNS; run += 1) {
      const list = gen.ranges();
      // The two ends are drawn independently from -10 to 209, so the span may be reversed or begin
      // before every range.
      const [start, end] = [gen.int(220) - 10, gen.int(220) - 10];
      expectRangeSet(normalize(list));
      expectRangeSet(addRange(normalize(list), start, end));
      expectRangeSet(subtractRange(normalize(list), start, end));
    }
  });

  test("adding a span not covered before and subtracting it again gives the set back", () => {
    const gen = random(2);
    for (let run = 0; run < RUNS; run += 1) {
      const set = normalize(gen.ranges());
      const gap = firstGap(set, gen.int(250), 260);
      if (!gap) continue;
      const [start] = gap;
      // The end lies between start + 1 and the gap's end, so the span is never empty and never
      // overlaps the set.
      const end = start + 1 + gen.int(gap[1] - start);
      // A span that touches a neighbour merges with it and must be cut off at the same place: [0,
      // 10] plus 10 to 12 is [0, 12], and subtracting gives [0, 10] back.
      expect(subtractRange(addRange(set, start, end), start, end)).toEqual(set);
    }
  });

  test("totalCovered equals the sum of coveredWithin over any partition", () => {
    const gen = random(3);
    for (let run = 0; run < RUNS; run += 1) {
      const set = normalize(gen.ranges());
      // Generated ranges lie between 0 and 233, so the outer cuts at -10 and 260 take in the whole
      // set. The comparison function is needed because sort orders numbers as text by default.
      const cuts = [-10, ...Array.from({ length: gen.int(6) }, () => gen.int(260)), 260].sort((a, b) => a - b);
      // After slice(1) the index points at the cut before the current one. Two equal cuts make an
      // empty part that adds 0.
      const parts = cuts.slice(1).reduce((sum, cut, index) => sum + coveredWithin(set, cuts[index] ?? 0, cut), 0);
      expect(parts).toBe(totalCovered(set));
    }
  });

  test("operations leave their inputs alone and share no pairs with them", () => {
    const set: Range[] = [
      [0, 10],
      [20, 30],
    ];
    const copy = structuredClone(set);
    // The added span touches both ranges and the last subtraction is empty, so the merging path
    // and the early return are both checked for shared pairs.
    const results = [normalize(set), addRange(set, 10, 20), subtractRange(set, 5, 25), subtractRange(set, 5, 5)];
    expect(set).toEqual(copy);
    // toContain compares arrays by identity, so this fails only if a result holds the very same
    // pair object.
    for (const result of results) for (const range of result) expect(set).not.toContain(range);
    const found = rangeAt(set, 5);
    // Overwriting the found pair would show up in the set if rangeAt handed out its own entry.
    found?.splice(0, 2, 99, 100);
    expect(set).toEqual(copy);
  });
});

describe("range set operations", () => {
  test("normalize merges touching ranges and drops empty and malformed ones", () => {
    // Only [5, 6] and the touching pair 10 to 20 and 20 to 30 survive; the rest are empty, of the
    // wrong length, not finite numbers or not pairs.
    expect(normalize([[10, 20], [20, 30], [5, 6], [7, 7], ["1", 4], [1], [1, 2, 3], [Number.NaN, 9], [0, Number.POSITIVE_INFINITY], null])).toEqual([
      [5, 6],
      [10, 30],
    ]);
    expect(normalize(undefined as unknown as Range[])).toEqual([]);
  });

  test.each<[string, Range[], number, number, Range | null]>([
    ["a span fully covered", [[0, 10]], 0, 10, null],
    ["a span running past the set", [[0, 10]], 5, 20, [10, 20]],
    [
      "a hole between ranges",
      [
        [0, 10],
        [15, 30],
      ],
      0,
      40,
      [10, 15],
    ],
    [
      "a hole cut at the end",
      [
        [0, 10],
        [15, 30],
      ],
      0,
      12,
      [10, 12],
    ],
    ["nothing covered", [], 3, 9, [3, 9]],
    ["an empty span", [], 9, 9, null],
    ["a reversed span", [], 9, 3, null],
  ])("firstGap: %s", (_name, set, start, end, gap) => {
    expect(firstGap(set, start, end)).toEqual(gap);
  });

  test("nextRangeStart looks strictly after the time; rangeAt holds start and excludes end", () => {
    // A range starting exactly at the time does not count, so none is left and the answer is
    // infinity.
    expect(nextRangeStart([[0, 10]], 0)).toBe(Number.POSITIVE_INFINITY);
    expect(nextRangeStart([[0, 10]], -1)).toBe(0);
    expect(
      nextRangeStart(
        [
          [0, 10],
          [20, 30],
        ],
        5,
      ),
    ).toBe(20);
    expect(rangeAt([[0, 10]], 0)).toEqual([0, 10]);
    expect(rangeAt([[0, 10]], 10)).toBeNull();
    // Comparisons with NaN are false, so no range matches.
    expect(rangeAt([[0, 10]], Number.NaN)).toBeNull();
  });

  test("subtractRange splits, trims and keeps; an empty span only normalises", () => {
    expect(subtractRange([[0, 100]], 20, 30)).toEqual([
      [0, 20],
      [30, 100],
    ]);
    // The cut from 5 to 25 trims the end of the first range and the start of the second.
    expect(
      subtractRange(
        [
          [0, 10],
          [20, 30],
        ],
        5,
        25,
      ),
    ).toEqual([
      [0, 5],
      [25, 30],
    ]);
    // The input is out of order on purpose: an empty span removes nothing, but the answer must
    // still come back sorted.
    expect(
      subtractRange(
        [
          [10, 20],
          [0, 5],
        ],
        30,
        30,
      ),
    ).toEqual([
      [0, 5],
      [10, 20],
    ]);
    // A reversed span answers 0, not a negative length.
    expect(coveredWithin([[0, 10]], 8, 2)).toBe(0);
  });
});
