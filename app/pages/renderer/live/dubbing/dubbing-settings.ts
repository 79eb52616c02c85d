/**
 * How the dubbing controls read the settings record: each key with its fallback, the mixer's
 * presets and the ducking slider's span. Pure.
 */
import type { VoicePreference } from "../../../../src/shared/settings-record";
import type { UiSettings } from "../../settings/ui-settings-defaults";

export type DubbingSettingKey =
  "ttsEnabled" | "voiceByLanguage" | "favoriteVoicesByLanguage" | "tabVolume" | "ttsVolume" | "ttsSyncMode" | "audioDuckingEnabled" | "duckingStrength";

export type DubbingSettings = Pick<UiSettings, DubbingSettingKey | "targetLanguage">;

/** The settings write path as the dubbing controls use it. */
export type UpdateDubbingSetting = (key: DubbingSettingKey, value: unknown) => unknown;

const MIN_STRENGTH = 30;
const MAX_STRENGTH = 90;
const DEFAULT_STRENGTH = 70;

const volume = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export const dubbingOn = (settings: DubbingSettings): boolean => settings.ttsEnabled !== false;
export const originalVolume = (settings: DubbingSettings): number => volume(settings.tabVolume, 100);
export const voiceVolume = (settings: DubbingSettings): number => volume(settings.ttsVolume, 0);
export const autoCatchUpOn = (settings: DubbingSettings): boolean => settings.ttsSyncMode !== "full";
export const duckingOn = (settings: DubbingSettings): boolean => settings.audioDuckingEnabled === true;
export const voiceMap = (settings: DubbingSettings): Record<string, VoicePreference> => settings.voiceByLanguage ?? {};
export const favoritesMap = (settings: DubbingSettings): Record<string, string[]> => settings.favoriteVoicesByLanguage ?? {};

export function clampDuckingStrength(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return DEFAULT_STRENGTH;
  return Math.min(MAX_STRENGTH, Math.max(MIN_STRENGTH, Math.round(number)));
}

export interface MixerPreset {
  id: "original" | "balanced" | "voice";
  labelKey: string;
  tabVolume: number;
  ttsVolume: number;
  audioDuckingEnabled: boolean;
}

export const MIXER_PRESETS: readonly MixerPreset[] = Object.freeze([
  { id: "original", labelKey: "audioMixer.originalOnly", tabVolume: 100, ttsVolume: 0, audioDuckingEnabled: false },
  { id: "balanced", labelKey: "audioMixer.balanced", tabVolume: 25, ttsVolume: 100, audioDuckingEnabled: false },
  { id: "voice", labelKey: "audioMixer.voiceOnly", tabVolume: 0, ttsVolume: 100, audioDuckingEnabled: false },
]);

/** The preset the shown values match; none while ducking is on. */
export function activePreset(original: number, voice: number, ducking: boolean): MixerPreset["id"] | null {
  if (ducking) return null;
  return MIXER_PRESETS.find((preset) => preset.tabVolume === original && preset.ttsVolume === voice && !preset.audioDuckingEnabled)?.id ?? null;
}

export interface DuckingSpan {
  /** The original's volume while the voice speaks. */
  during: number;
  /** The volume at the strongest ducking. */
  min: number;
  /** The volume at the weakest ducking, at least one above `min`. */
  max: number;
}

export function duckingSpan(original: number, strength: number): DuckingSpan {
  const min = Math.round(original * (1 - MAX_STRENGTH / 100));
  return {
    during: Math.round(original * (1 - strength / 100)),
    min,
    max: Math.max(min + 1, Math.round(original * (1 - MIN_STRENGTH / 100))),
  };
}

/** The strength that gives the during-voice volume; null when there is no original to lower. */
export function strengthForDuring(original: number, during: number): number | null {
  if (original <= 0) return null;
  return clampDuckingStrength(Math.round(100 * (1 - during / original)));
}
