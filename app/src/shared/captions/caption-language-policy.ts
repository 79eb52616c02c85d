/**
 * Which languages a live session may be captioned from and into, how any language tag maps
 * onto that catalogue, how the language pickers search it, and which realtime route a session
 * takes. Host and pages share this module; it keeps no state beyond the frozen catalogue.
 */
import catalogueData from "../caption-languages.json";
import { isRecord, textOf } from "../loose-value";

export interface CaptionLanguage {
  readonly name: string;
  readonly nativeName: string;
  readonly code: string;
  readonly aliases?: readonly string[];
}

export type TranslationEnginePreference = "instant" | "accurate";
export type RealtimeTranslationRoute = "transcribe" | "one_way" | "llm";

export interface RealtimeTranslationConfig {
  readonly translation: RealtimeTranslationRoute;
  readonly translationProfile: TranslationEnginePreference;
  readonly usesLlm: boolean;
}

const CATALOGUE: readonly CaptionLanguage[] = Object.freeze(
  (catalogueData as readonly CaptionLanguage[]).map((entry) =>
    Object.freeze({ name: entry.name, nativeName: entry.nativeName, code: entry.code }),
  ),
);

// Every catalogue language has dubbed speech, so one list serves both pickers.
export const SOURCE_CAPTION_LANGUAGES: readonly CaptionLanguage[] = CATALOGUE;
export const TARGET_CAPTION_LANGUAGES: readonly CaptionLanguage[] = CATALOGUE;

export function normalizeLanguageTag(value: unknown): string {
  if (typeof value !== "string") return "";
  const tag = value.trim().replace(/_/g, "-").toLowerCase();
  return tag === "zhtw" ? "zh-tw" : tag;
}

function buildCodeLookup(languages: readonly CaptionLanguage[]): ReadonlyMap<string, string> {
  return new Map(languages.map((entry) => [normalizeLanguageTag(entry.code), entry.code]));
}

const SOURCE_LOOKUP = buildCodeLookup(SOURCE_CAPTION_LANGUAGES);
const TARGET_LOOKUP = buildCodeLookup(TARGET_CAPTION_LANGUAGES);

function baseSubtag(tag: string): string {
  const hyphen = tag.indexOf("-");
  return hyphen === -1 ? tag : tag.slice(0, hyphen);
}

export interface CaptionLanguageLookupOptions {
  allowAuto?: boolean;
  target?: boolean;
}

/** The catalogue code a tag names ("pt-BR" gives "pt"), "auto" where allowed, else null. */
export function normalizeCaptionLanguage(value: unknown, options: CaptionLanguageLookupOptions = {}): string | null {
  const tag = normalizeLanguageTag(value);
  if (options.allowAuto === true && tag === "auto") return "auto";
  if (tag === "") return null;
  const lookup = options.target === true ? TARGET_LOOKUP : SOURCE_LOOKUP;
  return lookup.get(tag) ?? lookup.get(baseSubtag(tag)) ?? null;
}

export function isSameLanguageSelection(sourceCode: unknown, targetCode: unknown): boolean {
  const source = normalizeCaptionLanguage(sourceCode, { allowAuto: true });
  const target = normalizeCaptionLanguage(targetCode, { target: true });
  if (source === null || source === "auto" || target === null) return false;
  return baseSubtag(normalizeLanguageTag(source)) === baseSubtag(normalizeLanguageTag(target));
}

// "llm" and "context" are older stored spellings of "accurate".
const ACCURATE_ENGINE_WORDS: ReadonlySet<string> = new Set(["accurate", "llm", "context"]);

export function normalizeTranslationEnginePreference(value: unknown): TranslationEnginePreference {
  if (typeof value !== "string") return "instant";
  return ACCURATE_ENGINE_WORDS.has(value.trim().toLowerCase()) ? "accurate" : "instant";
}

function searchFieldsOf(entry: unknown): string[] {
  if (!isRecord(entry)) return [];
  const aliases: unknown[] = Array.isArray(entry.aliases) ? entry.aliases : [];
  return [entry.name, entry.nativeName, entry.code, ...aliases]
    .filter((field) => field !== undefined && field !== null && field !== "")
    .map((field) => textOf(field).toLocaleLowerCase());
}

function sortNameOf(entry: unknown): string {
  if (!isRecord(entry) || entry.name === undefined || entry.name === null) return "";
  return textOf(entry.name);
}

/** Entries whose name, native name, code or alias contains the query: prefix matches first, each group by name. */
export function filterAndSortCaptionLanguages<T>(languages: readonly T[], searchQuery: unknown): T[];
export function filterAndSortCaptionLanguages(languages: unknown, searchQuery: unknown): unknown[];
export function filterAndSortCaptionLanguages(languages: unknown, searchQuery: unknown): unknown[] {
  const list: readonly unknown[] = Array.isArray(languages) ? languages : [];
  const query = typeof searchQuery === "string" ? searchQuery.trim().toLocaleLowerCase() : "";
  if (query === "") return [...list];

  const matches: { entry: unknown; prefix: boolean; name: string }[] = [];
  for (const entry of list) {
    const fields = searchFieldsOf(entry);
    if (!fields.some((field) => field.includes(query))) continue;
    matches.push({ entry, prefix: fields.some((field) => field.startsWith(query)), name: sortNameOf(entry) });
  }
  // Array sort is stable, so equal names keep their input order.
  matches.sort((left, right) => {
    if (left.prefix !== right.prefix) return left.prefix ? -1 : 1;
    return left.name.localeCompare(right.name);
  });
  return matches.map((match) => match.entry);
}

/** The route for { captionMode, translationEngine }; other fields of the request play no part. */
export function resolveRealtimeTranslationConfig(request: unknown): RealtimeTranslationConfig {
  const fields = isRecord(request) ? request : {};
  const captionMode = typeof fields.captionMode === "string" ? fields.captionMode.trim().toLowerCase() : "";
  const profile = normalizeTranslationEnginePreference(fields.translationEngine);
  if (captionMode !== "translate") return { translation: "transcribe", translationProfile: profile, usesLlm: false };
  const translation = profile === "accurate" ? "llm" : "one_way";
  return { translation, translationProfile: profile, usesLlm: translation === "llm" };
}
