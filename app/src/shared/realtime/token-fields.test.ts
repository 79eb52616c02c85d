/*
 * Pins how single token fields are read from untrusted payloads and how their language tags are
 * compared. A shared list of broken tokens runs through the field readers first, then each table
 * covers one reader's accepted forms and near misses. The later tables build on the earlier ones:
 * end markers rest on the two text readers, and accepting a translation rests on language reading
 * and tag comparison.
 */
import { describe, expect, test } from "vitest";
import {
  acceptsTranslationToken,
  isEndMarkerToken,
  isSameLanguage,
  normalizeTokenLanguageTag,
  tokenHistoryText,
  tokenIsFinal,
  tokenLanguage,
  tokenStartMs,
  tokenText,
  tokenTranslationStatus,
} from "./token-fields";

// Every reader must answer its default for what a broken payload can hold in place of a token.
const MALFORMED = [undefined, null, 0, 12, "hello", true, [], ["text"], {}, { text: null }, { text: 5, qv_raw_text: {} }];

describe("malformed tokens give every reader its default", () => {
  // Each token is wrapped in its own list because test.each spreads a list row into arguments;
  // unwrapped, ["text"] would arrive as the string "text" and [] as undefined.
  test.each(MALFORMED.map((token) => [token]))("%j", (token) => {
    expect(tokenText(token)).toBe("");
    expect(tokenHistoryText(token)).toBe("");
    expect(tokenIsFinal(token)).toBe(false);
    expect(tokenStartMs(token)).toBeNull();
    expect(tokenTranslationStatus(token)).toBe("none");
    expect(tokenLanguage(token)).toBe("");
    expect(isEndMarkerToken(token)).toBe(false);
  });
});

test.each<[unknown, string, string]>([
  [{ text: "Hi" }, "Hi", "Hi"],
  [{ text: "Hi", qv_raw_text: "hi raw" }, "Hi", "hi raw"],
  [{ text: "Hi", qv_raw_text: 3 }, "Hi", "Hi"],
  [{ text: 3, qv_raw_text: "raw" }, "", "raw"],
  [{ text: "", qv_raw_text: "" }, "", ""],
])("texts of %j", (token, text, history) => {
  expect(tokenText(token)).toBe(text);
  expect(tokenHistoryText(token)).toBe(history);
});

// Only the boolean true counts, so a truthy "true" or 1 leaves the token not final.
test.each<[unknown, boolean]>([
  [true, true],
  ["true", false],
  [1, false],
  [false, false],
])("is_final %j", (value, expected) => {
  expect(tokenIsFinal({ is_final: value })).toBe(expected);
});

// Number() alone would turn blank text into 0, true into 1 and [300] into 300, each a false time.
// The type and blank checks come first, so these give null while a real "0" stays 0.
test.each<[unknown, number | null]>([
  [1200, 1200],
  ["1200", 1200],
  [" 1500 ", 1500],
  ["0", 0],
  [-5, -5],
  ["", null],
  ["   ", null],
  [null, null],
  [undefined, null],
  ["12ms", null],
  [Number.NaN, null],
  [Number.POSITIVE_INFINITY, null],
  ["Infinity", null],
  [true, null],
  [[300], null],
  [{}, null],
])("start_ms %j", (value, expected) => {
  expect(tokenStartMs({ start_ms: value })).toBe(expected);
});

test.each<[unknown, string]>([
  ["original", "original"],
  ["Translation ", "translation"],
  [" NONE", "none"],
  ["draft", "none"],
  ["partial", "none"],
  ["", "none"],
  [1, "none"],
])("translation_status %j", (value, expected) => {
  expect(tokenTranslationStatus({ translation_status: value })).toBe(expected);
});

// A field that is blank after trimming, or not text, is passed over for the next name; the first
// usable one wins, so "fr" beats "it".
test.each<[unknown, string]>([
  [{ language: " zh_CN " }, "zh-cn"],
  [{ lang: "EN" }, "en"],
  [{ language_code: "pt_BR" }, "pt-br"],
  [{ language: "", lang: "ja" }, "ja"],
  [{ language: "  ", lang: "ko" }, "ko"],
  [{ language: 5, language_code: "de" }, "de"],
  [{ language: "fr", lang: "it" }, "fr"],
])("language of %j", (token, expected) => {
  expect(tokenLanguage(token)).toBe(expected);
});

// The marker must match exactly, so a leading space makes it ordinary text. Either text field may
// carry it.
test.each<[unknown, boolean]>([
  [{ text: "<end>" }, true],
  [{ text: "", qv_raw_text: "<end>" }, true],
  [{ text: " <end>" }, false],
])("end marker %j", (token, expected) => {
  expect(isEndMarkerToken(token)).toBe(expected);
});

// "auto" and the empty tag name no language, so they match nothing, not even themselves.
test.each<[unknown, unknown, boolean]>([
  ["zh_CN", "zh-tw", true],
  ["en", "EN", true],
  ["en-US", "en", true],
  ["en", "de", false],
  ["auto", "auto", false],
  ["auto", "en", false],
  ["", "", false],
  [null, "en", false],
])("isSameLanguage(%j, %j) is %j", (a, b, expected) => {
  expect(isSameLanguage(a, b)).toBe(expected);
});

// With the token's or the target's language unknown there is nothing to contradict, so the token
// is accepted, the opposite of what isSameLanguage answers for the same tags.
test.each<[unknown, unknown, boolean]>([
  [{ language: "ja" }, "ja", true],
  [{ language: "ja-JP" }, "ja", true],
  [{ language: "en" }, "ja", false],
  [{}, "ja", true],
  [{ language: "auto" }, "ja", true],
  [{ language: "en" }, "", true],
  [{ language: "en" }, "auto", true],
])("acceptsTranslationToken(%j, %j) is %j", (token, target, expected) => {
  expect(acceptsTranslationToken(token, target)).toBe(expected);
});

test("a non-text tag normalises to empty", () => {
  expect(normalizeTokenLanguageTag({ tag: "en" })).toBe("");
});
