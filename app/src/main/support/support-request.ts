/**
 * One request to the product's support service: the cached identity token as a bearer, JSON
 * accepted, bounded by an abort timer that also covers reading the body. No retry, no refresh.
 */
import type { Clock } from "../../shared/clock";
import type { AppFetch } from "../network/app-fetch";
import { untilAborted } from "../network/until-aborted";

export const SUPPORT_API_PATH = "/api/support";

export interface SupportFailure extends Error {
  code: string;
  /** The reply's HTTP status; 0 when there was none. */
  status: number;
}

export function supportFailure(code: string, status: number): SupportFailure {
  return Object.assign(new Error(code), { code, status });
}

export interface SupportRequestDeps {
  appFetch: AppFetch;
  getIdToken: () => string | null;
  apiBaseUrl: string;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export interface SupportReply {
  status: number;
  ok: boolean;
  text: string;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

/** Fails with "support_timeout" once the time is up; any other transport failure passes through. */
export async function sendSupportRequest(
  deps: SupportRequestDeps,
  token: string,
  method: "GET" | "POST",
  path: string,
  timeoutMs: number,
): Promise<SupportReply> {
  const abort = new AbortController();
  const timer = deps.clock.setTimeout(() => abort.abort(), timeoutMs);
  let status = 0;
  try {
    const response = await untilAborted(
      deps.appFetch(`${deps.apiBaseUrl}${SUPPORT_API_PATH}${path}`, {
        method,
        signal: abort.signal,
        headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
      }),
      abort.signal,
    );
    status = response.status;
    const text = await untilAborted(response.text(), abort.signal);
    return { status, ok: status >= 200 && status < 300, text };
  } catch (error) {
    if (abort.signal.aborted || isAbort(error)) throw supportFailure("support_timeout", status);
    throw error;
  } finally {
    deps.clock.clearTimeout(timer);
  }
}
