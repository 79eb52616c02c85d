/*
 * Checks wrapCaptionText from two sides: the exact length at which a text starts to break, and the
 * place where the break falls. Lengths sit on both sides of a budget, so a change in rounding or
 * in the base counts shows up at once.
 */
import { describe, expect, test } from "vitest";
import { wrapCaptionText } from "./caption-wrap";

const latin = (length: number): string => "x".repeat(length);

describe("wrapCaptionText", () => {
  // The budget is 30 times the base count over the size, rounded: Latin at 25 gives 30 * 55 / 25 =
  // 66, CJK gives 31.2 and so 31. In the joiner case 68 code units pass because 34 joiners raise
  // 66 to 100.
  test.each([
    ["66 Latin characters at 25 stay whole", latin(66), 25, false],
    ["67 Latin characters at 25 break", latin(67), 25, true],
    ["31 CJK characters at 25 stay whole", "中".repeat(31), 25, false],
    ["32 CJK characters at 25 break", "中".repeat(32), 25, true],
    ["118 Latin characters at 14 stay whole", latin(118), 14, false],
    ["119 Latin characters at 14 break", latin(119), 14, true],
    ["56 CJK characters at 14 stay whole", "中".repeat(56), 14, false],
    ["size 0 counts as 30: 55 stay whole", latin(55), 0, false],
    ["text that is no size counts as 30: 56 break", latin(56), "big", true],
    ["combining marks widen the budget", `${"e\u0301".repeat(34)}`, 25, false],
    ["joiners widen the budget", `${"a\u200D".repeat(34)}`, 25, false],
  ])("%s", (_name, text, size, breaks) => {
    expect(wrapCaptionText(text, size).includes("\n")).toBe(breaks);
  });

  // At size 25 a Latin break must fall between 26 and 66. Eighty letters without a pause are
  // therefore cut at 66, leaving 14.
  test.each([
    [
      "the last break point within the budget wins",
      "The quick brown fox jumps over the lazy dog, then it runs far away into the woods",
      "The quick brown fox jumps over the lazy dog, then it runs far\naway into the woods",
    ],
    [
      "a whole word 'and' is a break point",
      "Someone went out to buy bread and milk and cheese and a bottle of water today",
      "Someone went out to buy bread and milk and cheese and a bottle of\nwater today",
    ],
    ["Arabic comma is a break point", `${"ب".repeat(40)}\u060C${"ب".repeat(40)}`, `${"ب".repeat(40)}\u060C\n${"ب".repeat(40)}`],
    ["CJK breaks after its punctuation", `${"中".repeat(20)}，${"文".repeat(20)}`, `${"中".repeat(20)}，\n${"文".repeat(20)}`],
    ["CJK without punctuation breaks at the budget", "中".repeat(40), `${"中".repeat(31)}\n${"中".repeat(9)}`],
    ["no break point: the budget", latin(80), `${latin(66)}\n${latin(14)}`],
  ])("%s", (_name, text, expected) => {
    expect(wrapCaptionText(text, 25)).toBe(expected);
  });

  test("missing and empty texts", () => {
    expect(wrapCaptionText(undefined, 25)).toBe("");
    expect(wrapCaptionText(null)).toBe("");
    expect(wrapCaptionText("", 25)).toBe("");
  });
});
