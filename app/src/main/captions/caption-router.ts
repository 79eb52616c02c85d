/**
 * Turns each caption line update of the hidden audio page into caption rows: every display
 * line of the caption line but the last paired one is a finalised row, the rest is the
 * line's one active row, and a final finalises everything. Rows keep their id and start
 * time across updates; an update reports only rows that are new or changed and retracts
 * rows that are no longer complete. History rows for the cloud session come out alongside.
 */
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { sanitizeCaptionPayload } from "../../shared/captions/caption-mode-policy";
import type { CompactStableCue } from "../../shared/captions/caption-payload";
import { CAPTION_MODE_KEYS, type CaptionSegmentItem, type OverlayCaptionPayload } from "../../shared/captions/caption-rows";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import { uuidV7 } from "../../shared/uuid-v7";

export interface RoutedCaption {
  overlayPayload: OverlayCaptionPayload;
  historySegmentItems: CaptionSegmentItem[];
  speaker: unknown;
}

export interface CaptionRouter {
  /** Null when the request is not an object; never throws. */
  routeCaption(request: unknown): RoutedCaption | null;
  /** Forgets every line's progress; called at every capture start. */
  resetCaptionRouter(): void;
}

export interface CaptionRouterDeps {
  clock: Pick<Clock, "now">;
  /** Cryptographically strong random bytes. */
  randomBytes?: (size: number) => Uint8Array;
}

export const SEGMENT_UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const MAX_COMPACT_CUES = 64;
const MAX_CUE_ID_LENGTH = 512;
const MAX_CUE_TEXT_LENGTH = 20000;

interface LineProgress {
  completedCount: number;
  completedItems: CaptionSegmentItem[];
  activeStartTimeMs: number | null;
}

interface LinePair {
  sourceText: string;
  targetText: string;
}

interface LineItems {
  pairs: LinePair[];
  sourceLines: string[];
  targetLines: string[];
}

