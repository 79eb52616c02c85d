/**
 * Which caption lanes the user sees, and when translated text is invalid. Only the user's
 * translation toggle set to the boolean false hides the translation lane; a transcription
 * caption mode never does, because a same-language session keeps its bilingual display.
 * Every function returns a new value and leaves its inputs alone.
 */
import { normalizeTranslationEnginePreference } from "./caption-language-policy";
import { isRecord } from "../loose-value";

export const DISPLAY_MODES = Object.freeze(["original", "bilingual", "translation"] as const);
export type DisplayMode = (typeof DISPLAY_MODES)[number];

export const TRANSLATION_DISPLAY_MODES = Object.freeze(["bilingual", "translation"] as const);
export type TranslationDisplayMode = (typeof TRANSLATION_DISPLAY_MODES)[number];

export interface DisplayModeSettings {
  displayMode?: unknown;
  translationDisplayMode?: unknown;
  translationEnabled?: unknown;
}

const DEFAULT_DISPLAY_MODE: TranslationDisplayMode = "bilingual";

export function isDisplayMode(value: unknown): value is DisplayMode {
  return (DISPLAY_MODES as readonly unknown[]).includes(value);
}

function isTranslationDisplayMode(value: unknown): value is TranslationDisplayMode {
  return (TRANSLATION_DISPLAY_MODES as readonly unknown[]).includes(value);
}

/** A mode text, or a settings record whose displayMode is taken; exact spelling only. */
export function normalizeDisplayMode(value: unknown): DisplayMode {
  const candidate = typeof value === "string" ? value : isRecord(value) ? value.displayMode : undefined;
  return isDisplayMode(candidate) ? candidate : DEFAULT_DISPLAY_MODE;
}

/** The mode with a translation lane that switching translation back on restores. */
export function getTranslationDisplayMode(settings: unknown): TranslationDisplayMode {
  const remembered = isRecord(settings) ? settings.translationDisplayMode : undefined;
  if (isTranslationDisplayMode(remembered)) return remembered;
  const current = normalizeDisplayMode(settings);
  return isTranslationDisplayMode(current) ? current : DEFAULT_DISPLAY_MODE;
}

function isTranslationSwitchedOff(settings: unknown): boolean {
  return isRecord(settings) && settings.translationEnabled === false;
}

export function getEffectiveDisplayMode(settings: unknown): DisplayMode {
  return isTranslationSwitchedOff(settings) ? "original" : normalizeDisplayMode(settings);
}

function baseOf(settings: unknown): Record<string, unknown> {
  return isRecord(settings) ? settings : {};
}

/** The settings after the user picks a display mode; the translation toggle is not touched. */
export function withDisplayModePreference<T extends DisplayModeSettings>(settings: T, mode: unknown): T & DisplayModeSettings;
export function withDisplayModePreference(settings: unknown, mode: unknown): Record<string, unknown>;
export function withDisplayModePreference(settings: unknown, mode: unknown): Record<string, unknown> {
  const base = baseOf(settings);
  const displayMode = normalizeDisplayMode(mode);
  const translationDisplayMode = isTranslationDisplayMode(displayMode) ? displayMode : getTranslationDisplayMode(base);
  return { ...base, displayMode, translationDisplayMode };
}

/**
 * The settings after the user flips the translation toggle. Only the boolean false turns it
 * off; turning it on from off is the one place that restores the translation lane.
 */
export function withTranslationEnabledPreference<T extends DisplayModeSettings>(settings: T, enabled: unknown): T & DisplayModeSettings;
export function withTranslationEnabledPreference(settings: unknown, enabled: unknown): Record<string, unknown>;
export function withTranslationEnabledPreference(settings: unknown, enabled: unknown): Record<string, unknown> {
  const base = baseOf(settings);
  if (enabled === false) return { ...base, translationEnabled: false };
  if (!isTranslationSwitchedOff(base)) return { ...base, translationEnabled: true };
  const restored = getTranslationDisplayMode(base);
  return { ...base, translationEnabled: true, displayMode: restored, translationDisplayMode: restored };
}

/** The stored engine stays provider-neutral; capture start maps it onto the realtime route. */
export const normalizeTranslationEngine = normalizeTranslationEnginePreference;

function booleanFlagOf(value: unknown): boolean | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.translation_enabled === "boolean") return value.translation_enabled;
  if (typeof value.translationEnabled === "boolean") return value.translationEnabled;
  return undefined;
}

// The payload's own flag wins, then the caller's context; an absent flag never means disabled.
function resolveTranslationEnabled(payload: unknown, context: unknown): boolean {
  const own = booleanFlagOf(payload);
  if (own !== undefined) return own;
  if (typeof context === "boolean") return context;
  return booleanFlagOf(context) ?? true;
}

const TRANSLATED_TEXT_FIELDS = ["textTranslated", "historyTextTranslated", "displayTextTranslated"] as const;

/** The payload, or a copy with its translated texts emptied when translation is explicitly off. */
export function sanitizeCaptionPayload<T>(payload: T, context?: unknown): T {
  if (!isRecord(payload) || resolveTranslationEnabled(payload, context)) return payload;
  const emptied: Record<string, unknown> = { ...payload };
  for (const field of TRANSLATED_TEXT_FIELDS) emptied[field] = "";
  return emptied as T;
}
