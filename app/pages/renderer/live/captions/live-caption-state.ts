/**
 * The live caption list as a value: one reducer step per caption event, and the lookups the
 * caption list and the side panel make. A list never changes once made; each list value
 * carries a lazily built index in a WeakMap, so an index never keeps its list alive.
 *
 * Lists made one from another share one id map that is only ever added to: it holds each id's
 * place counted from the first row the family ever had, and a list reads it through its own
 * offset (how many rows were cut from its front) and checks the row it finds, since an entry may
 * be stale for it. An id is added only when the map has never held it, so the entries of every
 * list's own rows stay true; a list whose rows moved gets a map of its own. Appending a row,
 * ending the last one and cutting old rows from the front so copy no map.
 */
import { isRecord } from "../../../../src/shared/loose-value";
import type { LiveCaptionLine } from "./live-caption-line";

export const MAX_RETAINED_CAPTION_LINES = 20_000;

type Lines = readonly LiveCaptionLine[];

interface LiveCaptionIndex {
  ids: Map<string, number>;
  offset: number;
  maxTimestamp: number;
  finalTextById: ReadonlyMap<string, LiveCaptionLine> | null;
  ttsLineIdToIndex: ReadonlyMap<number, number> | null;
}

const EMPTY: Lines = Object.freeze([]);
const indexes = new WeakMap<Lines, LiveCaptionIndex>();
/** The generation of the paged snapshot a list started from, while its earlier rows may still come. */
const generations = new WeakMap<Lines, number>();

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const time = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const lineIdOf = (value: unknown): number | null => (typeof value === "number" && Number.isInteger(value) ? value : null);

/** An id given as text or number; absent, null and empty read as none. */
function keyOf(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : null;
}

const activeIdOf = (clientLineId: unknown): string => `active:${keyOf(clientLineId) ?? "unkeyed"}`;

function scanIndex(lines: Lines): { ids: Map<string, number>; offset: number; maxTimestamp: number } {
  const ids = new Map<string, number>();
  let maxTimestamp = -Infinity;
  lines.forEach((line, position) => {
    ids.set(line.id, position);
    if (line.startTimeMs !== null && line.startTimeMs > maxTimestamp) maxTimestamp = line.startTimeMs;
  });
  return { ids, offset: 0, maxTimestamp };
}

function indexOf(lines: Lines): LiveCaptionIndex {
  let index = indexes.get(lines);
  if (!index) {
    index = { ...scanIndex(lines), finalTextById: null, ttsLineIdToIndex: null };
    indexes.set(lines, index);
  }
  return index;
}

