/*
 * Covers how the display mode, the remembered translation lane and the translation toggle act on
 * each other, and when translated text is stripped from a caption payload. Choosing a mode updates
 * what is remembered, and switching translation back on reads it again, so the two setters have to
 * agree on both fields. One rule runs through the tests: only the boolean false means off, while a
 * missing or mistyped flag leaves translation on.
 */
import { describe, expect, test } from "vitest";
import {
  getEffectiveDisplayMode,
  getTranslationDisplayMode,
  normalizeDisplayMode,
  normalizeTranslationEngine,
  sanitizeCaptionPayload,
  withDisplayModePreference,
  withTranslationEnabledPreference,
} from "./caption-mode-policy";

// Modes are compared as spelled, with no trimming or case folding, so "Original" and "translation
// " fall back to "bilingual". A record is read through its displayMode by the same exact rule.
test.each<[unknown, string]>([
  ["original", "original"],
  ["translation", "translation"],
  ["Original", "bilingual"],
  ["translation ", "bilingual"],
  [{ displayMode: "translation" }, "translation"],
  [{ displayMode: "Original" }, "bilingual"],
  [undefined, "bilingual"],
  [null, "bilingual"],
  [Number.NaN, "bilingual"],
  [["original"], "bilingual"],
  ["x".repeat(10_000), "bilingual"],
])("normalizeDisplayMode(%j) is %s", (value, expected) => {
  expect(normalizeDisplayMode(value)).toBe(expected);
});

// The remembered lane wins only if it shows a translation. In the first row "original" does not
// qualify, so displayMode "translation" is used; where neither field qualifies, the answer is
// "bilingual".
test.each<[unknown, string]>([
  [{ translationDisplayMode: "original", displayMode: "translation" }, "translation"],
  [{ translationDisplayMode: "translation", displayMode: "original" }, "translation"],
  [{}, "bilingual"],
  [{ displayMode: "original" }, "bilingual"],
  ["translation", "translation"],
  [42, "bilingual"],
])("getTranslationDisplayMode(%j) is %s", (settings, expected) => {
  expect(getTranslationDisplayMode(settings)).toBe(expected);
});

test.each<[unknown, string]>([
  [false, "original"],
  [undefined, "translation"],
  [true, "translation"],
  ["false", "translation"],
])("effective mode with translationEnabled %j", (translationEnabled, expected) => {
  expect(getEffectiveDisplayMode({ translationEnabled, displayMode: "translation" })).toBe(expected);
});

describe("choosing a display mode", () => {
  // Picking "original" must not lose the lane to return to. In the second row nothing is
  // remembered yet, so the outgoing "translation" is saved. In the last row the unknown
  // "subtitles" becomes "bilingual", which has a translation lane itself and so replaces the
  // remembered one.
  test.each<[Record<string, unknown>, unknown, Record<string, unknown>]>([
    [{ displayMode: "bilingual", translationDisplayMode: "translation" }, "original", { displayMode: "original", translationDisplayMode: "translation" }],
    [{ displayMode: "translation" }, "original", { displayMode: "original", translationDisplayMode: "translation" }],
    [{ displayMode: "original" }, "original", { displayMode: "original", translationDisplayMode: "bilingual" }],
    [{ displayMode: "bilingual", translationDisplayMode: "bilingual" }, "translation", { displayMode: "translation", translationDisplayMode: "translation" }],
    [{ displayMode: "original", translationDisplayMode: "translation" }, "subtitles", { displayMode: "bilingual", translationDisplayMode: "bilingual" }],
  ])("from %j choosing %j", (settings, mode, expected) => {
    const before = structuredClone(settings);
    expect(withDisplayModePreference({ ...settings, translationEnabled: false, other: 1 }, mode)).toEqual({
      ...expected,
      translationEnabled: false,
      other: 1,
    });
    expect(settings).toEqual(before);
  });

  test("a base that is not a record starts empty", () => {
    expect(withDisplayModePreference(["x"], "original")).toEqual({ displayMode: "original", translationDisplayMode: "bilingual" });
    expect(withDisplayModePreference(null, "translation")).toEqual({ displayMode: "translation", translationDisplayMode: "translation" });
  });
});

