/**
 * The caption list's scroll helpers: the stacked split ratio in page preferences, the reading
 * anchors kept across window changes, and the scroller positions the list moves to.
 */
import { readPagePref, writePagePref } from "../../page-prefs/page-prefs";

const SPLIT_RATIO_KEY = "lirvex.liveStackedSplitRatio";
const NEAR_END_PX = 48;
const ANCHOR_SLACK_PX = 1;

/** A ratio in [0.2, 0.8]; anything that is not a finite number reads as 0.5. */
export function clampSplitRatio(value: unknown): number {
  const ratio = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(ratio) ? Math.min(0.8, Math.max(0.2, ratio)) : 0.5;
}

export const readSplitRatio = (): number => clampSplitRatio(readPagePref(SPLIT_RATIO_KEY, null));
export const writeSplitRatio = (ratio: number): void => writePagePref(SPLIT_RATIO_KEY, ratio);

export const isNearEnd = (scroller: HTMLElement): boolean => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < NEAR_END_PX;

export function scrollToEnd(scroller: HTMLElement | null): void {
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

export interface ScrollAnchor {
  scroller: HTMLElement;
  id: string;
  offset: number;
}

const rowsOf = (scroller: HTMLElement): HTMLElement[] => Array.from(scroller.querySelectorAll<HTMLElement>("[data-caption-row]"));

/** Each scroller's first row whose bottom lies below its top, and that row's offset from the top. */
export function captureAnchors(scrollers: readonly (HTMLElement | null)[]): ScrollAnchor[] {
  const anchors: ScrollAnchor[] = [];
  for (const scroller of scrollers) {
    if (!scroller) continue;
    const top = scroller.getBoundingClientRect().top;
    const row = rowsOf(scroller).find((element) => element.getBoundingClientRect().bottom > top + ANCHOR_SLACK_PX);
    if (row) anchors.push({ scroller, id: row.getAttribute("data-caption-row") ?? "", offset: row.getBoundingClientRect().top - top });
  }
  return anchors;
}

/** Scrolls each scroller so its anchor row stands where it stood. */
export function restoreAnchors(anchors: readonly ScrollAnchor[]): void {
  for (const { scroller, id, offset } of anchors) {
    const row = rowsOf(scroller).find((element) => element.getAttribute("data-caption-row") === id);
    if (!row) continue;
    const moved = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - offset;
    if (Math.abs(moved) > ANCHOR_SLACK_PX) scroller.scrollTop += moved;
  }
}

/** Scrolls the element to the vertical centre of its scroller; false when it has none. */
export function centreInScroller(element: HTMLElement, behavior: ScrollBehavior): boolean {
  const scroller = element.closest<HTMLElement>("[data-caption-scroller]");
  if (!scroller) return false;
  const box = element.getBoundingClientRect();
  const frame = scroller.getBoundingClientRect();
  scroller.scrollTo({ top: scroller.scrollTop + box.top + box.height / 2 - (frame.top + frame.height / 2), behavior });
  return true;
}
