/**
 * The Cinema strip's cue: the current cue and the previous one, drawn dimmed above it. Short
 * lines that arrive in quick succession are joined into one cue so each stays on screen long
 * enough to be read; nothing is held back. State only: the page supplies the lane it reads
 * and the row fit, and does the drawing.
 */
import { isRecord } from "../loose-value";

export interface StripCueEntry {
  /** Null lines are never treated as an open draft. */
  clientLineId: string | null;
  isFinal: boolean;
  original: string;
  translated: string;
  /** Arrival time in ms; a missing one counts as arriving within the join window. */
  at?: number;
}

export type StripCueResult = "none" | "start" | "update" | "merge" | "roll";

export const STRIP_CUE_SHORT_UNITS = 16;
export const STRIP_CUE_MAX_UNITS = 48;
export const STRIP_CUE_JOIN_WINDOW_MS = 2500;

export interface StripCueOptions {
  /** The entry's text in the lane the viewer reads; empty text means nothing readable. */
  readingText: (entry: StripCueEntry) => string;
  /** Whether the joined entries fit on one row in every shown lane; must not change state. */
  fitsRow: (entries: readonly StripCueEntry[]) => boolean;
  shortUnits?: number;
  maxUnits?: number;
  joinWindowMs?: number;
}

export interface StripCue {
  readonly cue: readonly StripCueEntry[];
  readonly previous: readonly StripCueEntry[] | null;
  /** Unchanged serial: the page still shows the same cue, with more or changed text. */
  readonly serial: number;
  readingOf(entries: readonly StripCueEntry[]): string;
  reset(): void;
  seed(entry: StripCueEntry): void;
  acceptFinal(entry: StripCueEntry): StripCueResult;
  acceptDraft(entry: StripCueEntry): StripCueResult;
  dropDraft(clientLineId: string | null): StripCueResult;
}

const WIDE_CHARACTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u3000-\u303F\uFF00-\uFFEF]/u;
const COMBINING_MARK = /\p{M}/u;
// Hangul is wide but spaced: Korean words are separated by spaces.
const NO_SPACE_CHARACTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\u3000-\u303F\uFF00-\uFFEF]/u;

/** Display width in units: combining marks 0, East Asian wide characters 2, the rest 1. */
export function captionUnits(text: unknown): number {
  if (typeof text !== "string") return 0;
  let units = 0;
  for (const character of text) {
    if (COMBINING_MARK.test(character)) continue;
    units += WIDE_CHARACTER.test(character) ? 2 : 1;
  }
  return units;
}

function isSurrogate(code: number, from: number): boolean {
  return code >= from && code <= from + 0x3ff;
}

function lastCodePoint(text: string): string {
  const end = text.length - 1;
  const isPair = end > 0 && isSurrogate(text.charCodeAt(end), 0xdc00) && isSurrogate(text.charCodeAt(end - 1), 0xd800);
  return text.slice(isPair ? end - 1 : end);
}

function firstCodePoint(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? "" : String.fromCodePoint(first);
}

/** Two texts joined at one seam: no space next to CJK characters, else exactly one. */
export function joinCueText(left: unknown, right: unknown): string {
  const head = typeof left === "string" ? left.trimEnd() : "";
  const tail = typeof right === "string" ? right.trimStart() : "";
  if (!head) return tail;
  if (!tail) return head;
  const tight = NO_SPACE_CHARACTER.test(lastCodePoint(head)) || NO_SPACE_CHARACTER.test(firstCodePoint(tail));
  return tight ? head + tail : `${head} ${tail}`;
}

function nonNegativeOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function createStripCue(options: StripCueOptions): StripCue {
  const shortUnits = nonNegativeOr(options.shortUnits, STRIP_CUE_SHORT_UNITS);
  const maxUnits = nonNegativeOr(options.maxUnits, STRIP_CUE_MAX_UNITS);
  const joinWindowMs = nonNegativeOr(options.joinWindowMs, STRIP_CUE_JOIN_WINDOW_MS);

  let cue: StripCueEntry[] = [];
  let previous: StripCueEntry[] | null = null;
  let lastChange = Number.NEGATIVE_INFINITY;
  let serial = 0;

  function readingText(entry: StripCueEntry): string {
    const text = options.readingText(entry);
    return typeof text === "string" ? text : "";
  }

  function readingOf(entries: readonly StripCueEntry[]): string {
    return entries.reduce((reading, entry) => joinCueText(reading, readingText(entry)), "");
  }

  function fits(entries: readonly StripCueEntry[]): boolean {
    if (entries.length < 2) return true;
    return captionUnits(readingOf(entries)) <= maxUnits && options.fitsRow(entries) === true;
  }

  function arrivesQuickly(entry: StripCueEntry): boolean {
    const at = entry.at;
    if (typeof at !== "number" || !Number.isFinite(at) || !Number.isFinite(lastChange)) return true;
    return at - lastChange <= joinWindowMs;
  }

  function stamp(entry: StripCueEntry): void {
    if (typeof entry.at === "number" && Number.isFinite(entry.at)) lastChange = entry.at;
  }

  function lastLine(): StripCueEntry | undefined {
    return cue[cue.length - 1];
  }

  function isOpenDraftOf(entry: StripCueEntry): boolean {
    const last = lastLine();
    return last !== undefined && !last.isFinal && last.clientLineId != null && last.clientLineId === entry.clientLineId;
  }

  function place(entry: StripCueEntry): StripCueResult {
    if (!readingText(entry)) return "none";
    if (cue.length === 0) {
      cue = [entry];
      stamp(entry);
      serial += 1;
      return "start";
    }
    const joins = captionUnits(readingOf(cue)) <= shortUnits && arrivesQuickly(entry) && fits([...cue, entry]);
    stamp(entry);
    if (joins) {
      cue = [...cue, entry];
      return "merge";
    }
    previous = cue;
    cue = [entry];
    serial += 1;
    return "roll";
  }

  // A draft grew or was finalised: the grown line alone stays when the cue no longer fits.
  function replaceLast(entry: StripCueEntry): StripCueResult {
    stamp(entry);
    const replaced = [...cue.slice(0, -1), entry];
    if (fits(replaced)) {
      cue = replaced;
      return "update";
    }
    previous = cue.slice(0, -1);
    cue = [entry];
    serial += 1;
    return "roll";
  }

  return {
    get cue() {
      return cue.slice();
    },
    get previous() {
      return previous ? previous.slice() : null;
    },
    get serial() {
      return serial;
    },
    readingOf,
    reset() {
      cue = [];
      previous = null;
      lastChange = Number.NEGATIVE_INFINITY;
      serial += 1;
    },
    seed(entry) {
      const readable = isRecord(entry) && readingText(entry) !== "";
      cue = readable ? [entry] : [];
      if (readable) stamp(entry);
      serial += 1;
    },
    acceptFinal(entry) {
      if (!isRecord(entry)) return "none";
      if (!isOpenDraftOf(entry)) return place(entry);
      if (readingText(entry)) return replaceLast(entry);
      const last = lastLine();
      if (last) cue = [...cue.slice(0, -1), { ...last, isFinal: true }];
      return "none";
    },
    acceptDraft(entry) {
      if (!isRecord(entry)) return "none";
      if (!isOpenDraftOf(entry)) return place(entry);
      const reading = readingText(entry);
      const last = lastLine();
      // Only a change in the lane being read counts.
      if (!reading || (last && reading === readingText(last))) return "none";
      return replaceLast(entry);
    },
    dropDraft(clientLineId) {
      const last = lastLine();
      if (!last || last.isFinal || clientLineId == null || last.clientLineId !== clientLineId) return "none";
      cue = cue.slice(0, -1);
      if (cue.length === 0 && previous) {
        cue = previous;
        previous = null;
        serial += 1;
      }
      return "update";
    },
  };
}
