/**
 * The main window's client of the history service: one request function over the page's own
 * identity token, and an operation per endpoint. No timeout and no retry; callers keep their own
 * guards against stale answers. A 2xx body is handed over parsed, whatever its `ok` says.
 */
import { HISTORY_API_PATH } from "../../../src/shared/history/history-wire";

export type HistoryFetch = (url: string, init: RequestInit) => Promise<Pick<Response, "ok" | "status" | "statusText" | "json" | "text">>;

export interface HistoryClientDeps {
  /** The product API's origin, no trailing slash. */
  baseUrl: string;
  fetch: HistoryFetch;
  /** The signed-in user's identity token (asked without forcing a refresh), or null. */
  currentIdToken: (forceRefresh: boolean) => Promise<string | null>;
}

export interface HistoryRequestOptions {
  method?: "GET" | "POST" | "PATCH" | "DELETE";
  /**
   * Sent as JSON. Undefined means no body, whereas null would go out as the text "null".
   */
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The client does not check the shape of an answer, so callers have to narrow it before use.
 */
export type HistoryReply = unknown;

export interface HistoryClient {
  historyRequest(path: string, options?: HistoryRequestOptions): Promise<HistoryReply>;
  apiListSessions(limit?: number, offset?: number, collectionId?: string | null): Promise<HistoryReply>;
  apiGetSession(id: string): Promise<HistoryReply>;
  apiUpdateSession(id: string, patch: { tabTitle: string }): Promise<HistoryReply>;
  apiDeleteSession(id: string): Promise<HistoryReply>;
  apiGetSummary(id: string): Promise<HistoryReply>;
  apiGenerateSummary(id: string, options?: { language?: string; regenerate?: boolean }): Promise<HistoryReply>;
  apiDeleteSummary(id: string): Promise<HistoryReply>;
  apiRecordingPlaybackUrl(id: string): Promise<HistoryReply>;
  apiDeleteRecording(id: string): Promise<HistoryReply>;
  apiSearchTranscripts(query: string, limit?: number): Promise<HistoryReply>;
  apiListCollections(): Promise<HistoryReply>;
  apiCreateCollection(name: string): Promise<HistoryReply>;
  apiRenameCollection(id: string, name: string): Promise<HistoryReply>;
  apiDeleteCollection(id: string): Promise<HistoryReply>;
  apiAssignCollection(collectionId: string | null, sessionIds: readonly string[]): Promise<HistoryReply>;
  apiReorderCollections(collectionIds: readonly string[]): Promise<HistoryReply>;
}

/**
 * The exact message of the error thrown without a token, exported so callers can tell it from a
 * service failure.
 */
export const NOT_SIGNED_IN = "Not signed in";
const DEFAULT_LIST_LIMIT = 100;
const DEFAULT_SEARCH_LIMIT = 60;

/** True for a failure whose message names the status 404. */
export const isNotFoundError = (error: unknown): boolean => error instanceof Error && error.message.includes("(404)");

// An id with "/" or "?" must stay one path segment; UUIDs pass unchanged.
const segment = (id: string) => encodeURIComponent(id);

/**
 * The operations below only build a path and a body; token, headers and error handling are in
 * `historyRequest`, so a change there reaches all of them. The client keeps no state between
 * calls.
 */
export function createHistoryClient(deps: HistoryClientDeps): HistoryClient {
  async function historyRequest(path: string, options: HistoryRequestOptions = {}): Promise<HistoryReply> {
    // Asked anew for each request, so a sign-out or a change of user takes effect with the next
    // call.
    const token = await deps.currentIdToken(false);
    // Thrown before `fetch`, so nothing is sent without a token; an empty string counts as none.
    if (!token) throw new Error(NOT_SIGNED_IN);
    const init: RequestInit = {
      method: options.method ?? "GET",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...options.headers },
    };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const response = await deps.fetch(`${deps.baseUrl}${HISTORY_API_PATH}${path}`, init);
    if (!response.ok) {
      // A body that cannot be read must not hide the status, so it becomes empty text and the
      // status text is used: an empty 503 gives "API error (503): Service Unavailable".
      const text = await response.text().catch(() => "");
      // `isNotFoundError` looks for the status in parentheses in this message; changing the format
      // would break the empty-summary answer of `apiGetSummary`.
      throw new Error(`API error (${response.status}): ${text || response.statusText}`);
    }
    // A 2xx reply whose body is not JSON rejects here with the parser's error, not with an "API
    // error" message.
    return (await response.json()) as HistoryReply;
  }
  // Just the id is encoded. `rest` is appended as it is, so its slashes still separate segments:
  // "a/b" with "/summary" gives `/sessions/a%2Fb/summary`.
  const session = (id: string, rest = "") => `/sessions/${segment(id)}${rest}`;
  const collection = (id: string) => `/collections/${segment(id)}`;

