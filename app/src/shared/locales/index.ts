/**
 * The UI text tables, one desktop table and one common table per UI language code. They are
 * imported statically: the page bundler inlines them, and the host reads the same modules, so
 * every process sees the same texts.
 */
import type { TextTable, UiTextTables } from "../ui-i18n";
import commonEn from "./common/en.json";
import commonDe from "./common/de.json";
import desktopEn from "./desktop/en.json";
import desktopDe from "./desktop/de.json";

export const desktopTranslations: Readonly<Record<string, TextTable>> = Object.freeze({
  en: desktopEn,
  de: desktopDe,
});

export const extensionTranslations: Readonly<Record<string, TextTable>> = Object.freeze({
  en: commonEn,
  de: commonDe,
});

/** Both tables as the translator takes them. */
export const UI_TEXT_TABLES: UiTextTables = Object.freeze({ desktopTranslations, extensionTranslations });
