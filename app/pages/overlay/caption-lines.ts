/**
 * The overlay's caption lines as the host sends them (finalised rows and one active row per
 * line identity), and the choice of the one line the strip shows. Plain records, no DOM.
 */
import type { DisplayMode } from "../../src/shared/captions/caption-mode-policy";
import { isRecord, textOf } from "../../src/shared/loose-value";

/**
 * Ids come from the host, from the "final-" counter or from the "active:" prefix, and are the key
 * for updates and removals. ttsLineId stays unknown because it is only compared, and null means
 * the line has no dub.
 */
export interface OverlayCaptionLine {
  id: string;
  clientLineId: string | null;
  original: string;
  translated: string;
  ttsLineId: unknown;
  isFinal: boolean;
}

const MAX_OVERLAY_CAPTION_LINES = 500;

// White space (the set \s matches), full stops and ellipses alone carry nothing to read.
const UNREADABLE_ONLY = /^[\s.\u2026]*$/;

/**
 * Text needs at least one character besides white space, full stops and ellipses: "..." fails,
 * while "Hi..." passes.
 */
export function isReadableText(text: unknown): text is string {
  return typeof text === "string" && text.trim() !== "" && !UNREADABLE_ONLY.test(text);
}

/** The lane the viewer reads: the original in "original", else the translation; empty when not readable. */
export function readingText(mode: DisplayMode, original: unknown, translated: unknown): string {
  const text = mode === "original" ? original : translated;
  return isReadableText(text) ? text : "";
}

export function isReadableLine(line: Pick<OverlayCaptionLine, "original" | "translated">, mode: DisplayMode): boolean {
  return readingText(mode, line.original, line.translated) !== "";
}

const stringOr = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

/**
 * Looser than isReadableText: "..." counts as text here, so such an item enters the list although
 * pickDisplayLine passes over it when choosing by readability.
 */
function hasText(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * Anything but an array gives no items. One lane with text is enough, so a translation may arrive
 * without its original.
 */
function keptItems(items: unknown): Record<string, unknown>[] {
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is Record<string, unknown> => isRecord(item) && (hasText(item.sourceText) || hasText(item.targetText)));
}

export interface CaptionLineList {
  /**
   * Read this afresh after each change: new lines are pushed into the current array, but removals,
   * the cap and a reset put another array in its place.
   */
  readonly lines: readonly OverlayCaptionLine[];
  /** Items, removals and the active row of one payload; the gate and the snapshot reset are the caller's. */
  apply(payload: Record<string, unknown>): void;
  reset(): void;
  /** The list becomes this one line (the style panel's sample). */
  replaceWith(line: OverlayCaptionLine): void;
  drop(id: string): void;
}

