/**
 * Removes identity tokens from text before it reaches a log: the values of the token query
 * parameters, and the credential of an Authorization: Bearer header.
 */
const REDACTED = "[REDACTED]";

// The name must follow "?" or "&" directly, so refresh_token=… and the like stay as they are.
const TOKEN_QUERY_VALUE = /([?&](?:idToken|access_token|token)=)[^&\s"'<>]+/gi;

// Quotes around the header's name and value cover headers logged as JSON; a token has none.
const BEARER_CREDENTIAL = /(\bAuthorization["']?\s*:\s*["']?Bearer\s+)[^\s,;"']+/gi;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

export function redactSensitiveNetworkLog(value: unknown): string {
  return textOf(value).replace(TOKEN_QUERY_VALUE, `$1${REDACTED}`).replace(BEARER_CREDENTIAL, `$1${REDACTED}`);
}