describe("switching translation", () => {
  test("on from off restores the remembered lane", () => {
    // Here displayMode "original" gives way to the remembered "translation"; without the restore,
    // the toggle would be on with no translation visible.
    expect(withTranslationEnabledPreference({ translationEnabled: false, displayMode: "original", translationDisplayMode: "translation" }, true)).toEqual({
      translationEnabled: true,
      displayMode: "translation",
      translationDisplayMode: "translation",
    });
  });

  // A missing flag already counts as on, so there is nothing to restore and a deliberate choice of
  // "original" survives.
  test.each<[unknown]>([[undefined], [true]])("on while already %j leaves the chosen mode", (translationEnabled) => {
    expect(withTranslationEnabledPreference({ translationEnabled, displayMode: "original" }, true)).toEqual({
      translationEnabled: true,
      displayMode: "original",
    });
  });

  // Falsy values other than the boolean, such as undefined and 0, switch translation on. Switching
  // it off keeps both modes so that they can be restored later.
  test.each<[unknown, boolean]>([
    [false, false],
    [undefined, true],
    ["false", true],
    [0, true],
  ])("enabled %j gives %j and off keeps both modes", (enabled, expected) => {
    const settings = { translationEnabled: true, displayMode: "translation", translationDisplayMode: "translation" };
    expect(withTranslationEnabledPreference(settings, enabled)).toEqual({ ...settings, translationEnabled: expected });
  });
});

test("the engine rule is the catalogue's", () => {
  expect(normalizeTranslationEngine(" Context ")).toBe("accurate");
  expect(normalizeTranslationEngine("turbo")).toBe("instant");
});

describe("sanitizeCaptionPayload", () => {
  const texts = { textTranslated: "Bonjour", historyTextTranslated: "Bonjour", displayTextTranslated: "Bonjour" };
  const emptied = { textTranslated: "", historyTextTranslated: "", displayTextTranslated: "" };

  // The flag is sought in the payload first and then in the context, with the snake-case spelling
  // ahead of the camel-case one in each. The text "false" is not a boolean, so in the last row the
  // search moves on and the context's false decides.
  test.each<[string, Record<string, unknown>, unknown]>([
    ["own snake flag wins over camel", { translation_enabled: false, translationEnabled: true }, undefined],
    ["context false", {}, false],
    ["context record with camel flag", {}, { translationEnabled: false }],
    ["context record with snake flag", {}, { translation_enabled: false, translationEnabled: true }],
    ["non-boolean own flag is skipped", { translation_enabled: "false" }, false],
  ])("%s empties the three texts", (_label, flags, context) => {
    const payload = { lineId: "l1", captionMode: "transcribe", text: "Hello", ...flags, ...texts };
    const result = sanitizeCaptionPayload(payload, context);
    expect(result).toEqual({ ...payload, ...emptied });
    expect(payload.textTranslated).toBe("Bonjour");
  });

  test("missing translated fields are set empty too", () => {
    // The three fields are written whether or not they were present, so a reader gets empty text
    // instead of undefined.
    expect(sanitizeCaptionPayload({ translationEnabled: false })).toEqual({ translationEnabled: false, ...emptied });
  });

  // Identity is checked, not equality: when nothing is stripped, no copy is made. A "transcribe"
  // caption mode does not strip text by itself, and values that are not records pass through even
  // when the context says false.
  test.each<[string, unknown, unknown]>([
    ["no flag, no context", { captionMode: "transcribe", ...texts }, undefined],
    ["own flag true over context false", { translationEnabled: true, ...texts }, false],
    ["a list", [1, 2], false],
    ["a text", "caption", false],
    ["null", null, false],
  ])("%s comes back as the same value", (_label, payload, context) => {
    expect(sanitizeCaptionPayload(payload, context)).toBe(payload);
  });
});
