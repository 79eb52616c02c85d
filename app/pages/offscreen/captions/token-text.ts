/**
 * Normalisers for token and caption texts, and the merges that fold a streaming recogniser's
 * revisions and restatements into what is already shown without repeating it. Every length,
 * window and comparison here is in UTF-16 units, exact (no case folding, no normalisation).
 */
import type { CaptionMode } from "../../../src/shared/realtime/session-address";
import { normalizeCaptionPunctuationSpacing, SENTENCE_END_PUNCTUATION_REGEX, TRAILING_CLOSER_REGEX } from "./caption-text-rules";

export const MERGE_WINDOW = 256;
const STRICT_EXTENSION_MIN_OVERLAP = 16;
const PREFIX_REVISION_MIN_UNITS = 4;
const PREFIX_REVISION_MIN_SHARE = 0.6;
const ANCHOR_UNITS = 8;
const ANCHOR_MIN_UNITS = 4;

/** A text buffer's content is its pieces joined without separator. */
export type TextBuffer = readonly string[];

export function normalizeCaptionMode(value: unknown): CaptionMode {
  return value === "translate" ? "translate" : "transcribe";
}

function hasLineBreak(text: string): boolean {
  return text.includes("\n") || text.includes("\r");
}

function isSpaceOrTab(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** Spaces and tabs gone at the start and after every line break, then the spacing rules. */
export function normalizeTokenText(text: unknown): string {
  if (typeof text !== "string") return "";
  const indented = isSpaceOrTab(text.charCodeAt(0)) || hasLineBreak(text);
  return normalizeCaptionPunctuationSpacing(indented ? text.replace(/(^|[\n\r])[ \t]+/g, "$1") : text);
}

/** As normalizeTokenText, but a leading space stays: it separates appended text from what precedes. */
export function normalizeContinuationText(text: unknown): string {
  if (typeof text !== "string") return "";
  return normalizeCaptionPunctuationSpacing(hasLineBreak(text) ? text.replace(/([\n\r])[ \t]+/g, "$1") : text);
}

function withoutCarriageReturns(text: string): string {
  return text.includes("\r") ? text.replaceAll("\r", "") : text;
}

/** Normalised token text without carriage returns: the form the comparisons and merges read. */
export function comparableText(text: unknown): string {
  return withoutCarriageReturns(normalizeTokenText(text));
}

function comparableContinuation(text: unknown): string {
  return withoutCarriageReturns(normalizeContinuationText(text));
}

export function cleanDisplayText(text: unknown): string {
  const cleaned = comparableText(text);
  if (!cleaned.includes("\n")) return cleaned.replace(/[^\S\n\r]+$/, "");
  return cleaned.replace(/[^\S\n\r]+(?=\n|$)/g, "").replace(/\n+$/, "");
}

export function displayLines(text: unknown): string[] {
  return cleanDisplayText(text)
    .split("\n")
    .filter((line) => line !== "");
}

/** Ends with sentence or clause punctuation, closing quotes and brackets aside. */
export function endsCaptionSentence(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const bare = normalizeTokenText(text).trim().replace(TRAILING_CLOSER_REGEX, "");
  return bare !== "" && SENTENCE_END_PUNCTUATION_REGEX.test(bare);
}

/** The field of every entry in ascending start order, joined without separator. */
export function joinByStart<T extends object>(map: ReadonlyMap<number, T>, field: string = "text"): string {
  let joined = "";
  for (const start of [...map.keys()].sort((a, b) => a - b)) {
    const value = (map.get(start) as Record<string, unknown> | undefined)?.[field];
    if (typeof value === "string") joined += value;
  }
  return joined;
}

export function isSameNormalizedText(a: unknown, b: unknown): boolean {
  const left = comparableText(a);
  return left !== "" && left === comparableText(b);
}

export function extendsNormalizedText(a: unknown, b: unknown): boolean {
  const left = comparableText(a);
  const right = comparableText(b);
  return left !== "" && right.length > left.length && right.startsWith(left);
}

/**
 * The largest K up to maxK for which `a` ends with the first K units of `b` (0 for none).
 * Linear in maxK: the prefix function of b's head run over a's tail.
 */
export function suffixPrefixOverlap(a: string, b: string, maxK: number): number {
  const limit = Math.min(maxK, a.length, b.length);
  if (limit <= 0) return 0;
  const pattern = b.slice(0, limit);
  const failure = new Int32Array(limit);
  for (let i = 1, k = 0; i < limit; i += 1) {
    while (k > 0 && pattern.charCodeAt(i) !== pattern.charCodeAt(k)) k = failure[k - 1] ?? 0;
    if (pattern.charCodeAt(i) === pattern.charCodeAt(k)) k += 1;
    failure[i] = k;
  }
  let matched = 0;
  for (let i = a.length - limit; i < a.length; i += 1) {
    const code = a.charCodeAt(i);
    if (matched === limit) matched = failure[matched - 1] ?? 0;
    while (matched > 0 && code !== pattern.charCodeAt(matched)) matched = failure[matched - 1] ?? 0;
    if (code === pattern.charCodeAt(matched)) matched += 1;
  }
  return matched;
}

function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let length = 0;
  while (length < limit && a.charCodeAt(length) === b.charCodeAt(length)) length += 1;
  return length;
}

