/*
 * Checks the paging arithmetic on plain row counts and minimal row lists, without any rendering.
 * The first group covers how a window is resolved, including unusable capacities and starts. The
 * two walks after it feed each returned window into the next step, as a user paging up and down
 * would, and follow capacity and start together.
 */
import { describe, expect, test } from "vitest";
import {
  canLoadEarlier,
  createCaptionWindow,
  earlierCaptionCount,
  loadEarlierCaptionWindow,
  loadLaterCaptionWindow,
  resolveCaptionWindow,
  resumeLiveCaptionWindow,
  type CaptionWindow,
} from "./caption-window";

/**
 * Builds finished rows and, on request, one unfinished row at the end, the only place where the
 * window looks for it.
 */
const rows = (finals: number, inProgress = false) => [
  ...Array.from({ length: finals }, () => ({ isFinal: true })),
  ...(inProgress ? [{ isFinal: false }] : []),
];

describe("resolving", () => {
  // In the second case the unfinished row widens the span to 101, so 251 rows still start at 150
  // and all 100 finished rows stay.
  test.each([
    [rows(250), { start: 150, end: 250, live: true }],
    [rows(250, true), { start: 150, end: 251, live: true }],
    [250, { start: 150, end: 250, live: true }],
    [rows(30), { start: 0, end: 30, live: true }],
  ])("live capacity 100 over %#", (list, resolved) => {
    expect(resolveCaptionWindow(createCaptionWindow(), list)).toEqual(resolved);
  });

  // Unusable capacities become the page size, fractions are cut off, and 1000 is held at 300,
  // giving a start of 700.
  test.each([
    [0, 100],
    [-5, 100],
    ["many", 100],
    [7.9, 7],
    [1000, 300],
  ])("a capacity of %s reads as %i", (capacity, read) => {
    // The cast lets a string through, as a value from outside the type system might.
    const window = { capacity, start: null } as unknown as CaptionWindow;
    expect(resolveCaptionWindow(window, 1000).start).toBe(1000 - read);
    expect(resumeLiveCaptionWindow(window)).toEqual({ capacity: read, start: null });
  });

  test("an anchored start is truncated and clamped into the list", () => {
    expect(resolveCaptionWindow({ capacity: 100, start: 12.7 }, 50)).toEqual({ start: 12, end: 50, live: false });
    // 900 is past the end and moves to 49, the last of 50 rows, so one row remains visible.
    expect(resolveCaptionWindow({ capacity: 100, start: 900 }, 50)).toEqual({ start: 49, end: 50, live: false });
  });
});

test("250 rows: load earlier shows 100, then 50, then is gone", () => {
  let window = createCaptionWindow();
  // 150 rows are hidden above, but one step offers at most 100.
  expect(earlierCaptionCount(window, 250)).toBe(100);
  window = loadEarlierCaptionWindow(window, 250);
  expect([window, resolveCaptionWindow(window, 250), earlierCaptionCount(window, 250)]).toEqual([
    { capacity: 200, start: 50 },
    { start: 50, end: 250, live: false },
    50,
  ]);
  window = loadEarlierCaptionWindow(window, 250);
  expect([window, canLoadEarlier(window, 250), earlierCaptionCount(window, 250)]).toEqual([{ capacity: 300, start: 0 }, false, 0]);
  // At the top the very same object comes back, so an unchanged window can be told by identity.
  expect(loadEarlierCaptionWindow(window, 250)).toBe(window);
});

// The capacity stops growing at 300 while the start keeps moving up. From the third step on, the
// window therefore lets go of rows at its lower end.
test("1000 rows: four steps up, then down twice back to live", () => {
  const steps: CaptionWindow[] = [];
  let window = createCaptionWindow();
  for (let step = 0; step < 4; step += 1) steps.push((window = loadEarlierCaptionWindow(window, 1000)));
  expect(steps).toEqual([
    { capacity: 200, start: 800 },
    { capacity: 300, start: 700 },
    { capacity: 300, start: 600 },
    { capacity: 300, start: 500 },
  ]);
  expect(resolveCaptionWindow(steps[3]!, 1000)).toEqual({ start: 500, end: 800, live: false });
  window = loadLaterCaptionWindow(window, 1000);
  expect(window).toEqual({ capacity: 300, start: 600 });
  // From 600 the next start is 700, and 700 + 300 reaches the end of 1000 rows, so the window
  // turns live.
  expect(loadLaterCaptionWindow(window, 1000)).toEqual({ capacity: 300, start: null });
  expect(loadLaterCaptionWindow(createCaptionWindow(), 1000)).toEqual({ capacity: 100, start: null });
});
