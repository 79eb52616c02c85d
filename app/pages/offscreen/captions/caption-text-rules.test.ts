/*
 * Pins the exact results of the caption text rules: how long a text counts as, where a line is
 * cut, how two pieces join, and how punctuation is spaced. The rules are called directly on
 * literal inputs, with no clock or assembler, so the cases share no state and can run in any
 * order. Limits are checked on both sides, and inputs of the wrong type must give an empty result
 * instead of throwing.
 */
import { describe, expect, test } from "vitest";
import {
  captionLengthUnits,
  findTimedRunBreakCount,
  joinCaptionSentenceText,
  normalizeCaptionPunctuationSpacing,
  resolveForcedCaptionBreak,
  WORD_PATTERN,
  type TimedRunPiece,
} from "./caption-text-rules";

// Length is counted per code point: wide characters count 3, combining marks and zero-width
// characters 0, the rest 1. The Thai word has six code points, two of them marks, so it counts 4.
// U+20000 takes two UTF-16 units but is counted once, as 3.
test.each<[string, unknown, number]>([
  ["ten Latin letters", "abcdefghij", 10],
  ["ten Han characters", "中文字幕测试中文字幕", 30],
  ["a letter with a combining accent", "e\u0301", 1],
  ["a Han character outside the BMP", "\u{20000}", 3],
  ["Hangul and kana", "한글かなカナ", 18],
  ["Thai counts one per character, marks none", "สวัสดี", 4],
  ["zero-width joiners and BOM", "a\u200B\u200C\u200D\uFEFFb", 2],
  ["spaces and punctuation", "a, b.", 5],
  ["empty", "", 0],
  ["not text", 42, 0],
])("length units: %s", (_name, text, expected) => {
  expect(captionLengthUnits(text)).toBe(expected);
});

// Both limits are inclusive, and length is tested before the pause, so 600 units give "length"
// even when an endpoint was seen.
test.each<[number, boolean, ReturnType<typeof resolveForcedCaptionBreak>]>([
  [199, true, null],
  [200, true, "pause"],
  [200, false, null],
  [599, false, null],
  [600, false, "length"],
  [600, true, "length"],
])("forced break of %i units, endpoint %j", (units, endpointSeen, expected) => {
  expect(resolveForcedCaptionBreak("a".repeat(units), { endpointSeen })).toBe(expected);
});

// 300 units lie between the two limits, so only the endpoint flag could cause a break here.
test("only the boolean true counts as an endpoint", () => {
  expect(resolveForcedCaptionBreak("a".repeat(300), { endpointSeen: "yes" as unknown as boolean })).toBeNull();
});

/**
 * Starts are evenly spaced, so n pieces span (n - 1) * stepMs; at the default step, 70 pieces span
 * 6,900 ms and stay below the time limit.
 */
function finals(texts: string[], stepMs = 100): TimedRunPiece[] {
  return texts.map((text, i) => ({ text, isFinal: true, startMs: i * stepMs }));
}