  return {
    historyRequest,
    apiListSessions(limit = DEFAULT_LIST_LIMIT, offset = 0, collectionId = null) {
      const query = new URLSearchParams({ limit: String(limit), offset: String(offset) });
      // Null and the empty string both mean no filter; sessions without a collection are asked for
      // with "none".
      if (collectionId) query.set("collectionId", collectionId);
      return historyRequest(`/sessions?${query.toString()}`);
    },
    apiGetSession: (id) => historyRequest(session(id)),
    // The body is built anew from `tabTitle`, so extra fields on the object passed in are not
    // sent.
    apiUpdateSession: (id, patch) => historyRequest(session(id), { method: "PATCH", body: { tabTitle: patch.tabTitle } }),
    apiDeleteSession: (id) => historyRequest(session(id), { method: "DELETE" }),
    async apiGetSummary(id) {
      try {
        // The await is needed inside the try: returning the bare promise would let its rejection
        // pass by the catch.
        return await historyRequest(session(id, "/summary"));
      } catch (error) {
        // Having no summary yet is an ordinary state, so it comes back as a success with null and
        // callers need no error branch for it.
        if (isNotFoundError(error)) return { ok: true, data: { summary: null } };
        throw error;
      }
    },
    apiGenerateSummary(id, options = {}) {
      // Holds just what was really asked for: an empty language and a false `regenerate` are left
      // out, and without options `{}` is sent.
      const body: { language?: string; regenerate?: true } = {};
      if (options.language) body.language = options.language;
      if (options.regenerate === true) body.regenerate = true;
      return historyRequest(session(id, "/summary"), { method: "POST", body });
    },
    apiDeleteSummary: (id) => historyRequest(session(id, "/summary"), { method: "DELETE" }),
    apiRecordingPlaybackUrl: (id) => historyRequest(session(id, "/recording/playback-url"), { method: "POST" }),
    apiDeleteRecording: (id) => historyRequest(session(id, "/recording"), { method: "DELETE" }),
    apiSearchTranscripts(query, limit = DEFAULT_SEARCH_LIMIT) {
      // `URLSearchParams` escapes the query text, so "café & co" travels as `caf%C3%A9+%26+co` and
      // its "&" does not start a new parameter.
      return historyRequest(`/search?${new URLSearchParams({ q: query, limit: String(limit) }).toString()}`);
    },
    apiListCollections: () => historyRequest("/collections"),
    apiCreateCollection: (name) => historyRequest("/collections", { method: "POST", body: { name } }),
    apiRenameCollection: (id, name) => historyRequest(collection(id), { method: "PATCH", body: { name } }),
    apiDeleteCollection: (id) => historyRequest(collection(id), { method: "DELETE" }),
    // A null `collectionId` stays in the JSON and takes the sessions out of their collection;
    // undefined would be dropped from the body.
    apiAssignCollection: (collectionId, sessionIds) => historyRequest("/collections/assign", { method: "POST", body: { collectionId, sessionIds } }),
    apiReorderCollections: (collectionIds) => historyRequest("/collections/reorder", { method: "POST", body: { collectionIds } }),
  };
}
