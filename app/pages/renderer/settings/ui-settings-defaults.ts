/**
 * The page's settings before the host answers, and the constants the Settings view draws
 * from. Every record the host sends is laid over a fresh copy of the defaults, so a key the
 * host leaves out keeps its default.
 */
import { TARGET_CAPTION_LANGUAGES } from "../../../src/shared/captions/caption-language-policy";
import { CAPTION_STYLE_DEFAULTS } from "../../../src/shared/captions/caption-style-defaults";
import { detectBrowserLanguage } from "../../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../../src/shared/loose-value";
import type { Settings } from "../../../src/shared/settings-record";
import { defaultAcceleratorFor } from "../../../src/shared/shortcuts";

type DefaultKey =
  | "displayMode"
  | "translationDisplayMode"
  | "translationEnabled"
  | "translationEngine"
  | "captionViewMode"
  | "liveCaptionStyle"
  | "overlayCaptionStyle"
  | "opacity"
  | "fileCaptionBackground"
  | "fileCaptionPosition"
  | "filePlaybackRate"
  | "theme"
  | "sourceLanguage"
  | "targetLanguage"
  | "uiLanguage"
  | "launchAtLogin"
  | "autoPauseEnabled"
  | "autoPauseTimeoutMinutes"
  | "saveDubbedAudio"
  | "shortcutToggleCapture"
  | "shortcutTogglePause";

/** The settings the page draws: the defaults' keys always, the host's other keys once it sent them. */
export type UiSettings = Pick<Settings, DefaultKey> & Partial<Settings>;

export const TARGET_LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  "zh-CN": "zh",
  "zh-Hans": "zh",
  "zh-Hant": "zh",
  "zh-HK": "zh",
  "zh-MO": "zh",
  "zh-TW": "zh",
  "pt-BR": "pt",
  "pt-PT": "pt",
  fil: "tl",
});

const CATALOGUE_CODES: ReadonlySet<string> = new Set(TARGET_CAPTION_LANGUAGES.map((language) => language.code));

const catalogueCodeOf = (tag: string): string | null => (CATALOGUE_CODES.has(tag) ? tag : (TARGET_LANGUAGE_ALIASES[tag] ?? null));

/** The caption language a new user translates into, from the page's language tag. */
export function defaultTargetLanguageFor(pageLanguage: unknown): string {
  if (typeof pageLanguage !== "string") return "en";
  const tag = pageLanguage.trim();
  if (tag === "") return "en";
  return catalogueCodeOf(tag) ?? catalogueCodeOf(tag.split("-")[0]?.toLowerCase() ?? "") ?? "en";
}

interface PageNavigator {
  language?: unknown;
  userLanguage?: unknown;
}

/** The page language: the browser's, else the legacy user language, else "en"; "en" without a navigator. */
export function pageLanguageOf(navigator: PageNavigator | undefined): string {
  if (!navigator) return "en";
  const given = [navigator.language, navigator.userLanguage].find((value) => typeof value === "string" && value !== "");
  return typeof given === "string" ? given : "en";
}

/** The caption placement's default position on a video. */
const DEFAULT_FILE_CAPTION_POSITION = 12;

export function createDefaultUiSettings(navigator: PageNavigator | undefined): Readonly<UiSettings> {
  return Object.freeze({
    displayMode: "bilingual",
    translationDisplayMode: "bilingual",
    translationEnabled: true,
    translationEngine: "instant",
    captionViewMode: "live",
    liveCaptionStyle: { ...CAPTION_STYLE_DEFAULTS.live },
    overlayCaptionStyle: { ...CAPTION_STYLE_DEFAULTS.overlay, translationSize: 19 },
    opacity: 72,
    fileCaptionBackground: 60,
    fileCaptionPosition: DEFAULT_FILE_CAPTION_POSITION,
    filePlaybackRate: 1,
    theme: "dark",
    sourceLanguage: "auto",
    targetLanguage: defaultTargetLanguageFor(pageLanguageOf(navigator)),
    uiLanguage: detectBrowserLanguage(navigator),
    launchAtLogin: true,
    autoPauseEnabled: true,
    autoPauseTimeoutMinutes: 5,
    saveDubbedAudio: false,
    shortcutToggleCapture: defaultAcceleratorFor("toggleCapture"),
    shortcutTogglePause: defaultAcceleratorFor("togglePause"),
  } satisfies UiSettings);
}

/** Computed once, when the page loads. */
export const DEFAULT_UI_SETTINGS: Readonly<UiSettings> = createDefaultUiSettings(globalThis.navigator);

/** A host record laid over a fresh copy of the defaults; null when it is not a non-list object. */
export function overDefaults(record: unknown): UiSettings | null {
  if (!isRecord(record)) return null;
  return { ...structuredClone(DEFAULT_UI_SETTINGS), ...(record as Partial<Settings>) };
}

/** @public For the Settings view. */
export const AUTO_PAUSE_MINUTE_CHOICES: readonly number[] = Object.freeze([3, 5, 10]);

/** @public For the Settings view. */
export const SHORTCUT_LABEL_KEYS: Readonly<Record<string, { label: string; description: string }>> = Object.freeze({
  toggleCapture: { label: "desktop.settings.shortcutToggleCapture", description: "desktop.settings.shortcutToggleCaptureDescription" },
  togglePause: { label: "desktop.settings.shortcutTogglePause", description: "desktop.settings.shortcutTogglePauseDescription" },
});

/** @public For the Settings view. */
export const SHORTCUT_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  invalid: "desktop.settings.shortcutInvalid",
  duplicate: "desktop.settings.shortcutDuplicate",
  in_use: "desktop.settings.shortcutInUse",
});
