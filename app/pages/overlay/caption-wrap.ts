/**
 * The docked strip's own line break: a lane longer than its budget at the chosen font size
 * is broken once, near the end of the budget, at a natural pause. Cinema never breaks.
 */

export const BASE_FONT_SIZE = 30;
export const CJK_CHARS_AT_BASE = 26;
export const LATIN_CHARS_AT_BASE = 55;

const CJK_CHARACTER = /[\u4E00-\u9FFF\u3040-\u309F\u30A0-\u30FF\uAC00-\uD7AF]/;
// Marks and joiners take no room of their own, so each widens the budget.
const ZERO_WIDTH = /[\p{M}\u200C\u200D]/gu;
const CJK_BREAK_AFTER = new Set(["，", "。", "！", "？", "；", "：", "、"]);
const LATIN_BREAK_AFTER = /[\s,;:.!?\u060C\u061B\u061F\u0964\u0965]/;
const BREAK_WORDS = /\b(?:and|or|but)\b/gi;
const CJK_TAIL = 4;
const LATIN_TAIL = 8;

function breakPoints(text: string, cjk: boolean): number[] {
  const points = new Set<number>();
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index] ?? "";
    if (cjk ? CJK_BREAK_AFTER.has(character) : LATIN_BREAK_AFTER.test(character)) points.add(index + 1);
  }
  if (!cjk) for (const match of text.matchAll(BREAK_WORDS)) points.add(match.index + match[0].length);
  return [...points].sort((left, right) => left - right);
}

function breakIndex(text: string, cjk: boolean, budget: number): number {
  const earliest = Math.floor(0.4 * budget);
  let latest = Math.min(budget, text.length - (cjk ? CJK_TAIL : LATIN_TAIL));
  if (latest < earliest) latest = Math.min(budget, text.length - 1);
  const candidates = breakPoints(text, cjk).filter((point) => point > 0 && point < text.length && point >= earliest && point <= latest);
  const last = candidates[candidates.length - 1];
  if (last !== undefined) return last;
  if (cjk) return latest;
  const space = text.lastIndexOf(" ", latest);
  return space >= earliest ? space : latest;
}

/** The text with at most one line feed added; a missing text is the empty text. */
export function wrapCaptionText(text: string | null | undefined, fontSize?: unknown): string {
  if (typeof text !== "string" || text === "") return text ?? "";
  const requested = Number(fontSize);
  const size = requested > 0 ? requested : BASE_FONT_SIZE;
  const cjk = CJK_CHARACTER.test(text);
  const budget = Math.floor((BASE_FONT_SIZE * (cjk ? CJK_CHARS_AT_BASE : LATIN_CHARS_AT_BASE)) / size + 0.5) + (text.match(ZERO_WIDTH)?.length ?? 0);
  if (text.length <= budget) return text;
  const index = breakIndex(text, cjk, budget);
  return `${text.slice(0, index).trim()}\n${text.slice(index).trim()}`;
}
