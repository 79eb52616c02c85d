/*
 * Runs tables of inputs against the geometry functions: card limits from a work area, the window
 * sized and placed around the card, and rectangle tests for window shapes. Metrics built from a
 * work area feed the minimum card width and the envelope, while the window bounds take plain
 * rectangles. Expected values are literals that follow from the module's ratios and caps, so
 * changing such a constant means recomputing rows here. Many rows pass NaN, null or missing
 * values, because the functions accept unknown input and fall back instead of throwing.
 */
import { describe, expect, test } from "vitest";
import {
  getCinemaEnvelope,
  getCinemaMetrics,
  getCinemaMinCardWidth,
  getCinemaWindowBounds,
  getShapeBounds,
  isPointInsideShape,
  rectContains,
  shapeContainsRect,
  shiftRectIntoArea,
  toShapeRect,
  unionRect,
} from "./cinema-layout";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const fullHd = rect(0, 0, 1920, 1040);

describe("card limits of a work area", () => {
  // The limits are 0.75 of the width and 0.45 of the height, both rounded down, and 0.28 of the
  // width, rounded to the nearest. For 1280 × 672 that gives 960, 302.4 to 302 and 358.4 to 358;
  // at 800 wide the 224 is raised to 280.
  test.each([
    ["1920 × 1040 caps the width and the minimum", fullHd, 1100, 468, 520],
    ["1280 × 672", rect(0, 0, 1280, 672), 960, 302, 358],
    ["800 × 560 keeps the minimum's floor", rect(0, 0, 800, 560), 600, 252, 280],
    ["a second display left of the primary", rect(-2560, 0, 2560, 1400), 1100, 520, 520],
    ["a tiny area keeps every size at least 1", rect(0, 0, 1, 1), 1, 1, 1],
    ["NaN sizes count as 0", rect(0, 0, Number.NaN, Number.NaN), 1, 1, 1],
    ["no work area", undefined, 1, 1, 1],
  ])("%s", (_label, workArea, maxCardWidth, maxCardHeight, minCardWidth) => {
    const metrics = getCinemaMetrics(workArea);
    expect(metrics).toMatchObject({ maxCardWidth, maxCardHeight });
    // The cap by maxCardWidth comes after the floor of 280, which is why the tiny area gives 1
    // here.
    expect(getCinemaMinCardWidth(metrics)).toBe(minCardWidth);
  });

  test("the metrics hold a copy of the work area", () => {
    const workArea = rect(10, 20, 1280, 672);
    const metrics = getCinemaMetrics(workArea);
    expect(metrics.workArea).toEqual(workArea);
    expect(metrics.workArea).not.toBe(workArea);
  });

  test.each([
    ["metrics without a work-area width", { maxCardWidth: 1100 }, 280],
    ["capped by a smaller maxCardWidth", { maxCardWidth: 200 }, 200],
    ["a maxCardWidth that is not a number is ignored", { workArea: fullHd, maxCardWidth: "600" }, 520],
    ["no metrics", null, 280],
  ])("minimum card width: %s", (_label, metrics, expected) => {
    // The string "600" is skipped as a cap, not converted, so the work area alone decides: 0.28 ×
    // 1920 = 537.6 rounds to 538 and is limited to 520.
    expect(getCinemaMinCardWidth(metrics)).toBe(expected);
  });
});

describe("getCinemaEnvelope", () => {
  const metrics = getCinemaMetrics(fullHd);

  // The width is the smallest of the card width plus 4, the area width and twice the distance from
  // the anchor to the nearer side, then raised to the content width. With centerX 300 the side
  // room is 600, below 1104; with centerX 20 it is 40, so the 700-wide content wins. The height is
  // 468 + 40 = 508 unless the room above the anchor's bottom is less.
  test.each([
    ["the side room limits the width", { centerX: 300, bottom: 1000 }, { width: 500, height: 100, chromeHeight: 40 }, { width: 600, height: 508 }],
    [
      "a centred anchor gets the largest card plus the allowance",
      { centerX: 960, bottom: 1040 },
      { width: 500, height: 100, chromeHeight: 40 },
      { width: 1104, height: 508 },
    ],
    ["the top room limits the height", { centerX: 960, bottom: 300 }, { width: 500, height: 100, chromeHeight: 40 }, { width: 1104, height: 300 }],
    ["never smaller than the content", { centerX: 20, bottom: 50 }, { width: 700, height: 200, chromeHeight: 40 }, { width: 700, height: 200 }],
    ["no anchor counts as the bottom centre", undefined, { width: 500, height: 100, chromeHeight: 40 }, { width: 1104, height: 508 }],
    [
      "NaN content counts as nothing",
      { centerX: 960, bottom: 1040 },
      { width: Number.NaN, height: Number.NaN, chromeHeight: Number.NaN },
      { width: 1104, height: 468 },
    ],
  ])("%s", (_label, anchor, content, expected) => {
    expect(getCinemaEnvelope(metrics, anchor, content)).toEqual(expected);
  });

  test("without metrics the envelope is the content", () => {
    // The missing work area reads as zero-sized, which leaves no room on either axis, so the
    // content size decides both values.
    expect(getCinemaEnvelope(undefined, { centerX: 960, bottom: 1000 }, { width: 500, height: 100, chromeHeight: 40 })).toEqual({
      width: 500,
      height: 100,
    });
  });
});

