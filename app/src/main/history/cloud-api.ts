/**
 * The host's client of the history service, used only by the session sync: create a session,
 * add segments, send the final update. Each attempt (the first and the replay after a 401) has
 * its own timer, which runs until the reply's body is read.
 */
import type { Clock } from "../../shared/clock";
import { HISTORY_API_PATH } from "../../shared/history/history-wire";
import { isRecord } from "../../shared/loose-value";
import type { AppFetch } from "../network/app-fetch";
import type { AuthenticatedRequest } from "../auth/authenticated-request";
import type { SegmentUpload } from "../../shared/history/history-wire";

export const REQUEST_TIMEOUT_MS = 10_000;

/** The host uploads lines unstarred; starring is the page's. */
export type CloudSegment = SegmentUpload & { starred: false };

export interface CloudApiError extends Error {
  /**
   * Set on errors made from a reply; a timeout or a network failure passes through as thrown, so
   * callers must allow for it being absent.
   */
  status?: number;
}

export interface CloudApi {
  createSession(payload: object): Promise<unknown>;
  addSegments(sessionId: string, segments: readonly CloudSegment[]): Promise<unknown>;
  updateSession(sessionId: string, update: object): Promise<unknown>;
}

export interface CloudApiDeps {
  apiBaseUrl: string;
  appFetch: AppFetch;
  authenticatedRequest: AuthenticatedRequest;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

function failure(message: string, status: number): CloudApiError {
  return Object.assign(new Error(message), { status });
}

/**
 * Turns a reply into its parsed value or throws with the HTTP status. An empty body becomes `{ ok:
 * true }` for 204, but `{ ok: false }` for 500, which then throws "API error (500): Request
 * failed" if there is no status text.
 */
function parseReply(status: number, statusText: string, text: string): unknown {
  const ok2xx = status >= 200 && status < 300;
  let reply: unknown;
  if (text === "") {
    reply = { ok: ok2xx };
  } else {
    try {
      reply = JSON.parse(text);
    } catch {
      // Thrown even for a 2xx, since a body that isn't JSON cannot confirm the request; the status
      // stays 200 in that case.
      throw failure(`API parse error (${status})`, status);
    }
  }
  // A 200 carrying `ok: false` is a failure too, while a 2xx reply with no `ok` field passes.
  const refused = isRecord(reply) && reply.ok === false;
  if (!ok2xx || refused) {
    const error = isRecord(reply) && typeof reply.error === "string" && reply.error !== "" ? reply.error : null;
    throw failure(error ?? `API error (${status}): ${statusText || "Request failed"}`, status);
  }
  return reply;
}

export function createCloudApi(deps: CloudApiDeps): CloudApi {
  const request = async (method: string, path: string, body: unknown): Promise<unknown> => {
    // Shared by the attempts of one request, so it holds the latest attempt's timer only.
    let timer: unknown = null;
    const stopTimer = () => {
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
    };
    try {
      const response = await deps.authenticatedRequest(
        async (token) => {
          // The callback runs again for a replay; without this the first attempt's handle would be
          // overwritten and its timer could no longer be cleared.
          stopTimer();
          const abort = new AbortController();
          timer = deps.clock.setTimeout(() => abort.abort(new Error(`request timed out after ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS);
          return deps.appFetch(`${deps.apiBaseUrl}${HISTORY_API_PATH}${path}`, {
            method,
            signal: abort.signal,
            // The bearer header last, so nothing can stand in for it.
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          });
        },
        { allowDuringSignOut: true },
      );
      // Read inside the `try`, so a body that stalls after the headers is still cut off by the
      // timer.
      const text = await response.text();
      return parseReply(response.status, response.statusText, text);
    } finally {
      stopTimer();
    }
  };

  // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
  const sessionPath = (sessionId: string) => `/sessions/${encodeURIComponent(sessionId)}`;
  return {
    createSession: (payload) => request("POST", "/sessions", payload),
    addSegments: (sessionId, segments) => request("POST", `${sessionPath(sessionId)}/segments`, { segments }),
    updateSession: (sessionId, update) => request("PATCH", sessionPath(sessionId), update),
  };
}
