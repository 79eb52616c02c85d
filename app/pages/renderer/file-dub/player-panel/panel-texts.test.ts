/*
 * Pins down the exact limits of the three text helpers: where a quoted line is cut, how a rate is
 * written, and how coverage is rounded and when it counts as the whole film. Most cases come in
 * pairs on either side of a limit, so a change of a constant or of a comparison fails at the edge
 * it moves. Lines for the quote cases are built by a small generator that places spaces by code
 * point position.
 */
import { describe, expect, test } from "vitest";
import { coverageText, formatRateLabel, shortenLineQuote } from "./panel-texts";

/** A text of `length` code points with a space at the given 1-based code point positions. */
const line = (length: number, spaces: number[], letter = "a") => Array.from({ length }, (_, index) => (spaces.includes(index + 1) ? " " : letter)).join("");

describe("shortenLineQuote", () => {
  // The 51st point has index 50, above 60 × 0.6 = 36, so the cut goes back to it; the 21st has
  // index 20 and doesn't. In the white space row the cut goes back to the 60th point, and trimming
  // the end then removes the 59th.
  test.each([
    ["a short line is only trimmed", "  Hello there.  ", "Hello there."],
    ["60 code points stay whole", line(60, [10]), line(60, [10])],
    ["a late space (the 51st) cuts back to it", line(61, [51]), `${line(50, [])}…`],
    ["an early space (the 21st) leaves the 60-point cut", line(61, [21]), `${line(60, [21])}…`],
    ["white space at the 60-point cut is dropped", line(61, [21, 59, 60]), `${line(58, [21])}…`],
    ["astral letters count as one point each", line(61, [], "😀"), `${line(60, [], "😀")}…`],
  ])("%s", (_, text, expected) => {
    expect(shortenLineQuote(text)).toBe(expected);
  });

  test("the space share is measured in UTF-16 units of the cut", () => {
    // 60 points of which 20 are astral: 80 units, so a space at unit 47 (0.59) is too early, one at unit 49 (0.61) is not.
    const astral = "😀".repeat(20);
    // Both strings are exactly 60 points long, so the "b" added below pushes them over the limit.
    // The space has to lie beyond unit 80 × 0.6 = 48 to be used.
    const early = `${astral}${line(7, [])} ${line(32, [])}`;
    const late = `${astral}${line(9, [])} ${line(30, [])}`;
    expect(shortenLineQuote(`${early}b`)).toBe(`${early}…`);
    expect(shortenLineQuote(`${late}b`)).toBe(`${astral}${line(9, [])}…`);
  });
});

test.each([
  [1, "1×"],
  [0.75, "0.75×"],
  [1.25, "1.25×"],
  [1.5, "1.5×"],
  [2, "2×"],
])("formatRateLabel(%s) is %s", (rate, label) => {
  expect(formatRateLabel(rate)).toBe(label);
});

describe("coverageText", () => {
  // 150,000 ms is 2.5 minutes and reads 3, while one millisecond less reads 2. The row of
  // 1,794,999 ms shows that the key and the numbers are decided apart: both numbers say 30, yet
  // the text is still the partial one.
  test.each([
    ["40 s of 30 min reads at least 1 min", 40_000, 1_800_000, "desktop.fileDub.askCoverage", 1, 30],
    ["halves round up", 150_000, 630_000, "desktop.fileDub.askCoverage", 3, 11],
    ["just under a half rounds down", 149_999, 629_999, "desktop.fileDub.askCoverage", 2, 10],
    ["the total is never below the covered minutes", 600_000, 0, "desktop.fileDub.askCoverage", 10, 10],
    ["within 5 s of the end is the whole film", 1_795_000, 1_800_000, "desktop.fileDub.askCoverageAll", 30, 30],
    ["just over 5 s short is not", 1_794_999, 1_800_000, "desktop.fileDub.askCoverage", 30, 30],
    ["no duration is never the whole film", 0, 0, "desktop.fileDub.askCoverage", 1, 1],
  ])("%s", (_, coveredMs, durationMs, key, covered, total) => {
    expect(coverageText(coveredMs, durationMs)).toEqual({ key, values: { covered, total } });
  });
});