function joinPieces(pieces: readonly unknown[]): string {
  let joined = "";
  for (const piece of pieces) if (typeof piece === "string") joined += piece;
  return joined;
}

/** Folds incoming pieces into a buffer: unchanged, or replaced by exactly one piece. */
export function mergeTextBuffer(buffer: TextBuffer, pieces: unknown, window: number = MERGE_WINDOW): TextBuffer {
  if (!Array.isArray(pieces) || pieces.length === 0) return buffer;
  const incoming = joinPieces(pieces);
  if (incoming === "") return buffer;
  const current = buffer.join("");
  if (current !== "" && incoming.length < current.length && current.endsWith(incoming)) return buffer;
  if (incoming.includes(current)) return [incoming];

  const shared = commonPrefixLength(current, incoming);
  const shorter = Math.min(current.length, incoming.length);
  if (incoming.length >= current.length && shared >= PREFIX_REVISION_MIN_UNITS && shared >= PREFIX_REVISION_MIN_SHARE * shorter) return [incoming];

  const anchorLength = Math.min(ANCHOR_UNITS, incoming.length);
  if (anchorLength >= ANCHOR_MIN_UNITS && current.length >= anchorLength) {
    const anchorAt = current.lastIndexOf(incoming.slice(0, anchorLength));
    if (anchorAt >= 0 && anchorAt >= Math.max(0, current.length - window) && incoming.length >= current.length - anchorAt) {
      return [current.slice(0, anchorAt) + incoming];
    }
  }
  const overlap = suffixPrefixOverlap(current, incoming, window);
  return [current + incoming.slice(overlap)];
}

function cutAgainst(committed: string, candidate: string, window: number): string | null {
  if (candidate === "") return null;
  if (candidate.startsWith(committed)) return candidate.slice(committed.length);
  const overlap = suffixPrefixOverlap(committed, candidate, window);
  return overlap > 0 ? candidate.slice(overlap) : null;
}

/** The part of the draft not already at the end of the committed text. */
export function draftRemainder(committed: unknown, draft: unknown, window: number = MERGE_WINDOW): string {
  const base = comparableText(committed);
  const addition = comparableContinuation(draft);
  if (base === "" || addition === "") return addition;
  const cut = cutAgainst(base, addition, window);
  if (cut !== null) return cut;
  const trimmed = addition.replace(/^[^\S\n\r]+/, "");
  return (trimmed !== addition ? cutAgainst(base, trimmed, window) : null) ?? addition;
}

/** Whether next restates at least 16 units of the end of previous and adds more, and what it adds. */
export function strictExtension(previous: unknown, next: unknown): { text: string; matched: boolean } {
  const before = comparableText(previous);
  const after = comparableContinuation(next);
  if (before === "" || after === "") return { text: after, matched: false };
  const overlap =
    after.length > before.length && after.startsWith(before) ? before.length : suffixPrefixOverlap(before, after, Math.min(before.length, after.length));
  if (overlap < STRICT_EXTENSION_MIN_OVERLAP || after.length <= overlap) return { text: after, matched: false };
  return { text: after.slice(overlap), matched: true };
}

/** Base followed by addition, without the part they share. */
export function appendWithOverlap(base: unknown, addition: unknown): string {
  const head = comparableText(base);
  const tail = comparableContinuation(addition);
  if (tail === "") return head;
  const remainder = draftRemainder(head, tail);
  if (head !== "" && remainder !== tail) return head + remainder;
  return mergeTextBuffer(head === "" ? [] : [head], [tail]).join("");
}
