/*
 * Checks the row height arithmetic on short lists: estimated and measured heights, what survives a
 * new list, and the search from an offset back to a row. Positions include the gap after each
 * earlier row, while the total has none after the last.
 */
import { describe, expect, test } from "vitest";
import { createRowHeights } from "./row-heights";

const ids = (count: number, prefix = "r") => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

describe("row heights", () => {
  test("unmeasured rows stand at the estimate, then at the mean of the measured ones; offsets follow a change", () => {
    const rows = createRowHeights({ estimate: 50, gap: 2 });
    rows.setRows(ids(4));
    // Three rows of 50 + 2 give 156; four make 208, less the final gap 206.
    expect([rows.offsetOf(3), rows.total()]).toEqual([156, 206]);
    expect(rows.measure("r1", 80)).toBe(true);
    // r1 measured at 80 and the others now estimated at 80 too.
    expect([rows.offsetOf(1), rows.offsetOf(2), rows.total()]).toEqual([82, 164, 326]);
    expect(rows.measure("r0", 40)).toBe(true);
    // The mean is now (80 + 40) / 2 = 60, so row 2 starts at 40 + 80 + 2 * 2 = 124 and the total
    // is 240 + 3 * 2 = 246.
    expect([rows.heightOf(0), rows.heightOf(2), rows.offsetOf(2), rows.total()]).toEqual([40, 60, 124, 246]);
    expect([rows.measure("r0", 40), rows.measure("gone", 10)]).toEqual([false, false]);
  });

  test("a new row list keeps the heights of the rows still listed; forgetting drops them", () => {
    const rows = createRowHeights({ estimate: 50, gap: 0 });
    rows.setRows(ids(3));
    rows.measure("r2", 100);
    rows.setRows(["r2", "x"]);
    // The unmeasured x counts at the mean, 100, taken from r2 alone.
    expect([rows.indexOf("r2"), rows.indexOf("r0"), rows.heightOf(0), rows.total()]).toEqual([0, -1, 100, 200]);
    rows.forget();
    expect(rows.total()).toBe(100);
  });

  // Rows start at 0, 50 and 100; offsets outside the list clamp to its first or last row.
  test.each([
    [-10, 0],
    [0, 0],
    [49, 0],
    [50, 1],
    [149, 2],
    [10_000, 2],
  ])("the row at offset %s is %s", (offset, index) => {
    const rows = createRowHeights({ estimate: 50, gap: 0 });
    rows.setRows(ids(3));
    expect(rows.indexAt(offset)).toBe(index);
  });

  test("an empty list has no height and its row at any offset is the first", () => {
    const rows = createRowHeights({ estimate: 50, gap: 2 });
    rows.setRows([]);
    expect([rows.total(), rows.indexAt(100), rows.offsetOf(5)]).toEqual([0, 0, 0]);
  });
});
