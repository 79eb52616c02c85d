/**
 * The page's request to the AI service: the page's own identity token, the service's reply
 * envelope read as the service sends it, no retry and no time limit.
 */
import { AI_API_PATH } from "../../../../src/shared/history/ai-wire";
import { isRecord } from "../../../../src/shared/loose-value";

export const NOT_LOGGED_IN = "User not logged in";

export type AiFetch = (url: string, init: RequestInit) => Promise<Pick<Response, "ok" | "status" | "text">>;

export interface AiRequestDeps {
  /** The product API's origin, no trailing slash. */
  baseUrl: string;
  fetch: AiFetch;
  /** The signed-in user's identity token (asked without forcing a refresh), or null. */
  currentIdToken: (forceRefresh: boolean) => Promise<string | null>;
}

export interface AiRequestOptions {
  method?: "GET" | "POST" | "DELETE";
  body?: unknown;
  headers?: Record<string, string>;
}

/** A failed AI request; `status` is the HTTP status once a reply came. */
export class AiRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "AiRequestError";
  }
}

/** The parsed reply body. */
export type AiRequest = (path: string, options?: AiRequestOptions) => Promise<unknown>;

export function createAiRequest(deps: AiRequestDeps): AiRequest {
  return async (path, options = {}) => {
    const token = await deps.currentIdToken(false);
    if (!token) throw new AiRequestError(NOT_LOGGED_IN);
    const init: RequestInit = {
      method: options.method ?? "GET",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, ...options.headers },
    };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const response = await deps.fetch(`${deps.baseUrl}${AI_API_PATH}${path}`, init);
    const text = await response.text();
    let body: unknown = { ok: response.ok };
    if (text !== "") {
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        throw new AiRequestError(`API parse error (${response.status})`, response.status);
      }
    }
    const fields = isRecord(body) ? body : {};
    if (!response.ok || fields.ok === false) {
      const error = typeof fields.error === "string" && fields.error !== "" ? fields.error : `API error (${response.status})`;
      throw new AiRequestError(error, response.status);
    }
    return body;
  };
}
