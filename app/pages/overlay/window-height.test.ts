/*
 * Checks the clamp in both window forms against a 1040 px work area. Each row gives a wanted
 * height, the form, the screen height and the result, covering floors, ceilings and rounding up of
 * fractions.
 */
import { describe, expect, test } from "vitest";
import { clampWindowHeight } from "./window-height";

describe("clampWindowHeight", () => {
  test.each([
    ["docked below the floor", 80, false, 1080, 120],
    ["docked, a fraction rounds up", 200.2, false, 1080, 201],
    ["docked on a 1080 px screen", 900, false, 1080, 486],
    ["docked on a 1440 px screen", 900, false, 1440, 520],
    ["docked on a tiny screen keeps the floor", 900, false, 200, 120],
    ["cinema below its floor", 30, true, 1080, 56],
    ["cinema up to the work area", 2000, true, 1080, 1040],
  ])("%s", (_name, height, cinema, availableHeight, expected) => {
    expect(clampWindowHeight(height, { cinema, workAreaHeight: 1040, availableHeight })).toBe(expected);
  });
});
