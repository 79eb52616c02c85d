/**
 * The host's running copy of the current session's captions, from which a re-created overlay
 * or a re-shown main window continues. It also numbers every caption-surface update with
 * `overlaySequence`, which only grows for the life of the process, and is the session gate:
 * a caption of another session is refused and must then reach no consumer.
 */
import type { CompactStableCue } from "../../shared/captions/caption-payload";
import { isRecord, textOf } from "../../shared/loose-value";
import {
  CAPTION_MODE_KEYS,
  type ActiveSegmentItem,
  type CaptionSegmentItem,
  type CaptionSnapshot,
  type CompactStableCuePush,
} from "../../shared/captions/caption-rows";
import { sanitizeCompactStableCue } from "./caption-router";

export const MAX_OVERLAY_COMPLETED_SEGMENTS = 500;
export const MAX_MAIN_COMPLETED_SEGMENTS = 20000;

const UNKEYED_ACTIVE_KEY = "__unkeyed__";

export interface OverlayCaptionSnapshot {
  /** Starts a session's snapshot (none unless a non-empty text); answers the new sequence. */
  resetOverlayCaptionSnapshot(sessionId: unknown): number;
  /** The payload with its sequence number, or null when refused. */
  recordOverlayCaptionPayload<T>(payload: T): (T & { overlaySequence: number }) | null;
  recordOverlayCompactStableCue(push: unknown): CompactStableCuePush | null;
  /** True when the snapshot belonged to that session and was cleared. */
  clearOverlayCaptionSnapshotForSession(sessionId: unknown): boolean;
  getOverlayCaptionSnapshot(): CaptionSnapshot | null;
  getMainCaptionSnapshot(): CaptionSnapshot | null;
  /** The main snapshot with only its newest rows, and the ids of the rows before them, oldest first. */
  getMainCaptionSnapshotHead(newest: number): { snapshot: CaptionSnapshot; earlierIds: string[] } | null;
  /** Copies of the rows still held among `ids`, as they stand now, in the order given. */
  getMainCaptionRows(ids: readonly string[]): CaptionSegmentItem[];
}

/** A completed row as the router sent it, under its id in text form. */
type KeptRow = Readonly<Record<string, unknown>> & { id: string };

