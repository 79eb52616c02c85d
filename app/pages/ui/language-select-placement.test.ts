/*
 * Checks which way the list opens and how tall it may grow, with each row stating the room wanted
 * on either side and `field` turning it into a box.
 */
import { expect, test } from "vitest";
import { placeLanguageList } from "./language-select-placement";

// A 36 px field whose top and bottom leave the given room below (height − bottom − 8) and above (top − 40).
const field = (below: number, above: number, height = 1000) => {
  // The inverse of the placement sums: below 250 and above 200 give top 240 and bottom 742, from
  // which the function gets 250 and 200 back, and 250 − 52 = 198.
  const top = above + 40;
  return { box: { top, bottom: height - below - 8 }, height };
};

test.each([
  { case: "plenty of room below", below: 600, above: 200, up: false, maxHeight: 320 },
  { case: "little below, more above", below: 300, above: 500, up: true, maxHeight: 320 },
  { case: "little on both sides, below larger", below: 100, above: 90, up: false, maxHeight: 60 },
  { case: "little on both sides, above larger", below: 90, above: 100, up: true, maxHeight: 60 },
  { case: "just under the full list below", below: 371, above: 372, up: true, maxHeight: 320 },
  { case: "the full list's room below", below: 372, above: 900, up: false, maxHeight: 320 },
  { case: "a middle room", below: 250, above: 200, up: false, maxHeight: 198 },
])("$case: up $up, at most $maxHeight px", ({ below, above, up, maxHeight }) => {
  const { box, height } = field(below, above);
  expect(placeLanguageList(box, height)).toEqual({ up, maxHeight });
});
