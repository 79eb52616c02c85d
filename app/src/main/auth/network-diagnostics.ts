/**
 * Beside every interactive sign-in: can the host reach Google's sign-in service over its own
 * network route, and what kind of proxy route would the system choose? Only classes and codes
 * leave here, never a proxy address, an answer body or a URL.
 */
import { classifyProxyRoute, withTimeout, type ProxyRouteClass } from "../../shared/auth-flow";
import type { Clock } from "../../shared/clock";
import type { AppFetch } from "../network/app-fetch";
import { untilAborted } from "../network/until-aborted";
import type { ShellSession } from "../platform/shell/types";

export const PROXY_RESOLUTION_TIMEOUT_MS = 1500;
export const PROBE_TIMEOUT_MS = 3000;
export const OPENID_CONFIGURATION_PATH = "/.well-known/openid-configuration";

export type ProbeResult = "reachable" | "http_error" | "timeout" | "network_error" | "aborted";

export interface AuthNetworkDiagnostic {
  probe_result: ProbeResult;
  http_status?: number;
  network_error_code?: string;
  proxy_route: ProxyRouteClass;
  probe_duration_ms: number;
  probe_target: "google_accounts";
  network_stack: "chromium_session";
  proxy_policy: "system";
}

export type DiagnoseAuthNetwork = (signal: AbortSignal) => Promise<AuthNetworkDiagnostic>;

export interface NetworkDiagnosticsDeps {
  appFetch: AppFetch;
  session: Pick<ShellSession, "resolveProxy">;
  clock: Clock;
  /** Google's OpenID configuration document, on the authorization endpoint's host. */
  probeUrl: string;
}

/** The route class of the system's proxy resolution for an address; "unknown" on any failure. */
export async function resolveRouteClass(session: Pick<ShellSession, "resolveProxy">, url: string, clock: Clock): Promise<ProxyRouteClass> {
  return classifyProxyRoute(await resolveProxyBounded(session, url, clock).catch(() => null));
}

/** The system's proxy list for an address, within 1500 ms ("proxy_resolution_timeout"). */
export function resolveProxyBounded(session: Pick<ShellSession, "resolveProxy">, url: string, clock: Clock): Promise<string> {
  const resolving = Promise.resolve().then(() => session.resolveProxy(url));
  return withTimeout(resolving, PROXY_RESOLUTION_TIMEOUT_MS, "proxy_resolution_timeout", clock);
}

const NET_ERROR_NAME = /net::(ERR_[A-Z_]+)/;

function netErrorName(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return NET_ERROR_NAME.exec(message)?.[1];
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

type ProbeOutcome = Pick<AuthNetworkDiagnostic, "probe_result" | "http_status" | "network_error_code">;

async function probe(deps: NetworkDiagnosticsDeps, signal: AbortSignal): Promise<ProbeOutcome> {
  const bound = new AbortController();
  const timer = deps.clock.setTimeout(() => bound.abort(), PROBE_TIMEOUT_MS);
  const onAbort = () => bound.abort();
  signal.addEventListener("abort", onAbort, { once: true });
  if (signal.aborted) bound.abort();
  try {
    // Node's request type lacks the cache mode that the application's session honours.
    const init: RequestInit & { cache: "no-store" } = { method: "GET", credentials: "omit", cache: "no-store", signal: bound.signal };
    const response = await untilAborted(deps.appFetch(deps.probeUrl, init), bound.signal);
    void response.body?.cancel().catch(() => {});
    return { probe_result: response.ok ? "reachable" : "http_error", http_status: response.status };
  } catch (error) {
    const code = netErrorName(error);
    const result: ProbeResult = signal.aborted ? "aborted" : bound.signal.aborted || isAbortError(error) ? "timeout" : "network_error";
    return code === undefined ? { probe_result: result } : { probe_result: result, network_error_code: code };
  } finally {
    deps.clock.clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
  }
}

export function createAuthNetworkDiagnostics(deps: NetworkDiagnosticsDeps): DiagnoseAuthNetwork {
  return async (signal) => {
    const startedAt = deps.clock.now();
    const route = resolveRouteClass(deps.session, deps.probeUrl, deps.clock);
    const outcome = await probe(deps, signal);
    const proxyRoute = await route;
    return {
      ...outcome,
      proxy_route: proxyRoute,
      probe_duration_ms: Math.max(0, deps.clock.now() - startedAt),
      probe_target: "google_accounts",
      network_stack: "chromium_session",
      proxy_policy: "system",
    };
  };
}
