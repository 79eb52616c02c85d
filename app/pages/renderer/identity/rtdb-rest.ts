/**
 * Reads of the realtime database over REST, with the signed-in user's own token as the
 * `auth` query parameter. Every failure is a coded error whose message is its code.
 */
import { AUTH_TIMEOUTS } from "../../../src/shared/auth-flow";
import type { Clock } from "../../../src/shared/clock";
import { textOf } from "../../../src/shared/loose-value";
import { boundedFetch, BoundedFetchError, type FetchFunction } from "./bounded-fetch";
import { codedFailure } from "./coded-failure";
import type { CloudUser } from "./cloud-types";

/** One second inside the metadata stage's own bound. */
export const DEFAULT_RTDB_READ_MS = Math.max(1000, AUTH_TIMEOUTS.userMetadataMs - 1000);
const MIN_RTDB_READ_MS = 1000;

export interface RtdbRestDeps {
  /** The database's base address, without a trailing slash. */
  databaseURL: string;
  fetch: FetchFunction;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export type RtdbRestGet = (path: string, user: CloudUser | null | undefined, timeoutMs?: unknown) => Promise<unknown>;

// Missing, zero or no number: the default; any other number, negative ones too, at least the minimum.
function readBound(timeoutMs: unknown): number {
  const ms = typeof timeoutMs === "number" ? timeoutMs : Number.NaN;
  return Number.isFinite(ms) && ms !== 0 ? Math.max(MIN_RTDB_READ_MS, ms) : DEFAULT_RTDB_READ_MS;
}

function isTimeoutLike(error: BoundedFetchError): boolean {
  const failure = error.failure as { name?: unknown; message?: unknown } | null;
  const name = textOf(failure?.name);
  const message = textOf(failure?.message ?? failure).toLowerCase();
  return error.aborted || name === "AbortError" || name === "TimeoutError" || message.includes("timeout") || message.includes("timed out");
}

export function createRtdbRestGet(deps: RtdbRestDeps): RtdbRestGet {
  return async (path, user, timeoutMs) => {
    if (!user) return null;
    // The user's own token: a development override never reaches the database.
    const token = await user.getIdToken(false);
    const url = `${deps.databaseURL}/${path}.json?auth=${encodeURIComponent(token)}`;
    let answer;
    try {
      // The token is part of the address, so no cache may keep the request.
      answer = await boundedFetch(deps.fetch, deps.clock, url, { method: "GET", cache: "no-store" }, readBound(timeoutMs));
    } catch (error) {
      const failure = error instanceof BoundedFetchError ? error : new BoundedFetchError(error, false);
      const code = isTimeoutLike(failure) ? "rtdb_rest_timeout" : "rtdb_rest_network_error";
      throw codedFailure(code, { cause: failure.failure });
    }
    if (!answer.ok) throw codedFailure(`rtdb_rest_http_${answer.status}`, { httpStatus: answer.status });
    try {
      return JSON.parse(answer.body) as unknown;
    } catch (error) {
      throw codedFailure("rtdb_rest_invalid_response", { cause: error });
    }
  };
}
