/**
 * How long a line takes to say at speed 1, from its words, dense-script characters and
 * punctuation, before the controller's learned scale is applied.
 */
import { cleanDubText } from "../../../src/shared/realtime/client-messages";
import { WORD_PATTERN } from "../captions/caption-text-rules";

/**
 * Four weights add up: with an English segmenter "Hello, world." is two words, one clause mark and
 * one sentence mark, 0.76 + 0.12 + 0.24 = 1.12 seconds. The symbol weight applies only when a text
 * has neither words nor dense characters.
 */
const SECONDS_PER_WORD = 0.38;
const SECONDS_PER_DENSE_CHAR = 0.22;
const SECONDS_PER_CLAUSE_MARK = 0.12;
const SECONDS_PER_SENTENCE_MARK = 0.24;
const SECONDS_PER_SYMBOL = 0.22;
export const MIN_SPEECH_SECONDS = 0.45;

/**
 * The g flag is what makes match return every hit; without it countMatches would get the first hit
 * and its groups instead.
 */
const DENSE_CHAR = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;
/**
 * The + folds neighbouring marks into one pause, so "?!" in the next pattern costs 0.24 once, not
 * twice.
 */
const CLAUSE_MARK_RUN = /[,;:\u3001\uFF0C\uFF1B\uFF1A\uFF64\u060C\u061B]+/g;
const SENTENCE_MARK_RUN = /[.!?\u3002\uFF1F\uFF01\u2026\uFF61\uFF0E\uFE52\u061F\u06D4\u0965]+/g;
const WHITE_SPACE = /\s/u;

function countMatches(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

function segmenterLocale(targetLanguage: string): string | undefined {
  const locale = targetLanguage.trim().toLowerCase().replace(/_/g, "-");
  return locale === "" ? undefined : locale;
}

// One segmenter per locale: building one costs far more than a line's segmentation.
const segmenters = new Map<string, Intl.Segmenter | null>();

/**
 * A null in the map means that building failed or Intl.Segmenter is absent, so the attempt is not
 * repeated; undefined means not tried yet.
 */
function segmenterFor(targetLanguage: string): Intl.Segmenter | null {
  const locale = segmenterLocale(targetLanguage);
  const key = locale ?? "";
  let segmenter = segmenters.get(key);
  if (segmenter === undefined) {
    try {
      segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter(locale, { granularity: "word" }) : null;
    } catch {
      segmenter = null;
    }
    segmenters.set(key, segmenter);
  }
  return segmenter;
}

function countWords(text: string, targetLanguage: string): number {
  if (text.trim() === "") return 0;
  const segmenter = segmenterFor(targetLanguage);
  if (segmenter) {
    try {
      let words = 0;
      for (const segment of segmenter.segment(text)) if (segment.isWordLike) words += 1;
      return words;
    } catch {
      // fall through to the pattern
    }
  }
  return countMatches(text, WORD_PATTERN);
}

function countNonBlankCodePoints(text: string): number {
  let count = 0;
  // Iterating a string goes by code point, so a symbol stored as a surrogate pair counts once.
  for (const char of text) if (!WHITE_SPACE.test(char)) count += 1;
  return count;
}

/** Seconds to say the text at speed 1 (0 for an empty text, else at least 0.45). */
export function estimateSpeechSeconds(text: unknown, targetLanguage = ""): number {
  const cleaned = cleanDubText(text);
  if (cleaned === "") return 0;
  const denseChars = countMatches(cleaned, DENSE_CHAR);
  // Dense characters become spaces so that they aren't counted again as words and the text around
  // them stays apart.
  const words = countWords(cleaned.replace(DENSE_CHAR, " "), targetLanguage);
  const estimate =
    words === 0 && denseChars === 0
      ? SECONDS_PER_SYMBOL * countNonBlankCodePoints(cleaned)
      : SECONDS_PER_WORD * words +
        SECONDS_PER_DENSE_CHAR * denseChars +
        SECONDS_PER_CLAUSE_MARK * countMatches(cleaned, CLAUSE_MARK_RUN) +
        SECONDS_PER_SENTENCE_MARK * countMatches(cleaned, SENTENCE_MARK_RUN);
  // A single word, 0.38, is lifted to 0.45.
  return Math.max(MIN_SPEECH_SECONDS, estimate);
}
