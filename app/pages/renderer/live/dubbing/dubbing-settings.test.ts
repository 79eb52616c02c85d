/*
 * Pins the arithmetic behind the mixer: how a stored strength is coerced and clamped, how strength
 * and during-voice volume convert into each other, and when a preset counts as matched.
 */
import { describe, expect, test } from "vitest";
import { activePreset, clampDuckingStrength, duckingSpan, strengthForDuring } from "./dubbing-settings";

describe("the mixer's readings", () => {
  test.each([
    [undefined, 70],
    [null, 70],
    ["loud", 70],
    [Number.NaN, 70],
    [Number.POSITIVE_INFINITY, 70],
    [12, 30],
    [95.4, 90],
    [49.6, 50],
    ["60", 60],
  ])("clampDuckingStrength(%s) is %s", (value, expected) => {
    // Non-finite input takes the default instead of the nearest bound, so Infinity gives 70, not
    // 90, while 95.4 rounds to 95 and is then capped at 90.
    expect(clampDuckingStrength(value)).toBe(expected);
  });

  test("original 100 at strength 70: 30 during the voice, a span of 10..70, and 50 on the slider stores 50", () => {
    expect(duckingSpan(100, 70)).toEqual({ during: 30, min: 10, max: 70 });
    expect(strengthForDuring(100, 50)).toBe(50);
    // Keeping 100 of 100 works out as strength 0, which is raised to the minimum of 30.
    expect(strengthForDuring(100, 100)).toBe(30);
    expect(strengthForDuring(0, 0)).toBeNull();
    // An original this low still leaves the slider a step to move.
    expect(duckingSpan(1, 70)).toEqual({ during: 0, min: 0, max: 1 });
  });

  test("a preset is highlighted only by equal values with ducking off", () => {
    expect(activePreset(25, 100, false)).toBe("balanced");
    expect(activePreset(25, 100, true)).toBeNull();
    expect(activePreset(100, 0, false)).toBe("original");
    expect(activePreset(26, 100, false)).toBeNull();
  });
});
