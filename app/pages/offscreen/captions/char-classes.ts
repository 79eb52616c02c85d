/**
 * Character classes the caption text rules ask about, per code point. Unicode property tests
 * are slow one character at a time, so each BMP code point is classified once, on first sight,
 * and remembered in a table. A lone surrogate belongs to no class.
 */

export const HORIZONTAL_BLANK = 1;
export const LATIN_OR_NUMBER = 2;
export const NUMBER = 4;
export const UPPER_CASE = 8;
export const CJK = 16;
export const HANGUL = 32;
export const NO_SPACE_SCRIPT = 64;
export const WIDE = 128;
export const ZERO_WIDTH = 256;
/** Closing quotes and brackets that punctuation may carry after it. */
export const CLOSER = 512;
/** Opening quotes and brackets that may stand before a word. */
export const OPENER = 1024;
const CLASSIFIED = 0x8000;

const CLASS_PATTERNS: readonly [number, RegExp][] = [
  // White space other than line feed and carriage return.
  [HORIZONTAL_BLANK, /^[^\S\n\r]$/u],
  [LATIN_OR_NUMBER, /^[\p{Script=Latin}\p{N}]$/u],
  [NUMBER, /^\p{N}$/u],
  [UPPER_CASE, /^\p{Lu}$/u],
  [CJK, /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}]$/u],
  [HANGUL, /^\p{Script=Hangul}$/u],
  [NO_SPACE_SCRIPT, /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]$/u],
  [WIDE, /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]$/u],
  // eslint-disable-next-line no-misleading-character-class -- single zero-width characters, each one code point
  [ZERO_WIDTH, /^[\p{M}\u200B\u200C\u200D\uFEFF]$/u],
  [CLOSER, /^["'\u201D\u2019)\]}\u3011\u300B\u300D\u300F]$/u],
  [OPENER, /^["'\u201C\u2018([{\uFF08\u3010\u300A\u300C\u300E]$/u],
];

const bmpFlags = new Uint16Array(0x10000);

function classify(codePoint: number): number {
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return 0;
  const char = String.fromCodePoint(codePoint);
  let flags = 0;
  for (const [flag, pattern] of CLASS_PATTERNS) if (pattern.test(char)) flags |= flag;
  return flags;
}

/** The class flags of one code point (or UTF-16 unit). */
export function charFlags(codePoint: number): number {
  if (codePoint > 0xffff) return classify(codePoint);
  const known = bmpFlags[codePoint] ?? 0;
  if (known & CLASSIFIED) return known & ~CLASSIFIED;
  const flags = classify(codePoint);
  bmpFlags[codePoint] = flags | CLASSIFIED;
  return flags;
}

/** Flags of the UTF-16 unit at a position; 0 outside the text. */
export function unitFlags(text: string, at: number): number {
  return at >= 0 && at < text.length ? charFlags(text.charCodeAt(at)) : 0;
}

export function hasFlag(flags: number, flag: number): boolean {
  return (flags & flag) !== 0;
}
