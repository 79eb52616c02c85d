/**
 * Where caption lines break and how caption texts are joined and spaced, for text that mixes
 * Latin, CJK, Hangul, Arabic, Devanagari and Thai writing. The break rules read code points;
 * the spacing rules read UTF-16 units, so a character outside the BMP is just a symbol to them.
 */

import {
  charFlags,
  CJK,
  CLOSER,
  HANGUL,
  hasFlag,
  HORIZONTAL_BLANK,
  LATIN_OR_NUMBER,
  NO_SPACE_SCRIPT,
  NUMBER,
  OPENER,
  UPPER_CASE,
  unitFlags,
  WIDE,
  ZERO_WIDTH,
} from "./char-classes";

export const HARD_BREAK_MAX_UNITS = 600;
export const PAUSE_BREAK_MIN_UNITS = 200;
export const TIMED_RUN_MAX_SPAN_MS = 12000;

/** Sentence and clause ends: a caption may close after any of them. */
export const SENTENCE_END_PUNCTUATION_REGEX =
  /[.!?,;:\u2026\u3001\uFF0C\uFF1B\uFF1A\u3002\uFF1F\uFF01\uFF61\uFF64\uFF0E\uFE52\u061F\u060C\u061B\u06D4\u0964\u0965]+$/u;
