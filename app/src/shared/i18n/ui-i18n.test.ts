/*
 * Pins how any value becomes a UI language code, how placeholders are filled and in which order a
 * translator searches its tables. The helpers are tested first, then createTranslator, which joins
 * them: it normalises the language, looks a key up along a chain of tables and formats the result.
 * Its cases use small tables made for the purpose, so changes to the real texts don't touch them.
 */
import { describe, expect, test } from "vitest";
import {
  LANGUAGE_ALIASES,
  UI_LANGUAGES,
  createTranslator,
  detectBrowserLanguage,
  formatMessage,
  getByPath,
  getSupportedLanguages,
  normalizeUiLanguage,
  type UiTextTables,
} from "./ui-i18n";

test("the 15 UI languages in picker order", () => {
  expect(UI_LANGUAGES.map((language) => language.code)).toEqual([
    "en",
    "zh-CN",
    "zh-TW",
    "ja",
    "ko",
    "fr",
    "de",
    "es",
    "it",
    "pt-BR",
    "ru",
    "uk",
    "pl",
    "tr",
    "vi",
  ]);
  expect(UI_LANGUAGES[9]).toEqual({ code: "pt-BR", name: "Portuguese (Brazil)", nativeName: "Português (Brasil)" });
  // Identity, not equality: callers get the one frozen list rather than a copy.
  expect(getSupportedLanguages()).toBe(UI_LANGUAGES);
  // normalizeUiLanguage returns an alias's target without checking it, so a target outside the
  // list would reach the table lookup.
  expect(Object.values(LANGUAGE_ALIASES).every((code) => UI_LANGUAGES.some((language) => language.code === code))).toBe(true);
});

// Tags are compared by exact case. "zh-Hant-TW" matches no alias, so its first subtag "zh" decides
// and gives "zh-CN"; "pt-br" reaches "pt-BR" through "pt" in the same way. "de_DE" has no hyphen
// to cut at and ends as English. "constructor" shows that names inherited from Object don't count
// as tags.
test.each<[unknown, string]>([
  ["en-US", "en"],
  ["zh", "zh-CN"],
  ["zh-Hans", "zh-CN"],
  ["zh-HK", "zh-TW"],
  ["zh-MO", "zh-TW"],
  ["zh-Hant", "zh-TW"],
  ["zh-Hant-TW", "zh-CN"],
  ["zh-tw", "zh-CN"],
  ["pt-PT", "pt-BR"],
  ["pt-br", "pt-BR"],
  [" ja ", "ja"],
  ["fr-CA", "fr"],
  ["FR", "en"],
  ["de_DE", "en"],
  ["", "en"],
  ["-", "en"],
  ["constructor", "en"],
  ["x".repeat(100_000), "en"],
  [42, "en"],
  [Number.NaN, "en"],
  [null, "en"],
  [undefined, "en"],
  [{ code: "fr" }, "en"],
])("normalizeUiLanguage(%j) is %s", (value, expected) => {
  expect(normalizeUiLanguage(value)).toBe(expected);
});

test("the page language is read from the environment it is given", () => {
  expect(detectBrowserLanguage({ language: "de-AT" })).toBe("de");
  expect(detectBrowserLanguage({})).toBe("en");
  expect(detectBrowserLanguage(undefined)).toBe("en");
});

describe("formatMessage", () => {
  // Zero is a value and gets filled in, while null leaves the placeholder standing. Filling is a
  // single pass, so the "{second}" that came in as a value is not filled again, even though a
  // value for it exists.
  test.each<[string, Record<string, unknown>, string]>([
    ["{count} voices", { count: 3 }, "3 voices"],
    ["{count} voices", { count: 0 }, "0 voices"],
    ["{count} voices", {}, "{count} voices"],
    ["{count} voices", { count: null }, "{count} voices"],
    ["{a}{a} and {b_2}", { a: "x", b_2: true }, "xx and true"],
    ["{ratio}", { ratio: 0.1 + 0.2 }, "0.30000000000000004"],
    ["{ a } {a-b} {} {a.b}", { a: 1, "a-b": 2, "a.b": 3 }, "{ a } {a-b} {} {a.b}"],
    ["{first}", { first: "{second}", second: "no" }, "{second}"],
    ["{constructor} {toString}", {}, "{constructor} {toString}"],
  ])("%j with %j", (template, values, expected) => {
    expect(formatMessage(template, values)).toBe(expected);
  });

  test("a value that cannot become text fills in as empty instead of throwing", () => {
    const hostile = {
      toString(): never {
        throw new Error("trap");
      },
    };
    // One bad value costs only its own placeholder; the text around it survives.
    expect(formatMessage("[{v}]", { v: hostile })).toBe("[]");
  });

  test("a template that is not text comes back unchanged", () => {
    const template = { not: "text" };
    expect(formatMessage(template, { not: 1 })).toBe(template);
    expect(formatMessage(undefined)).toBeUndefined();
  });
});

