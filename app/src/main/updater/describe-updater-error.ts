/**
 * Turns any updater failure into the small record the failure report carries: a cleaned code, a
 * bounded kind, the network error name, the HTTP status and a message without addresses, paths or
 * e-mail addresses (they can identify the user or carry access tokens).
 */

export type UpdaterErrorKind = "signature" | "checksum" | "offline" | "dns" | "timeout" | "http" | "network" | "metadata" | "unknown";

export interface UpdaterErrorRecord {
  error_code: string;
  error_kind: UpdaterErrorKind;
  network_error: string | null;
  http_status: number | null;
  error_message: string | null;
}

const FALLBACK_CODE = "update_failed";
const MAX_CODE = 64;
const MAX_MESSAGE = 160;

// The updater's configuration file and its release descriptions for Windows and macOS.
const METADATA_FILES = ["app-update.yml", "latest.yml", "latest-mac.yml"];

type Fields = Record<string, unknown>;

const fieldsOf = (error: unknown): Fields | null => (typeof error === "object" && error !== null ? (error as Fields) : null);

/**
 * An empty string, NaN or an infinite number counts as absent, so the caller can move on to its
 * next source; a numeric code 7 becomes "7".
 */
const textField = (value: unknown): string | null => {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
};

const messageOf = (error: unknown): string => {
  if (typeof error === "string") return error;
  if (typeof error === "number" || typeof error === "boolean" || typeof error === "bigint") return String(error);
  const fields = fieldsOf(error);
  return typeof fields?.message === "string" ? fields.message : "";
};

export function cleanUpdaterErrorCode(error: unknown): string {
  const fields = fieldsOf(error);
  // The code wins over the name, so a plain Error without a code ends as "error". A thrown string
  // has no fields and takes the fallback.
  const raw = (fields && (textField(fields.code) ?? textField(fields.name))) ?? FALLBACK_CODE;
  // Lower-casing has to come first because the next pattern keeps only lower-case letters: "ERR_A:
  // B" becomes "err_a_b". A code made of symbols alone shrinks to nothing and takes the fallback
  // below.
  const cleaned = raw
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, MAX_CODE);
  return cleaned === "" ? FALLBACK_CODE : cleaned;
}

const asStatus = (value: unknown): number | null => (typeof value === "number" && Number.isInteger(value) && value >= 100 && value <= 599 ? value : null);

/**
 * A number counts only after HTTP, HttpError: or status, as in "status code: 503"; the closing
 * lookahead keeps 5031 from being read as 503.
 */
const STATUS_IN_MESSAGE = /(?:\bHTTP\b|\bHttpError:|\bstatus(?:\s+code)?\b)\s*[:=]?\s*([1-5]\d\d)(?!\d)/i;

function httpStatusOf(fields: Fields | null, message: string): number | null {
  const response = fieldsOf(fields?.response);
  const fromField = asStatus(fields?.statusCode) ?? asStatus(response?.statusCode);
  if (fromField !== null) return fromField;
  const found = STATUS_IN_MESSAGE.exec(message);
  return found ? asStatus(Number(found[1])) : null;
}

const NETWORK_ERROR = /net::(ERR_[A-Z0-9_]+)/i;

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The first match decides, so a text naming both a signature and a checksum is a signature
 * failure. Without the g flag, test keeps no position between calls.
 */
const KIND_TESTS: readonly (readonly [UpdaterErrorKind, RegExp])[] = [
  ["signature", /signature|code.?sign/i],
  ["checksum", /checksum|sha512|hash mismatch/i],
  ["offline", /\b(?:ERR_INTERNET_DISCONNECTED|ENETUNREACH|ENETDOWN)\b/i],
  ["dns", /\b(?:ERR_NAME_NOT_RESOLVED|ENOTFOUND|EAI_AGAIN)\b/i],
  ["timeout", /\b(?:ETIMEDOUT|ERR_TIMED_OUT|timeout|timed out)\b/i],
];
const NETWORK_WORDS = /\b(?:ECONNRESET|ECONNREFUSED|ECONNABORTED)\b|ERR_CONNECTION_[A-Z_]+/i;
/**
 * Escaped dots match only dots. "invalid version" also catches the error the start-up install
 * reports for a version it cannot compare.
 */
const METADATA = new RegExp([...METADATA_FILES.map(escapeForPattern), "invalid version", "yaml"].join("|"), "i");

/**
 * Order settles overlaps: status 504 with "timeout" in the text is a timeout, and "HttpError: 404
 * latest.yml" is http although it names a metadata file.
 */
function kindOf(signal: string, networkError: string | null, httpStatus: number | null): UpdaterErrorKind {
  const early = KIND_TESTS.find(([, pattern]) => pattern.test(signal));
  if (early) return early[0];
  if (httpStatus !== null) return "http";
  if (networkError !== null || NETWORK_WORDS.test(signal)) return "network";
  if (METADATA.test(signal)) return "metadata";
  return "unknown";
}

// An address or path ends before the next blank, double quote, apostrophe or backquote.
const REST = "[^\\s\"'`]*";
const SCRUBS: readonly (readonly [RegExp, string])[] = [
  [new RegExp(`https?://${REST}`, "gi"), "<url>"],
  [new RegExp(`[A-Za-z]:\\\\${REST}`, "g"), "<path>"],
  [new RegExp(`/(?:Users|home)/${REST}`, "g"), "<path>"],
  [/[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g, "<email>"],
];

function scrubMessage(message: string): string | null {
  // Scrubbing runs before the cut: a message cut first could end in user@exam, which the e-mail
  // pattern, needing a dot after the @, would leave in place.
  const scrubbed = SCRUBS.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), message)
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, MAX_MESSAGE);
  return scrubbed === "" ? null : scrubbed;
}

export function describeUpdaterError(error: unknown): UpdaterErrorRecord {
  const fields = fieldsOf(error);
  const message = messageOf(error);
  // The code joins the text so that a cause named only there counts: code ENOTFOUND with message
  // "lookup failed" gives dns. Matching uses the raw text; only error_message is scrubbed.
  const signal = `${(fields && textField(fields.code)) ?? ""} ${message}`;
  const found = NETWORK_ERROR.exec(signal);
  const networkError = found?.[1]?.toLowerCase() ?? null;
  const httpStatus = httpStatusOf(fields, message);
  return {
    error_code: cleanUpdaterErrorCode(error),
    error_kind: kindOf(signal, networkError, httpStatus),
    network_error: networkError,
    http_status: httpStatus,
    error_message: scrubMessage(message),
  };
}