describe("getCinemaWindowBounds", () => {
  // Size comes first, position second. In the opening row 300.2 × 40 becomes 360 × 56; the current
  // centre 550 and bottom 820 then give x 550 − 180 = 370 and y 820 − 56 = 764. In the next row
  // 550 − 300.5 = 249.5 rounds to 250.
  test.each([
    [
      "keeps the current centre and bottom, at the minimum size",
      rect(100, 600, 900, 220),
      { width: 300.2, height: 40 },
      fullHd,
      undefined,
      rect(370, 764, 360, 56),
    ],
    [
      "rounds content sizes up and halves of the position upward",
      rect(100, 600, 900, 220),
      { width: 600.1, height: 120.5 },
      fullHd,
      undefined,
      rect(250, 699, 601, 121),
    ],
    [
      "takes the anchor over the current bounds",
      rect(100, 600, 900, 220),
      { width: 500, height: 100 },
      fullHd,
      { centerX: 960, bottom: 1000 },
      rect(710, 900, 500, 100),
    ],
    ["a null anchor means the current bounds", rect(100, 600, 900, 220), { width: 500, height: 100 }, fullHd, null, rect(300, 720, 500, 100)],
    ["stays inside at the right and bottom", rect(1800, 1000, 100, 100), { width: 500, height: 100 }, fullHd, undefined, rect(1420, 940, 500, 100)],
    ["stays inside at the left and top", rect(-400, -300, 100, 100), { width: 500, height: 100 }, fullHd, undefined, rect(0, 0, 500, 100)],
    ["never larger than the work area", rect(0, 0, 100, 100), { width: 5000, height: 5000 }, rect(0, 0, 1280, 672), undefined, rect(0, 0, 1280, 672)],
    ["a NaN size gives the minimum window", rect(100, 600, 900, 220), { width: Number.NaN, height: undefined }, fullHd, undefined, rect(370, 764, 360, 56)],
    [
      "no work area: sized and anchored, not clamped",
      rect(-400, -300, 100, 100),
      { width: 500, height: 100 },
      undefined,
      undefined,
      rect(-600, -300, 500, 100),
    ],
    ["no current bounds: the work area's bottom centre", undefined, { width: 500, height: 100 }, fullHd, undefined, rect(710, 940, 500, 100)],
  ])("%s", (_label, current, size, workArea, anchor, expected) => {
    // Clamping shifts the sized window: around centre 1850 a 500-wide one would start at 1600 and
    // is pulled back to 1920 − 500 = 1420. Without an area, −350 − 250 = −600 stands.
    expect(getCinemaWindowBounds(current, size, workArea, anchor)).toEqual(expected);
  });
});

