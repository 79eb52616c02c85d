/*
 * Pins the pure rules behind the voice pages: how loose voice records are normalised, how
 * languages are ordered, and how voices are filtered and starred. Records pass through
 * `normalizeVoice` before the filters see them, so the list tests also depend on its defaults.
 * Several expectations lean on the shared language catalogue, such as its first code and the names
 * German and Portuguese, and change with it.
 */
import { describe, expect, test } from "vitest";
import { normalizeTargetCode, normalizeVoice, targetLanguageName, voiceTagLabel } from "./voice-options";
import { allLanguages, countSessionLanguages, shownVoices, styleChips, toggleFavorite, voiceRequestMailto, yourLanguages } from "./voices-model";

/**
 * Normalised for "en", so a rank given in `fields` counts only under `perLocale.en`.
 */
const voice = (id: string, fields: Record<string, unknown> = {}) => normalizeVoice({ id, displayName: id, ...fields }, "en");

describe("voice options", () => {
  // The order of fallback is the asked language, then English, then the id; a French name alone
  // does not serve German.
  test.each([
    [{ id: "a", displayName: { en: "English only" } }, "de", "English only"],
    [{ id: "a", displayName: { fr: "Amélie" } }, "de", "a"],
    [{ id: "a", displayName: "Plain" }, "de", "Plain"],
    [{ id: "a" }, "de", "a"],
  ])("name of %j for %s", (given, language, name) => {
    expect(normalizeVoice(given, language).name).toBe(name);
  });

  test("defaults: neutral gender, rank 999 (0 stays 0), pcm, no sample", () => {
    expect(normalizeVoice({ id: "a" }, "en")).toEqual({ id: "a", name: "a", gender: "neutral", tags: [], rank: 999, sampleURL: null, responseFormat: "pcm" });
    expect(normalizeVoice({ id: "a", perLocale: { en: { rank: 0 } } }, "en").rank).toBe(0);
  });

  // Up to three letters without a hyphen become capitals; otherwise only the first letter is
  // raised, hence "Pt-br".
  test.each([
    ["warm", "Warm"],
    ["uk", "UK"],
    ["pt-BR", "Pt-br"],
    ["news", "News"],
  ])("tag %s is labelled %s", (tag, label) => {
    expect(voiceTagLabel(tag)).toBe(label);
  });

  test("target codes and names", () => {
    // "pt-BR" falls back to the part before the hyphen, while the unknown "xx-Y" keeps its own
    // case.
    expect([normalizeTargetCode(" DE "), normalizeTargetCode("pt-BR"), normalizeTargetCode("xx-Y"), normalizeTargetCode(undefined)]).toEqual([
      "de",
      "pt",
      "xx-Y",
      "",
    ]);
    expect([targetLanguageName("de"), targetLanguageName("xx")]).toEqual(["German", "xx"]);
  });
});

describe("language lists", () => {
  test("your languages: the target, then by sessions (first seen wins a tie), then the stored voices; the rest in catalogue order", () => {
    // Gives fr 2, ja 2, es 1; the empty record is skipped. "fr" leads the tie because it came
    // first, and "ja" is not repeated when the stored voices are added.
    const counts = countSessionLanguages([{ to_lang: "fr" }, { to_lang: "ja" }, { to_lang: "ja" }, { to_lang: "fr" }, { to_lang: "es" }, {}]);
    const voiceByLanguage = {
      it: { voiceName: "x", voiceId: "x", displayName: "x", responseFormat: "" },
      ja: { voiceName: "y", voiceId: "y", displayName: "y", responseFormat: "" },
    };
    const yours = yourLanguages("DE", counts, voiceByLanguage);
    expect(yours).toEqual(["de", "fr", "ja", "es", "it"]);
    expect(allLanguages(yours)).not.toContain("de");
    expect(allLanguages(yours)[0]).toBe("af");
  });
});

describe("voices shown", () => {
  const voices = [
    voice("a", { tags: ["us", "Standard", "warm"], gender: "female", perLocale: { en: { rank: 2 } } }),
    voice("b", { tags: ["uk", "warm"], gender: "male", perLocale: { en: { rank: 1 } } }),
    voice("c", { tags: ["wavenet", "news"], perLocale: { en: { rank: 3 } } }),
  ];

  test("style chips by count, hidden tags left out; none when no style tags", () => {
    // "warm" counts 2 and leads; the others count 1 and keep first-seen order. "Standard" is
    // hidden whatever its case.
    expect(styleChips(voices)).toEqual(["warm", "us", "uk", "news"]);
    expect(styleChips([voice("d", { tags: ["standard"] })])).toEqual([]);
  });

  test("filters, then favourites first and rank", () => {
    const base = { query: "", gender: "", style: "", favoritesOnly: false, favorites: ["c"] };
    // The favourite "c" comes first despite rank 3, then "b" with 1 and "a" with 2.
    expect(shownVoices(voices, base).map((each) => each.id)).toEqual(["c", "b", "a"]);
    expect(shownVoices(voices, { ...base, gender: "female" }).map((each) => each.id)).toEqual(["a"]);
    expect(shownVoices(voices, { ...base, style: "warm" }).map((each) => each.id)).toEqual(["b", "a"]);
    // The query is trimmed and lowercased, and matches the tag "news" since no name contains it.
    expect(shownVoices(voices, { ...base, query: " NEW " }).map((each) => each.id)).toEqual(["c"]);
    expect(shownVoices(voices, { ...base, favoritesOnly: true }).map((each) => each.id)).toEqual(["c"]);
  });

  test("toggling the last favourite off removes the language's key", () => {
    // Only the emptied key goes; the other language's favourites stay.
    expect(toggleFavorite({ en: ["a"], de: ["x"] }, "en", "a")).toEqual({ map: { de: ["x"] }, action: "remove" });
    expect(toggleFavorite({}, "en", "a")).toEqual({ map: { en: ["a"] }, action: "add" });
  });

  test("the request mail names the language", () => {
    expect(voiceRequestMailto("support@lirvex.com", "pt")).toBe("mailto:support@lirvex.com?subject=Voice%20request%3A%20Portuguese");
  });
});
