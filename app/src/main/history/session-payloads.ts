/**
 * The bodies of a cloud session as the outbox keeps them: the create payload, a final caption
 * segment and the final update, built from what callers pass, plus the default session title.
 */
import type { ClientIdentityMeta } from "../../shared/client-identity";
import { desktopTranslations } from "../../shared/i18n/locales";
import { getByPath, UI_LANGUAGES } from "../../shared/i18n/ui-i18n";
import { isRecord } from "../../shared/loose-value";
import type { FinalSegment, SessionCreatePayload, SessionFinalUpdate } from "./session-records";

const MAX_CLIENT_VERSION_LENGTH = 64;
const PLATFORMS = ["desktop", "extension"] as const;
const PROFILES = ["instant", "accurate", "none"] as const;
const ENGLISH_TITLE = "Session on {date}";
const FALLBACK_TITLE = "Lirvex Desktop";
/**
 * Only these codes may choose the title's locale. The test's "zh" is not among them, so its title
 * comes out in English.
 */
const DESKTOP_LOCALES: ReadonlySet<string> = new Set(UI_LANGUAGES.map((language) => language.code));

export interface StartSessionOptions {
  fromLang?: unknown;
  toLang?: unknown;
  title?: unknown;
  id?: unknown;
  clientPlatform?: unknown;
  clientVersion?: unknown;
  translationProfile?: unknown;
  uiLanguage?: unknown;
  startedAt?: unknown;
  reopen?: unknown;
  clientMeta?: unknown;
}

/**
 * An empty string counts as absent, so a blank title or language gets the fallback. Whitespace is
 * not trimmed here.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === "string" && value !== "" ? value : fallback);
/**
 * Narrows an untyped value to one of the choices by strict equality. "web" as a platform gives
 * undefined, and the payload then has no such key.
 */
const oneOf = <T extends string>(choices: readonly T[], value: unknown): T | undefined => choices.find((choice) => choice === value);
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Looks in the locale's own table first, then in the English one, and uses the built-in constant
 * when neither has a non-empty string.
 */
function titleTemplate(locale: string): string {
  for (const table of [desktopTranslations[locale], desktopTranslations.en]) {
    const template = getByPath(table, "desktop.history.defaultSessionTitle");
    if (typeof template === "string" && template !== "") return template;
  }
  return ENGLISH_TITLE;
}

/**
 * Formats the start time in the process's time zone and puts it into the translated template. For
 * 20 December 16:43, "en" gives "Session on Dec 20, 4:43 PM" and "de" gives "Sitzung vom 20. Dez.,
 * 16:43".
 */
export function formatSessionTitle(startedAt: number, uiLanguage: unknown = "en"): string {
  // `format` throws a RangeError for an invalid date such as a NaN timestamp. Catching it lets a
  // session start with a fixed title instead of failing.
  try {
    const locale = typeof uiLanguage === "string" && DESKTOP_LOCALES.has(uiLanguage) ? uiLanguage : "en";
    const stamp = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }).format(new Date(startedAt));
    return titleTemplate(locale).replace("{date}", stamp);
  } catch {
    return FALLBACK_TITLE;
  }
}

