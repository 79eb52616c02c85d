/*
 * Table-driven checks of the window rectangle rules: reading a stored value, fitting a rectangle
 * into a screen area, and comparing two rectangles. Rows hold plain numbers with the expected
 * rectangle or null, so the boundary cases can be read straight from the tables. The three
 * functions are pure and the tests share no state, so they can run in any order.
 */
import { describe, expect, test } from "vitest";
import { boundsEqual, clampBoundsToArea, sanitizeBounds } from "./window-bounds";

/**
 * Arguments go in the order x, y, width, height; swapping two would still compile, since all four
 * are numbers.
 */
const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe("sanitizeBounds", () => {
  // The third column is the minimum height. Undefined there means the default of 80, which is why
  // height 56 passes with a minimum of 56 and fails without one.
  test.each<[string, unknown, number | undefined, ReturnType<typeof sanitizeBounds>]>([
    ["rounds halves upward", { x: 10.4, y: -20.5, width: 800.5, height: 600 }, undefined, rect(10, -20, 801, 600)],
    ["2.5 gives 3", { x: 2.5, y: 0, width: 100, height: 80 }, undefined, rect(3, 0, 100, 80)],
    ["checks the width before rounding", { x: 0, y: 0, width: 99.9, height: 600 }, undefined, null],
    ["99.6 fails too", { x: 0, y: 0, width: 99.6, height: 600 }, undefined, null],
    ["main window height 79", { x: 0, y: 0, width: 800, height: 79 }, undefined, null],
    ["overlay height 55", { x: 0, y: 0, width: 800, height: 55 }, 56, null],
    ["overlay height 56", { x: 0, y: 0, width: 800, height: 56 }, 56, rect(0, 0, 800, 56)],
    ["main window height 56", { x: 0, y: 0, width: 800, height: 56 }, undefined, null],
    ["width as digits", { x: 0, y: 0, width: "800", height: 600 }, undefined, null],
    ["missing y", { x: 0, width: 800, height: 600 }, undefined, null],
    ["NaN", { x: Number.NaN, y: 0, width: 800, height: 600 }, undefined, null],
    ["infinity", { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 600 }, undefined, null],
    ["a list", [0, 0, 800, 600], undefined, null],
    ["a text", "0,0,800,600", undefined, null],
    ["null", null, undefined, null],
    ["absent", undefined, undefined, null],
    ["huge but finite is kept for clamping", { x: 0, y: 0, width: 1e12, height: 600 }, undefined, rect(0, 0, 1e12, 600)],
    ["a non-number minimum means the default", { x: 0, y: 0, width: 800, height: 79 }, Number.NaN, null],
  ])("%s", (_label, value, minHeight, expected) => {
    // An undefined minimum passes no options at all, while NaN travels inside an options object
    // and must be replaced there by the default; height 79 is then still refused.
    expect(sanitizeBounds(value, minHeight === undefined ? undefined : { minHeight })).toEqual(expected);
  });
});

describe("clampBoundsToArea", () => {
  // The columns are bounds, area, minimum width, minimum height and result. In the first row x may
  // be at most 0 + 1920 - 1000 = 920 and y at most 0 + 1040 - 800 = 240.
  test.each([
    ["moves a rectangle that sticks out", rect(1500, 900, 1000, 800), rect(0, 0, 1920, 1040), 0, 0, rect(920, 240, 1000, 800)],
    ["shrinks to an area that is too small", rect(-300, 5000, 2000, 1200), rect(0, 0, 1280, 672), 0, 0, rect(0, 0, 1280, 672)],
    ["the area wins over the minimum width", rect(50, 10, 200, 500), rect(0, 0, 300, 1000), 380, 400, rect(0, 10, 300, 500)],
    ["grows to the minimums", rect(10, 10, 200, 100), rect(0, 0, 1920, 1040), 380, 400, rect(10, 10, 380, 400)],
    ["keeps negative origins", rect(-1900, 100, 800, 600), rect(-1920, 0, 1920, 1040), 0, 0, rect(-1900, 100, 800, 600)],
    ["moves into a display left of the primary", rect(-3000, -50, 800, 600), rect(-1920, 0, 1920, 1040), 0, 0, rect(-1920, 0, 800, 600)],
    ["ignores minimums that are not numbers", rect(10, 10, 200, 100), rect(0, 0, 1920, 1040), Number.NaN, Number.NaN, rect(10, 10, 200, 100)],
  ])("%s", (_label, bounds, area, minWidth, minHeight, expected) => {
    // The order of the limits matters: width 200 is first raised to the minimum 380, then cut to
    // the area's 300, which leaves x no room but 0.
    expect(clampBoundsToArea(bounds, area, minWidth, minHeight)).toEqual(expected);
  });

  test("a rectangle that fits comes back equal, as a new object", () => {
    const bounds = rect(100, 100, 800, 600);
    const clamped = clampBoundsToArea(bounds, rect(0, 0, 1920, 1040));
    expect(clamped).toEqual(bounds);
    // A fresh object means a caller can change the result without altering the rectangle it passed
    // in.
    expect(clamped).not.toBe(bounds);
    expect(boundsEqual(clamped, bounds)).toBe(true);
  });
});

// An absent rectangle equals nothing, not even another absent one, so the last row is false.
test.each([
  [rect(1, 2, 3, 4), rect(1, 2, 3, 4), true],
  [rect(1, 2, 3, 4), rect(1, 2, 3, 5), false],
  [rect(1, 2, 3, 4), null, false],
  [undefined, rect(1, 2, 3, 4), false],
  [null, null, false],
])("boundsEqual(%j, %j) is %j", (left, right, expected) => {
  expect(boundsEqual(left, right)).toBe(expected);
});
