/**
 * The development identity: an unpackaged host may hand the page a token from its environment,
 * which then stands in for the cloud session. Its claims only fill what the page shows; the
 * services check the token themselves.
 */
import { isRecord } from "../../../src/shared/loose-value";
import type { UserInfoPatch } from "../identity/user-store";

export const DEV_PLACEHOLDER_EMAIL = "dev-user@localhost";

/** The token's middle part as a record, unverified; throws when it is not one. */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const payload = token.split(".")[1];
  if (!payload) throw new Error("token has no payload");
  const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
  const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "=")), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (!isRecord(claims)) throw new Error("token payload is not an object");
  return claims;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function devUserInfo(claims: Record<string, unknown>): UserInfoPatch {
  const email = text(claims.email);
  return {
    state: "LOGIN",
    uid: text(claims.user_id) || text(claims.sub) || "dev-user",
    email: email || DEV_PLACEHOLDER_EMAIL,
    displayName: `${text(claims.name) || email || "Dev user"} (DEV)`,
    photoURL: "",
  };
}
