/*
 * Pins down how a raw value, from a file or a page, is turned into one the settings record may
 * hold, without any store or disk. Most cases are table rows of input and expected reading, run
 * through one shared normaliser or directly through the functions for caption styles, voice maps
 * and locales. The store applies the same normaliser on reading and before writing, so a changed
 * expectation here also changes what existing files read as.
 */
import { describe, expect, test } from "vitest";
import {
  createSettingValueNormalizer,
  DEFAULTS,
  normalizeCaptionStyle,
  normalizeFavoriteVoicesByLanguage,
  normalizeTargetLanguage,
  normalizeVoiceByLanguage,
  SETTING_KEYS,
} from "./settings-values";
import type { SettingKey } from "../../shared/settings-record";

const normalize = createSettingValueNormalizer();

describe("settings value rules", () => {
  test("the record has its 36 keys in the table's order", () => {
    // Adding or removing a setting has to change this count on purpose.
    expect(SETTING_KEYS).toHaveLength(36);
    expect(SETTING_KEYS.slice(0, 3)).toEqual(["displayMode", "translationDisplayMode", "translationEnabled"]);
    expect(SETTING_KEYS.at(-1)).toBe("shortcutTogglePassThrough");
  });

  // Numeric keys accept what converts to a number: empty text gives 0 and true gives 1, while
  // "loud", an object or infinity give the key's default instead of a clamped end. Thus infinite
  // duckingStrength reads 70, not 100. Null minutes count as 0 and snap to 3; 4 lies midway
  // between 3 and 5, and 7.5 between 5 and 10, so both take the smaller. A playback rate outside
  // its choices returns to 1 and is not moved to the nearest.
  test.each<[SettingKey, unknown, unknown]>([
    // flags: default-on reads true for anything but false; default-off only for true
    ["launchAtLogin", null, true],
    ["launchAtLogin", 0, true],
    ["launchAtLogin", "false", true],
    ["launchAtLogin", false, false],
    ["saveDubbedAudio", "true", false],
    ["saveDubbedAudio", 1, false],
    ["saveDubbedAudio", true, true],
    // fixed values
    ["translationEnabled", false, true],
    ["translationEngine", "accurate", "instant"],
    // one of, case-sensitive
    ["theme", "system", "system"],
    ["theme", "Light", "dark"],
    ["displayMode", 3, "bilingual"],
    ["ttsSyncMode", "sync", "sync"],
    // percents
    ["opacity", 100.6, 100],
    ["opacity", -3, 0],
    ["opacity", "50", 50],
    ["opacity", " 49.5 ", 50],
    ["opacity", "", 0],
    ["opacity", true, 1],
    ["opacity", "loud", 95],
    ["opacity", {}, 95],
    ["opacity", undefined, 95],
    ["duckingStrength", Number.POSITIVE_INFINITY, 70],
    // auto-pause snaps to 3, 5 or 10, the smaller at a tie
    ["autoPauseTimeoutMinutes", 4, 3],
    ["autoPauseTimeoutMinutes", 7.5, 5],
    ["autoPauseTimeoutMinutes", 8, 10],
    ["autoPauseTimeoutMinutes", "10", 10],
    ["autoPauseTimeoutMinutes", null, 3],
    ["autoPauseTimeoutMinutes", 99, 10],
    ["autoPauseTimeoutMinutes", "soon", 5],
    // file player
    ["fileCaptionPosition", 12.34, 12.3],
    ["fileCaptionPosition", -50, -40],
    ["fileCaptionPosition", 120, 95],
    ["fileCaptionPosition", -0.04, 0],
    ["fileCaptionPosition", "x", 12],
    ["filePlaybackRate", "1.25", 1.25],
    ["filePlaybackRate", 2, 1],
    ["filePlaybackRate", 0.75, 0.75],
    // caption languages
    ["sourceLanguage", "pt_BR", "pt"],
    ["sourceLanguage", "auto", "auto"],
    ["sourceLanguage", "fil", "auto"],
    ["sourceLanguage", " EN ", "en"],
    ["sourceLanguage", "zhtw", "zh"],
    ["sourceLanguage", "e".repeat(33), "auto"],
    ["sourceLanguage", "1en", "auto"],
    ["sourceLanguage", "en us", "auto"],
    ["targetLanguage", "auto", "en"],
    ["targetLanguage", "ja", "ja"],
    ["targetLanguage", 7, "en"],
    // UI languages
    ["uiLanguage", "pt-PT", "pt-BR"],
    ["uiLanguage", "zh-Hant", "zh-TW"],
    ["uiLanguage", "fr-CA", "fr"],
    ["uiLanguage", "EN", "en"],
    ["uiLanguage", "zh-Hant-TW", "zh-CN"],
    ["uiLanguage", " ja ", "ja"],
    ["uiLanguage", "xx", "en"],
    // shortcuts in the global shortcuts' canonical form, else the action's default
    ["shortcutToggleCapture", "shift+alt+s", "Alt+Shift+S"],
    ["shortcutToggleCapture", "CommandOrControl+Shift+K", "Ctrl+Shift+K"],
    ["shortcutTogglePause", "Shift+P", "Alt+Shift+P"],
    ["shortcutCycleHudForm", 42, "Ctrl+Alt+S"],
    ["shortcutTogglePassThrough", "Ctrl+Alt+J", "Ctrl+Alt+J"],
  ])("%s given %j reads %j", (key, value, expected) => {
    // toEqual tells 0 from -0, so the row with position -0.04 also requires that rounding leaves a
    // plain zero.
    expect(normalize(key, value)).toEqual(expected);
  });

  test("the defaults read as themselves, so a fresh record is stable under normalisation", () => {
    // The store puts a default in place of an oversized value without normalising it again, so
    // each default must already be in its final form.
    for (const key of SETTING_KEYS) expect(normalize(key, DEFAULTS[key])).toEqual(DEFAULTS[key]);
  });
});

