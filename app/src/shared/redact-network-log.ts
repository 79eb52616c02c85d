/**
 * Removes credentials from text before it reaches a log: the values of the query and form
 * parameters that carry tokens, OAuth secrets, the OAuth state and the loopback redirect,
 * token members of JSON (also JSON written inside a JSON text), and the credential of an
 * Authorization: Bearer header.
 */
import { textOf } from "./loose-value";

const REDACTED = "[REDACTED]";

const SECRET_PARAMETERS = [
  "idToken",
  "id_token",
  "access_token",
  "refresh_token",
  "token",
  "auth",
  "code_verifier",
  "code",
  "client_secret",
  "state",
  "redirect_uri",
];

// The name must start the text or follow a separator, so mytoken=… and encode=… stay as they are.
const SECRET_PARAMETER_VALUE = new RegExp(`((?<=^|[?&#\\s"'(,;])(?:${SECRET_PARAMETERS.join("|")})=)[^&\\s"'<>]+`, "gi");

const SECRET_MEMBERS = [
  "idToken",
  "id_token",
  "oauthIdToken",
  "accessToken",
  "access_token",
  "oauthAccessToken",
  "refreshToken",
  "refresh_token",
  "token",
  "codeVerifier",
  "code_verifier",
  "clientSecret",
  "client_secret",
];

// The quotes may be escaped once, as in JSON logged inside a JSON text; a token holds neither.
const SECRET_MEMBER_VALUE = new RegExp(`((\\\\?)"(?:${SECRET_MEMBERS.join("|")})\\2"\\s*:\\s*\\2")[^"\\\\]+`, "gi");

// Quotes around the header's name and value cover headers logged as JSON; a token has none.
const BEARER_CREDENTIAL = /(\bAuthorization["']?\s*:\s*["']?Bearer\s+)[^\s,;"']+/gi;

export function redactSensitiveNetworkLog(value: unknown): string {
  const text = value === undefined || value === null ? "" : textOf(value);
  return text.replace(SECRET_PARAMETER_VALUE, `$1${REDACTED}`).replace(SECRET_MEMBER_VALUE, `$1${REDACTED}`).replace(BEARER_CREDENTIAL, `$1${REDACTED}`);
}
