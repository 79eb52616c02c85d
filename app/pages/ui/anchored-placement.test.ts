/*
 * Checks the placement arithmetic on plain boxes, without a DOM. Rows share one window and vary
 * the anchor, popover size and preferred side.
 */
import { expect, test } from "vitest";
import { placeAnchored } from "./anchored-placement";

const WINDOW = { width: 880, height: 680 };
const MENU = { width: 240, height: 220 };
/**
 * A 110 by 32 box: at left 600 its right edge is 710, so a 240-wide menu starts at 470, which is
 * -130 from the anchor.
 */
const button = (left: number, top: number) => ({ left, right: left + 110, top, bottom: top + 32 });

// In the shifted row the end edge gives 410 - 600 = -190 and the start edge 300 exceeds 272, so
// left is clamped to 8, or -292 from the anchor. In the last, 286 above loses to 334 below.
test.each([
  ["room on the left: end edges meet", button(600, 560), MENU, true, { up: true, left: -130 }],
  ["no room on the left: start edges meet", button(127, 563), MENU, true, { up: true, left: 0 }],
  ["room on neither side: shifted in to the window's margin", button(300, 300), { width: 600, height: 220 }, false, { up: false, left: -292 }],
  ["preferring up with no room above: below", button(600, 100), MENU, true, { up: false, left: -130 }],
  ["preferring down with no room below: above", button(600, 560), MENU, false, { up: true, left: -130 }],
  ["room on neither side vertically: the roomier one", button(600, 300), { width: 240, height: 400 }, true, { up: false, left: -130 }],
])("%s", (_name, anchor, popover, preferUp, expected) => {
  expect(placeAnchored(anchor, popover, WINDOW, preferUp)).toEqual(expected);
});
