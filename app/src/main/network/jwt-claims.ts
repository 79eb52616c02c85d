/**
 * Reads the claims of an identity token without checking it. The host only wants a token's
 * expiry and account; the services that receive the token verify it.
 */
import { isRecord } from "../../shared/loose-value";

export type JwtClaims = Record<string, unknown>;

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The JSON object in the token's second dot-separated part, or null when there is none. */
export function decodeJwtPayload(token: unknown): JwtClaims | null {
  if (typeof token !== "string") return null;
  const part = token.split(".")[1];
  if (!part || !BASE64URL.test(part) || part.length % 4 === 1) return null;
  try {
    const claims: unknown = JSON.parse(utf8.decode(Buffer.from(part, "base64url")));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The account a token names by its subject claim, or null. */
export function subjectOf(token: unknown): string | null {
  return nonEmptyText(decodeJwtPayload(token)?.sub);
}

/** The Firebase account id: `user_id`, else `sub`; null when neither is there. */
export function decodeUidFromClaims(claims: JwtClaims | null): string | null {
  return nonEmptyText(claims?.user_id) ?? nonEmptyText(claims?.sub);
}
