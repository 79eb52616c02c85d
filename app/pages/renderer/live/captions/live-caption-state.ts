/**
 * The live caption list as a value: one reducer step per caption event, and the lookups the
 * caption list and the side panel make. A list never changes once made; each list value
 * carries a lazily built index in a WeakMap, so an index never keeps its list alive.
 */
import { isRecord } from "../../../../src/shared/loose-value";
import type { LiveCaptionLine } from "./live-caption-line";

export const MAX_RETAINED_CAPTION_LINES = 20_000;

type Lines = readonly LiveCaptionLine[];

interface LiveCaptionIndex {
  idToIndex: ReadonlyMap<string, number>;
  maxTimestamp: number;
  finalTextById: ReadonlyMap<string, LiveCaptionLine> | null;
  ttsLineIdToIndex: ReadonlyMap<number, number> | null;
}

const EMPTY: Lines = Object.freeze([]);
const indexes = new WeakMap<Lines, LiveCaptionIndex>();

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const time = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const lineIdOf = (value: unknown): number | null => (typeof value === "number" && Number.isInteger(value) ? value : null);

/** An id given as text or number; absent, null and empty read as none. */
function keyOf(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : null;
}

const activeIdOf = (clientLineId: unknown): string => `active:${keyOf(clientLineId) ?? "unkeyed"}`;

function scanIndex(lines: Lines): { idToIndex: Map<string, number>; maxTimestamp: number } {
  const idToIndex = new Map<string, number>();
  let maxTimestamp = -Infinity;
  lines.forEach((line, position) => {
    idToIndex.set(line.id, position);
    if (line.startTimeMs !== null && line.startTimeMs > maxTimestamp) maxTimestamp = line.startTimeMs;
  });
  return { idToIndex, maxTimestamp };
}

function indexOf(lines: Lines): LiveCaptionIndex {
  let index = indexes.get(lines);
  if (!index) {
    index = { ...scanIndex(lines), finalTextById: null, ttsLineIdToIndex: null };
    indexes.set(lines, index);
  }
  return index;
}

function sameLine(a: LiveCaptionLine | undefined, b: LiveCaptionLine): boolean {
  return (
    a !== undefined &&
    a.id === b.id &&
    a.original === b.original &&
    a.translated === b.translated &&
    (a.ttsLineId ?? null) === (b.ttsLineId ?? null) &&
    a.isFinal === b.isFinal &&
    a.startTimeMs === b.startTimeMs
  );
}

/** The active row of an event or an `ActiveSegmentItem`; none when both texts are empty. */
function activeLine(source: Record<string, unknown>, previous: LiveCaptionLine | undefined): LiveCaptionLine | null {
  const original = text(source.textOriginal);
  const translated = text(source.textTranslated);
  if (original === "" && translated === "") return null;
  return { id: activeIdOf(source.clientLineId), original, translated, isFinal: false, startTimeMs: time(source.startTimeMs) ?? previous?.startTimeMs ?? null };
}

function finalIdOf(item: Record<string, unknown>, position: number, clientLineId: unknown): string {
  const own = keyOf(item.id);
  if (own !== null) return own;
  const segment = Number.isInteger(item.segmentIndex) ? String(item.segmentIndex) : String(position);
  return ["final", keyOf(clientLineId) ?? "unkeyed", segment, time(item.startTimeMs) ?? "untimed"].join(":");
}

/**
 * Working state of the general path. The input's id map is never written: new positions go to
 * a small overlay, and after a drop or a sort the map is rebuilt only when next read.
 */
class Draft {
  needsSort = false;
  private stale = false;
  private overlay = new Map<string, number>();
  constructor(
    public rows: LiveCaptionLine[],
    private base: ReadonlyMap<string, number>,
    public maxTimestamp: number,
  ) {}

  private fresh(): void {
    if (!this.stale) return;
    this.base = new Map();
    this.overlay = scanIndex(this.rows).idToIndex;
    this.stale = false;
  }

  has(id: string): boolean {
    this.fresh();
    return this.overlay.has(id) || this.base.has(id);
  }

  private at(id: string): number | undefined {
    this.fresh();
    return this.overlay.get(id) ?? this.base.get(id);
  }

  /** The id map of the rows as they stand. */
  idMap(): ReadonlyMap<string, number> {
    this.fresh();
    if (this.overlay.size === 0) return this.base;
    if (this.base.size === 0) return this.overlay;
    const merged = new Map(this.base);
    for (const [id, position] of this.overlay) merged.set(id, position);
    return merged;
  }

  get(id: string): LiveCaptionLine | undefined {
    const at = this.at(id);
    return at === undefined ? undefined : this.rows[at];
  }

  upsert(row: LiveCaptionLine): void {
    const at = this.at(row.id);
    if (at !== undefined) {
      if (this.rows[at]!.startTimeMs !== row.startTimeMs) this.needsSort = true;
      if (!sameLine(this.rows[at], row)) this.rows[at] = row;
    } else {
      if (row.startTimeMs !== null && row.startTimeMs < this.maxTimestamp) this.needsSort = true;
      this.overlay.set(row.id, this.rows.length);
      this.rows.push(row);
    }
    if (row.startTimeMs !== null && row.startTimeMs > this.maxTimestamp) this.maxTimestamp = row.startTimeMs;
  }

  /** Drops the rows the test picks. */
  drop(test: (row: LiveCaptionLine) => boolean): void {
    const kept = this.rows.filter((row) => !test(row));
    if (kept.length === this.rows.length) return;
    this.rows = kept;
    this.stale = true;
  }

  /** Positions moved and the id map was not rebuilt since. */
  get moved(): boolean {
    return this.stale;
  }

