/*
 * Checks the pure arithmetic that places a mind map on first display: the starting scale and the
 * screen offset. No DOM is needed, because boxes and sizes are passed in as plain numbers.
 */
import { describe, expect, test } from "vitest";
import { FIT_MARGIN_PX, firstOffset, firstScale } from "./mindmap-first-fit";

describe("firstScale", () => {
  test.each([
    { case: "a fit that keeps 16 px topics at 11 px or more stays", fitScale: 0.8, smallestTopicPx: 16, maxScale: 1.4, scale: 0.8 },
    { case: "a fit that shrinks them below is raised to 11 px", fitScale: 0.275, smallestTopicPx: 16, maxScale: 1.4, scale: 11 / 16 },
    { case: "never above the view's largest scale", fitScale: 0.2, smallestTopicPx: 5, maxScale: 1.4, scale: 1.4 },
    { case: "no topic measured keeps the fit", fitScale: 0.3, smallestTopicPx: 0, maxScale: 1.4, scale: 0.3 },
  ])("$case", ({ fitScale, smallestTopicPx, maxScale, scale }) => {
    // Compared approximately because 11 / 16 is computed. In the capped case 11 / 5 asks for 2.2
    // and the limit of 1.4 wins.
    expect(firstScale({ fitScale, smallestTopicPx, maxScale })).toBeCloseTo(scale, 6);
  });
});

describe("firstOffset", () => {
  const area = { left: 100, top: 50, width: 500, height: 300 };
  test("a map that fits stays where the fit put it", () => {
    expect(firstOffset(area, { left: 150, top: 100, width: 400, height: 200 }, { left: 160, top: 180, width: 100, height: 40 })).toEqual({ dx: 0, dy: 0 });
  });
  test("a wider map starts at the area's left; a taller one centres on the root", () => {
    const nodes = { left: -200, top: -300, width: 900, height: 900 };
    const root = { left: -180, top: 130, width: 200, height: 40 };
    // The root's middle is at 150 and the area's at 200, so the map moves down 50, which lies
    // within the allowed -266 to 366.
    expect(firstOffset(area, nodes, root)).toEqual({ dx: 100 + FIT_MARGIN_PX + 200, dy: 200 - 150 });
  });
  test("centring on a root near the map's top leaves no gap above the map", () => {
    const nodes = { left: 110, top: 0, width: 480, height: 900 };
    const root = { left: 120, top: 20, width: 200, height: 40 };
    // Centring would ask for 200 - 40 = 160, but at 66 the map's top already meets the margin, so
    // the clamp stops there.
    expect(firstOffset(area, nodes, root).dy).toBe(50 + FIT_MARGIN_PX - 0);
  });
});
