/**
 * The voice library as the page works on it: a service voice made ready for one language, the
 * target language codes and names, and the labels of style tags. Shared by the Voices view and
 * the voice picker.
 */
import { TARGET_CAPTION_LANGUAGES } from "../../../src/shared/captions/caption-language-policy";
import { isRecord } from "../../../src/shared/loose-value";

export interface VoiceOption {
  id: string;
  name: string;
  gender: string;
  tags: string[];
  rank: number;
  sampleURL: string | null;
  responseFormat: string;
}

const NO_RANK = 999;
const BY_LOWER_CODE = new Map(TARGET_CAPTION_LANGUAGES.map((language) => [language.code.toLowerCase(), language]));

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function normalizeVoice(voice: unknown, language: string): VoiceOption {
  const record = isRecord(voice) ? voice : {};
  const id = text(record.id);
  const { displayName } = record;
  let name: string;
  if (isRecord(displayName)) name = text(displayName[language]) || text(displayName.en) || id;
  else name = text(displayName) || id;
  const entry = isRecord(record.perLocale) ? record.perLocale[language] : undefined;
  const rank = isRecord(entry) && typeof entry.rank === "number" && Number.isFinite(entry.rank) ? entry.rank : NO_RANK;
  return {
    id,
    name,
    gender: text(record.gender) || "neutral",
    tags: Array.isArray(record.tags) ? record.tags.filter((tag): tag is string => typeof tag === "string") : [],
    rank,
    sampleURL: text(record.sampleURL) || null,
    responseFormat: text(record.responseFormat) || "pcm",
  };
}

/** A catalogue code for the code (or its part before "-"), else the trimmed input. */
export function normalizeTargetCode(code: unknown): string {
  const trimmed = typeof code === "string" ? code.trim() : "";
  if (trimmed === "") return "";
  const lower = trimmed.toLowerCase();
  return BY_LOWER_CODE.get(lower)?.code ?? BY_LOWER_CODE.get(lower.split("-")[0] ?? "")?.code ?? trimmed;
}

export function targetLanguageName(code: unknown): string {
  const normalised = normalizeTargetCode(code);
  return BY_LOWER_CODE.get(normalised.toLowerCase())?.name ?? normalised;
}

export function voiceTagLabel(tag: string): string {
  const lower = tag.toLowerCase();
  if (lower.length <= 3 && !lower.includes("-")) return lower.toUpperCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}
