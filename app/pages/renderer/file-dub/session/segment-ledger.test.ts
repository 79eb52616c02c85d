/*
 * Checks how spans of speech are matched to known segments and which id they get. Each test builds
 * a ledger from existing lines and numbered new ids, then asks for spans. The order of the calls
 * matters, since asking for an id adds or moves a line.
 */
import { expect, test } from "vitest";
import { createSegmentLedger } from "./segment-ledger";

const ids = () => {
  let n = 0;
  return () => `new-${(n += 1)}`;
};

test("existing lines without a text id, with bad times or ending before they start are left out", () => {
  const ledger = createSegmentLedger({
    existing: [
      { id: "a", startMs: 0, endMs: 1000 },
      { id: "", startMs: 0, endMs: 1000 },
      { id: "b", startMs: Number.NaN, endMs: 1000 },
      { id: "c", startMs: 2000, endMs: 1000 },
      { startMs: 0, endMs: 1000 },
      null as never,
    ],
    newId: ids(),
  });
  expect(ledger.size()).toBe(1);
});

// Half of the shorter span must be shared. [2000, 4000) shares 1000 of 2000 and matches; one ms
// later 999 is too little. The empty span counts as 1 ms long and shares 0.
test.each([
  // [span, has, id]: the line [1000, 3000) against spans of other lengths
  [{ startMs: 2000, endMs: 4000 }, true, "a"],
  [{ startMs: 2001, endMs: 4000 }, false, "new-1"],
  [{ startMs: 2500, endMs: 2600 }, true, "a"],
  [{ startMs: 2950, endMs: 3050 }, true, "a"],
  [{ startMs: 2951, endMs: 3051 }, false, "new-1"],
  [{ startMs: 3000, endMs: 3000 }, false, "new-1"],
])("%o: overlaps enough %s, id %s", (span, has, id) => {
  const ledger = createSegmentLedger({ existing: [{ id: "a", startMs: 1000, endMs: 3000 }], newId: ids() });
  expect(ledger.has(span)).toBe(has);
  expect(ledger.idFor(span)).toBe(id);
  expect(ledger.size()).toBe(has ? 1 : 2);
});

test("the line with the largest common part wins (the first on a tie) and moves to the span's times", () => {
  const ledger = createSegmentLedger({
    existing: [
      { id: "left", startMs: 0, endMs: 1000 },
      { id: "right", startMs: 1000, endMs: 2000 },
    ],
    newId: ids(),
  });
  // Both lines share 500 ms with the span.
  expect(ledger.idFor({ startMs: 500, endMs: 1500 })).toBe("left");
  // "left" now spans [500, 1500): a span close to it keeps its id, and the old place is free.
  expect(ledger.idFor({ startMs: 600, endMs: 1400 })).toBe("left");
  // "left" is now [600, 1400) and shares only 200 ms of the 400 needed.
  expect(ledger.idFor({ startMs: 1200, endMs: 2000 })).toBe("right");
  expect(ledger.idFor({ startMs: 0, endMs: 300 })).toBe("new-1");
});
