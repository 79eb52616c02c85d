/**
 * The overlay page's copy of the settings: the last record the host sent, merged over the
 * page's defaults, and what the page reads from it. The page stores nothing of its own.
 */
import { getEffectiveDisplayMode, type DisplayMode } from "../../src/shared/captions/caption-mode-policy";
import { UI_TEXT_TABLES } from "../../src/shared/i18n/locales";
import { createTranslator, type TranslateFunction } from "../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../src/shared/loose-value";

export interface OverlayCaptionStyle {
  order: string;
  originalSize: unknown;
  translationSize: unknown;
  originalColor: unknown;
  translationColor: unknown;
  [other: string]: unknown;
}

export const OVERLAY_STYLE_DEFAULTS: Readonly<OverlayCaptionStyle> = Object.freeze({
  order: "translation-first",
  originalSize: 14,
  translationSize: 25,
  originalColor: "auto",
  translationColor: "auto",
});

const PAGE_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  displayMode: "bilingual",
  captionViewMode: "live",
  overlayCaptionStyle: OVERLAY_STYLE_DEFAULTS,
  opacity: 95,
  theme: "dark",
  uiLanguage: "en",
});

export type CaptionLane = "source" | "target";

/** What a settings record changed of what the strip shows. */
export interface SettingsChange {
  /** Display mode, translation, view mode, caption style or a caption language. */
  captionsChanged: boolean;
  languageChanged: boolean;
}

export interface PageSettings {
  readonly displayMode: DisplayMode;
  readonly translationOn: boolean;
  readonly dubbingOn: boolean;
  readonly style: OverlayCaptionStyle;
  readonly uiLanguage: string;
  readonly translate: TranslateFunction;
  /** The stored value as it is; the controls clamp it, the background does not. */
  readonly opacity: unknown;
  readonly lightTheme: boolean;
  /** The display mode as stored, before translation being off turns it to "original". */
  readonly storedDisplayMode: unknown;
  /** The page's own opacity while a slider value waits to be written. */
  setOpacity(value: number): void;
  /** The lane's language, "auto" when empty. */
  languageOf(lane: CaptionLane): string;
  merge(settings: Record<string, unknown>): SettingsChange;
}

function styleOf(value: unknown): OverlayCaptionStyle {
  return { ...OVERLAY_STYLE_DEFAULTS, ...(isRecord(value) ? value : {}) };
}

const languageText = (value: unknown): string => (typeof value === "string" && value !== "" ? value : "auto");

export function createPageSettings(): PageSettings {
  let record: Record<string, unknown> = { ...PAGE_DEFAULTS };
  let translate = createTranslator("en", UI_TEXT_TABLES);

  const fingerprint = (): string =>
    JSON.stringify([
      getEffectiveDisplayMode(record),
      record.translationEnabled !== false,
      record.captionViewMode,
      styleOf(record.overlayCaptionStyle),
      languageText(record.sourceLanguage),
      languageText(record.targetLanguage),
    ]);

  return {
    get displayMode() {
      return getEffectiveDisplayMode(record);
    },
    get translationOn() {
      return record.translationEnabled !== false;
    },
    get dubbingOn() {
      return record.ttsEnabled !== false;
    },
    get style() {
      return styleOf(record.overlayCaptionStyle);
    },
    get uiLanguage() {
      return typeof record.uiLanguage === "string" ? record.uiLanguage : "en";
    },
    get translate() {
      return translate;
    },
    get opacity() {
      return record.opacity;
    },
    get lightTheme() {
      return record.theme === "light";
    },
    get storedDisplayMode() {
      return record.displayMode;
    },
    setOpacity(value) {
      record.opacity = value;
    },
    languageOf(lane) {
      return languageText(lane === "target" ? record.targetLanguage : record.sourceLanguage);
    },
    merge(settings) {
      const before = fingerprint();
      const language = record.uiLanguage;
      record = { ...record, ...settings };
      record.overlayCaptionStyle = styleOf(record.overlayCaptionStyle);
      const languageChanged = record.uiLanguage !== language;
      if (languageChanged) translate = createTranslator(record.uiLanguage, UI_TEXT_TABLES);
      return { captionsChanged: fingerprint() !== before, languageChanged };
    },
  };
}