interface ActiveRow extends ActiveSegmentItem {
  order: number;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function activeKeyOf(clientLineId: unknown): string | null {
  if (clientLineId === undefined || clientLineId === null) return null;
  const key = textOf(clientLineId);
  return key === "" ? null : key;
}

function captureCaptionModeMetadata(payload: Record<string, unknown>): Record<string, unknown> {
  const keys: Record<string, unknown> = {};
  for (const key of CAPTION_MODE_KEYS) if (Object.hasOwn(payload, key)) keys[key] = payload[key];
  return keys;
}

// A missing time or sequence ranks below any number.
function rankOf(value: number | null): number {
  return value ?? Number.NEGATIVE_INFINITY;
}

function isNewerCue(candidate: CompactStableCue, latest: CompactStableCue): boolean {
  if (candidate.cueId === latest.cueId) return true;
  const candidateTime = rankOf(candidate.resolvedAtMs);
  const latestTime = rankOf(latest.resolvedAtMs);
  if (candidateTime !== latestTime) return candidateTime > latestTime;
  return rankOf(candidate.seq) >= rankOf(latest.seq);
}

// By start, rows without one after all others; ties by arrival.
function compareActiveRows(a: ActiveRow, b: ActiveRow): number {
  const startA = a.startTimeMs ?? Number.POSITIVE_INFINITY;
  const startB = b.startTimeMs ?? Number.POSITIVE_INFINITY;
  if (startA !== startB) return startA < startB ? -1 : 1;
  return a.order - b.order;
}

export function createOverlayCaptionSnapshot(): OverlayCaptionSnapshot {
  let sequence = 0;
  let completedRows: KeptRow[] = [];
  let rowIndex = new Map<string, number>();
  const activeRows = new Map<string, ActiveRow>();
  let activeOrder = 0;
  let snapshotSessionId: string | null = null;
  let captionModeKeys: Record<string, unknown> = {};
  let latestCompactStableCue: CompactStableCue | null = null;

  function nextSequence(): number {
    sequence += 1;
    return sequence;
  }

  function forgetCaptions(): void {
    completedRows = [];
    rowIndex = new Map();
    activeRows.clear();
    activeOrder = 0;
    captionModeKeys = {};
    latestCompactStableCue = null;
  }

  function rebuildRowIndex(): void {
    rowIndex = new Map(completedRows.map((row, position) => [row.id, position]));
  }

  function rememberCompactStableCue(value: unknown, forced: boolean): CompactStableCue | null {
    const cue = sanitizeCompactStableCue(value);
    if (!cue) return null;
    if (forced || !latestCompactStableCue || isNewerCue(cue, latestCompactStableCue)) latestCompactStableCue = cue;
    return cue;
  }

  function removeRows(ids: unknown): void {
    if (!Array.isArray(ids)) return;
    const removed = new Set(
      ids
        .filter((id) => id !== undefined && id !== null)
        .map(textOf)
        .filter((id) => id !== ""),
    );
    if (removed.size === 0) return;
    completedRows = completedRows.filter((row) => !removed.has(row.id));
    rebuildRowIndex();
  }

  function upsertRows(items: unknown): void {
    if (!Array.isArray(items)) return;
    for (const item of items) {
      if (!isRecord(item) || item.id === undefined || item.id === null) continue;
      const row: KeptRow = { ...item, id: textOf(item.id) };
      const position = rowIndex.get(row.id);
      if (position === undefined) {
        rowIndex.set(row.id, completedRows.length);
        completedRows.push(row);
      } else {
        completedRows[position] = row;
      }
    }
    if (completedRows.length > MAX_MAIN_COMPLETED_SEGMENTS) {
      completedRows = completedRows.slice(-MAX_MAIN_COMPLETED_SEGMENTS);
      rebuildRowIndex();
    }
  }

  function updateActiveRows(payload: Record<string, unknown>): void {
    const key = activeKeyOf(payload.clientLineId);
    if (payload.remove === true) {
      if (key === null) activeRows.clear();
      else activeRows.delete(key);
      return;
    }
    const textOriginal = typeof payload.textOriginal === "string" ? payload.textOriginal : "";
    const textTranslated = typeof payload.textTranslated === "string" ? payload.textTranslated : "";
    if (!textOriginal && !textTranslated) return;
    const mapKey = key ?? UNKEYED_ACTIVE_KEY;
    const previous = activeRows.get(mapKey);
    const start = payload.startTimeMs;
    activeRows.set(mapKey, {
      clientLineId: key,
      textOriginal,
      textTranslated,
      startTimeMs: typeof start === "number" && Number.isFinite(start) ? start : (previous?.startTimeMs ?? null),
      order: previous?.order ?? activeOrder++,
    });
  }

  function passesSessionGate(payload: Record<string, unknown>): boolean {
    if (!Object.hasOwn(payload, "captionSessionId")) return true;
    return snapshotSessionId !== null && payload.captionSessionId === snapshotSessionId;
  }

  function buildSnapshot(variant: "overlay" | "main", rows: readonly KeptRow[]): CaptionSnapshot | null {
    if (sequence === 0) return null;
    const ordered = [...activeRows.values()].sort(compareActiveRows);
    const newest = ordered[ordered.length - 1];
    const modeKeys = { ...captionModeKeys };
    delete modeKeys.captionSessionId;
    const cue = variant === "overlay" ? latestCompactStableCue : null;
    // The main window never sees the compact cue keys; a fresh cue rewrites them for the overlay.
    if (variant === "main" || cue) delete modeKeys.compactTargetManaged;
    const snapshot: Record<string, unknown> = {
      ...modeKeys,
      overlaySequence: sequence,
      captionSessionId: snapshotSessionId,
      isSnapshot: true,
      clientLineId: newest?.clientLineId ?? null,
      segmentItems: rows.map((row) => ({ ...row })),
      removedSegmentIds: [],
      remove: newest === undefined,
      textOriginal: newest?.textOriginal ?? "",
      textTranslated: newest?.textTranslated ?? "",
      startTimeMs: newest?.startTimeMs ?? null,
      isFinal: false,
    };
    if (cue) Object.assign(snapshot, { compactStableCues: [{ ...cue }], compactStableCueCount: 1, compactTargetManaged: true });
    if (variant === "main") {
      snapshot.activeSegmentItems = ordered.map(({ clientLineId, textOriginal, textTranslated, startTimeMs }) => ({
        clientLineId,
        textOriginal,
        textTranslated,
        startTimeMs,
      }));
    }
    return snapshot as unknown as CaptionSnapshot;
  }

  return {
    resetOverlayCaptionSnapshot(sessionId) {
      forgetCaptions();
      snapshotSessionId = nonEmptyText(sessionId);
      return nextSequence();
    },

    recordOverlayCaptionPayload<T>(payload: T) {
      if (!isRecord(payload) || !passesSessionGate(payload)) return null;
      captionModeKeys = captureCaptionModeMetadata(payload);
      if (Array.isArray(payload.compactStableCues)) {
        for (const cue of payload.compactStableCues) rememberCompactStableCue(cue, false);
      }
      removeRows(payload.removedSegmentIds);
      upsertRows(payload.segmentItems);
      updateActiveRows(payload);
      const numbered: T & { overlaySequence: number } = { ...payload, overlaySequence: nextSequence() };
      return numbered;
    },

    recordOverlayCompactStableCue(push) {
      if (!isRecord(push) || snapshotSessionId === null || push.captionSessionId !== snapshotSessionId) return null;
      const cue = rememberCompactStableCue(push.cue, true);
      if (!cue) return null;
      const engine = push.translation_engine === "instant" ? "instant" : "accurate";
      captionModeKeys = {
        ...captionModeKeys,
        captionSessionId: snapshotSessionId,
        caption_mode: "translate",
        translation_enabled: true,
        translation_engine: engine,
        translation_profile: engine,
        ...(nonEmptyText(push.source_language) !== null && { source_language: push.source_language }),
        ...(nonEmptyText(push.target_language) !== null && { target_language: push.target_language }),
        compactTargetManaged: true,
      };
      return { ...captionModeKeys, cue, overlaySequence: nextSequence() };
    },

    clearOverlayCaptionSnapshotForSession(sessionId) {
      const id = nonEmptyText(sessionId);
      if (id === null || id !== snapshotSessionId) return false;
      forgetCaptions();
      snapshotSessionId = null;
      nextSequence();
      return true;
    },

    getOverlayCaptionSnapshot: () => buildSnapshot("overlay", completedRows.slice(-MAX_OVERLAY_COMPLETED_SEGMENTS)),
    getMainCaptionSnapshot: () => buildSnapshot("main", completedRows),

    getMainCaptionSnapshotHead(newest) {
      const split = Math.max(0, completedRows.length - Math.max(0, Math.trunc(newest)));
      const snapshot = buildSnapshot("main", completedRows.slice(split));
      return snapshot && { snapshot, earlierIds: completedRows.slice(0, split).map((row) => row.id) };
    },

    getMainCaptionRows(ids) {
      const rows: KeptRow[] = [];
      for (const id of ids) {
        const position = rowIndex.get(id);
        if (position !== undefined) rows.push({ ...completedRows[position]! });
      }
      // Rows as the router sent them, in the shape a snapshot's rows take too.
      return rows as unknown as CaptionSegmentItem[];
    },
  };
}
