/*
 * Checks the pure geometry behind the toolbar panels, with plain numbers and no page elements. The
 * Cinema cases feed measured sizes into the layout and test bounds on the result, while the
 * `panelLeft` cases compare exact positions. Both Cinema tests take their card limits from
 * `getCinemaMetrics`, so those limits follow the work area given.
 */
import { describe, expect, test } from "vitest";
import { getCinemaMetrics } from "../../src/shared/layout/cinema-layout";
import { cinemaPanelLayoutFor } from "./panel-space";
import { panelLeft } from "./toolbar-panels";

const metrics = getCinemaMetrics({ x: 0, y: 0, width: 1920, height: 1080 });
const TOOLBAR = 40;

describe("the Cinema window while the style panel is open", () => {
  test.each([
    ["a short card and panel", 120, 363],
    ["a full card", metrics.maxCardHeight, 363],
    ["a panel taller than the room left", 300, 2_000],
  ])("%s: at least a full card, toolbar and 170 px, at most the work area; the parts add up", (_name, card, space) => {
    const layout = cinemaPanelLayoutFor({ space, toolbar: TOOLBAR, row: 220, card, metrics });
    // The `Math.min` mirrors the layout's own cap: the work area's 1080 px wins over the wish for
    // a full card.
    expect(layout.height).toBeGreaterThanOrEqual(Math.min(1080, metrics.maxCardHeight + TOOLBAR + 170));
    expect(layout.height).toBeLessThanOrEqual(1080);
    expect(layout.menuTop).toBeGreaterThanOrEqual(0);
    expect(layout.cardHeight).toBeGreaterThanOrEqual(card);
    // Exact, so it holds only while the full card needs more width than the window minimum and the
    // 220 px row.
    expect(layout.width).toBe(Math.min(1920, metrics.maxCardWidth + 4));
    expect(layout.toolbarHeight).toBe(TOOLBAR);
  });

  test("a small work area caps the window at its height", () => {
    const small = getCinemaMetrics({ x: 0, y: 0, width: 800, height: 400 });
    const layout = cinemaPanelLayoutFor({ space: 363, toolbar: TOOLBAR, row: 220, card: 200, metrics: small });
    expect(layout.height).toBe(400);
    expect(layout.width).toBeLessThanOrEqual(800);
  });
});

describe("panelLeft", () => {
  // Aligned, the left edge is button right minus panel width: 500 - 268 = 232. For 758 that gives
  // 490, cut to 760 - 268 - 6 = 486. In the 200 px window the left margin wins over the right one.
  test.each([
    ["right edges line up", 500, 268, 760, 232],
    ["a button near the left edge keeps 6 px", 120, 268, 760, 6],
    ["a button near the right edge keeps the panel 6 px inside", 758, 268, 760, 486],
    ["a window narrower than the panel keeps 6 px on the left", 250, 268, 200, 6],
  ])("%s", (_name, buttonRight, width, windowWidth, expected) => {
    expect(panelLeft(buttonRight, width, windowWidth)).toBe(expected);
  });
});
