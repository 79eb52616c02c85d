/**
 * The Voices view's derived lists: the user's languages and the rest of the catalogue, the style
 * chips of a loaded list, and the voices a filter leaves, in their order. Pure.
 */
import { TARGET_CAPTION_LANGUAGES } from "../../../src/shared/captions/caption-language-policy";
import type { VoicePreference } from "../../../src/shared/settings-record";
import { normalizeTargetCode, targetLanguageName, type VoiceOption } from "./voice-options";

export const HIDDEN_VOICE_TAGS: ReadonlySet<string> = new Set(["standard", "wavenet"]);
export const MAX_STYLE_CHIPS = 6;
/** Below this many voices a language shows the full request card. */
export const SHORT_LIST = 6;

/** Counts of the raw target language of the newest sessions, in first-seen order. */
export function countSessionLanguages(sessions: readonly { to_lang?: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const session of sessions) {
    const language = typeof session.to_lang === "string" ? session.to_lang : "";
    if (language !== "") counts.set(language, (counts.get(language) ?? 0) + 1);
  }
  return counts;
}

export function yourLanguages(target: string, sessionCounts: ReadonlyMap<string, number> | null, voiceByLanguage: Record<string, VoicePreference>): string[] {
  // Array sort is stable: equal counts keep their first-seen order.
  const bySessions = [...(sessionCounts ?? new Map<string, number>()).entries()].sort((a, b) => b[1] - a[1]).map(([code]) => code);
  const ordered = [target, ...bySessions, ...Object.keys(voiceByLanguage)].map(normalizeTargetCode).filter((code) => code !== "");
  return [...new Set(ordered)];
}

export function allLanguages(yours: readonly string[]): string[] {
  const taken = new Set(yours);
  return TARGET_CAPTION_LANGUAGES.map((language) => language.code).filter((code) => !taken.has(code));
}

export function matchesLanguage(code: string, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return needle === "" || targetLanguageName(code).toLowerCase().includes(needle) || code.toLowerCase().includes(needle);
}

export function styleChips(voices: readonly VoiceOption[]): string[] {
  const counts = new Map<string, number>();
  for (const voice of voices) {
    for (const tag of voice.tags) {
      const lower = tag.toLowerCase();
      if (lower !== "" && !HIDDEN_VOICE_TAGS.has(lower)) counts.set(lower, (counts.get(lower) ?? 0) + 1);
    }
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_STYLE_CHIPS)
    .map(([tag]) => tag);
}

export interface VoiceFilter {
  query: string;
  gender: string;
  style: string;
  favoritesOnly: boolean;
  favorites: readonly string[];
}

export function shownVoices(voices: readonly VoiceOption[], filter: VoiceFilter): VoiceOption[] {
  const needle = filter.query.trim().toLowerCase();
  const favorite = (voice: VoiceOption) => filter.favorites.includes(voice.id);
  return voices
    .filter((voice) => {
      if (filter.favoritesOnly && !favorite(voice)) return false;
      if (filter.gender !== "" && voice.gender !== filter.gender) return false;
      if (filter.style !== "" && !voice.tags.some((tag) => tag.toLowerCase() === filter.style)) return false;
      if (needle !== "" && !voice.name.toLowerCase().includes(needle) && !voice.tags.some((tag) => tag.toLowerCase().includes(needle))) return false;
      return true;
    })
    .sort((a, b) => Number(favorite(b)) - Number(favorite(a)) || a.rank - b.rank);
}

/** The favourites map after a star click; an emptied language loses its key. */
export function toggleFavorite(map: Record<string, string[]>, language: string, voiceId: string): { map: Record<string, string[]>; action: "add" | "remove" } {
  const list = map[language] ?? [];
  const action = list.includes(voiceId) ? "remove" : "add";
  const next = action === "remove" ? list.filter((id) => id !== voiceId) : [...list, voiceId];
  const { [language]: _dropped, ...rest } = map;
  return { map: next.length > 0 ? { ...rest, [language]: next } : rest, action };
}

export function voiceRequestMailto(contactEmail: string, language: string): string {
  return `mailto:${contactEmail}?subject=${encodeURIComponent(`Voice request: ${targetLanguageName(language)}`)}`;
}
