/**
 * The dubbing voices of each target language, as the product's voices service lists them, with a
 * small in-memory cache (a list for 5 minutes, the counts for an hour) because the library changes
 * rarely while the views that show it open often; and the service's recommended voice for a
 * language when a session needs one before the user chose. Every answer is a result record.
 */
import { mainContract } from "../../bridges/contracts";
import type { Clock } from "../../shared/clock";
import { SOURCE_CAPTION_LANGUAGES, TARGET_CAPTION_LANGUAGES } from "../../shared/captions/caption-language-policy";
import { isRecord } from "../../shared/loose-value";
import { redactSensitiveNetworkLog } from "../../shared/redact-network-log";
import type { VoicePreference } from "../../shared/settings-record";
import type { VoiceCountsResult, VoiceListResult } from "../../shared/voice-records";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";
import type { AppFetch } from "../network/app-fetch";
import type { AuthenticatedRequest } from "../auth/authenticated-request";
import type { SettingsStore } from "../settings/settings-store";
import type { VoicesService } from "./voices-service";

export const CACHE_TTL_MS = 5 * 60 * 1000;
export const COUNTS_TTL_MS = 60 * 60 * 1000;
/** The Part leaves the cache open; a bound keeps a long run's memory flat. */
export const MAX_CACHED_LANGUAGES = 64;
/**
 * Stands in for an absent or unusable rank and is compared like any other number: an unranked
 * voice sorts after one ranked 3.
 */
const NO_RANK = 999;

/**
 * The settings handle can only read; writes go through applySettingChange.
 */
export interface VoiceLibraryDeps {
  registry: IpcRegistry;
  apiBaseUrl: string;
  appFetch: AppFetch;
  authenticatedRequest: AuthenticatedRequest;
  clock: Pick<Clock, "now">;
  settings: Pick<SettingsStore, "getAllSettings">;
  /** The single settings change path. */
  applySettingChange(key: string, value: unknown, options: { track: boolean }): unknown;
}

export interface VoiceLibrary extends VoicesService {
  listVoicesCached(language: unknown, force?: boolean): Promise<VoiceListResult>;
  listVoiceCountsCached(): Promise<VoiceCountsResult>;
  resolveDefaultVoice(language: unknown): Promise<VoicePreference | null>;
}

/**
 * Voices stay loosely typed as the service sent them, so each field is checked where it is read.
 */
type LibraryVoice = Record<string, unknown>;

/**
 * Keys are lower-cased codes and values the listed spelling. Source languages are spread last, so
 * their spelling wins if a code appears in both lists.
 */
const CANONICAL = new Map<string, string>([...TARGET_CAPTION_LANGUAGES, ...SOURCE_CAPTION_LANGUAGES].map((entry) => [entry.code.toLowerCase(), entry.code]));

/**
 * The result is the cache key, the query value and the rank lookup key, so the three agree. A code
 * in neither list keeps its own case after trimming; blank or non-string input gives "".
 */
export function canonicalLanguage(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") return "";
  return CANONICAL.get(text.toLowerCase()) ?? text;
}

/** The failure as text, with no identity token in it: the address carries one in its query. */
const errorText = (error: unknown) => redactSensitiveNetworkLog(error instanceof Error ? error.message : String(error));

/**
 * A numeric id such as 42 becomes "42"; anything else that is not a string becomes "".
 */
const idOf = (voice: LibraryVoice) => (typeof voice.id === "string" ? voice.id : typeof voice.id === "number" ? String(voice.id) : "");

/**
 * The lookup needs the exact key, so pass the canonical code. Non-finite ranks are refused because
 * subtracting them in the sort could give NaN and an undefined order.
 */
function rankOf(voice: LibraryVoice, language: string): number {
  const entry = isRecord(voice.perLocale) ? voice.perLocale[language] : undefined;
  return isRecord(entry) && typeof entry.rank === "number" && Number.isFinite(entry.rank) ? entry.rank : NO_RANK;
}

/**
 * An empty string counts as no name: { de: "", en: "Leo" } asked for "de" gives "Leo". The id is
 * the last resort.
 */
function resolvedName(voice: LibraryVoice, language: string): string {
  const { displayName } = voice;
  let name = "";
  if (isRecord(displayName)) {
    const first = Object.values(displayName).find((value) => typeof value === "string");
    const pick = [displayName[language], displayName.en, first].find((value) => typeof value === "string" && value !== "");
    name = typeof pick === "string" ? pick : "";
  } else if (typeof displayName === "string") name = displayName;
  return name !== "" ? name : idOf(voice);
}