/** Fields in the order the service is sent them; absent ones are left out. */
export function buildCreatePayload(
  options: StartSessionOptions,
  fields: { id: string; startedAt: number; reopen: boolean; identity: ClientIdentityMeta },
): SessionCreatePayload {
  const platform = oneOf(PLATFORMS, options.clientPlatform);
  // Trimming comes before the cut, so surrounding spaces do not use up the limit: two spaces and
  // 70 nines become 64 nines. A blank version ends as "" and is left out below.
  const version = trimmed(options.clientVersion).slice(0, MAX_CLIENT_VERSION_LENGTH);
  const profile = oneOf(PROFILES, options.translationProfile);
  // Arrays are excluded explicitly because spreading one would add its indexes as keys: [1] would
  // become a member "0".
  const callerMeta = isRecord(options.clientMeta) && !Array.isArray(options.clientMeta) ? options.clientMeta : {};
  // Insertion order is the order the fields are serialised in, so moving a line here changes the
  // body. On reopening there is no `tabTitle` at all. Spreading the caller's meta before `os` and
  // `channel` keeps callers from overriding the two identity values.
  return {
    id: fields.id,
    startedAt: fields.startedAt,
    status: "ongoing",
    ...(fields.reopen ? {} : { tabTitle: textOr(options.title, formatSessionTitle(fields.startedAt, options.uiLanguage ?? "en")) }),
    tabUrl: "",
    mainDomain: "desktop",
    fromLang: textOr(options.fromLang, "AUTO").toUpperCase(),
    toLang: textOr(options.toLang, "").toUpperCase(),
    ...(platform ? { clientPlatform: platform } : {}),
    ...(version ? { clientVersion: version } : {}),
    ...(profile ? { translationProfile: profile } : {}),
    clientMeta: { ...callerMeta, os: fields.identity.os, channel: fields.identity.channel },
  };
}

export interface FinalSegmentInput {
  id?: unknown;
  sourceText?: unknown;
  targetText?: unknown;
  speaker?: unknown;
  startTimeMs?: unknown;
  endTimeMs?: unknown;
}

/**
 * Rejects NaN and the infinities, which JSON would turn into null. Zero and negative numbers pass.
 */
const finiteOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/**
 * Accepts a plain name or an object with a string `name`; anything else, such as the number 3,
 * becomes null. Names are neither trimmed nor replaced when empty.
 */
function speakerOf(speaker: unknown): string | null {
  if (typeof speaker === "string") return speaker;
  if (isRecord(speaker) && typeof speaker.name === "string") return speaker.name;
  return null;
}

/** The stored segment, or null when both texts are blank. */
export function buildFinalSegment(input: FinalSegmentInput, fields: { sessionId: string; now: number; newId: () => string }): FinalSegment | null {
  const sourceText = trimmed(input.sourceText);
  const targetText = trimmed(input.targetText);
  // One non-blank text is enough to keep the segment, so a translation without its source is
  // stored with `sourceText` "".
  if (sourceText === "" && targetText === "") return null;
  // `newId` is called only when the input has no usable id. A given id is kept unchanged, which
  // lets later removals refer to the segment by it.
  return {
    id: textOr(input.id, "") || fields.newId(),
    sessionId: fields.sessionId,
    startTime: finiteOr(input.startTimeMs, fields.now),
    endTime: finiteOr(input.endTimeMs, fields.now),
    sourceText,
    targetText,
    speaker: speakerOf(input.speaker),
  };
}

export interface FinalizeAnalytics {
  captionSurfaceMs?: Record<string, number>;
  bilingualLayoutMs?: Record<string, number>;
}

export interface FinalizeOptions {
  endedAt?: unknown;
  clientMeta?: Record<string, unknown>;
}

export function buildFinalUpdate(status: string, analytics: FinalizeAnalytics, options: FinalizeOptions, now: number): SessionFinalUpdate {
  // Zero, negative and non-finite end times fall back to `now`; a fractional one is rounded down,
  // so 1500.7 becomes 1500.
  const endedAt = typeof options.endedAt === "number" && Number.isFinite(options.endedAt) && options.endedAt > 0 ? Math.floor(options.endedAt) : now;
  // The optional fields are tested for truthiness, so an empty object is still sent, while an
  // undefined one leaves no key behind.
  return {
    endedAt,
    status,
    discardIfEmpty: true,
    ...(options.clientMeta ? { clientMeta: options.clientMeta } : {}),
    ...(analytics.captionSurfaceMs ? { captionSurfaceMs: analytics.captionSurfaceMs } : {}),
    ...(analytics.bilingualLayoutMs ? { bilingualLayoutMs: analytics.bilingualLayoutMs } : {}),
  };
}