describe("timed run break", () => {
  test.each<[string, unknown, number]>([
    ["a last piece ending with a question mark takes all", finals(["How", " are", " you?"]), 3],
    ["the last sentence end wins", [...finals(["Yes!", " Then", " we"]), { text: " go", isFinal: false, startMs: 900 }], 1],
    ["a full stop after Dr is no sentence end", finals(["Ask", " Dr.", " Smith"]), 0],
    ["a full stop followed by a glued non-final piece is no sentence end", [...finals(["It", " ends."]), { text: "com", isFinal: false, startMs: 500 }], 0],
    ["a full stop followed by a spaced piece is one", [...finals(["It", " ends."]), { text: " Then", isFinal: false, startMs: 500 }], 2],
    ["a full stop with nothing after it is no sentence end", finals(["It", " ends."]), 0],
    ["an ideographic full stop needs nothing after it", finals(["你好", "。"]), 2],
    [
      "300 units over 5 s without an end",
      finals(
        Array.from({ length: 30 }, () => " abcdefghi"),
        170,
      ),
      0,
    ],
    ["no final pieces", [{ text: "a.", isFinal: false, startMs: 0 }], 0],
    ["not a list", "a.", 0],
    ["broken pieces count as empty", [null, 7, { text: 3, isFinal: true }], 0],
  ])("%s", (_name, pieces, expected) => {
    expect(findTimedRunBreakCount(pieces)).toBe(expected);
  });

  // Each word is 10 units, so half of the 700 is 350. The search runs back from the end and meets
  // the comma at 510 units, as piece 51.
  test("700 units with a comma in the second half cut right after the comma", () => {
    const words = Array.from({ length: 70 }, () => " abcdefghi");
    words[50] = " abcdefgh,";
    expect(findTimedRunBreakCount(finals(words))).toBe(51);
  });

  // This comma ends at 110 units, below the half of 350. The last piece has nothing after it to
  // prove its word complete, so it stays behind and 69 are cut.
  test("a comma in the first half does not count; the cut falls at the last word boundary", () => {
    const words = Array.from({ length: 70 }, () => " abcdefghi");
    words[10] = " abcdefgh,";
    expect(findTimedRunBreakCount(finals(words))).toBe(70 - 1);
  });

  test("with no punctuation the cut falls at the last word boundary", () => {
    const words = [...Array.from({ length: 65 }, () => " abcdefghi"), "jk", "lm"];
    // "jk" and "lm" are glued to the word before them, so the last boundary is before that word.
    expect(findTimedRunBreakCount(finals(words))).toBe(64);
  });

  // Starts of 0, 6000 and 12000 span exactly the default limit, which already forces a cut at only
  // 14 units.
  test("a final run spanning 12 s is cut even when short", () => {
    const pieces = finals([" one", " two", " three"], 6000);
    expect(findTimedRunBreakCount(pieces)).toBe(2);
    expect(findTimedRunBreakCount(pieces, { maxSpanMs: 20000 })).toBe(0);
  });

  // A piece ending in a script written without spaces is a boundary by itself, so the whole run
  // goes, unlike a Latin run. Both runs pass 600 units: 200 * 4 = 800 and 210 * 3 = 630.
  test("Thai and CJK pieces break anywhere", () => {
    const thai = finals(Array.from({ length: 200 }, () => "สวัสดี"));
    expect(findTimedRunBreakCount(thai)).toBe(200);
    const han = finals(Array.from({ length: 210 }, () => "字"));
    expect(findTimedRunBreakCount(han)).toBe(210);
  });
});

// A full stop is added only between Latin letters or numbers when the right side starts upper case
// or full-width; quotes and brackets are skipped when looking for those neighbours.
test.each<[unknown, unknown, string]>([
  ["hello", "world", "hello world"],
  ["hello", "World", "hello. World"],
  ["你好", "世界", "你好世界"],
  ["hello ", "World", "hello World"],
  ["hello", " World", "hello World"],
  ["hello", "", "hello"],
  ["", "world", "world"],
  [undefined, "world", "world"],
  ["hello", undefined, "hello"],
  ['he said "yes"', "(and left)", 'he said "yes" (and left)'],
  ["end.", "Next", "end.Next"],
  ["version 2", "３", "version 2. ３"],
  ["hello", "世界", "hello世界"],
])("joinCaptionSentenceText(%j, %j)", (a, b, expected) => {
  expect(joinCaptionSentenceText(a, b)).toBe(expected);
});

// A mark gains a space only between Latin letters or numbers, so dots in a row and a comma before
// a line feed stay as they are. Hangul beside a full-width mark turns off the Chinese and Japanese
// rule that removes spaces.
test.each<[string, string]>([
  ["hello,world", "hello, world"],
  ["hello,   world", "hello, world"],
  ["3.14 and 1,000", "3.14 and 1,000"],
  ["at 10:30 sharp", "at 10:30 sharp"],
  ["U.S.A. and Ph.D.", "U.S.A. and Ph.D."],
  ["visit example.com or lirvex.io", "visit example.com or lirvex.io"],
  ["end.Next", "end. Next"],
  ["wait...what", "wait...what"],
  ["hello\uFF0Cworld", "hello, world"],
  ["hello\uFF01World", "hello! World"],
  ["你好 \uFF0C 世界", "你好\uFF0C世界"],
  ["你好 \u3002 世界", "你好\u3002世界"],
  ["안녕 \uFF0C 세계", "안녕 \uFF0C 세계"],
  ["你好 , 世界", "你好 , 世界"],
  ["end.   ", "end."],
  ['"yes,"he said', '"yes," he said'],
  ["line one,\nline two", "line one,\nline two"],
  ["naïve,café", "naïve, café"],
  ["", ""],
])("spacing of %j", (text, expected) => {
  expect(normalizeCaptionPunctuationSpacing(text)).toBe(expected);
});

test("spacing of a non-text is empty", () => {
  expect(normalizeCaptionPunctuationSpacing(null)).toBe("");
});

test.each<[string, number]>([
  ["don't", 1],
  ["l\u2019homme", 1],
  ["2024", 1],
  ["It's 2024, isn't it?", 4],
  ["— …", 0],
])("word pattern counts %j as %i", (text, expected) => {
  // `match` returns null when there is no word, hence the fallback to 0.
  expect(text.match(WORD_PATTERN)?.length ?? 0).toBe(expected);
});
