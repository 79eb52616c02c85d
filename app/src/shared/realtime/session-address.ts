/**
 * The address a live session dials: the configured realtime address (or the built-in one) with
 * the session's settings in its query. The service reads its settings only from there; nothing
 * is sent before its "ready".
 */
import { resolveProductNetwork } from "../backend/backend-targets";
import { UPLINK_AUDIO_FORMAT } from "./protocol";

export const DEFAULT_REALTIME_SESSION_URL = resolveProductNetwork("production").REALTIME_WEBSOCKET_URL;

export type CaptionMode = "translate" | "transcribe";
export type TranslationProfile = "instant" | "accurate";

/** How one connect routes captions, derived from the start configuration. */
export interface SessionRouting {
  translation: string;
  translationProfile: TranslationProfile;
  captionMode: CaptionMode;
  translationEnabled: boolean;
  sourceLanguage: string;
  targetLanguage: string;
}

export interface SessionAddressInput {
  /** The start configuration (`RealtimeStartConfig`) as the host sent it. */
  config: unknown;
  idToken: string;
  /** The session's task id; made once per start and passed back for every redial. */
  taskId: string;
  /** The dubbing voice id current at the dial; left out of the query when empty. */
  voiceId?: string | null;
  /** The page's built-in address, for a configured one that is not absolute ws: or wss:. */
  defaultUrl?: string;
}

const TAB_TITLE = "Desktop Audio";
const DEFAULT_CLIENT_PLATFORM = "desktop";

function configField(config: unknown, name: string): unknown {
  return typeof config === "object" && config !== null ? (config as Record<string, unknown>)[name] : undefined;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function firstProfileText(config: unknown): string {
  for (const name of ["translationProfile", "translation_profile", "translationEngine"]) {
    const text = nonEmptyText(configField(config, name));
    if (text !== null) return text.trim().toLowerCase();
  }
  return "";
}

export function resolveSessionRouting(config: unknown): SessionRouting {
  const translation = nonEmptyText(configField(config, "translation")) ?? "one_way";
  const route = translation.toLowerCase();
  const profile = firstProfileText(config);
  const translationProfile: TranslationProfile = profile === "instant" || profile === "accurate" ? profile : route === "llm" ? "accurate" : "instant";
  const captionMode: CaptionMode = configField(config, "captionMode") === "transcribe" || route === "transcribe" ? "transcribe" : "translate";
  return {
    translation,
    translationProfile,
    captionMode,
    translationEnabled: configField(config, "translationEnabled") !== false,
    sourceLanguage: nonEmptyText(configField(config, "sourceLanguage")) ?? "auto",
    targetLanguage: nonEmptyText(configField(config, "targetLanguage")) ?? "zh",
  };
}

function dialBase(configured: unknown, fallback: string): URL {
  if (typeof configured === "string") {
    try {
      const url = new URL(configured);
      if (url.protocol === "ws:" || url.protocol === "wss:") return url;
    } catch {
      // Not an address at all: the built-in one is dialled instead.
    }
  }
  return new URL(fallback);
}

/** The address of one dial. A key the configured address already carries is set in place. */
export function buildRealtimeSessionUrl(input: SessionAddressInput): string {
  const { config } = input;
  const routing = resolveSessionRouting(config);
  const url = dialBase(configField(config, "realtimeWebSocketUrl"), input.defaultUrl ?? DEFAULT_REALTIME_SESSION_URL);
  const query: [string, string | null][] = [
    ["caption_mode", routing.captionMode],
    ["translation", routing.translation],
    ["translation_profile", routing.translationProfile],
    ["source_language", routing.sourceLanguage],
    ["target_language", routing.targetLanguage],
    ["sample_rate", String(UPLINK_AUDIO_FORMAT.sampleRate)],
    ["voice", nonEmptyText(input.voiceId)],
    ["idToken", input.idToken],
    ["taskId", input.taskId],
    ["tabTitle", TAB_TITLE],
    ["tabUrl", ""],
    ["session_id", nonEmptyText(configField(config, "cloudSessionId"))],
    ["client_platform", nonEmptyText(configField(config, "clientPlatform")) ?? DEFAULT_CLIENT_PLATFORM],
    ["client_version", nonEmptyText(configField(config, "clientVersion"))],
  ];
  for (const [key, value] of query) if (value !== null) url.searchParams.set(key, value);
  return url.toString();
}

const TASK_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const TASK_ID_RANDOM_CHARS = 6;
// Bytes at or above this would favour the first letters of the alphabet.
const UNBIASED_BYTE_LIMIT = 256 - (256 % TASK_ID_ALPHABET.length);

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The local date and time as 14 digits, then 6 characters drawn uniformly from A-Z, a-z, 0-9.
 * `fillRandom` fills the given bytes in place from a strong source (crypto.getRandomValues).
 */
export function createTaskId(now: Date, fillRandom: (bytes: Uint8Array<ArrayBuffer>) => unknown): string {
  const stamp =
    String(now.getFullYear()).padStart(4, "0") +
    twoDigits(now.getMonth() + 1) +
    twoDigits(now.getDate()) +
    twoDigits(now.getHours()) +
    twoDigits(now.getMinutes()) +
    twoDigits(now.getSeconds());
  let suffix = "";
  while (suffix.length < TASK_ID_RANDOM_CHARS) {
    const bytes = new Uint8Array(TASK_ID_RANDOM_CHARS * 2);
    fillRandom(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_BYTE_LIMIT && suffix.length < TASK_ID_RANDOM_CHARS) suffix += TASK_ID_ALPHABET[byte % TASK_ID_ALPHABET.length];
    }
  }
  return stamp + suffix;
}
