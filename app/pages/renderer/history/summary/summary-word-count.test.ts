/*
 * Pins the counting rules that the summary gate relies on: pieces between white space, single
 * dense characters, the fallback from original to translation, and zero for missing input.
 */
import { describe, expect, test } from "vitest";
import { countCaptionLines, countCloudSegments, countWords, MIN_SUMMARY_WORD_COUNT } from "./summary-word-count";

describe("countWords", () => {
  // In "你好 world" the first piece adds 2 and the second 1, so 3. "abc中def" has one dense
  // character, and its Latin letters add nothing. Extension A lies outside the matched ranges, so
  // that pair counts as one ordinary piece.
  test.each<[string, string | null, number]>([
    ["empty", "", 0],
    ["white space only", " \t\n ", 0],
    ["absent", null, 0],
    ["two Latin words", "hello world", 2],
    ["two ideographs and a Latin word", "你好 world", 3],
    ["five kana", "ひらがなカ", 5],
    ["five Hangul syllables", "안녕하세요", 5],
    ["Latin around one ideograph", "abc中def", 1],
    ["CJK Extension A only", "\u3400\u3401", 1],
  ])("%s", (_name, text, words) => expect(countWords(text)).toBe(words));

  test("the minimum is 150 counted words", () => {
    const words = (n: number) => Array.from({ length: n }, () => "w").join(" ");
    expect(countWords(words(149)) < MIN_SUMMARY_WORD_COUNT).toBe(true);
    expect(countWords(words(150)) >= MIN_SUMMARY_WORD_COUNT).toBe(true);
  });
});

test("lines and segments count their original text, else their translation", () => {
  // The blank original gives way to "two words" (2), while "one" (1) hides its translation: 3 in
  // all.
  expect(
    countCaptionLines([
      { original: "", translated: "two words" },
      { original: "one", translated: "ignored here" },
    ]),
  ).toBe(3);
  expect(countCaptionLines(null)).toBe(0);
  expect(countCloudSegments([{ SourceText: "", TargetText: "a b" }, { SourceText: "c" }])).toBe(3);
});
