/**
 * The development identity: an unpackaged host may hand the page a token from its environment,
 * which then stands in for the cloud session. Its claims only fill what the page shows; the
 * services check the token themselves.
 */
import { isRecord } from "../../../src/shared/loose-value";
import type { DesktopApi } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { UserInfoPatch, UserStore } from "../identity/user-store";

const DEV_PLACEHOLDER_EMAIL = "dev-user@localhost";

/** The token's middle part as a record, unverified; throws when it is not one. */
function decodeTokenClaims(token: string): Record<string, unknown> {
  const payload = token.split(".")[1];
  if (!payload) throw new Error("token has no payload");
  const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
  const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "=")), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (!isRecord(claims)) throw new Error("token payload is not an object");
  return claims;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function devUserInfo(claims: Record<string, unknown>): UserInfoPatch {
  const email = text(claims.email);
  return {
    state: "LOGIN",
    uid: text(claims.user_id) || text(claims.sub) || "dev-user",
    email: email || DEV_PLACEHOLDER_EMAIL,
    displayName: `${text(claims.name) || email || "Dev user"} (DEV)`,
    photoURL: "",
  };
}

export interface DevIdentityDeps {
  api: Pick<DesktopApi, "getDevIdToken">;
  identity: Pick<CloudIdentity, "setIdTokenOverride">;
  userStore: Pick<UserStore, "updateUserInfo">;
  log: Pick<Console, "warn">;
}

/** True when the host handed over a development token and it now stands in for the cloud session. */
export async function applyDevIdToken({ api, identity, userStore, log }: DevIdentityDeps): Promise<boolean> {
  let token: unknown;
  try {
    token = await api.getDevIdToken();
  } catch {
    return false;
  }
  if (typeof token !== "string" || token === "") return false;
  try {
    const claims = decodeTokenClaims(token);
    identity.setIdTokenOverride(token);
    userStore.updateUserInfo(devUserInfo(claims));
    log.warn("[auth] dev id token active — Firebase auth bypassed");
    return true;
  } catch (error) {
    log.warn("[auth] dev token bypass failed:", error);
    return false;
  }
}