interface ResolvedProgress {
  emitted: CaptionSegmentItem[];
  /** Ids the line's rows had before this update. */
  previousIds: Set<string>;
  removedIds: string[];
  active: { textOriginal: string; textTranslated: string; startTimeMs: number | null } | null;
  /** Display pairs of the whole line, the active one included. */
  pairCount: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function normalizeDisplayText(value: unknown): string {
  return typeof value === "string" ? value.replace(/\r/g, "") : "";
}

export function splitDisplayLines(value: unknown): string[] {
  const text = normalizeDisplayText(value);
  if (!text) return [];
  const lines = text.split("\n");
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines;
}

export function buildLineItems(source: unknown, target: unknown): LineItems {
  const sourceLines = splitDisplayLines(source);
  const targetLines = splitDisplayLines(target);
  const pairs: LinePair[] = [];
  for (let index = 0; index < Math.max(sourceLines.length, targetLines.length); index += 1) {
    const sourceText = sourceLines[index] ?? "";
    const targetText = targetLines[index] ?? "";
    if (sourceText || targetText) pairs.push({ sourceText, targetText });
  }
  return { pairs, sourceLines, targetLines };
}

/** A cue in its bounded form, or null when it cannot be one (or belongs to another line). */
export function sanitizeCompactStableCue(value: unknown, expectedLineId?: string | null): CompactStableCue | null {
  if (!isRecord(value)) return null;
  const cueId = trimmedText(value.cueId);
  const lineId = trimmedText(value.lineId);
  const target = trimmedText(value.target);
  if (!cueId || !lineId || !target) return null;
  if (expectedLineId != null && lineId !== String(expectedLineId)) return null;
  return {
    cueId: cueId.slice(0, MAX_CUE_ID_LENGTH),
    lineId: lineId.slice(0, MAX_CUE_ID_LENGTH),
    seq: isFiniteNumber(value.seq) ? Math.floor(value.seq) : null,
    source: typeof value.source === "string" ? value.source.slice(0, MAX_CUE_TEXT_LENGTH) : "",
    target: target.slice(0, MAX_CUE_TEXT_LENGTH),
    speaker: value.speaker ?? null,
    resolvedAtMs: isFiniteNumber(value.resolvedAtMs) ? value.resolvedAtMs : null,
  };
}

function lineIdOf(payload: Record<string, unknown>): string | null {
  const id = payload.clientLineId;
  return typeof id === "string" && id !== "" ? id : null;
}

function displaySource(payload: Record<string, unknown>, side: "Original" | "Translated"): string {
  const display = payload[`displayText${side}`];
  return normalizeDisplayText(typeof display === "string" ? display : payload[`text${side}`]);
}

function speakerOf(value: unknown): unknown {
  return value === undefined || value === null || value === "" ? null : value;
}

// While both languages are present the last paired line stays active; a line with one
// side only stays active until its partner arrives.
function pairedLineCount(items: LineItems): number {
  const sourceCount = items.sourceLines.length;
  const targetCount = items.targetLines.length;
  return sourceCount > 0 && targetCount > 0 ? Math.min(sourceCount, targetCount) : Math.max(sourceCount, targetCount);
}

function writeCaptionModeKeys(request: Record<string, unknown>, target: Record<string, unknown>): void {
  for (const key of CAPTION_MODE_KEYS) {
    if (!Object.hasOwn(request, key)) continue;
    const value = request[key];
    if (key === "compactTargetManaged") target[key] = value === true;
    else if (key === "captionSessionId") target[key] = typeof value === "string" && value !== "" ? value : null;
    else target[key] = value;
  }
}

function writeCompactStableCues(request: Record<string, unknown>, lineId: string | null, target: Record<string, unknown>): void {
  const raw = Array.isArray(request.compactStableCues) ? (request.compactStableCues as unknown[]) : [];
  const count = request.compactStableCueCount;
  // The sender's count survives rejected entries, so a reader can tell the list is incomplete.
  const expected = Number.isInteger(count) ? Math.max(0, count as number) : raw.length;
  if (raw.length === 0 && expected === 0) return;
  target.compactStableCues = raw
    .slice(0, MAX_COMPACT_CUES)
    .map((cue) => sanitizeCompactStableCue(cue, lineId))
    .filter((cue): cue is CompactStableCue => cue !== null);
  target.compactStableCueCount = expected;
}

export function createCaptionRouter(deps: CaptionRouterDeps): CaptionRouter {
  const { clock } = deps;
  const randomBytes = deps.randomBytes ?? ((size: number) => new Uint8Array(nodeRandomBytes(size)));
  const progressByLineId = new Map<string, LineProgress>();

  function createSegmentId(now: number): string {
    return uuidV7(randomBytes(16), now);
  }

  function resolveProgress(payload: Record<string, unknown>, lineId: string | null, isFinal: boolean): ResolvedProgress {
    const source = displaySource(payload, "Original");
    const target = displaySource(payload, "Translated");
    const items = buildLineItems(source, target);
    const none: ResolvedProgress = { emitted: [], previousIds: new Set(), removedIds: [], active: null, pairCount: items.pairs.length };

    if (payload.remove === true) {
      if (lineId !== null) progressByLineId.delete(lineId);
      return none;
    }
    if (lineId === null && !isFinal) {
      return { ...none, active: { textOriginal: source, textTranslated: target, startTimeMs: null } };
    }

    const previous = lineId === null ? undefined : progressByLineId.get(lineId);
    const previousRows = previous?.completedItems ?? [];
    const previousCount = Number.isInteger(previous?.completedCount) ? (previous?.completedCount as number) : previousRows.length;
    const previousActiveStart = isFiniteNumber(previous?.activeStartTimeMs) ? previous.activeStartTimeMs : null;
    const completedCount = isFinal ? items.pairs.length : Math.max(0, pairedLineCount(items) - 1);
    const ttsLineId = isFinal && isFiniteNumber(payload.ttsLineId) ? payload.ttsLineId : null;

    const now = clock.now();
    const rows: CaptionSegmentItem[] = [];
    const emitted: CaptionSegmentItem[] = [];
    for (let index = 0; index < completedCount; index += 1) {
      const pair = items.pairs[index] ?? { sourceText: "", targetText: "" };
      const before = previousRows[index];
      let startTimeMs = now + index;
      if (before && isFiniteNumber(before.startTimeMs)) startTimeMs = before.startTimeMs;
      // The row that was active keeps its place in time.
      else if (previousActiveStart !== null && index === previousCount) startTimeMs = previousActiveStart;
      const row: CaptionSegmentItem = {
        id: before?.id ?? createSegmentId(now),
        segmentIndex: index,
        startTimeMs,
        sourceText: pair.sourceText,
        targetText: pair.targetText,
        ttsLineId: ttsLineId ?? before?.ttsLineId ?? null,
      };
      rows.push(row);
      if (!before || before.sourceText !== row.sourceText || before.targetText !== row.targetText) emitted.push({ ...row });
    }

    const removedIds = previousRows.slice(completedCount).map((row) => row.id);
    const textOriginal = items.sourceLines.slice(completedCount).join("\n");
    const textTranslated = items.targetLines.slice(completedCount).join("\n");
    const hasActiveText = textOriginal !== "" || textTranslated !== "";
    let activeStart: number | null = null;
    if (hasActiveText) activeStart = completedCount === previousCount && previousActiveStart !== null ? previousActiveStart : now + completedCount;
    const active = !isFinal && hasActiveText ? { textOriginal, textTranslated, startTimeMs: activeStart } : null;

    if (lineId !== null) {
      if (active) progressByLineId.set(lineId, { completedCount, completedItems: rows, activeStartTimeMs: activeStart });
      else progressByLineId.delete(lineId);
    }
    return { emitted, previousIds: new Set(previousRows.map((row) => row.id)), removedIds, active, pairCount: items.pairs.length };
  }

  /**
   * History row k takes history line k, which only lines up when the history texts carry a
   * line per display row. The lanes send one paragraph per caption line, so on a line with
   * several rows that paragraph would repeat the later rows' sentences in row 0; such rows
   * keep their display texts instead.
   */
  function buildHistoryItems(payload: Record<string, unknown>, progress: ResolvedProgress, isFinal: boolean): CaptionSegmentItem[] {
    const { emitted } = progress;
    if (emitted.length === 0) return [];
    const historySource = payload.historyTextOriginal;
    const historyTarget = payload.historyTextTranslated;
    if (typeof historySource !== "string" && typeof historyTarget !== "string") return emitted;
    const history = buildLineItems(
      typeof historySource === "string" ? historySource : displaySource(payload, "Original"),
      typeof historyTarget === "string" ? historyTarget : displaySource(payload, "Translated"),
    ).pairs;
    if (history.length < progress.pairCount) return emitted;

    const rows = emitted.map((row) => {
      const pair = history[row.segmentIndex];
      return pair ? { ...row, sourceText: pair.sourceText, targetText: pair.targetText } : row;
    });
    if (!isFinal || history.length <= progress.pairCount) return rows;
    // History lines beyond the line's rows become rows of their own.
    const now = clock.now();
    for (let position = progress.pairCount; position < history.length; position += 1) {
      const pair = history[position] as LinePair;
      rows.push({ id: createSegmentId(now), segmentIndex: position, startTimeMs: now + position, ...pair });
    }
    return rows;
  }

  /** The sentence's last history row takes the dub segment id, so its recording joins it. */
  function adoptSentenceSegmentUuid(
    segmentUuid: unknown,
    history: CaptionSegmentItem[],
    progress: ResolvedProgress,
  ): { emitted: CaptionSegmentItem[]; history: CaptionSegmentItem[]; removedIds: string[] } {
    const unchanged = { emitted: progress.emitted, history, removedIds: progress.removedIds };
    const last = history[history.length - 1];
    if (typeof segmentUuid !== "string" || !SEGMENT_UUID_RE.test(segmentUuid) || !last) return unchanged;
    const id = segmentUuid.toLowerCase();
    const formerId = last.id;
    if (formerId === id) return unchanged;
    const renamed = (row: CaptionSegmentItem) => (row.id === formerId ? { ...row, id } : row);
    // A row published earlier under its former id would otherwise stay behind as a duplicate.
    const retracted = progress.previousIds.has(formerId) && !progress.removedIds.includes(formerId);
    return {
      emitted: progress.emitted.map(renamed),
      history: [...history.slice(0, -1), { ...last, id }],
      removedIds: retracted ? [...progress.removedIds, formerId] : progress.removedIds,
    };
  }

  function routeCaption(request: unknown): RoutedCaption | null {
    if (!isRecord(request)) return null;
    const payload = sanitizeCaptionPayload(request);
    const lineId = lineIdOf(payload);
    const isFinal = payload.isFinal === true;
    const progress = resolveProgress(payload, lineId, isFinal);
    const history = buildHistoryItems(payload, progress, isFinal);
    const adopted = isFinal
      ? adoptSentenceSegmentUuid(payload.segmentUuid, history, progress)
      : { emitted: progress.emitted, history, removedIds: progress.removedIds };
    const speaker = speakerOf(payload.speaker);

    const overlay: Record<string, unknown> = {};
    writeCaptionModeKeys(request, overlay);
    writeCompactStableCues(request, lineId, overlay);
    Object.assign(overlay, {
      clientLineId: lineId,
      segmentId: null,
      segmentItems: adopted.emitted,
      removedSegmentIds: adopted.removedIds,
      remove: payload.remove === true || isFinal,
      speaker,
      textOriginal: progress.active?.textOriginal ?? "",
      textTranslated: progress.active?.textTranslated ?? "",
      startTimeMs: progress.active?.startTimeMs ?? null,
      isNewSentence: payload.isNewSentence === true,
      isFinal: false,
    });
    return { overlayPayload: overlay as unknown as OverlayCaptionPayload, historySegmentItems: adopted.history, speaker };
  }

  return {
    routeCaption,
    resetCaptionRouter() {
      progressByLineId.clear();
    },
  };
}