  /** Timed rows ascend by start time, equal times in their current order; untimed rows keep their places. */
  sortTimed(): void {
    const places: number[] = [];
    this.rows.forEach((row, position) => {
      if (row.startTimeMs !== null) places.push(position);
    });
    const timed = places.map((position) => this.rows[position]!).sort((a, b) => a.startTimeMs! - b.startTimeMs!);
    places.forEach((position, order) => (this.rows[position] = timed[order]!));
    this.stale = true;
  }
}

/** The fast path: an interim update of a listed active row. Answers undefined to go the general way. */
function interimUpdate(lines: Lines, event: Record<string, unknown>): Lines | undefined {
  const segments = event.segmentItems;
  const removed = event.removedSegmentIds;
  if (event.isSnapshot === true || event.remove === true || Array.isArray(event.activeSegmentItems)) return undefined;
  if (Array.isArray(segments) && segments.length > 0) return undefined;
  if (Array.isArray(removed) && removed.some((entry) => keyOf(entry) !== null)) return undefined;
  const index = indexOf(lines);
  const at = index.idToIndex.get(activeIdOf(event.clientLineId));
  if (at === undefined) return undefined;
  const listed = lines[at]!;
  const row = activeLine(event, listed);
  if (row === null) return lines;
  if (row.startTimeMs !== listed.startTimeMs) return undefined;
  if (sameLine(listed, row)) return lines;
  const next = lines.slice();
  next[at] = row;
  indexes.set(next, { ...index });
  return next;
}

export function reduceLiveCaptionState(given: unknown, event: unknown): Lines {
  const lines: Lines = Array.isArray(given) ? (given as Lines) : EMPTY;
  if (!isRecord(event)) return lines;
  const fast = interimUpdate(lines, event);
  if (fast !== undefined) return fast;

  const snapshot = event.isSnapshot === true;
  const input = snapshot ? null : indexOf(lines);
  const draft = input ? new Draft(lines.slice(), input.idToIndex, input.maxTimestamp) : new Draft([], new Map(), -Infinity);
  let finalsChanged = snapshot;

  const removedIds = new Set((Array.isArray(event.removedSegmentIds) ? event.removedSegmentIds : []).map(keyOf).filter((id) => id !== null));
  if (removedIds.size > 0) {
    draft.drop((row) => removedIds.has(row.id));
    finalsChanged = true;
  }

  const segments: unknown[] = Array.isArray(event.segmentItems) ? event.segmentItems : [];
  segments.forEach((item, position) => {
    if (!isRecord(item)) return;
    const original = text(item.sourceText);
    const translated = text(item.targetText);
    if (original === "" && translated === "") return;
    const ownId = keyOf(item.id);
    const previous = ownId === null ? undefined : draft.get(ownId);
    const row: LiveCaptionLine = {
      id: finalIdOf(item, position, event.clientLineId),
      original,
      translated,
      ttsLineId: lineIdOf(item.ttsLineId) ?? previous?.ttsLineId ?? null,
      isFinal: true,
      startTimeMs: time(item.startTimeMs) ?? previous?.startTimeMs ?? null,
    };
    if (!sameLine(previous, row)) finalsChanged = true;
    draft.upsert(row);
  });

  if (Array.isArray(event.activeSegmentItems)) {
    for (const item of event.activeSegmentItems as unknown[]) {
      if (!isRecord(item)) continue;
      const row = activeLine(item, draft.get(activeIdOf(item.clientLineId)));
      if (row) draft.upsert(row);
    }
  } else if (event.remove === true) {
    const id = activeIdOf(event.clientLineId);
    if (draft.has(id)) draft.drop((row) => row.id === id);
  } else {
    const row = activeLine(event, draft.get(activeIdOf(event.clientLineId)));
    if (row) draft.upsert(row);
  }

  if (draft.needsSort) draft.sortTimed();
  let rows = draft.rows;
  if (rows.length > MAX_RETAINED_CAPTION_LINES) {
    const cut = rows.length - MAX_RETAINED_CAPTION_LINES;
    if (rows.slice(0, cut).some((row) => row.isFinal)) finalsChanged = true;
    rows = rows.slice(cut);
  }
  const moved = draft.moved || rows !== draft.rows;
  indexes.set(rows, {
    ...(moved ? scanIndex(rows) : { idToIndex: draft.idMap(), maxTimestamp: draft.maxTimestamp }),
    finalTextById: finalsChanged ? null : (input?.finalTextById ?? null),
    ttsLineIdToIndex: null,
  });
  return rows;
}

/** The first position whose row carries the dub line id, or -1. */
export function findLiveCaptionIndexByTtsLineId(lines: Lines, ttsLineId: number | null | undefined): number {
  if (ttsLineId === null || ttsLineId === undefined) return -1;
  const index = indexOf(lines);
  if (!index.ttsLineIdToIndex) {
    const byLine = new Map<number, number>();
    lines.forEach((line, position) => {
      if (line.ttsLineId !== null && line.ttsLineId !== undefined && !byLine.has(line.ttsLineId)) byLine.set(line.ttsLineId, position);
    });
    index.ttsLineIdToIndex = byLine;
  }
  return index.ttsLineIdToIndex.get(ttsLineId) ?? -1;
}

/** Id to final row; the same list value always answers the same map. */
export function getFinalCaptionTextById(lines: Lines): ReadonlyMap<string, LiveCaptionLine> {
  const index = indexOf(lines);
  if (!index.finalTextById) {
    const byId = new Map<string, LiveCaptionLine>();
    for (const line of lines) if (line.isFinal && line.id !== "") byId.set(line.id, line);
    index.finalTextById = byId;
  }
  return index.finalTextById;
}
