/**
 * UI languages and the page translator. The text tables are handed in by the caller, so one
 * implementation serves every page and the tests run over small tables of their own.
 */
import { isRecord, textOf } from "../loose-value";

export interface UiLanguage {
  readonly code: string;
  readonly name: string;
  readonly nativeName: string;
}

/** In the order of the language picker. */
export const UI_LANGUAGES: readonly UiLanguage[] = Object.freeze(
  [
    { code: "en", name: "English", nativeName: "English" },
    { code: "zh-CN", name: "Chinese (Simplified)", nativeName: "简体中文" },
    { code: "zh-TW", name: "Chinese (Traditional)", nativeName: "繁體中文" },
    { code: "ja", name: "Japanese", nativeName: "日本語" },
    { code: "ko", name: "Korean", nativeName: "한국어" },
    { code: "fr", name: "French", nativeName: "Français" },
    { code: "de", name: "German", nativeName: "Deutsch" },
    { code: "es", name: "Spanish", nativeName: "Español" },
    { code: "it", name: "Italian", nativeName: "Italiano" },
    { code: "pt-BR", name: "Portuguese (Brazil)", nativeName: "Português (Brasil)" },
    { code: "ru", name: "Russian", nativeName: "Русский" },
    { code: "uk", name: "Ukrainian", nativeName: "Українська" },
    { code: "pl", name: "Polish", nativeName: "Polski" },
    { code: "tr", name: "Turkish", nativeName: "Türkçe" },
    { code: "vi", name: "Vietnamese", nativeName: "Tiếng Việt" },
  ].map((language) => Object.freeze(language)),
);

export const DEFAULT_UI_LANGUAGE = "en";

/** Tags that are not UI language codes but stand for one; compared exactly. */
export const LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  zh: "zh-CN",
  "zh-Hans": "zh-CN",
  "zh-Hant": "zh-TW",
  "zh-HK": "zh-TW",
  "zh-MO": "zh-TW",
  pt: "pt-BR",
  "pt-PT": "pt-BR",
});

const UI_LANGUAGE_CODES: ReadonlySet<string> = new Set(UI_LANGUAGES.map((language) => language.code));
const ALIAS_CODES: ReadonlyMap<string, string> = new Map(Object.entries(LANGUAGE_ALIASES));

export function getSupportedLanguages(): readonly UiLanguage[] {
  return UI_LANGUAGES;
}

function codeForExactTag(tag: string): string | undefined {
  return UI_LANGUAGE_CODES.has(tag) ? tag : ALIAS_CODES.get(tag);
}

/** Any value to a UI language code: exact code, alias, then the first subtag; else English. */
export function normalizeUiLanguage(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_UI_LANGUAGE;
  const tag = value.trim();
  const hyphen = tag.indexOf("-");
  const base = hyphen === -1 ? tag : tag.slice(0, hyphen);
  return codeForExactTag(tag) ?? codeForExactTag(base) ?? DEFAULT_UI_LANGUAGE;
}

/** The page engine's preferred language (pass the page's navigator), normalised. */
export function detectBrowserLanguage(pageEnvironment?: { readonly language?: unknown } | null): string {
  return normalizeUiLanguage(pageEnvironment?.language);
}

export interface TextTable {
  readonly [name: string]: string | TextTable;
}

/** Per UI language code, the desktop table and the common table. */
export interface UiTextTables {
  readonly desktopTranslations: Readonly<Record<string, TextTable | undefined>>;
  readonly extensionTranslations: Readonly<Record<string, TextTable | undefined>>;
}

export type PlaceholderValues = Readonly<Record<string, unknown>>;

export type TranslateFunction = (keyPath: string, valuesOrFallback?: PlaceholderValues | string | null, fallback?: string) => string;

function ownEntry(source: unknown, name: string): unknown {
  return isRecord(source) && Object.hasOwn(source, name) ? source[name] : undefined;
}

/** The value at a dotted path of a table, or undefined. */
export function getByPath(source: unknown, keyPath: unknown): unknown {
  if (source === null || source === undefined || typeof keyPath !== "string" || keyPath === "") return undefined;
  let current: unknown = source;
  for (const segment of keyPath.split(".")) {
    if (!isRecord(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills {name} placeholders in one pass; a missing or null value leaves the placeholder as it is. */
export function formatMessage<T>(template: T, values: PlaceholderValues = {}): T | string {
  if (typeof template !== "string") return template;
  return template.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = ownEntry(values, name);
    return value === undefined || value === null ? placeholder : textOf(value);
  });
}

/**
 * A translate function bound to one UI language. A key is looked up in the language's desktop
 * table, its common table, then both in English; then the caller's fallback, then the key.
 */
export function createTranslator(locale: unknown, tables: UiTextTables): TranslateFunction {
  const code = normalizeUiLanguage(locale);
  const chain = [
    tables.desktopTranslations[code],
    tables.extensionTranslations[code],
    tables.desktopTranslations[DEFAULT_UI_LANGUAGE],
    tables.extensionTranslations[DEFAULT_UI_LANGUAGE],
  ];
  // Only texts count as found: a key that names a whole section must not reach a view as an object.
  const lookUp = (keyPath: string): string | undefined => {
    for (const table of chain) {
      const value = getByPath(table, keyPath);
      if (typeof value === "string") return value;
    }
    return undefined;
  };
  return (keyPath, valuesOrFallback, fallback) => {
    const values = isRecord(valuesOrFallback) ? valuesOrFallback : undefined;
    const fallbackText = typeof valuesOrFallback === "string" ? valuesOrFallback : fallback;
    const text = lookUp(keyPath) ?? (typeof fallbackText === "string" ? fallbackText : textOf(keyPath));
    return values ? formatMessage(text, values) : text;
  };
}