describe("caption styles", () => {
  // The same size 40 becomes 28 on the live surface and stays 40 on the overlay. An unusable size
  // is not clamped but replaced by the surface default, 25 for the overlay translation.
  test.each([
    ["not an object", "big", "live", { originalSize: 13, translationSize: 15, originalColor: "auto" }],
    ["sizes clamped per surface", { originalSize: 40, translationSize: 3 }, "live", { originalSize: 28, translationSize: 11 }],
    ["overlay range is wider", { originalSize: 40, translationSize: "9.5" }, "overlay", { originalSize: 40, translationSize: 10 }],
    ["unusable size gives the surface default", { translationSize: "huge" }, "overlay", { translationSize: 25 }],
    ["upper-case colour kept in lower case", { originalColor: "#ABCDEF" }, "live", { originalColor: "#abcdef" }],
    ["short colour and names give auto", { originalColor: "#abc", translationColor: "red" }, "live", { originalColor: "auto", translationColor: "auto" }],
    ["only stacked and serif are kept", { layout: "grid", translationFont: "serif" }, "live", { layout: "paired", translationFont: "serif" }],
    ["order one of two", { order: "original-first" }, "overlay", { order: "original-first" }],
  ] as const)("%s", (_label, value, surface, expected) => {
    // Checks only the fields a row names, so each row stands for its own rule and ignores the
    // remaining defaults.
    expect(normalizeCaptionStyle(value, surface)).toMatchObject(expected);
  });

  test("fields other than the seven are dropped", () => {
    // Only `order` is given, yet all seven fields come back: missing ones are filled in and
    // `script` is dropped.
    expect(Object.keys(normalizeCaptionStyle({ order: "original-first", script: "x" }, "live"))).toEqual([
      "order",
      "originalSize",
      "translationSize",
      "originalColor",
      "translationColor",
      "layout",
      "translationFont",
    ]);
  });
});

describe("voice maps", () => {
  test("voiceByLanguage keeps object entries with exactly four text fields", () => {
    // An array is refused as the map itself, although an array as an entry passes in the case
    // below.
    expect(normalizeVoiceByLanguage(["x"])).toEqual({});
    expect(normalizeVoiceByLanguage("x")).toEqual({});
    // Null is dropped despite its typeof being "object", while the array under `es` counts as an
    // object without usable fields and gives four empty texts. A field that is no text, such as
    // displayName 5, becomes empty and does not cost the entry.
    expect(
      normalizeVoiceByLanguage({
        ja: { voiceName: "Aoi", voiceId: "v1", displayName: 5, extra: true },
        de: "Hans",
        fr: null,
        es: [1],
      }),
    ).toEqual({
      ja: { voiceName: "Aoi", voiceId: "v1", displayName: "", responseFormat: "" },
      es: { voiceName: "", voiceId: "", displayName: "", responseFormat: "" },
    });
  });

  test("a language key that names the prototype stays a plain entry", () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not. Copying it
    // by plain assignment would replace the map's prototype and lose the entry, so the two checks
    // below look at both.
    const map = normalizeVoiceByLanguage(JSON.parse('{"__proto__": {"voiceId": "v"}}'));
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.hasOwn(map, "__proto__")).toBe(true);
  });

  test("favourites keep non-empty texts in order with repeats; an emptied language is dropped", () => {
    expect(normalizeFavoriteVoicesByLanguage([["a"]])).toEqual({});
    // Filtering leaves `de` with nothing, so its key goes as well; `fr` holds a text where a list
    // is needed. The second "b" shows that repeats are not merged.
    expect(normalizeFavoriteVoicesByLanguage({ ja: ["b", "", 3, "a", "b"], de: ["", ""], fr: "a" })).toEqual({ ja: ["b", "a", "b"] });
  });
});

describe("target language from the system locale", () => {
  // A Filipino system locale maps to "tl", and a language that is not offered, such as nb, gives
  // English.
  test.each([
    ["fil-PH", "tl"],
    ["zh-TW", "zh"],
    ["zh-Hans", "zh"],
    ["pt-PT", "pt"],
    ["nb-NO", "en"],
    ["DE-at", "de"],
    ["", "en"],
    [undefined, "en"],
  ])("%j gives %j", (locale, expected) => {
    // Empty text is what the store passes when the system locale cannot be read, so that case must
    // still yield a usable language.
    expect(normalizeTargetLanguage(locale)).toBe(expected);
  });
});
