/*
 * Checks how a page's language tag leads to the default caption language, and how records are laid
 * over the defaults. The tables feed tags and navigator shapes straight to the helpers; the later
 * tests go through the assembled defaults.
 */
import { describe, expect, it } from "vitest";
import { createDefaultUiSettings, defaultTargetLanguageFor, overDefaults, pageLanguageOf } from "./ui-settings-defaults";

describe("default target language", () => {
  // The whole trimmed tag is tried first, then its lowercased first part. "PT-br" matches no alias
  // as written but gives "pt" on the second try; "fil-PH" becomes "fil", which the alias turns
  // into "tl".
  it.each([
    ["en-US", "en"],
    ["zh-HK", "zh"],
    ["zh-Hant", "zh"],
    ["fil-PH", "tl"],
    ["fil", "tl"],
    ["pt-BR", "pt"],
    ["PT-br", "pt"],
    ["ZH-hk", "zh"],
    ["  de-AT  ", "de"],
    ["ja", "ja"],
    ["nb-NO", "en"],
    ["xx", "en"],
    ["", "en"],
    ["   ", "en"],
    [42, "en"],
  ])("page language %j gives %s", (language, target) => {
    expect(defaultTargetLanguageFor(language)).toBe(target);
  });

  it.each([
    [undefined, "en"],
    [{ language: "fr-CA" }, "fr-CA"],
    [{ language: "", userLanguage: "es-MX" }, "es-MX"],
    [{}, "en"],
  ])("the page language of navigator %j is %s", (navigator, language) => {
    expect(pageLanguageOf(navigator)).toBe(language);
  });

  it("is part of the defaults, with the UI language and shortcuts", () => {
    expect(createDefaultUiSettings({ language: "zh-TW" })).toMatchObject({ targetLanguage: "zh", uiLanguage: "zh-TW", shortcutTogglePause: "Alt+Shift+P" });
    expect(createDefaultUiSettings(undefined)).toMatchObject({ targetLanguage: "en", uiLanguage: "en" });
    expect(Object.keys(createDefaultUiSettings(undefined))).toHaveLength(21);
  });
});

describe("overDefaults", () => {
  it("lays a record over a fresh copy, and refuses lists and texts", () => {
    const first = overDefaults({ opacity: 10 });
    expect(first).toMatchObject({ opacity: 10, theme: "dark" });
    // Changes a nested object on purpose: with a shallow copy the next call would read 99 instead
    // of 13.
    if (first) first.liveCaptionStyle.originalSize = 99;
    expect(overDefaults({})?.liveCaptionStyle.originalSize).toBe(13);
    expect(overDefaults([1])).toBeNull();
    expect(overDefaults("x")).toBeNull();
    expect(overDefaults(null)).toBeNull();
  });
});