export function createCaptionLineList(): CaptionLineList {
  let lines: OverlayCaptionLine[] = [];
  let finalCounter = 0;

  function applyItems(payload: Record<string, unknown>): void {
    const clientLineId = typeof payload.clientLineId === "string" ? payload.clientLineId : null;
    for (const item of keptItems(payload.segmentItems)) {
      // Only a missing or null id takes a counter number; 0 or an empty string counts as given.
      // Blank items were filtered out before this, so they never advance the counter.
      const id = item.id !== undefined && item.id !== null ? textOf(item.id) : `final-${(finalCounter += 1)}`;
      const original = stringOr(item.sourceText);
      const translated = stringOr(item.targetText);
      const existing = lines.find((line) => line.id === id);
      if (existing) {
        // Updating in place keeps the line's position and its clientLineId. An item without a
        // ttsLineId keeps the dub line already known, whereas both texts are overwritten, even by
        // empty ones.
        Object.assign(existing, { original, translated, isFinal: true, ttsLineId: item.ttsLineId ?? existing.ttsLineId });
      } else {
        lines.push({ id, clientLineId, original, translated, ttsLineId: item.ttsLineId ?? null, isFinal: true });
      }
    }
  }

  function applyRemovals(removed: unknown): void {
    if (!Array.isArray(removed)) return;
    // Entries become strings because line ids are strings. Empty entries go first, so they cannot
    // turn into an id that matches a line.
    const ids = new Set(removed.filter((entry) => entry !== null && entry !== undefined && entry !== "").map(textOf));
    if (ids.size > 0) lines = lines.filter((line) => !ids.has(line.id));
  }

  function applyActive(payload: Record<string, unknown>): void {
    // An empty identity counts as none, so such payloads share the one "active:unkeyed" row.
    const clientLineId = typeof payload.clientLineId === "string" && payload.clientLineId !== "" ? payload.clientLineId : null;
    const key = `active:${clientLineId ?? "unkeyed"}`;
    if (payload.remove === true) {
      // With an identity, every unfinished line carrying it goes, whatever its id; finalised lines
      // of the same identity stay. Without one, only the unkeyed row goes.
      lines = lines.filter((line) => line.id !== key && !(clientLineId !== null && !line.isFinal && line.clientLineId === clientLineId));
      return;
    }
    const original = stringOr(payload.textOriginal);
    const translated = stringOr(payload.textTranslated);
    // A payload that brings only items or removals ends here and leaves the draft alone. If just
    // one text is empty, both are still written, so "hel" with "" clears the old translation.
    if (original === "" && translated === "") return;
    const active = lines.find((line) => line.id === key);
    if (active) Object.assign(active, { original, translated });
    else lines.push({ id: key, clientLineId, original, translated, ttsLineId: null, isFinal: false });
  }

  return {
    get lines() {
      return lines;
    },
    apply(payload) {
      // The order matters. Removals run first, so an id both removed and sent in one payload
      // survives as a new line at the end. Items come before the active row, so a new draft lands
      // behind them and counts as the newest line.
      applyRemovals(payload.removedSegmentIds);
      applyItems(payload);
      applyActive(payload);
      // The negative slice keeps the end of the array, so the oldest lines are lost, drafts
      // included.
      if (lines.length > MAX_OVERLAY_CAPTION_LINES) lines = lines.slice(-MAX_OVERLAY_CAPTION_LINES);
    },
    // Lines and counter must restart together: with old lines left in place, a new "final-1" would
    // overwrite the earlier one.
    reset() {
      lines = [];
      finalCounter = 0;
    },
    replaceWith(line) {
      lines = [line];
    },
    drop(id) {
      lines = lines.filter((line) => line.id !== id);
    },
  };
}

export interface DisplayContext {
  displayMode: DisplayMode;
  dubbingOn: boolean;
  followingDub: boolean;
  playingDubLineId: unknown;
  /** Whether the strip shows something now. */
  showing: boolean;
}

/**
 * "no-change" tells the caller to leave the strip as it is, while a null line tells it to show the
 * empty strip.
 */
export type DisplayPick = { line: OverlayCaptionLine; key: string } | { line: null; key: null } | "no-change";

export function pickDisplayLine(lines: readonly OverlayCaptionLine[], context: DisplayContext): DisplayPick {
  if (context.dubbingOn && context.followingDub) {
    const playing = context.playingDubLineId;
    if (playing === null || playing === undefined) return "no-change";
    // Strict equality means a dub id of 1 does not match "1". If several lines carry the id, the
    // newest wins. Readability is not tested on this path.
    const line = lines.findLast((candidate) => candidate.ttsLineId !== null && candidate.ttsLineId === playing);
    return line ? { line, key: `tts:${textOf(playing)}` } : "no-change";
  }
  // Searching from the end gives the newest readable line. With dubbing off a draft is passed
  // over, so text appears only once it is final.
  const line = lines.findLast((candidate) => isReadableLine(candidate, context.displayMode) && (context.dubbingOn || candidate.isFinal));
  if (line) return { line, key: `line:${line.id}` };
  return context.showing ? "no-change" : { line: null, key: null };
}
