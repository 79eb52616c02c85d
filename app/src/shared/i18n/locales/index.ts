/**
 * The UI text tables, one desktop table and one common table per UI language code. They are
 * imported statically: the page bundler inlines them, and the host reads the same modules, so
 * every process sees the same texts.
 */
import type { TextTable, UiTextTables } from "../ui-i18n";
import commonEn from "./common/en.json";
import commonZhCN from "./common/zh-CN.json";
import commonZhTW from "./common/zh-TW.json";
import commonJa from "./common/ja.json";
import commonKo from "./common/ko.json";
import commonFr from "./common/fr.json";
import commonDe from "./common/de.json";
import commonEs from "./common/es.json";
import commonIt from "./common/it.json";
import commonPtBR from "./common/pt-BR.json";
import commonRu from "./common/ru.json";
import commonUk from "./common/uk.json";
import commonPl from "./common/pl.json";
import commonTr from "./common/tr.json";
import commonVi from "./common/vi.json";
import desktopEn from "./desktop/en.json";
import desktopZhCN from "./desktop/zh-CN.json";
import desktopZhTW from "./desktop/zh-TW.json";
import desktopJa from "./desktop/ja.json";
import desktopKo from "./desktop/ko.json";
import desktopFr from "./desktop/fr.json";
import desktopDe from "./desktop/de.json";
import desktopEs from "./desktop/es.json";
import desktopIt from "./desktop/it.json";
import desktopPtBR from "./desktop/pt-BR.json";
import desktopRu from "./desktop/ru.json";
import desktopUk from "./desktop/uk.json";
import desktopPl from "./desktop/pl.json";
import desktopTr from "./desktop/tr.json";
import desktopVi from "./desktop/vi.json";

// Pure, so a bundle that reads only one of the tables (the host reads the desktop one) leaves the others out.
export const desktopTranslations: Readonly<Record<string, TextTable>> = /* @__PURE__ */ Object.freeze({
  en: desktopEn,
  "zh-CN": desktopZhCN,
  "zh-TW": desktopZhTW,
  ja: desktopJa,
  ko: desktopKo,
  fr: desktopFr,
  de: desktopDe,
  es: desktopEs,
  it: desktopIt,
  "pt-BR": desktopPtBR,
  ru: desktopRu,
  uk: desktopUk,
  pl: desktopPl,
  tr: desktopTr,
  vi: desktopVi,
});

export const extensionTranslations: Readonly<Record<string, TextTable>> = /* @__PURE__ */ Object.freeze({
  en: commonEn,
  "zh-CN": commonZhCN,
  "zh-TW": commonZhTW,
  ja: commonJa,
  ko: commonKo,
  fr: commonFr,
  de: commonDe,
  es: commonEs,
  it: commonIt,
  "pt-BR": commonPtBR,
  ru: commonRu,
  uk: commonUk,
  pl: commonPl,
  tr: commonTr,
  vi: commonVi,
});

/** Both tables as the translator takes them. */
export const UI_TEXT_TABLES: UiTextTables = /* @__PURE__ */ Object.freeze({ desktopTranslations, extensionTranslations });
