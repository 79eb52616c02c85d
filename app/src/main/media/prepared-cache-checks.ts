/** The store's argument checks; each throws its code. */
import { isFingerprint } from "../../shared/media/fingerprint";
import { cacheError } from "./prepared-cache-db";

/**
 * Two or three letters, then hyphen-led parts of 2 to 8 letters or digits: `pt-BR` passes, `en_US`
 * and `en-` fail.
 */
const LANG_PATTERN = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;
const VOICE_MAX = 200;
const ID_MAX = 100;

/**
 * Nothing is trimmed, so a single space passes while an empty string fails.
 */
const isText = (value: unknown, max: number): value is string => typeof value === "string" && value.length >= 1 && value.length <= max;

export function checkFingerprint(value: unknown): string {
  if (!isFingerprint(value)) throw cacheError("invalid_fingerprint");
  return value;
}
export function checkLanguage(value: unknown): string {
  // The type test must come first: `test` turns its argument into text, so the array `["en"]`
  // would match.
  if (typeof value !== "string" || !LANG_PATTERN.test(value)) throw cacheError("invalid_language");
  return value;
}
export function checkVoice(value: unknown): string {
  if (!isText(value, VOICE_MAX)) throw cacheError("invalid_voice");
  return value;
}
/**
 * Shares its test and limit with `isCacheId`, so both accept the same ids.
 */
export function checkId(value: unknown): string {
  if (!isText(value, ID_MAX)) throw cacheError("invalid_id");
  return value;
}

/** A chunk or sentence id: a text of 1 to 100. */
export const isCacheId = (value: unknown): value is string => isText(value, ID_MAX);
