/*
 * Passes fixed readings through a fake page to `readDisplay`, checking the display worked out from
 * good ones and the null returned for unusable ones.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { readDisplay } from "./real-screen";

/**
 * Ignores the script it is handed and resolves to the reading, so no browser is needed.
 */
const pageTelling = (reading: unknown) => ({ evaluate: async () => reading }) as unknown as Page;
const FULL_HD = { width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080, scaleFactor: 1 };

// A work area from 1920 to 3840 does not fit a 1920-wide display at 0, so the origin moves to
// 1920; the panel's 32 + 1048 is exactly 1080 and keeps 0.
test.each([
  [
    "a panel along the top",
    { ...FULL_HD, availTop: 32, availHeight: 1048, scaleFactor: 1.25 },
    { x: 0, y: 0 },
    { x: 0, y: 32, width: 1920, height: 1048 },
    1.25,
  ],
  ["a display right of another", { ...FULL_HD, availLeft: 1920 }, { x: 1920, y: 0 }, { x: 1920, y: 0, width: 1920, height: 1080 }, 1],
  ["no scale told", { ...FULL_HD, scaleFactor: 0 }, { x: 0, y: 0 }, { x: 0, y: 0, width: 1920, height: 1080 }, 1],
])("%s", async (_case, reading, origin, workArea, scaleFactor) => {
  expect(await readDisplay(pageTelling(reading))).toEqual({ id: 1, bounds: { ...origin, width: 1920, height: 1080 }, workArea, scaleFactor });
});

test.each([
  ["nothing", null],
  ["an empty screen", { ...FULL_HD, width: 0 }],
  ["no work area", { ...FULL_HD, availHeight: 0 }],
  ["a field missing", { ...FULL_HD, availLeft: undefined }],
  ["a field not a number", { ...FULL_HD, height: Number.NaN }],
])("%s reads as no display", async (_case, reading) => {
  expect(await readDisplay(pageTelling(reading))).toBeNull();
});
