/**
 * Sorted, disjoint [start, end) millisecond spans in which touching spans merge: what a file has
 * prepared, in flight and failed. Every operation answers a new list and leaves its inputs alone.
 */

export type Range = [start: number, end: number];
export type RangeSet = Range[];

const isRange = (entry: unknown): entry is Range =>
  Array.isArray(entry) && entry.length === 2 && Number.isFinite(entry[0]) && Number.isFinite(entry[1]) && (entry[1] as number) > (entry[0] as number);

export function normalize(list: readonly unknown[]): RangeSet {
  const ranges = (Array.isArray(list) ? list : []).filter(isRange).map(([start, end]): Range => [start, end]);
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: RangeSet = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push(range);
  }
  return merged;
}

export function addRange(set: readonly Range[], start: number, end: number): RangeSet {
  return normalize([...normalize(set), [start, end]]);
}

export function subtractRange(set: readonly Range[], start: number, end: number): RangeSet {
  const ranges = normalize(set);
  if (!(end > start)) return ranges;
  const kept: RangeSet = [];
  for (const [rangeStart, rangeEnd] of ranges) {
    if (rangeEnd <= start || rangeStart >= end) {
      kept.push([rangeStart, rangeEnd]);
      continue;
    }
    if (rangeStart < start) kept.push([rangeStart, start]);
    if (rangeEnd > end) kept.push([end, rangeEnd]);
  }
  return kept;
}

/** How many ms of [start, end) the set covers. */
export function coveredWithin(set: readonly Range[], start: number, end: number): number {
  if (!(end > start)) return 0;
  let covered = 0;
  for (const [rangeStart, rangeEnd] of normalize(set)) covered += Math.max(0, Math.min(rangeEnd, end) - Math.max(rangeStart, start));
  return covered;
}

/** The first span of [start, end) the set leaves uncovered, or null. */
export function firstGap(set: readonly Range[], start: number, end: number): Range | null {
  if (!(end > start)) return null;
  let cursor = start;
  for (const [rangeStart, rangeEnd] of normalize(set)) {
    if (rangeEnd <= cursor) continue;
    if (rangeStart > cursor) return [cursor, Math.min(rangeStart, end)];
    cursor = rangeEnd;
    if (cursor >= end) return null;
  }
  return cursor < end ? [cursor, end] : null;
}

/** The start of the first range that begins strictly after the time, or infinity. */
export function nextRangeStart(set: readonly Range[], time: number): number {
  return normalize(set).find(([start]) => start > time)?.[0] ?? Number.POSITIVE_INFINITY;
}

export function rangeAt(set: readonly Range[], time: number): Range | null {
  const found = normalize(set).find(([start, end]) => start <= time && time < end);
  return found ? [found[0], found[1]] : null;
}

export function totalCovered(set: readonly Range[]): number {
  return normalize(set).reduce((sum, [start, end]) => sum + end - start, 0);
}
