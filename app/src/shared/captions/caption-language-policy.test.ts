/*
 * Covers the language catalogue and the rules built on it: mapping loose tags to catalogue codes,
 * comparing a source with a target, searching the list for a picker, and choosing the realtime
 * route. Tag mapping underlies the comparison, and the engine preference feeds the route, so a
 * change in either shows up in two groups of tests. Many rows pass wrong types on purpose, since
 * these functions take unknown values and answer with a fallback instead of throwing.
 */
import { describe, expect, test } from "vitest";
import {
  SOURCE_CAPTION_LANGUAGES,
  TARGET_CAPTION_LANGUAGES,
  filterAndSortCaptionLanguages,
  isSameLanguageSelection,
  normalizeCaptionLanguage,
  normalizeLanguageTag,
  normalizeTranslationEnginePreference,
  resolveRealtimeTranslationConfig,
} from "./caption-language-policy";

const names = (list: readonly { name: string }[]) => list.map((entry) => entry.name);

describe("catalogue", () => {
  test("holds the 47 dubbable languages in English-name order, one list for both pickers", () => {
    expect(SOURCE_CAPTION_LANGUAGES).toHaveLength(47);
    expect(TARGET_CAPTION_LANGUAGES).toBe(SOURCE_CAPTION_LANGUAGES);
    // The codes follow the order of the English names, not their own: "zh" sits between "ca" and
    // "hr" because it is sorted as Chinese.
    expect(SOURCE_CAPTION_LANGUAGES.map((entry) => entry.code).join(" ")).toBe(
      "af ar eu bn bg ca zh hr cs da nl en fi fr gl de el gu hi hu id it ja kn ko lv lt ms ml mr no pl pt pa ro ru sr sk es sv tl ta te th tr uk vi",
    );
    const sorted = [...names(SOURCE_CAPTION_LANGUAGES)].sort();
    expect(names(SOURCE_CAPTION_LANGUAGES)).toEqual(sorted);
    expect(Object.isFrozen(SOURCE_CAPTION_LANGUAGES)).toBe(true);
    // Freezing is shallow, so a frozen list alone would still let an entry be edited.
    expect(Object.isFrozen(SOURCE_CAPTION_LANGUAGES[0])).toBe(true);
  });

  test.each([
    ["zh", "Chinese", "简体中文"],
    ["no", "Norwegian", "Norsk"],
    ["tl", "Tagalog", "Tagalog"],
    ["sr", "Serbian", "Српски"],
    ["ms", "Malay", "Bahasa Melayu"],
    ["id", "Indonesian", "Bahasa Indonesia"],
  ])("%s is %s (%s)", (code, name, nativeName) => {
    expect(SOURCE_CAPTION_LANGUAGES.find((entry) => entry.code === code)).toEqual({ code, name, nativeName });
  });
});

describe("normalizeCaptionLanguage", () => {
  // The whole tag is looked up first, then the part before its first hyphen: " pt_BR " becomes
  // "pt-br", which is not in the catalogue, and then "pt", which is. "-en" has an empty base and
  // so finds nothing. "nb" is not mapped to "no".
  test.each<[unknown, string | null]>([
    ["EN", "en"],
    [" pt_BR ", "pt"],
    ["zh-Hant-TW", "zh"],
    ["zh-Hant", "zh"],
    ["zhtw", "zh"],
    ["zh-", "zh"],
    ["nb", null],
    ["fil", null],
    ["iw", null],
    ["-en", null],
    ["", null],
    ["   ", null],
    [42, null],
    [Number.NaN, null],
    [undefined, null],
    [null, null],
    [{ code: "en" }, null],
    ["x".repeat(100_000), null],
    ["auto", null],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeCaptionLanguage(value)).toBe(expected);
    expect(normalizeCaptionLanguage(value, { target: true })).toBe(expected);
  });

  test("auto only where allowed, in any case and with blanks", () => {
    expect(normalizeCaptionLanguage(" AUTO ", { allowAuto: true })).toBe("auto");
    // "auto" is answered before a lookup table is chosen, so asking for a target does not rule it
    // out.
    expect(normalizeCaptionLanguage("auto", { allowAuto: true, target: true })).toBe("auto");
  });

  test("tag normalisation", () => {
    expect(normalizeLanguageTag("  ZH_Hant ")).toBe("zh-hant");
    // The added hyphen is what lets "zhtw" reach "zh", since the base is cut at a hyphen.
    expect(normalizeLanguageTag("ZHTW")).toBe("zh-tw");
    expect(normalizeLanguageTag(5)).toBe("");
  });
});

