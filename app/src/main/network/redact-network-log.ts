/**
 * Removes identity tokens from text before it reaches a log: the values of the token query
 * parameters, and the credential of an Authorization: Bearer header.
 */
import { textOf } from "../../shared/loose-value";

const REDACTED = "[REDACTED]";

// The name must follow "?" or "&" directly, so refresh_token=… and the like stay as they are.
const TOKEN_QUERY_VALUE = /([?&](?:idToken|access_token|token)=)[^&\s"'<>]+/gi;

// Quotes around the header's name and value cover headers logged as JSON; a token has none.
const BEARER_CREDENTIAL = /(\bAuthorization["']?\s*:\s*["']?Bearer\s+)[^\s,;"']+/gi;

export function redactSensitiveNetworkLog(value: unknown): string {
  const text = value === undefined || value === null ? "" : textOf(value);
  return text.replace(TOKEN_QUERY_VALUE, `$1${REDACTED}`).replace(BEARER_CREDENTIAL, `$1${REDACTED}`);
}
