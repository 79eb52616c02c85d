/**
 * The voice picker's list: favourites first, then the language's region groups in table order,
 * then the rest. Pure.
 */
import type { VoicePreference } from "../../../../src/shared/settings-record";
import type { VoiceOption } from "../../voices/voice-options";

export interface VoiceRegion {
  code: string;
  flag: string;
  nameKey: string;
}

/**
 * Order matters twice: it is the order in which the groups are shown, and it decides the region of
 * a voice tagged with several.
 */
export const VOICE_REGIONS: Readonly<Record<string, readonly VoiceRegion[]>> = Object.freeze({
  en: [
    { code: "US", flag: "🇺🇸", nameKey: "voiceSelector.regionUnitedStates" },
    { code: "UK", flag: "🇬🇧", nameKey: "voiceSelector.regionUnitedKingdom" },
    { code: "AU", flag: "🇦🇺", nameKey: "voiceSelector.regionAustralia" },
    { code: "IN", flag: "🇮🇳", nameKey: "voiceSelector.regionIndia" },
  ],
  pt: [
    { code: "pt-BR", flag: "🇧🇷", nameKey: "voiceSelector.regionBrazil" },
    { code: "pt-PT", flag: "🇵🇹", nameKey: "voiceSelector.regionPortugal" },
  ],
});

export interface VoiceGroups {
  favorites: VoiceOption[];
  /** Only regions that hold a voice, in table order. */
  regions: { region: VoiceRegion; voices: VoiceOption[] }[];
  other: VoiceOption[];
}

/**
 * Puts each entry into exactly one group and keeps the input order within it, so any ranking has
 * to be done beforehand.
 */
export function groupVoices(voices: readonly VoiceOption[], language: string, favorites: ReadonlySet<string>): VoiceGroups {
  // The own-key check keeps a language string such as "constructor" from picking up an inherited
  // member; a language without a table gets no regions.
  const table = Object.hasOwn(VOICE_REGIONS, language) ? VOICE_REGIONS[language]! : [];
  // Seeding an empty list per region fixes the table order, since a Map iterates by insertion, and
  // guarantees that the lookup below finds a list.
  const byRegion = new Map<VoiceRegion, VoiceOption[]>(table.map((region) => [region, []]));
  const groups: VoiceGroups = { favorites: [], regions: [], other: [] };
  for (const voice of voices) {
    // Tested before the tags, so a favourite is not repeated under its region.
    if (favorites.has(voice.id)) {
      groups.favorites.push(voice);
      continue;
    }
    const tags = new Set(voice.tags.map((tag) => tag.toLowerCase()));
    // Searches the table rather than the tags: with tags "uk" and "US" the US entry is met first
    // and wins.
    const region = table.find((entry) => tags.has(entry.code.toLowerCase()));
    (region ? byRegion.get(region)! : groups.other).push(voice);
  }
  groups.regions = [...byRegion].filter(([, list]) => list.length > 0).map(([region, list]) => ({ region, voices: list }));
  return groups;
}

/** By rank, lowest first; equal ranks keep the library's order (the sort is stable). */
export const sortByRank = (voices: VoiceOption[]): VoiceOption[] => voices.sort((a, b) => a.rank - b.rank);

/**
 * The voice's name fills both name fields, and a missing `responseFormat` is stored as an empty
 * string.
 */
export const preferenceOf = (voice: VoiceOption): VoicePreference => ({
  voiceName: voice.name,
  voiceId: voice.id,
  displayName: voice.name,
  responseFormat: voice.responseFormat || "",
});