// Both sides are reduced to catalogue codes before comparing, so "zh-TW" equals "zh". Identical
// text is not enough: "xx" is unknown on both sides, gives null and so counts as different.
test.each<[unknown, unknown, boolean]>([
  ["en-US", "en-GB", true],
  ["zh-TW", "zh", true],
  ["en", "fr", false],
  ["auto", "en", false],
  ["xx", "xx", false],
  ["en", "nb", false],
  [undefined, undefined, false],
])("isSameLanguageSelection(%j, %j) is %j", (source, target, expected) => {
  expect(isSameLanguageSelection(source, target)).toBe(expected);
});

test.each<[unknown, string]>([
  [" LLM ", "accurate"],
  ["accurate", "accurate"],
  ["Context", "accurate"],
  ["instant", "instant"],
  ["fast", "instant"],
  ["", "instant"],
  [undefined, "instant"],
  [1, "instant"],
])("engine preference %j gives %s", (value, expected) => {
  expect(normalizeTranslationEnginePreference(value)).toBe(expected);
});

describe("filterAndSortCaptionLanguages", () => {
  // Matches at the start of any field come first, then matches inside one, each group by name. For
  // "ma", Hungarian leads although its English name and code lack those letters, because its
  // native name starts with them; German and Romanian only contain "ma" and come last.
  test.each([
    ["ma", ["Hungarian", "Malay", "Malayalam", "Marathi", "German", "Romanian"]],
    ["en", ["English", "Bengali", "French", "Slovak", "Swedish"]],
    ["es", ["Spanish", "Chinese", "Indonesian", "Japanese", "Portuguese", "Vietnamese"]],
    [" MA ", ["Hungarian", "Malay", "Malayalam", "Marathi", "German", "Romanian"]],
    ["qqq", []],
  ])("search %j", (query, expected) => {
    expect(names(filterAndSortCaptionLanguages(SOURCE_CAPTION_LANGUAGES, query))).toEqual(expected);
  });

  test.each<[unknown]>([["   "], [""], [undefined], [7]])("query %j returns the whole list in its order", (query) => {
    expect(filterAndSortCaptionLanguages(SOURCE_CAPTION_LANGUAGES, query)).toEqual(SOURCE_CAPTION_LANGUAGES);
  });

  test("loose lists: non-lists are empty, non-records never match, aliases count, equal names keep order", () => {
    expect(filterAndSortCaptionLanguages(null, "en")).toEqual([]);
    expect(filterAndSortCaptionLanguages("English", "en")).toEqual([]);
    const first = { name: "Same", code: "b1" };
    const second = { name: "Same", code: "b2" };
    const aliased = { name: "Zulu", code: "zu", aliases: ["isizulu", ""] };
    const list: unknown[] = [42, null, second, first, aliased, { code: "bz" }];
    // All three matches start with "b" through their codes. The entry without a name sorts as
    // empty text and so comes first, and the two called "Same" stay in list order, b2 before b1.
    expect(filterAndSortCaptionLanguages(list, "b")).toEqual([{ code: "bz" }, second, first]);
    expect(filterAndSortCaptionLanguages(list, "sizu")).toEqual([aliased]);
  });
});

describe("resolveRealtimeTranslationConfig", () => {
  // The LLM route needs both translate mode and the accurate engine. In any other mode the profile
  // is still reported, as in the "context" row, but the route stays "transcribe".
  test.each<[unknown, unknown, string, string, boolean]>([
    [" Translate ", undefined, "one_way", "instant", false],
    ["translate", "accurate", "llm", "accurate", true],
    ["translate", "LLM", "llm", "accurate", true],
    [undefined, "context", "transcribe", "accurate", false],
    ["transcribe", "instant", "transcribe", "instant", false],
    [42, undefined, "transcribe", "instant", false],
  ])("mode %j with engine %j", (captionMode, translationEngine, translation, translationProfile, usesLlm) => {
    expect(resolveRealtimeTranslationConfig({ captionMode, translationEngine, targetLanguage: "fr" })).toEqual({
      translation,
      translationProfile,
      usesLlm,
    });
  });

  test.each<[unknown]>([[undefined], [null], ["translate"], [[]]])("a request of %j takes the transcription route", (request) => {
    expect(resolveRealtimeTranslationConfig(request)).toEqual({ translation: "transcribe", translationProfile: "instant", usesLlm: false });
  });
});
