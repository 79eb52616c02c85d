/**
 * The live caption list's paging window: pure arithmetic over {capacity, start}. A live window
 * (start null) follows the end of the list; an anchored one starts at a row. The row still being
 * recognised never takes a place of the capacity.
 */
import type { LiveCaptionLine } from "./live-caption-line";

/**
 * The starting capacity, and also the step by which paging moves the start and enlarges the
 * capacity.
 */
export const CAPTION_PAGE_SIZE = 100;
export const MAX_RENDERED_CAPTIONS = 300;

export interface CaptionWindow {
  capacity: number;
  start: number | null;
}

/**
 * The end is exclusive, so the pair fits a slice of the list.
 */
export interface ResolvedCaptionWindow {
  start: number;
  end: number;
  live: boolean;
}

/** A list, or a bare count of rows (which is never in progress). */
type Rows = readonly Pick<LiveCaptionLine, "isFinal">[] | number;

export function createCaptionWindow(): CaptionWindow {
  return { capacity: CAPTION_PAGE_SIZE, start: null };
}

/**
 * A capacity that is no finite number or below 1 reads as the page size; others are cut to whole
 * numbers of at most 300.
 */
function capacityOf(window: CaptionWindow): number {
  const capacity = window.capacity;
  if (typeof capacity !== "number" || !Number.isFinite(capacity) || capacity < 1) return CAPTION_PAGE_SIZE;
  return Math.min(MAX_RENDERED_CAPTIONS, Math.trunc(capacity));
}

const countOf = (rows: Rows): number => (typeof rows === "number" ? Math.max(0, Math.trunc(rows)) : rows.length);
/**
 * Only the last row is examined; an unfinished row elsewhere counts as an ordinary one.
 */
const inProgress = (rows: Rows): boolean => typeof rows !== "number" && rows.length > 0 && !rows[rows.length - 1]!.isFinal;
const isLiveStart = (start: unknown): boolean => typeof start !== "number" || !Number.isFinite(start);

export function resolveCaptionWindow(window: CaptionWindow, rows: Rows): ResolvedCaptionWindow {
  const count = countOf(rows);
  // The extra place keeps an unfinished last row from pushing a finished one out of a live window.
  const span = capacityOf(window) + (inProgress(rows) ? 1 : 0);
  if (isLiveStart(window.start)) return { start: Math.max(0, count - span), end: count, live: true };
  // Keeps the start on an existing row, even when the list has become shorter; an empty list gives
  // 0.
  const start = Math.min(Math.max(0, Math.trunc(window.start!)), Math.max(0, count - 1));
  return { start, end: Math.min(count, start + span), live: false };
}

export function canLoadEarlier(window: CaptionWindow, rows: Rows): boolean {
  return resolveCaptionWindow(window, rows).start > 0;
}

export function earlierCaptionCount(window: CaptionWindow, rows: Rows): number {
  return Math.min(CAPTION_PAGE_SIZE, resolveCaptionWindow(window, rows).start);
}

export function loadEarlierCaptionWindow(window: CaptionWindow, rows: Rows): CaptionWindow {
  const { start } = resolveCaptionWindow(window, rows);
  if (start <= 0) return window;
  // Grows and moves by one page together, so the rows visible before stay until the capacity
  // reaches its limit. With 250 rows a live window starting at 150 becomes capacity 200 from 50.
  return { capacity: Math.min(MAX_RENDERED_CAPTIONS, capacityOf(window) + CAPTION_PAGE_SIZE), start: Math.max(0, start - CAPTION_PAGE_SIZE) };
}

/**
 * The capacity reached by paging is kept; only the start is released.
 */
export function resumeLiveCaptionWindow(window: CaptionWindow): CaptionWindow {
  return { capacity: capacityOf(window), start: null };
}

export function loadLaterCaptionWindow(window: CaptionWindow, rows: Rows): CaptionWindow {
  const resolved = resolveCaptionWindow(window, rows);
  const count = countOf(rows);
  if (resolved.live || resolved.end >= count) return resumeLiveCaptionWindow(window);
  const next = resolved.start + CAPTION_PAGE_SIZE;
  const capacity = capacityOf(window);
  // A window that would reach the end becomes live instead of staying anchored, so it follows new
  // rows again.
  return next + capacity >= count ? resumeLiveCaptionWindow(window) : { capacity, start: next };
}