export function createVoiceLibrary(deps: VoiceLibraryDeps): VoiceLibrary {
  const { clock } = deps;
  // Keyed by canonical code. Callers receive the cached array itself, so changing it in place
  // would change later cached answers.
  const voiceCache = new Map<string, { at: number; voices: unknown[] }>();
  let countsCache: { at: number; counts: Record<string, number> } | null = null;
  let registered = false;

  // The address is built inside the callback because the token is part of it: a replay after a 401
  // runs the callback again and needs an address with the new token.
  const get = async (path: string, query: Record<string, string>) =>
    deps.authenticatedRequest((token) => {
      const params = new URLSearchParams({ ...query, idToken: token });
      // The token rides in the address: the session's disk cache must not keep it.
      return deps.appFetch(`${deps.apiBaseUrl}${path}?${params.toString()}`, { cache: "no-store" });
    });

  const listVoicesCached = async (language: unknown, force = false): Promise<VoiceListResult> => {
    const lang = canonicalLanguage(language);
    if (lang === "") return { ok: false, error: "missing_language", voices: [] };
    const cached = voiceCache.get(lang);
    // Only this path sets cached. An age of 299,999 ms is still fresh, 300,000 ms is not.
    if (cached && clock.now() - cached.at < CACHE_TTL_MS && !force) return { ok: true, language: lang, voices: cached.voices, cached: true };
    try {
      const response = await get("/voices", { language: lang });
      if (!response.ok) {
        // The unread body is cancelled so the connection is not held. A failure to cancel is
        // ignored, so the caller still gets the status.
        await response.body?.cancel().catch(() => {});
        return { ok: false, error: `http_${response.status}`, voices: [] };
      }
      const body: unknown = await response.json();
      // A reply without a voices array counts as an empty list and is cached as a success, unlike
      // the counts, where a wrong shape is an error.
      const voices = isRecord(body) && Array.isArray(body.voices) ? body.voices : [];
      // Setting an existing key keeps its old place in a Map. Deleting first moves a reloaded
      // language to the end, so eviction goes by latest fetch.
      voiceCache.delete(lang);
      voiceCache.set(lang, { at: clock.now(), voices });
      // Maps keep insertion order: the first key is the oldest fetch.
      while (voiceCache.size > MAX_CACHED_LANGUAGES) voiceCache.delete(voiceCache.keys().next().value!);
      return { ok: true, language: lang, voices };
    } catch (error) {
      return { ok: false, error: errorText(error), voices: [] };
    }
  };

  const listVoiceCountsCached = async (): Promise<VoiceCountsResult> => {
    if (countsCache && clock.now() - countsCache.at < COUNTS_TTL_MS) return { ok: true, counts: countsCache.counts, cached: true };
    try {
      const response = await get("/voices/counts", {});
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return { ok: false, error: `http_${response.status}`, counts: null };
      }
      const body: unknown = await response.json();
      // Returns before the cache is written, so a malformed reply is not kept and the next call
      // asks again.
      if (!isRecord(body) || !isRecord(body.counts)) return { ok: false, error: "bad_response", counts: null };
      countsCache = { at: clock.now(), counts: body.counts as Record<string, number> };
      return { ok: true, counts: countsCache.counts };
    } catch (error) {
      return { ok: false, error: errorText(error), counts: null };
    }
  };

  // Goes through the list cache without force, so a list fetched within five minutes costs no
  // request. Failure, an empty list and a list without usable records all give null.
  const resolveDefaultVoice = async (language: unknown): Promise<VoicePreference | null> => {
    try {
      const result = await listVoicesCached(language);
      if (!result.ok || result.voices.length === 0) return null;
      const lang = result.language;
      // Entries that are not objects are dropped here, so the list can become empty even though
      // the length check above passed.
      const candidates = result.voices.filter(isRecord);
      // Array.prototype.sort is stable: equal ranks keep the service's order.
      const [best] = [...candidates].sort((a, b) => rankOf(a, lang) - rankOf(b, lang));
      if (!best) return null;
      const name = resolvedName(best, lang);
      return {
        voiceName: name,
        voiceId: idOf(best),
        displayName: name,
        responseFormat: typeof best.responseFormat === "string" ? best.responseFormat : "",
      };
    } catch {
      return null;
    }
  };

  // Runs after the list has loaded and reads the settings afresh at that point. An entry with an
  // empty voiceId does not count as a choice and is replaced.
  const rememberDefaultVoice = (language: unknown, voice: VoicePreference) => {
    try {
      const key = typeof language === "string" ? language : String(language);
      const map = deps.settings.getAllSettings().voiceByLanguage;
      // A voice the user chose while the list loaded wins.
      if (Object.hasOwn(map, key) && map[key]?.voiceId) return;
      // The whole map is written as one setting, so the other languages are copied in; a new
      // object leaves the one read from the store unchanged.
      deps.applySettingChange("voiceByLanguage", { ...map, [key]: voice }, { track: false });
    } catch {
      // The session that asked already has its voice.
    }
  };

  return {
    registerVoicesIPC() {
      // A second call does nothing, so each handler is registered once per library.
      if (registered) return;
      registered = true;
      const { listVoices, listVoiceCounts, resolveDefaultVoice: resolveMember } = mainContract.members;
      // The record given to mainOnly answers callers other than the main page, in the same shape
      // as a normal failure. Options come from a page, so a non-object counts as empty, leading to
      // missing_language.
      deps.registry.handle(listVoices, mainOnly<VoiceListResult>({ ok: false, error: "unauthorized", voices: [] }), (_context, options) => {
        const given = isRecord(options) ? options : {};
        return listVoicesCached(given.language, given.force === true);
      });
      deps.registry.handle(listVoiceCounts, mainOnly<VoiceCountsResult>({ ok: false, error: "unauthorized", counts: null }), () => listVoiceCountsCached());
      deps.registry.handle(resolveMember, mainOnly<VoicePreference | null>(null), async (_context, choice) => {
        const given = isRecord(choice) ? choice : {};
        const voice = await resolveDefaultVoice(given.language).catch(() => null);
        // Storing happens before the reply and swallows its own errors, so the page gets its voice
        // even when the write fails.
        if (voice && given.remember === true) rememberDefaultVoice(given.language, voice);
        return voice;
      });
    },
    listVoicesCached,
    listVoiceCountsCached,
    resolveDefaultVoice,
  };
}
