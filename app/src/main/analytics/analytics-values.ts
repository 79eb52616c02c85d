/**
 * What an event may carry: valid names, short one-line texts, flat records of scalars and
 * plain distinct ids. Texts also lose any credential a caller slipped in, before the cut.
 */
import { redactSensitiveNetworkLog } from "../../shared/redact-network-log";

const MAX_TEXT = 160;
const MAX_PROPERTIES = 40;
/**
 * Lowercase only and anchored at both ends, so "DESKTOP_VIEW_OPENED" and "$identify" both fail.
 */
const EVENT_NAME = /^[a-z0-9_]{1,80}$/;
const PROPERTY_KEY = /^[A-Za-z0-9_$.-]{1,64}$/;
const DISTINCT_ID = /^[A-Za-z0-9:_-]{1,256}$/;

export type PropertyValue = string | number | boolean | null;

export function isValidEventName(name: unknown): name is string {
  return typeof name === "string" && EVENT_NAME.test(name);
}

/**
 * Falsy input gives "", including 0 and false, while 5 gives "5". Objects also give "". A run of
 * line breaks and tabs becomes one space: "a\r\n\tb" ends as "a b".
 */
export function cleanString(value: unknown): string {
  if (!value) return "";
  const text = typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
  const oneLine = redactSensitiveNetworkLog(text)
    .replace(/[\r\n\t]+/g, " ")
    .trim();
  return oneLine.slice(0, MAX_TEXT);
}

/**
 * An id is trimmed but never shortened or repaired, since a changed id could name another user: "
 * user-1 " gives "user-1", "a b" gives null.
 */
export function cleanDistinctId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return DISTINCT_ID.test(trimmed) ? trimmed : null;
}

/**
 * Class instances such as a Date or Map are refused; objects without a prototype pass.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Undefined: the entry is dropped. */
function cleanValue(value: unknown): PropertyValue | undefined {
  if (value === null || typeof value === "boolean") return value;
  // NaN and the infinities have no JSON form, so they are dropped.
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") return cleanString(value);
  return undefined;
}

export function sanitizeProperties(properties: unknown): Record<string, PropertyValue> {
  const clean: Record<string, PropertyValue> = {};
  if (!isPlainRecord(properties)) return clean;
  // The cut comes before the checks, so bad entries use up places: with 45 entries and 10 bad ones
  // among the first 40, 30 remain.
  for (const [key, raw] of Object.entries(properties).slice(0, MAX_PROPERTIES)) {
    if (!PROPERTY_KEY.test(key)) continue;
    const value = cleanValue(raw);
    // Compared with undefined, not by truthiness, so null, false, 0 and "" are kept.
    if (value !== undefined) clean[key] = value;
  }
  return clean;
}