export const TRAILING_CLOSER_REGEX = /[)"'\]}\u300B\u3011\uFF09\u201D\u2019\u300D\u300F\u3009]+$/u;
const STRONG_SENTENCE_END = /[.!?\u2026\u3002\uFF1F\uFF01\uFF61\uFF0E\uFE52\u061F\u0964\u0965\u06D4]+$/u;
// No full stop and no ellipsis: these end a sentence whatever follows.
const UNAMBIGUOUS_SENTENCE_END = /[!?\u3002\uFF1F\uFF01\uFF61\u061F\u0964\u0965\u06D4]+$/u;
const ABBREVIATION_PATTERN = /(?:^|[\s(])(?:mrs|mr|ms|dr|prof|sr|jr|st|vs|etc|e\.g|i\.e|no|vol|fig|u\.s|u\.k)\.$/iu;

/** One word per match; an elision or a contraction (l’homme, don't) is one word. */
export const WORD_PATTERN = /[\p{L}\p{N}]+(?:['\u2019][\p{L}\p{N}]+)*/gu;

function unitsOf(codePoint: number): number {
  const flags = charFlags(codePoint);
  return hasFlag(flags, ZERO_WIDTH) ? 0 : hasFlag(flags, WIDE) ? 3 : 1;
}

export function captionLengthUnits(text: unknown): number {
  if (typeof text !== "string") return 0;
  let units = 0;
  for (let at = 0; at < text.length; at += 1) {
    const codePoint = text.codePointAt(at) ?? 0;
    if (codePoint > 0xffff) at += 1;
    units += unitsOf(codePoint);
  }
  return units;
}

export function resolveForcedCaptionBreak(text: unknown, options: { endpointSeen?: boolean } = {}): "length" | "pause" | null {
  const units = captionLengthUnits(text);
  if (units >= HARD_BREAK_MAX_UNITS) return "length";
  if (options.endpointSeen === true && units >= PAUSE_BREAK_MIN_UNITS) return "pause";
  return null;
}

// ---- break rules ----

export interface TimedRunPiece {
  text: string;
  isFinal: boolean;
  startMs: number | null;
}

function pieceText(piece: unknown): string {
  const text = typeof piece === "object" && piece !== null ? (piece as { text?: unknown }).text : undefined;
  return typeof text === "string" ? text : "";
}

function stripClosers(text: string): string {
  return text.trim().replace(TRAILING_CLOSER_REGEX, "");
}

function endsWithClausePunctuation(text: string): boolean {
  const bare = stripClosers(text);
  return bare !== "" && SENTENCE_END_PUNCTUATION_REGEX.test(bare);
}

function isNoSpaceScriptAt(text: string, at: number): boolean {
  return at >= 0 && at < text.length && hasFlag(charFlags(text.codePointAt(at) ?? 0), NO_SPACE_SCRIPT);
}

/** Position of the last code point of a text (the start of its surrogate pair). */
function lastCodePointAt(text: string): number {
  const low = text.charCodeAt(text.length - 1);
  return text.length >= 2 && low >= 0xdc00 && low <= 0xdfff ? text.length - 2 : text.length - 1;
}

function startsAtWordBoundary(text: string): boolean {
  return text !== "" && (/^\s/u.test(text) || isNoSpaceScriptAt(text, 0));
}

function isWordBoundaryBetween(first: string, second: string | undefined): boolean {
  if (second !== undefined && startsAtWordBoundary(second)) return true;
  const trimmed = first.trimEnd();
  return isNoSpaceScriptAt(trimmed, lastCodePointAt(trimmed));
}

function isSentenceEndAt(texts: readonly string[], index: number): boolean {
  const bare = stripClosers(texts[index] ?? "");
  if (bare === "" || !STRONG_SENTENCE_END.test(bare)) return false;
  if (UNAMBIGUOUS_SENTENCE_END.test(bare)) return true;
  const next = texts[index + 1];
  if (next === undefined || !startsAtWordBoundary(next)) return false;
  return !ABBREVIATION_PATTERN.test(
    texts
      .slice(Math.max(0, index - 3), index + 1)
      .join("")
      .trim(),
  );
}

function pieceStart(piece: unknown): number | null {
  const start = typeof piece === "object" && piece !== null ? (piece as { startMs?: unknown }).startMs : undefined;
  return typeof start === "number" && Number.isFinite(start) ? start : null;
}

function isFinalPiece(piece: unknown): boolean {
  return typeof piece === "object" && piece !== null && (piece as { isFinal?: unknown }).isFinal === true;
}

/**
 * How many leading final pieces of a run to cut into a line: at the last sentence end; or,
 * once the run is long or spans a long time, at a clause end in its second half, else at the
 * last word boundary. 0 for no cut.
 */
export function findTimedRunBreakCount(pieces: unknown, options: { maxSpanMs?: number } = {}): number {
  if (!Array.isArray(pieces)) return 0;
  const maxSpanMs = typeof options.maxSpanMs === "number" && Number.isFinite(options.maxSpanMs) ? options.maxSpanMs : TIMED_RUN_MAX_SPAN_MS;
  let finals = 0;
  while (finals < pieces.length && isFinalPiece(pieces[finals])) finals += 1;
  if (finals === 0) return 0;
  const texts = pieces.map(pieceText);

  for (let i = finals - 1; i >= 0; i -= 1) if (isSentenceEndAt(texts, i)) return i + 1;

  const units = [0];
  for (let i = 0; i < finals; i += 1) units.push((units[i] ?? 0) + captionLengthUnits(texts[i]));
  const total = units[finals] ?? 0;
  const first = pieceStart(pieces[0]);
  const last = pieceStart(pieces[finals - 1]);
  const span = first === null || last === null ? 0 : last - first;
  if (total < HARD_BREAK_MAX_UNITS && span < maxSpanMs) return 0;

  const half = total / 2;
  for (let k = finals; k >= 1 && (units[k] ?? 0) >= half; k -= 1) {
    if (endsWithClausePunctuation(texts[k - 1] ?? "")) return k;
  }
  for (let k = finals; k >= 1; k -= 1) {
    if (isWordBoundaryBetween(texts[k - 1] ?? "", texts[k])) return k;
  }
  return 0;
}

// ---- spacing rules ----

const FULL_WIDTH_TO_ASCII: ReadonlyMap<string, string> = new Map([
  ["\uFF0C", ","],
  ["\u3002", "."],
  ["\uFF0E", "."],
  ["\uFF01", "!"],
  ["\uFF1F", "?"],
  ["\uFF1B", ";"],
  ["\uFF1A", ":"],
  ["\u3001", ","],
]);
const CJK_RULE_MARKS = new Set(["\uFF0C", "\u3002", "\uFF0E", "\uFF1B", "\uFF1A", "\u3001"]);
const SPACED_MARKS = new Set([",", ".", "!", "?", ";", ":"]);
// A mark between two numbers is a separator (3.14, 1,000, 10:30), never a sentence break.
const NUMBER_SEPARATOR_MARKS = new Set([".", ",", ":"]);
const DOMAIN_SUFFIXES = new Set([
  "ai",
  "app",
  "biz",
  "blog",
  "cloud",
  "co",
  "com",
  "dev",
  "edu",
  "gg",
  "gov",
  "info",
  "io",
  "me",
  "mil",
  "net",
  "online",
  "org",
  "site",
  "store",
  "tech",
  "tv",
  "uk",
  "us",
]);

function isBlankAt(text: string, at: number): boolean {
  return hasFlag(unitFlags(text, at), HORIZONTAL_BLANK);
}

function isAt(text: string, at: number, flag: number): boolean {
  return hasFlag(unitFlags(text, at), flag);
}

function isFullWidthFormAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 0xff00 && code <= 0xffef;
}

function skipBlanksBack(text: string, from: number): number {
  let at = from;
  while (at >= 0 && isBlankAt(text, at)) at -= 1;
  return at;
}

function skipBlanksForward(text: string, from: number): number {
  let at = from;
  while (at < text.length && isBlankAt(text, at)) at += 1;
  return at;
}

/** Position of the last character before `before` that is neither blank nor a closer; -1 for none. */
function previousSignificant(text: string, before: number): number {
  let at = skipBlanksBack(text, before - 1);
  while (at >= 0 && isAt(text, at, CLOSER)) at = skipBlanksBack(text, at - 1);
  return at;
}

/** Position of the first character from `from` that is neither blank nor an opener; -1 for none. */
function nextSignificant(text: string, from: number): number {
  let at = skipBlanksForward(text, from);
  while (at < text.length && isAt(text, at, OPENER)) at = skipBlanksForward(text, at + 1);
  return at < text.length ? at : -1;
}

function asciiFormAt(text: string, at: number, closersEnd: number): string | undefined {
  const ascii = FULL_WIDTH_TO_ASCII.get(text[at] ?? "");
  if (ascii === undefined || !isAt(text, previousSignificant(text, at), LATIN_OR_NUMBER)) return undefined;
  const next = nextSignificant(text, closersEnd + 1);
  return next < 0 || isAt(text, next, LATIN_OR_NUMBER) ? ascii : undefined;
}

function latinRunBefore(text: string, end: number): string {
  let start = end;
  while (start >= 0 && isAt(text, start, LATIN_OR_NUMBER)) start -= 1;
  return text.slice(start + 1, end + 1);
}

function latinRunFrom(text: string, start: number): string {
  let end = start;
  while (end < text.length && isAt(text, end, LATIN_OR_NUMBER)) end += 1;
  return text.slice(start, end);
}

/** A dot inside a domain, an initialism (U.S.A.) or an abbreviation such as Ph.D. */
function isDomainLikeDot(text: string, at: number, next: number): boolean {
  const before = latinRunBefore(text, skipBlanksBack(text, at - 1));
  const after = latinRunFrom(text, next);
  if (before.length >= 2 && (DOMAIN_SUFFIXES.has(after.toLowerCase()) || /^(?:[a-z]{2}|[A-Z]{2})$/.test(after))) return true;
  if (before.length === 1 && after.length === 1) return true;
  return after.length === 1 && text[next + 1] === ".";
}

/** Joins two caption pieces with a space, a full stop and a space, or nothing. */
export function joinCaptionSentenceText(a: unknown, b: unknown): string {
  const left = typeof a === "string" ? a : "";
  const right = typeof b === "string" ? b : "";
  if (right === "") return left;
  if (left === "") return right;
  if (isBlankAt(left, left.length - 1) || isBlankAt(right, 0)) return left + right;
  const previous = previousSignificant(left, left.length);
  const next = nextSignificant(right, 0);
  if (!isAt(left, previous, LATIN_OR_NUMBER) || !isAt(right, next, LATIN_OR_NUMBER)) return left + right;
  return isAt(right, next, UPPER_CASE) || isFullWidthFormAt(right, next) ? `${left}. ${right}` : `${left} ${right}`;
}

/** The ASCII marks that get spaced and every full-width mark that may become one. */
function isPunctuationMark(code: number): boolean {
  if (code < 0x21 || (code > 0x3f && code < 0x3001)) return false;
  switch (code) {
    case 0x2c:
    case 0x2e:
    case 0x21:
    case 0x3f:
    case 0x3b:
    case 0x3a:
    case 0xff0c:
    case 0x3002:
    case 0xff0e:
    case 0xff01:
    case 0xff1f:
    case 0xff1b:
    case 0xff1a:
    case 0x3001:
      return true;
    default:
      return false;
  }
}

function nextMarkFrom(text: string, from: number): number {
  let at = from;
  while (at < text.length && !isPunctuationMark(text.charCodeAt(at))) at += 1;
  return at;
}

function lastCloserAfter(text: string, at: number): number {
  let end = at;
  while (end + 1 < text.length && isAt(text, end + 1, CLOSER)) end += 1;
  return end;
}

function withoutTrailingSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x20) end -= 1;
  return text.slice(0, end);
}

