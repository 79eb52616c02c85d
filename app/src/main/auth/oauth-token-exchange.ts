/**
 * Google's token exchange: the authorization code and the PKCE verifier for the ID token. It
 * goes through the host's network session, so it takes the system's proxy route as the
 * browser does, and is bounded by its own time-out and by the flow's abort.
 */
import type { Clock } from "../../shared/clock";
import { textOf } from "../../shared/loose-value";
import type { AppFetch } from "../network/app-fetch";
import { untilAborted } from "../network/until-aborted";
import { codedError } from "../network/coded-error";

export const TOKEN_EXCHANGE_TIMEOUT_MS = 15_000;
export const GOOGLE_TOKEN_PATH = "/token";

export interface TokenExchangeRequest {
  tokenEndpoint: string;
  clientId: string;
  /** Sent only when not empty. */
  clientSecret: string;
  code: string;
  codeVerifier: string;
  redirectUri: string;
  /** The flow's abort: it fires when the flow settles. */
  signal: AbortSignal;
}

export interface TokenExchangeDeps {
  appFetch: AppFetch;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

function exchangeForm(request: TokenExchangeRequest): string {
  const form = new URLSearchParams();
  form.append("client_id", request.clientId);
  if (request.clientSecret !== "") form.append("client_secret", request.clientSecret);
  form.append("code", request.code);
  form.append("code_verifier", request.codeVerifier);
  form.append("grant_type", "authorization_code");
  form.append("redirect_uri", request.redirectUri);
  return form.toString();
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : textOf(cause);
}

/** The parsed reply of a 2xx answer; any other outcome is a coded error. */
export async function exchangeCodeForTokens(deps: TokenExchangeDeps, request: TokenExchangeRequest): Promise<unknown> {
  const bound = new AbortController();
  const onFlowAbort = () => bound.abort();
  request.signal.addEventListener("abort", onFlowAbort, { once: true });
  if (request.signal.aborted) bound.abort();
  const timer = deps.clock.setTimeout(() => bound.abort(), TOKEN_EXCHANGE_TIMEOUT_MS);
  const exchange = async () => {
    const response = await deps.appFetch(request.tokenEndpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: exchangeForm(request),
      signal: bound.signal,
    });
    return { ok: response.ok, reply: await response.json() };
  };
  let answer: { ok: boolean; reply: unknown };
  try {
    answer = await untilAborted(exchange(), bound.signal);
  } catch (cause) {
    if (bound.signal.aborted) throw codedError("network_error", "Token exchange network timeout");
    throw codedError("network_error", `Token exchange network error: ${messageOf(cause)}`);
  } finally {
    deps.clock.clearTimeout(timer);
    request.signal.removeEventListener("abort", onFlowAbort);
  }
  if (!answer.ok) throw codedError("oauth_token_http_error", "Token exchange failed");
  return answer.reply;
}