/** The row's place in `rows` read from a shared map, or undefined when the entry is not this list's. */
function placeIn(rows: Lines, ids: ReadonlyMap<string, number>, offset: number, id: string): number | undefined {
  const entry = ids.get(id);
  if (entry === undefined) return undefined;
  const at = entry - offset;
  return rows[at]?.id === id ? at : undefined;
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

/** Timed rows ascend by start time, equal times in their current order; untimed rows keep their places. */
function sortTimedRows(rows: LiveCaptionLine[]): void {
  const places: number[] = [];
  rows.forEach((row, position) => {
    if (row.startTimeMs !== null) places.push(position);
  });
  const timed = places.map((position) => rows[position]!).sort((a, b) => a.startTimeMs! - b.startTimeMs!);
  places.forEach((position, order) => (rows[position] = timed[order]!));
}

/**
 * Working state of the general path. The shared id map is only added to, after the step: new
 * rows wait in a small overlay. After a drop inside the list or a sort, the rows get a map of
 * their own, built when next read.
 */
class Draft {
  needsSort = false;
  private stale = false;
  private overlay = new Map<string, number>();
  /** How many rows from the front are the input's own, read through the shared map. */
  private inputLength: number;
  constructor(
    public rows: LiveCaptionLine[],
    private base: Map<string, number>,
    private offset: number,
    public maxTimestamp: number,
  ) {
    this.inputLength = rows.length;
  }

  private fresh(): void {
    if (!this.stale) return;
    this.base = new Map();
    this.offset = 0;
    this.inputLength = 0;
    this.overlay = scanIndex(this.rows).ids;
    this.stale = false;
  }

  private at(id: string): number | undefined {
    this.fresh();
    const own = this.overlay.get(id);
    if (own !== undefined) return this.rows[own]?.id === id ? own : undefined;
    const at = placeIn(this.rows, this.base, this.offset, id);
    return at !== undefined && at < this.inputLength ? at : undefined;
  }

  has(id: string): boolean {
    return this.at(id) !== undefined;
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

  /** Drops the rows the test picks; the rows after the first dropped one are found through the overlay from then on. */
  drop(test: (row: LiveCaptionLine) => boolean): void {
    const first = this.rows.findIndex(test);
    if (first < 0) return;
    this.fresh();
    // The rows are this step's own copy: compacted in place from the first dropped one on.
    let kept = first;
    for (let at = first + 1; at < this.rows.length; at += 1) if (!test(this.rows[at]!)) this.rows[kept++] = this.rows[at]!;
    this.rows.length = kept;
    this.inputLength = Math.min(this.inputLength, first);
    this.overlay = new Map();
    for (let at = first; at < this.rows.length; at += 1) this.overlay.set(this.rows[at]!.id, at);
  }

  /** Positions moved and the id map was not rebuilt since. */
  get moved(): boolean {
    return this.stale;
  }

  /**
   * The index of the rows as they stand once `cut` rows are gone from the front: the shared map
   * with the new rows added when it never held them, else a map of their own.
   */
  index(cut: number): { ids: Map<string, number>; offset: number } {
    this.fresh();
    const added = [...this.overlay].filter(([id, at]) => this.rows[at]?.id === id);
    // Stale entries gather as rows end and are cut; past twice the cap the family starts a map again.
    const roomy = this.base.size + added.length <= 2 * MAX_RETAINED_CAPTION_LINES;
    if (this.base.size > 0 && roomy && added.every(([id]) => !this.base.has(id))) {
      for (const [id, at] of added) this.base.set(id, this.offset + at);
      return { ids: this.base, offset: this.offset + cut };
    }
    if (this.base.size === 0 && cut === 0) return { ids: this.overlay, offset: 0 };
    return { ids: scanIndex(this.rows.slice(cut)).ids, offset: 0 };
  }

  sortTimed(): void {
    sortTimedRows(this.rows);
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
  const at = placeIn(lines, index.ids, index.offset, activeIdOf(event.clientLineId));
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

/** True when the event adds or keeps no row in progress beside its segments. */
function withoutActiveRow(event: Record<string, unknown>): boolean {
  if (Array.isArray(event.activeSegmentItems)) return event.activeSegmentItems.length === 0;
  return event.remove === true || (text(event.textOriginal) === "" && text(event.textTranslated) === "");
}

/**
 * The fast path of a snapshot (a whole session's list at once): its rows and their index built
 * in one pass. Answers undefined, to go the general way, for a row without an id of its own, an
 * id given twice, rows out of time order or a row in progress.
 */
function orderedSnapshot(event: Record<string, unknown>): Lines | undefined {
  if (event.isSnapshot !== true || !Array.isArray(event.segmentItems) || !withoutActiveRow(event)) return undefined;
  const rows: LiveCaptionLine[] = [];
  const ids = new Map<string, number>();
  let maxTimestamp = -Infinity;
  for (const item of event.segmentItems as unknown[]) {
    if (!isRecord(item)) continue;
    const original = text(item.sourceText);
    const translated = text(item.targetText);
    if (original === "" && translated === "") continue;
    const id = keyOf(item.id);
    if (id === null || ids.has(id)) return undefined;
    const startTimeMs = time(item.startTimeMs);
    if (startTimeMs !== null) {
      if (startTimeMs < maxTimestamp) return undefined;
      maxTimestamp = startTimeMs;
    }
    ids.set(id, rows.length);
    rows.push({ id, original, translated, ttsLineId: lineIdOf(item.ttsLineId), isFinal: true, startTimeMs });
  }
  // Entries of the rows cut from the front are read through the offset, as after any cut.
  const cut = Math.max(0, rows.length - MAX_RETAINED_CAPTION_LINES);
  if (cut > 0) rows.splice(0, cut);
  indexes.set(rows, { ids, offset: cut, maxTimestamp, finalTextById: null, ttsLineIdToIndex: null });
  return rows;
}

const generationOf = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** A page of a paged snapshot's earlier rows. */
const isSnapshotPage = (event: Record<string, unknown>): boolean =>
  event.isSnapshot !== true && generationOf(event.snapshotGeneration) !== undefined && Array.isArray(event.earlierSegmentItems);

/** The first start time of the list's timed rows, or +Infinity when none is timed. */
function firstTimestamp(lines: Lines): number {
  for (const line of lines) if (line.startTimeMs !== null) return line.startTimeMs;
  return Infinity;
}

/** True when the timed rows ascend and none starts after `limit`. */
function ascendingUpTo(rows: readonly LiveCaptionLine[], limit: number): boolean {
  let last = -Infinity;
  for (const row of rows) {
    if (row.startTimeMs === null) continue;
    if (row.startTimeMs < last) return false;
    last = row.startTimeMs;
  }
  return last <= limit;
}

/**
 * Earlier rows of the snapshot the list started from, put before its rows. A page of another
 * snapshot, or one that comes after the list was emptied, changes nothing. A row the list
 * already holds came since, in a newer form, and stays as it is; past the cap the page's oldest
 * rows are left out.
 */
function withEarlierRows(lines: Lines, event: Record<string, unknown>): Lines {
  const generation = generations.get(lines);
  if (generation === undefined || generation !== event.snapshotGeneration) return lines;
  const index = indexOf(lines);
  const seen = new Set<string>();
  const earlier: LiveCaptionLine[] = [];
  (event.earlierSegmentItems as unknown[]).forEach((item, position) => {
    if (!isRecord(item)) return;
    const original = text(item.sourceText);
    const translated = text(item.targetText);
    if (original === "" && translated === "") return;
    const id = finalIdOf(item, position, null);
    if (seen.has(id) || placeIn(lines, index.ids, index.offset, id) !== undefined) return;
    seen.add(id);
    earlier.push({ id, original, translated, ttsLineId: lineIdOf(item.ttsLineId), isFinal: true, startTimeMs: time(item.startTimeMs) });
  });
  const room = MAX_RETAINED_CAPTION_LINES - lines.length;
  if (room <= 0 || earlier.length === 0) return lines;
  const kept = earlier.length > room ? earlier.slice(-room) : earlier;
  const rows = kept.concat(lines);
  generations.set(rows, generation);
  if (!ascendingUpTo(kept, firstTimestamp(lines))) {
    // Out of order: sorted as the whole list, its index built when next read.
    sortTimedRows(rows);
    return rows;
  }
  // In order, the family's map takes the new rows at places before the first one's.
  if (kept.some((row) => index.ids.has(row.id))) return rows;
  const offset = index.offset - kept.length;
  let maxTimestamp = index.maxTimestamp;
  kept.forEach((row, position) => {
    index.ids.set(row.id, offset + position);
    if (row.startTimeMs !== null && row.startTimeMs > maxTimestamp) maxTimestamp = row.startTimeMs;
  });
  indexes.set(rows, { ids: index.ids, offset, maxTimestamp, finalTextById: null, ttsLineIdToIndex: null });
  return rows;
}

/**
 * One step of the list. A snapshot that names a generation starts a list whose earlier rows
 * follow in pages of that generation; every other step keeps the generation of its list.
 */
export function reduceLiveCaptionState(given: unknown, event: unknown): Lines {
  const lines: Lines = Array.isArray(given) ? (given as Lines) : EMPTY;
  if (!isRecord(event)) return lines;
  if (isSnapshotPage(event)) return withEarlierRows(lines, event);
  const next = reduceEvent(lines, event);
  const generation = event.isSnapshot === true ? generationOf(event.snapshotGeneration) : generations.get(lines);
  if (generation !== undefined && next !== EMPTY) generations.set(next, generation);
  return next;
}

function reduceEvent(lines: Lines, event: Record<string, unknown>): Lines {
  const fast = interimUpdate(lines, event) ?? orderedSnapshot(event);
  if (fast !== undefined) return fast;

  const snapshot = event.isSnapshot === true;
  const input = snapshot ? null : indexOf(lines);
  const draft = input ? new Draft(lines.slice(), input.ids, input.offset, input.maxTimestamp) : new Draft([], new Map(), 0, -Infinity);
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
  const rows = draft.rows;
  const cut = Math.max(0, rows.length - MAX_RETAINED_CAPTION_LINES);
  for (let at = 0; at < cut && !finalsChanged; at += 1) if (rows[at]!.isFinal) finalsChanged = true;
  const ids = draft.moved ? null : { ...draft.index(cut), maxTimestamp: draft.maxTimestamp };
  // The step's own copy loses its oldest rows in place.
  if (cut > 0) rows.splice(0, cut);
  indexes.set(rows, {
    ...(ids ?? scanIndex(rows)),
    finalTextById: finalsChanged ? null : (input?.finalTextById ?? null),
    ttsLineIdToIndex: null,
  });
  return rows;
}

/** The position of the row with that id, or -1. */
export function findLiveCaptionIndexById(lines: Lines, id: string): number {
  const index = indexOf(lines);
  return placeIn(lines, index.ids, index.offset, id) ?? -1;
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
