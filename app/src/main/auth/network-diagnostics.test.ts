/*
 * Drives the sign-in diagnostic with a manual clock, a request function given by each case and a
 * scripted proxy resolver. Each test starts a diagnosis, moves the clock or aborts where the case
 * needs it, and compares the result. The cases cover how answers and errors map to a result class,
 * the two time limits of 3000 ms and 1500 ms, the caller's abort, and that the proxy's address
 * stays out of the result.
 */
import { describe, expect, test } from "vitest";
import type { AppFetch } from "../network/app-fetch";
import { createAuthNetworkDiagnostics } from "./network-diagnostics";
import { createManualClock } from "../../shared/testing/manual-clock";

const PROBE_URL = "https://accounts.example/.well-known/openid-configuration";
/**
 * Stands for a request or a proxy lookup that never settles, so only a time limit or an abort can
 * end the wait.
 */
const never = () => new Promise<never>(() => {});

/**
 * The default proxy list names a proxy and a direct route, which is why the table's cases expect
 * the class "mixed".
 */
function setUp(appFetch: AppFetch, resolveProxy: (url: string) => Promise<string> = async () => "PROXY corp-proxy.internal:3128; DIRECT") {
  const clock = createManualClock();
  const requests: Array<{ url: string; init: RequestInit | undefined }> = [];
  const diagnose = createAuthNetworkDiagnostics({
    clock,
    probeUrl: PROBE_URL,
    session: { resolveProxy },
    appFetch: (url, init) => {
      requests.push({ url, init });
      return appFetch(url, init);
    },
  });
  return { clock, diagnose, requests };
}

const FIXED = { probe_target: "google_accounts", network_stack: "chromium_session", proxy_policy: "system" };

describe("sign-in network diagnostics", () => {
  // Each row gives the request's behaviour and the fields that vary; the last row's message has no
  // net:: name, so no network_error_code is expected.
  test.each<[string, AppFetch, Record<string, unknown>]>([
    ["a 2xx answer", async () => new Response("{}", { status: 200 }), { probe_result: "reachable", http_status: 200 }],
    ["a 503 answer", async () => new Response("busy", { status: 503 }), { probe_result: "http_error", http_status: 503 }],
    [
      "a name-resolution failure",
      () => Promise.reject(new Error("net::ERR_NAME_NOT_RESOLVED at the session")),
      { probe_result: "network_error", network_error_code: "ERR_NAME_NOT_RESOLVED" },
    ],
    ["a session that is not ready", () => Promise.reject(new Error("network_session_not_ready")), { probe_result: "network_error" }],
  ])("%s", async (_case, appFetch, expected) => {
    const { diagnose, requests } = setUp(appFetch);
    const result = await diagnose(new AbortController().signal);
    expect(result).toEqual({ ...expected, proxy_route: "mixed", probe_duration_ms: 0, ...FIXED });
    expect(requests[0]?.url).toBe(PROBE_URL);
    expect(requests[0]?.init).toMatchObject({ method: "GET", credentials: "omit", cache: "no-store" });
    expect(JSON.stringify(result)).not.toContain("corp-proxy");
  });

  test("a request that takes longer than 3000 ms is a timeout without a status", async () => {
    const { clock, diagnose } = setUp(never);
    const result = diagnose(new AbortController().signal);
    await clock.advance(3000);
    await expect(result).resolves.toMatchObject({ probe_result: "timeout", probe_duration_ms: 3000 });
    expect(await result).not.toHaveProperty("http_status");
  });

  test("the caller's abort gives aborted", async () => {
    const { clock, diagnose } = setUp(never);
    const abort = new AbortController();
    const result = diagnose(abort.signal);
    await clock.advance(100);
    abort.abort();
    await expect(result).resolves.toMatchObject({ probe_result: "aborted", probe_duration_ms: 100 });
  });

  test("a hanging proxy resolution gives unknown after 1500 ms, and the duration includes the wait", async () => {
    // The request answers at once with 204, so the result waits for the proxy lookup alone: still
    // pending at 1499 ms, done at 1500.
    const { clock, diagnose } = setUp(async () => new Response(null, { status: 204 }), never);
    let done = false;
    const result = diagnose(new AbortController().signal).finally(() => {
      done = true;
    });
    await clock.advance(1499);
    expect(done).toBe(false);
    await clock.advance(1);
    await expect(result).resolves.toMatchObject({ probe_result: "reachable", proxy_route: "unknown", probe_duration_ms: 1500 });
  });
});
