/*
 * Tables of inputs and expected results for the opacity rounding, the background colour string and
 * the slider's fill text.
 */
import { describe, expect, test } from "vitest";
import { backgroundColour, normalizeOpacity, sliderFill } from "./appearance";

describe("opacity and the background", () => {
  // Rounding comes before clamping, and a numeric string such as "80" is not parsed but falls back
  // to 95.
  test.each([
    [55, 55],
    [55.5, 56],
    [4, 10],
    [140, 100],
    [Number.NaN, 95],
    ["80", 95],
    [null, 95],
  ])("normalizeOpacity(%j) is %d", (value, expected) => {
    expect(normalizeOpacity(value)).toBe(expected);
  });

  test.each([
    ["dark at 95", false, 95, "rgba(15, 14, 24, 0.95)"],
    ["light at 60", true, 60, "rgba(255, 255, 255, 0.6)"],
    ["a stored 4 stays thinner than the slider's floor", false, 4, "rgba(15, 14, 24, 0.04)"],
    ["above 100 is clamped to opaque", true, 250, "rgba(255, 255, 255, 1)"],
    ["no number is the default", false, undefined, "rgba(15, 14, 24, 0.95)"],
  ])("%s", (_name, light, opacity, expected) => {
    expect(backgroundColour(light, opacity)).toBe(expected);
  });
});

describe("sliderFill", () => {
  // 14 on a track from 10 to 40 is 4 / 30, or 13.3%. A track of no length returns a plain "0%"
  // before any division.
  test.each([
    [14, 10, 40, "13.3%"],
    [95, 10, 100, "94.4%"],
    [10, 10, 40, "0.0%"],
    [40, 10, 40, "100.0%"],
    [5, 10, 10, "0%"],
  ])("%d over %d to %d fills %s", (value, min, max, expected) => {
    expect(sliderFill(value, min, max)).toBe(expected);
  });
});