/**
 * One space after punctuation between Latin words, full-width punctuation between Latin words
 * made ASCII, and no spaces around full-width punctuation in Chinese and Japanese text. Only
 * the marks change anything: the text between changes is copied in slices, and a text that
 * needs no change comes back as it is.
 */
export function normalizeCaptionPunctuationSpacing(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  let out = "";
  // Everything before this position is settled in `out`.
  let copied = 0;
  let at = nextMarkFrom(text, 0);
  while (at < text.length) {
    const char = text[at] ?? "";
    const closersEnd = lastCloserAfter(text, at);

    if (CJK_RULE_MARKS.has(char)) {
      const previous = unitFlags(text, previousSignificant(text, at));
      const next = unitFlags(text, nextSignificant(text, closersEnd + 1));
      if ((hasFlag(previous, CJK) || hasFlag(next, CJK)) && !hasFlag(previous, HANGUL) && !hasFlag(next, HANGUL)) {
        let spacesFrom = at;
        while (spacesFrom > copied && text.charCodeAt(spacesFrom - 1) === 0x20) spacesFrom -= 1;
        if (spacesFrom < at || spacesFrom === copied) {
          out += text.slice(copied, spacesFrom);
          if (spacesFrom === copied) out = withoutTrailingSpaces(out);
          copied = at;
        }
        const nonBlank = skipBlanksForward(text, closersEnd + 1);
        if (nonBlank > closersEnd + 1 && nonBlank < text.length && hasFlag(next, CJK) && /^ *$/.test(text.slice(closersEnd + 1, nonBlank))) {
          out += text.slice(copied, closersEnd + 1);
          copied = nonBlank;
          at = nextMarkFrom(text, nonBlank);
        } else {
          at = nextMarkFrom(text, closersEnd + 1);
        }
        continue;
      }
    }

    const mark = asciiFormAt(text, at, closersEnd) ?? char;
    if (!SPACED_MARKS.has(mark)) {
      at = nextMarkFrom(text, at + 1);
      continue;
    }
    if (mark !== char) {
      out += text.slice(copied, at) + mark;
      copied = at + 1;
    }
    const right = skipBlanksForward(text, closersEnd + 1);
    if (right >= text.length) {
      // Trailing whitespace after the mark is dropped.
      out += text.slice(copied, closersEnd + 1);
      copied = text.length;
      break;
    }
    const left = unitFlags(text, skipBlanksBack(text, at - 1));
    const rightFlags = unitFlags(text, right);
    const isSeparator = NUMBER_SEPARATOR_MARKS.has(mark) && hasFlag(left, NUMBER) && hasFlag(rightFlags, NUMBER);
    const spaced =
      hasFlag(left, LATIN_OR_NUMBER) && hasFlag(rightFlags, LATIN_OR_NUMBER) && !isSeparator && !(mark === "." && isDomainLikeDot(text, at, right));
    if (spaced && (right - closersEnd !== 2 || text.charCodeAt(closersEnd + 1) !== 0x20)) {
      out += text.slice(copied, closersEnd + 1) + " ";
      copied = right;
    }
    at = nextMarkFrom(text, right);
  }
  return copied === 0 ? text : out + text.slice(copied);
}
