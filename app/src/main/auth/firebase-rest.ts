/**
 * The host's view of the signed-in account and of the realtime database. The host runs no
 * cloud SDK: it decodes its cached identity token for the account id, and reads the database
 * over REST with that token as a query parameter.
 */
import { isRecord } from "../../shared/loose-value";
import { decodeJwtPayload, decodeUidFromClaims } from "../network/jwt-claims";
import { createLog } from "../log";
import type { AppFetch } from "../network/app-fetch";

const log = createLog("firebase-rest");

/** The account id of a token (`user_id`, else `sub`), unverified; null when there is none. */
export function decodeUidFromIdToken(token: unknown): string | null {
  return decodeUidFromClaims(decodeJwtPayload(token));
}

export interface FirebaseRestDeps {
  appFetch: AppFetch;
  getIdToken(): string | null;
  /** The realtime database's base address, without a trailing slash. */
  databaseUrl: string;
}

export interface HostUserInfo {
  uid: string;
  email: string | null;
  cloudSyncEnabled: boolean;
}

export type UserInfoAnswer = { ok: true; userInfo: HostUserInfo } | { ok: false; error: "not_signed_in" | "invalid_token" };

export interface FirebaseRest {
  getAskAiConfig(): Promise<{ ok: true; enabled: boolean }>;
  getUserInfo(): Promise<UserInfoAnswer>;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function createFirebaseRest(deps: FirebaseRestDeps): FirebaseRest {
  // The message of a failed read names the path and the status, never the token. The token is
  // part of the address, so the session's disk cache must not keep the request.
  const rtdbGet = async (path: string, token: string): Promise<unknown> => {
    const response = await deps.appFetch(`${deps.databaseUrl}/${path}.json?auth=${encodeURIComponent(token)}`, { cache: "no-store" });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`RTDB ${path} -> HTTP ${response.status}`);
    }
    return response.json();
  };

  return {
    async getAskAiConfig() {
      const token = deps.getIdToken();
      if (!token) return { ok: true, enabled: true };
      try {
        return { ok: true, enabled: (await rtdbGet("configs/askAiEnabled", token)) !== false };
      } catch {
        return { ok: true, enabled: true };
      }
    },
    async getUserInfo() {
      const token = deps.getIdToken();
      if (!token) return { ok: false, error: "not_signed_in" };
      const claims = decodeJwtPayload(token);
      const uid = decodeUidFromClaims(claims);
      if (!uid) return { ok: false, error: "invalid_token" };
      let meta: Record<string, unknown> = {};
      try {
        // The id comes from an unverified token: as one path segment it cannot leave the user's record.
        const value = await rtdbGet(`users/${encodeURIComponent(uid)}/meta`, token);
        if (isRecord(value)) meta = value;
      } catch (error) {
        log.warn("getUserInfo meta read failed:", error);
      }
      return {
        ok: true,
        userInfo: { uid, email: text(claims?.email) ?? text(meta.email), cloudSyncEnabled: meta.cloudSyncEnabled !== false },
      };
    },
  };
}
