/**
 * Which transcript row the dub recording is on, and where the list scrolls to show it. The cue
 * rows are sorted once per segment list; each position report is one binary search.
 */
import type { SegmentRecord } from "../session-records";

/** A row stays active this long after its cue ended, so a short gap does not blink. */
const ACTIVE_TAIL_MS = 1000;
const BAND_TOP = 0.18;
const BAND_BOTTOM = 0.75;
const LANDING = 0.28;

export interface CueRow {
  id: string;
  startMs: number;
  endMs: number;
}

export const hasReadyCue = (segment: SegmentRecord): boolean => segment.TtsCue?.status === "ready" && segment.TtsCue.startMs !== null;

export function cueRows(segments: readonly SegmentRecord[]): CueRow[] {
  const rows: CueRow[] = [];
  for (const segment of segments) {
    if (!hasReadyCue(segment)) continue;
    const startMs = segment.TtsCue!.startMs!;
    rows.push({ id: segment.id, startMs, endMs: segment.TtsCue!.endMs ?? startMs });
  }
  return rows.sort((a, b) => a.startMs - b.startMs);
}

export function activeCueId(rows: readonly CueRow[], positionMs: number | null): string | null {
  if (positionMs === null || rows.length === 0) return null;
  let low = 0;
  let high = rows.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.startMs <= positionMs) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  if (found < 0) return null;
  const row = rows[found]!;
  return positionMs < row.endMs + ACTIVE_TAIL_MS ? row.id : null;
}

interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** The scroll change that brings the row to its landing line, or null when it may stay. */
export function followScrollDelta(list: Box, row: Box, force: boolean): number | null {
  const outside = row.top < list.top + list.height * BAND_TOP || row.bottom > list.top + list.height * BAND_BOTTOM;
  if (!force && !outside) return null;
  return row.top - (list.top + list.height * LANDING);
}