describe("shape rectangles", () => {
  // The outset is applied before rounding, start edges down and end edges up: 10.4 − 1 gives 9 and
  // 200.2 + 1 gives 202, hence width 193.
  test.each([
    ["outset 1 covers every touched pixel", { left: 10.4, top: 5.6, right: 200.2, bottom: 80.1 }, 1, rect(9, 4, 193, 78)],
    ["whole numbers stay as they are", { left: 10, top: 5, right: 200, bottom: 80 }, 0, rect(10, 5, 190, 75)],
    ["a NaN outset counts as 0", { left: 10.5, top: 5, right: 20.5, bottom: 80 }, Number.NaN, rect(10, 5, 11, 75)],
    ["a missing box is an empty rectangle", undefined, 0, rect(0, 0, 0, 0)],
  ])("toShapeRect: %s", (_label, box, outset, expected) => {
    expect(toShapeRect(box, outset)).toEqual(expected);
  });

  test.each([
    ["inside", rect(0, 0, 100, 100), rect(10, 10, 80, 80), true],
    ["equal", rect(0, 0, 100, 100), rect(0, 0, 100, 100), true],
    ["one pixel over on the right", rect(0, 0, 100, 100), rect(1, 0, 100, 100), false],
    ["above", rect(0, 0, 100, 100), rect(0, -1, 10, 10), false],
    ["a broken inner rectangle", rect(0, 0, 100, 100), rect(0, 0, Number.NaN, 10), false],
  ])("rectContains: %s", (_label, outer, inner, expected) => {
    expect(rectContains(outer, inner)).toBe(expected);
  });

  test.each([
    ["no shape is the whole window", null, true],
    ["a part that holds it", [rect(0, 0, 10, 10), rect(0, 0, 200, 200)], true],
    ["spread over two parts is not held", [rect(0, 0, 60, 100), rect(60, 0, 60, 100)], false],
    ["an empty shape holds nothing", [], false],
  ])("shapeContainsRect: %s", (_label, shape, expected) => {
    // The probed rectangle spans x 10 to 110. Two parts cover that together, but a single part has
    // to hold it. Null and an empty list are opposites here: the whole window against nothing.
    expect(shapeContainsRect(shape, rect(10, 10, 100, 50))).toBe(expected);
  });

  test("unionRect and getShapeBounds", () => {
    expect(unionRect(rect(10, 10, 20, 20), rect(-5, 15, 10, 40))).toEqual(rect(-5, 10, 35, 45));
    expect(getShapeBounds([rect(10, 10, 20, 20), rect(-5, 15, 10, 40), rect(100, 0, 1, 1)])).toEqual(rect(-5, 0, 106, 55));
    expect(getShapeBounds([rect(3, 4, 5, 6)])).toEqual(rect(3, 4, 5, 6));
    expect(getShapeBounds(null)).toBeNull();
    expect(getShapeBounds([])).toBeNull();
    expect(getShapeBounds([{ x: "1" }])).toBeNull();
  });
});

describe("isPointInsideShape", () => {
  const bounds = rect(100, 200, 400, 100);
  // Parts are relative to the window, while points share the coordinates of the bounds, so this
  // part covers x 150 to 250 and y 220 to 280.
  const shape = [rect(50, 20, 100, 60)];

  test.each([
    ["inside a part", { x: 200, y: 250 }, shape, 0, true],
    ["the left and top edges are inside", { x: 150, y: 220 }, shape, 0, true],
    ["the right edge is outside", { x: 250, y: 250 }, shape, 0, false],
    ["the bottom edge is outside", { x: 200, y: 280 }, shape, 0, false],
    ["inside the window but outside every part", { x: 110, y: 210 }, shape, 0, false],
    ["the right edge after the inset is outside", { x: 242, y: 250 }, shape, 8, false],
    ["just inside the inset", { x: 241.9, y: 250 }, shape, 8, true],
    ["the inset shrinks the left edge too", { x: 157, y: 250 }, shape, 8, false],
    ["an empty shape holds no point", { x: 200, y: 250 }, [], 0, false],
    ["a null shape is the whole window", { x: 110, y: 210 }, null, 0, true],
    ["outside a null shape", { x: 500, y: 210 }, null, 0, false],
    ["no point", undefined, null, 0, false],
    ["a point with a NaN coordinate", { x: Number.NaN, y: 250 }, null, 0, false],
  ])("%s", (_label, point, partList, inset, expected) => {
    // An inset of 8 narrows the part to x 158 up to but excluding 242, so 241.9 hits while 157 and
    // 242 miss.
    expect(isPointInsideShape(point, bounds, partList, inset)).toBe(expected);
  });

  test("no bounds holds no point", () => {
    expect(isPointInsideShape({ x: 0, y: 0 }, null, null)).toBe(false);
  });
});

describe("shiftRectIntoArea", () => {
  const area = rect(0, 0, 1000, 800);

  // The result is a move, not a position, and the axes are solved separately: 790 + 30 = 820
  // passes 800 by 20, so dy is −20. An oversized rectangle lines up at the start and overhangs at
  // the end.
  test.each([
    ["before the start moves forward", rect(-20, 10, 100, 10), { dx: 20, dy: 0 }],
    ["past the end moves back", rect(950, 10, 100, 10), { dx: -50, dy: 0 }],
    ["larger than the area goes on the start edge", rect(100, 10, 1200, 10), { dx: -100, dy: 0 }],
    ["inside stays", rect(100, 100, 100, 100), { dx: 0, dy: 0 }],
    ["both axes", rect(-5, 790, 10, 30), { dx: 5, dy: -20 }],
    ["broken input does not move", rect(Number.NaN, 0, 10, 10), { dx: 0, dy: 0 }],
  ])("%s", (_label, target, expected) => {
    expect(shiftRectIntoArea(target, area)).toEqual(expected);
  });
});
