/**
 * The sentence pipeline's reading of text: where a sentence may end, which language a sentence
 * is in, and how much text it holds in units that weigh a dense script's character against a
 * spaced word. Lengths are UTF-16 units; every mark tested here is a single unit.
 */

const CLOSING_MARKS = new Set(['"', "'", "\u201D", "\u2019", "\uFF09", ")", "]", "\u3011", "\u300B", "\u300D", "\u300F"]);
const SENTENCE_FINAL_MARKS = new Set(["\u3002", "\uFF0E", ".", "\uFF01", "\uFF1F", "!", "?", "\u2026"]);
const CLAUSE_MARKS = new Set(["\uFF0C", ",", "\uFF1B", ";"]);
const DOTS = new Set([".", "\uFF0E"]);
const DIGIT = /[0-9\uFF10-\uFF19]/;
const LEADING_DIGIT = /^\s*[0-9\uFF10-\uFF19]/;
const LETTER = /\p{L}/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Each text unit a spaced word stands for beside one dense-script character. */
export const SPACED_WORD_UNIT_WEIGHT = 2;
const DENSE_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\u3005\u30FC]/gu;
const COMBINING_MARK = /\p{M}/gu;
const SPACED_WORD = /[\p{L}\p{N}]+(?:['\u2019-][\p{L}\p{N}]+)*/gu;

export interface TextMetrics {
  units: number;
  denseScriptChars: number | null;
  spacedWordCount: number | null;
}

function endMark(text: string, clauseMarks: boolean, at: number): boolean {
  const char = text[at] ?? "";
  return SENTENCE_FINAL_MARKS.has(char) || (clauseMarks && CLAUSE_MARKS.has(char));
}

function isDigitAt(text: string, at: number): boolean {
  return at >= 0 && DIGIT.test(text[at] ?? "");
}

/** A sentence may end after `text` when `next` follows it. */
export function isSentenceBoundary(text: string, next: string, clauseMarks: boolean): boolean {
  let end = text.length;
  while (end > 0 && CLOSING_MARKS.has(text[end - 1] ?? "")) end -= 1;
  if (end === 0 || !endMark(text, clauseMarks, end - 1)) return false;
  // A decimal point: "3." followed by "5" is one number, not the end of a sentence.
  return !(DOTS.has(text[end - 1] ?? "") && isDigitAt(text, end - 2) && LEADING_DIGIT.test(next));
}

export function endsWithSentenceFinalPunctuation(text: unknown, next: unknown = ""): boolean {
  return typeof text === "string" && isSentenceBoundary(text, typeof next === "string" ? next : "", false);
}

/** The text up to its first end mark (not a dot between digits) and the closing marks after it; null without one. */
export function firstBoundaryPrefix(text: string, clauseMarks: boolean): string | null {
  for (let at = 0; at < text.length; at += 1) {
    if (!endMark(text, clauseMarks, at)) continue;
    if (DOTS.has(text[at] ?? "") && isDigitAt(text, at - 1) && isDigitAt(text, at + 1)) continue;
    let end = at + 1;
    while (end < text.length && CLOSING_MARKS.has(text[end] ?? "")) end += 1;
    return text.slice(0, end);
  }
  return null;
}

export function hasLetterOrDigit(text: string): boolean {
  return LETTER_OR_DIGIT.test(text);
}

function letterCount(text: string): number {
  return text.match(LETTER)?.length ?? 0;
}

/** The base language holding at least 0.9 of the letters of the entries that name one, else null. */
export function dominantBaseLanguage(entries: Iterable<{ text: string; historyText: string; language: string | null }>): string | null {
  const letters = new Map<string, number>();
  let total = 0;
  for (const entry of entries) {
    if (!entry.language) continue;
    const count = letterCount(entry.text !== "" ? entry.text : entry.historyText);
    if (count === 0) continue;
    const base = entry.language.split("-", 1)[0] ?? entry.language;
    letters.set(base, (letters.get(base) ?? 0) + count);
    total += count;
  }
  let best: string | null = null;
  let bestCount = 0;
  for (const [base, count] of letters) {
    if (count > bestCount) [best, bestCount] = [base, count];
  }
  return best !== null && bestCount >= 0.9 * total ? best : null;
}

export function getLanguageAwareTextMetrics(text: unknown): TextMetrics {
  let denseScriptChars = 0;
  const spaced = (typeof text === "string" ? text : "")
    .normalize("NFKC")
    .replace(DENSE_SCRIPT, () => {
      denseScriptChars += 1;
      return " ";
    })
    .replace(COMBINING_MARK, "");
  const spacedWordCount = spaced.match(SPACED_WORD)?.length ?? 0;
  return { units: denseScriptChars + SPACED_WORD_UNIT_WEIGHT * spacedWordCount, denseScriptChars, spacedWordCount };
}
