/*
 * Pins the caption text helpers with tables of inputs and exact expected outputs, written mostly
 * as edge cases around a threshold. The cases go from single-text clean-up, through comparisons of
 * two texts, to the merges that drop a repeated part. The merges build on each other: appending
 * first looks for a remainder and falls back on the buffer merge, and both rest on the suffix and
 * prefix overlap, which has its own table near the end. No state is shared between cases, so they
 * can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  appendWithOverlap,
  cleanDisplayText,
  displayLines,
  draftRemainder,
  endsCaptionSentence,
  extendsNormalizedText,
  isSameNormalizedText,
  joinByStart,
  mergeTextBuffer,
  normalizeCaptionMode,
  normalizeContinuationText,
  normalizeTokenText,
  strictExtension,
  suffixPrefixOverlap,
} from "./token-text";

describe("normalisers", () => {
  // The two results differ just in the leading indent, which a continuation keeps as its
  // separator. U+3000 stays in both, because only the ASCII space and the tab are stripped.
  test.each<[unknown, string, string]>([
    ["  hello", "hello", "  hello"],
    ["a\n  b\r\t c", "a\nb\rc", "a\nb\rc"],
    ["\u3000full-width space stays", "\u3000full-width space stays", "\u3000full-width space stays"],
    [" hello,world", "hello, world", " hello, world"],
    [null, "", ""],
    [17, "", ""],
  ])("%j", (text, token, continuation) => {
    expect(normalizeTokenText(text)).toBe(token);
    expect(normalizeContinuationText(text)).toBe(continuation);
  });

  // Blank lines inside the text survive cleaning but are dropped when it is split into lines, so
  // "a\n\n\nb" stays whole in one result and gives two lines in the other.
  test.each<[unknown, string, string[]]>([
    ["  one  \r\n  two \t\n\n", "one\ntwo", ["one", "two"]],
    ["a\n\n\nb", "a\n\n\nb", ["a", "b"]],
    ["   ", "", []],
    [undefined, "", []],
  ])("display text of %j", (text, clean, lines) => {
    expect(cleanDisplayText(text)).toBe(clean);
    expect(displayLines(text)).toEqual(lines);
  });

  // A closing quote is removed before the last mark is tested, so a comma inside quotes still
  // counts as an ending. Text that is blank after trimming never does.
  test.each<[unknown, boolean]>([
    ['he said, "yes,"', true],
    ["she left.", true],
    ["wait\u3002", true],
    ["\u0645\u0631\u062D\u0628\u0627\u061F", true],
    ["namaste\u0964  \n", true],
    ["hello", false],
    ["", false],
    [" \n ", false],
    [null, false],
  ])("endsCaptionSentence(%j) is %j", (text, expected) => {
    expect(endsCaptionSentence(text)).toBe(expected);
  });

  test.each<[unknown, "translate" | "transcribe"]>([
    ["translate", "translate"],
    ["Translate", "transcribe"],
    [undefined, "transcribe"],
  ])("caption mode %j", (value, expected) => {
    expect(normalizeCaptionMode(value)).toBe(expected);
  });

  // The starts are inserted out of order and include a negative one, so neither insertion order
  // nor a sort of the keys as strings would pass.
  test("joinByStart reads ascending starts and skips missing fields", () => {
    const map = new Map<number, { text: string; historyText?: string }>([
      [900, { text: " c", historyText: " C" }],
      [-5, { text: "a" }],
      [300, { text: " b", historyText: " B" }],
    ]);
    expect(joinByStart(map)).toBe("a b c");
    expect(joinByStart(map, "historyText")).toBe(" B C");
    expect(joinByStart(new Map())).toBe("");
  });

  // Two empty texts count neither as the same nor as an extension; otherwise a missing text would
  // look like a repeat.
  test.each<[unknown, unknown, boolean, boolean]>([
    ["Hello world", " Hello world", true, false],
    ["Hello", "Hello there", false, true],
    ["a\r\nb", "a\nb", true, false],
    ["", "", false, false],
    ["", "x", false, false],
    ["Hello", "Hello", true, false],
  ])("same / extends (%j, %j)", (a, b, same, extending) => {
    expect(isSameNormalizedText(a, b)).toBe(same);
    expect(extendsNormalizedText(a, b)).toBe(extending);
  });
});

describe("mergeTextBuffer", () => {
  // The row order follows the checks in the function. For the prefix revision, 10 shared units are
  // at least 0.6 × 12 = 7.2, so the longer text replaces the buffer instead of being appended.
  test.each<[string, string[], unknown, string[]]>([
    ["resent tail", ["abc", "def"], ["def"], ["abc", "def"]],
    ["begins with", ["hello wor"], ["hello world"], ["hello world"]],
    ["contains", ["lo wo"], ["hello world"], ["hello world"]],
    ["prefix revision", ["I want to go"], ["I want to see it"], ["I want to see it"]],
    ["overlap", ["hello"], ["lo there"], ["hello there"]],
    ["no overlap", ["hello"], ["xyz"], ["helloxyz"]],
    ["empty buffer takes the incoming text", [], ["new text"], ["new text"]],
    ["pieces joined", ["ab"], ["c", "d"], ["abcd"]],
    ["non-text pieces count as empty", ["ab"], [null, 4, "c"], ["abc"]],
  ])("%s", (_name, buffer, pieces, expected) => {
    expect(mergeTextBuffer(buffer, pieces)).toEqual(expected);
  });

  // toBe checks identity: with nothing to merge, the caller gets its own array back and not an
  // equal copy.
  test.each<[string, unknown]>([
    ["empty pieces", []],
    ["empty text", ["", ""]],
    ["not a list", "abc"],
  ])("%s leave the buffer as it is", (_name, pieces) => {
    const buffer = ["kept"];
    expect(mergeTextBuffer(buffer, pieces)).toBe(buffer);
  });

  // The first 8 units, "went hom", are found at 113 of 122, and the 15 incoming units cover the 9
  // that remain, so the tail is replaced from there.
  test("the anchor replaces a revised tail within the window", () => {
    const head = "x".repeat(100) + " and then we went home";
    expect(mergeTextBuffer([head], ["went home early"])).toEqual(["x".repeat(100) + " and then we went home early"]);
  });

  // The anchor sits at 0, before 310 - 256 = 54, so the new text is appended whole.
  test("an anchor older than the window is not taken", () => {
    const old = "went home " + "y".repeat(300);
    expect(mergeTextBuffer([old], ["went home early"], 256)).toEqual([`${old}went home early`]);
  });
});

describe("remainders and extensions", () => {
  // The last row finds no overlap while the two leading spaces are there; the second try without
  // them matches "c" and cuts it.
  test.each<[unknown, unknown, string]>([
    ["Hello world.", "world. How", " How"],
    ["Hello", "Hello there", " there"],
    ["Hello", "Hello", ""],
    ["", " draft", " draft"],
    ["Hello", "", ""],
    ["abc", "xyz", "xyz"],
    ["abc", "  c and more", " and more"],
  ])("draftRemainder(%j, %j)", (committed, draft, expected) => {
    expect(draftRemainder(committed, draft)).toBe(expected);
  });

  // 16 units is the smallest overlap that counts, so 15 fails even when fully restated. An overlap
  // that adds nothing is also unmatched, and the text then comes back whole.
  test.each<[string, string, string, { text: string; matched: boolean }]>([
    ["15-unit previous, fully restated", "abcdefghijklmno", "abcdefghijklmno more", { text: "abcdefghijklmno more", matched: false }],
    ["16-unit overlap and one more", "xx abcdefghijklmnop", "abcdefghijklmnopq", { text: "q", matched: true }],
    ["full restatement plus more", "this is sixteen!", "this is sixteen! and more", { text: " and more", matched: true }],
    ["nothing added", "xx abcdefghijklmnop", "abcdefghijklmnop", { text: "abcdefghijklmnop", matched: false }],
    ["empty previous", "", "new", { text: "new", matched: false }],
  ])("strictExtension: %s", (_name, previous, next, expected) => {
    expect(strictExtension(previous, next)).toEqual(expected);
  });

  test.each<[unknown, unknown, string]>([
    ["Hello world.", " How are you", "Hello world. How are you"],
    ["Hello world.", "world. How", "Hello world. How"],
    ["", "first", "first"],
    ["same", "", "same"],
    ["I want to go", "I want to see it", "I want to see it"],
  ])("appendWithOverlap(%j, %j)", (base, addition, expected) => {
    expect(appendWithOverlap(base, addition)).toBe(expected);
  });
});

// With a limit of 1 the two-unit overlap "lo" goes unseen, since only "o" is compared with "l". In
// "aaab" the run must fall back after a partial match to reach 3.
test.each<[string, string, number, number]>([
  ["hello", "lo there", 256, 2],
  ["abcabc", "abcabcx", 256, 6],
  ["aaaa", "aaab", 256, 3],
  ["abc", "xyz", 256, 0],
  ["hello", "lo there", 1, 0],
  ["", "x", 256, 0],
])("suffixPrefixOverlap(%j, %j, %i)", (a, b, max, expected) => {
  expect(suffixPrefixOverlap(a, b, max)).toBe(expected);
});

// The overlap must begin and end with "b", so its length is odd: 7999 of the 8000 repeating units,
// which leaves "ac" as the new text.
test("a long repetitive restatement finds its longest overlap", () => {
  const previous = "ab".repeat(4096);
  const next = `${"ba".repeat(4000)}c`;
  expect(strictExtension(previous, next)).toEqual({ text: next.slice(7999), matched: true });
});