test("getByPath walks own entries only", () => {
  const table = { a: { b: { c: "deep" } }, s: "leaf" };
  expect(getByPath(table, "a.b.c")).toBe("deep");
  expect(getByPath(table, "a.b")).toEqual({ c: "deep" });
  // A text is not a record, so the walk ends there instead of reading the string's own length.
  expect(getByPath(table, "s.length")).toBeUndefined();
  expect(getByPath(table, "a.toString")).toBeUndefined();
  expect(getByPath(table, "")).toBeUndefined();
  expect(getByPath(undefined, "a")).toBeUndefined();
});

describe("createTranslator", () => {
  // The gaps are deliberate: French lacks desktop.only and the common section, so those keys must
  // come from English, and Korean has no table at all.
  const tables: UiTextTables = {
    desktopTranslations: {
      en: { desktop: { voices: { available: "{count} voices available" }, only: { english: "English only" }, home: { start: "Start" } } },
      fr: { desktop: { voices: { available: "{count} voix disponibles" }, blank: { text: "" } } },
      "zh-TW": { desktop: { home: { start: "開始" } } },
    },
    extensionTranslations: {
      en: { history: { title: "History" }, common: { fromCommon: "common en" } },
      fr: { history: { title: "Historique" } },
    },
  };

  test("desktop table, common table, English, fallback, then the key", () => {
    const t = createTranslator("fr", tables);
    expect(t("desktop.voices.available", { count: 3 })).toBe("3 voix disponibles");
    expect(t("history.title")).toBe("Historique");
    expect(t("desktop.only.english")).toBe("English only");
    expect(t("common.fromCommon")).toBe("common en");
    expect(t("desktop.missing", "Shown as given")).toBe("Shown as given");
    expect(t("desktop.missing")).toBe("desktop.missing");
  });

  test("placeholders: a record fills whatever was found, a text fallback fills nothing", () => {
    const t = createTranslator("en", tables);
    expect(t("desktop.voices.available", {})).toBe("{count} voices available");
    expect(t("desktop.voices.available", { count: null })).toBe("{count} voices available");
    expect(t("desktop.voices.available", "fallback")).toBe("{count} voices available");
    // With a record in second place the fallback moves to third, and it is filled like a text
    // found in a table.
    expect(t("voicesPage.robot", { name: "R2" }, "Voice {name}")).toBe("Voice R2");
    // Even the key is filled when it stands in for the text.
    expect(t("unknown.{x}", { x: "filled" })).toBe("unknown.filled");
  });

  test("an empty text is found; a whole section is not a text", () => {
    const t = createTranslator("fr", tables);
    // The lookup tests for a string, not for content, so a blank translation wins over both
    // English and the fallback.
    expect(t("desktop.blank.text", "fallback")).toBe("");
    expect(t("desktop.voices", "fallback")).toBe("fallback");
    expect(t("desktop.home")).toBe("desktop.home");
  });

  test("aliases and regional tags read the tables of their code; unknown languages read English", () => {
    expect(createTranslator("zh-Hant", tables)("desktop.home.start")).toBe("開始");
    expect(createTranslator("fr-CA", tables)("history.title")).toBe("Historique");
    // Both Korean entries of the chain are undefined; getByPath answers undefined for them and the
    // search moves on to English.
    expect(createTranslator("ko", tables)("history.title")).toBe("History");
    expect(createTranslator(undefined, tables)("desktop.home.start")).toBe("Start");
  });

  test("missing tables fall through to the fallback", () => {
    const t = createTranslator("de", { desktopTranslations: {}, extensionTranslations: {} });
    expect(t("desktop.home.start", "Start")).toBe("Start");
  });
});
