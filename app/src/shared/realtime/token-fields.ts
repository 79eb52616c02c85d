/**
 * Readers for the fields of one realtime token. Tokens come off the wire, so every reader takes
 * anything (a missing element, a number, an object with odd fields) and answers its default.
 */

export type TranslationStatus = "original" | "translation" | "none";

/** A token whose text or history text is this marks a speech endpoint and carries no words. */
export const END_MARKER = "<end>";

function field(token: unknown, name: string): unknown {
  return typeof token === "object" && token !== null ? (token as Record<string, unknown>)[name] : undefined;
}

/** The shown text. */
export function tokenText(token: unknown): string {
  const text = field(token, "text");
  return typeof text === "string" ? text : "";
}

/** The text kept in history; the shown text stands in for a missing one. */
export function tokenHistoryText(token: unknown): string {
  const raw = field(token, "qv_raw_text");
  return typeof raw === "string" ? raw : tokenText(token);
}

export function tokenIsFinal(token: unknown): boolean {
  return field(token, "is_final") === true;
}

/** Milliseconds from the session's audio start; null for a token without a time. */
export function tokenStartMs(token: unknown): number | null {
  const start = field(token, "start_ms");
  if (typeof start === "number") return Number.isFinite(start) ? start : null;
  if (typeof start !== "string" || start.trim() === "") return null;
  const parsed = Number(start);
  return Number.isFinite(parsed) ? parsed : null;
}

export function tokenTranslationStatus(token: unknown): TranslationStatus {
  const status = field(token, "translation_status");
  if (typeof status !== "string") return "none";
  const cleaned = status.trim().toLowerCase();
  return cleaned === "original" || cleaned === "translation" ? cleaned : "none";
}

export function normalizeTokenLanguageTag(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase().replaceAll("_", "-") : "";
}

/** The first of language, lang and language_code that names a language. */
export function tokenLanguage(token: unknown): string {
  for (const name of ["language", "lang", "language_code"]) {
    const tag = normalizeTokenLanguageTag(field(token, name));
    if (tag !== "") return tag;
  }
  return "";
}

export function isEndMarkerToken(token: unknown): boolean {
  return tokenText(token) === END_MARKER || tokenHistoryText(token) === END_MARKER;
}

function primarySubtag(tag: string): string {
  const dash = tag.indexOf("-");
  return dash < 0 ? tag : tag.slice(0, dash);
}

function isNamedLanguage(tag: string): boolean {
  return tag !== "" && tag !== "auto";
}

/** Equal tags, or tags of one language with different regions (zh_CN and zh-tw). */
export function isSameLanguage(a: unknown, b: unknown): boolean {
  const left = normalizeTokenLanguageTag(a);
  const right = normalizeTokenLanguageTag(b);
  if (!isNamedLanguage(left) || !isNamedLanguage(right)) return false;
  return left === right || primarySubtag(left) === primarySubtag(right);
}

/** A translation token counts unless it names a language other than the target. */
export function acceptsTranslationToken(token: unknown, targetLanguage: unknown): boolean {
  const language = tokenLanguage(token);
  if (!isNamedLanguage(language) || !isNamedLanguage(normalizeTokenLanguageTag(targetLanguage))) return true;
  return isSameLanguage(language, targetLanguage);
}
