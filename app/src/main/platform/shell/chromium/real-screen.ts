/**
 * The machine's screen as a headful Chromium sees it: a page's `screen` object gives the size
 * and work area of the display its window is on, in the same units the shell places windows in.
 */
import type { DevtoolsPage } from "./devtools/devtools-page";
import { isRecord } from "../../../../shared/loose-value";
import type { DisplaySpec } from "../state/screen";

const READ_SCREEN = `({
  width: screen.width,
  height: screen.height,
  availLeft: screen.availLeft,
  availTop: screen.availTop,
  availWidth: screen.availWidth,
  availHeight: screen.availHeight,
  scaleFactor: devicePixelRatio,
})`;

const FIELDS = ["width", "height", "availLeft", "availTop", "availWidth", "availHeight", "scaleFactor"] as const;
type ScreenReading = Record<(typeof FIELDS)[number], number>;

function isReading(value: unknown): value is ScreenReading {
  return isRecord(value) && FIELDS.every((field) => typeof value[field] === "number" && Number.isFinite(value[field]));
}

/** The display of the page's window, or null when the page tells nothing usable. */
export async function readDisplay(page: Pick<DevtoolsPage, "evaluate">): Promise<DisplaySpec | null> {
  const read: unknown = await page.evaluate(READ_SCREEN);
  if (!isReading(read) || read.width <= 0 || read.height <= 0 || read.availWidth <= 0 || read.availHeight <= 0) return null;
  // The page learns no display origin: the display is taken to start at the origin unless its
  // work area lies outside such a display, which then starts where its work area does.
  const fitsAtOrigin =
    read.availLeft >= 0 && read.availTop >= 0 && read.availLeft + read.availWidth <= read.width && read.availTop + read.availHeight <= read.height;
  const origin = fitsAtOrigin ? { x: 0, y: 0 } : { x: read.availLeft, y: read.availTop };
  return {
    id: 1,
    bounds: { ...origin, width: read.width, height: read.height },
    workArea: { x: read.availLeft, y: read.availTop, width: read.availWidth, height: read.availHeight },
    scaleFactor: read.scaleFactor > 0 ? read.scaleFactor : 1,
  };
}
