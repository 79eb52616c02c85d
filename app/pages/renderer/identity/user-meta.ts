/**
 * The user's metadata record: read over REST from the user's meta location, and created,
 * when missing, by the user-creation cloud function.
 */
import { AUTH_TIMEOUTS } from "../../../src/shared/auth-flow";
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import { boundedFetch, BoundedFetchError, type FetchFunction } from "./bounded-fetch";
import type { CloudAuth, CloudUser } from "./cloud-types";
import { DEFAULT_RTDB_READ_MS, type RtdbRestGet } from "./rtdb-rest";

export const DEFAULT_PRODUCT_NAME = "lirvex";

/** The user's meta location; the uid is encoded for REST paths and left as it is for listeners. */
export function userMetaPath(uid: string, encode: boolean): string {
  return `users/${encode ? encodeURIComponent(uid) : uid}/meta`;
}

export function createReadUserMeta(rtdbRestGet: RtdbRestGet): (user: CloudUser | null | undefined) => Promise<unknown> {
  return async (user) => {
    if (!user) return null;
    return rtdbRestGet(userMetaPath(user.uid, true), user, DEFAULT_RTDB_READ_MS);
  };
}

export interface UserCreationDeps {
  auth: Pick<CloudAuth, "currentUser">;
  /** Origin of the cloud functions, without a trailing slash. */
  functionsOrigin: string;
  browserLabel: string;
  browserLanguage: () => string | null | undefined;
  stableDeviceId: () => string;
  fetch: FetchFunction;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

function parseOr(body: string, fallback: unknown): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return fallback;
  }
}

/** Asks the cloud function to create the signed-in user's record; answers the reply's `data`. */
export function createCreateUserMeta(deps: UserCreationDeps): (productName?: string) => Promise<unknown> {
  return async (productName = DEFAULT_PRODUCT_NAME) => {
    const user = deps.auth.currentUser;
    if (!user) throw new Error("User not logged in");
    const token = await user.getIdToken(true);
    const body = {
      productName,
      browser: deps.browserLabel,
      browserLanguage: deps.browserLanguage() || "en",
      deviceId: deps.stableDeviceId(),
    };
    let answer;
    try {
      answer = await boundedFetch(
        deps.fetch,
        deps.clock,
        `${deps.functionsOrigin}/insertUser`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        },
        AUTH_TIMEOUTS.userCreationMs,
      );
    } catch (error) {
      throw error instanceof BoundedFetchError ? error.failure : error;
    }
    if (!answer.ok) {
      const reply = parseOr(answer.body, {});
      const message = isRecord(reply) && typeof reply.error === "string" && reply.error !== "" ? reply.error : `HTTP ${answer.status}`;
      throw new Error(message);
    }
    const reply = JSON.parse(answer.body) as unknown;
    return isRecord(reply) ? reply.data : undefined;
  };
}
