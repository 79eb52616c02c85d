import { afterEach, describe, expect, test, vi } from "vitest";
import {
  AUTH_TIMEOUTS,
  AUTH_TIMEOUT_CODES,
  classifyAuthError,
  classifyProxyRoute,
  createTimeoutError,
  requireAuthSuccess,
  withTimeout,
} from "./auth-flow";
import { createManualClock } from "./testing/manual-clock";

afterEach(() => vi.useRealTimers());

test("stage bounds are frozen and each has its time-out code", () => {
  expect(AUTH_TIMEOUTS.oauthMs).toBe(320_000);
  expect(AUTH_TIMEOUTS.userMetadataMs).toBe(10_000);
  expect(Object.isFrozen(AUTH_TIMEOUTS)).toBe(true);
  expect(Object.keys(AUTH_TIMEOUT_CODES)).toEqual(Object.keys(AUTH_TIMEOUTS));
  expect(AUTH_TIMEOUT_CODES.firebaseCredentialMs).toBe("firebase_credential_timeout");
});

test.each<[unknown, string]>([
  ["oauth_timeout", "oauth_timeout"],
  ["", "operation_timeout"],
  [undefined, "operation_timeout"],
])("createTimeoutError(%j)", (code, expected) => {
  const error = createTimeoutError(code);
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({ code: expected, message: expected });
});

// Without a clock of its own withTimeout runs on the system clock's global timers, so the
// cases that leave it out run under fake timers.
describe("withTimeout", () => {
  test("a bound given as text is a bound in ms; the late outcome is ignored", async () => {
    vi.useFakeTimers();
    let finish: (value: string) => void = () => {};
    const bounded = withTimeout(new Promise<string>((resolve) => (finish = resolve)), "5000", "id_token_timeout");
    const outcome = bounded.then((value) => ({ value }), (error: unknown) => ({ error }));
    await vi.advanceTimersByTimeAsync(5000);
    finish("late");
    expect(await outcome).toEqual({ error: expect.objectContaining({ code: "id_token_timeout", message: "id_token_timeout" }) });
  });

  test("an operation that settles just inside the bound wins", async () => {
    vi.useFakeTimers();
    let finish: (value: string) => void = () => {};
    const bounded = withTimeout(new Promise<string>((resolve) => (finish = resolve)), 5000, "id_token_timeout");
    await vi.advanceTimersByTimeAsync(4999);
    finish("in time");
    await expect(bounded).resolves.toBe("in time");
    expect(vi.getTimerCount()).toBe(0);
  });

  test("fires exactly at the bound and without a code is operation_timeout", async () => {
    vi.useFakeTimers();
    const bounded = withTimeout(new Promise(() => {}), 100);
    const outcome = bounded.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toMatchObject({ code: "operation_timeout" });
  });

  test("success and failure pass through unchanged and clear the timer", async () => {
    vi.useFakeTimers();
    const failure = new Error("boom");
    await expect(withTimeout(Promise.resolve(7), 1000, "x")).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(failure), 1000, "x")).rejects.toBe(failure);
    await expect(withTimeout("plain value", 1000, "x")).resolves.toBe("plain value");
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each<[unknown]>([[0], [-5], ["soon"], [Number.NaN], [Number.POSITIVE_INFINITY], [undefined], [Symbol("ms")]])(
    "a bound of %s never times out",
    async (bound) => {
      vi.useFakeTimers();
      let settled = false;
      void withTimeout(new Promise(() => {}), bound, "x").finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(10_000_000);
      expect(settled).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test("uses the clock it is given", async () => {
    const clock = createManualClock();
    const outcome = expect(withTimeout(new Promise(() => {}), 50, "auth_state_timeout", clock)).rejects.toMatchObject({ code: "auth_state_timeout" });
    await clock.advance(50);
    await outcome;
  });
});

test.each<[string, unknown, string]>([
  ["explicit code wins, lower-cased", Object.assign(new Error("network down"), { code: " ECONNRESET " }), "econnreset"],
  ["code with a slash falls to the message", { code: "auth/network-request-failed", message: "Firebase: network request failed" }, "network_error"],
  ["code longer than 64 falls through", { code: "a".repeat(65), message: "nothing" }, "auth_failed"],
  ["numeric code counts as text", { code: 401 }, "401"],
  ["network before timed out", new Error("network request timed out"), "network_error"],
  ["net:: prefix", "net::ERR_PROXY_CONNECTION_FAILED", "network_error"],
  ["failed to fetch", new TypeError("Failed to fetch"), "network_error"],
  ["timed out", new Error("Sign-in timed out. Please try again."), "timeout"],
  ["cancel", new Error("User cancelled the flow"), "cancelled"],
  ["invalid", new Error("Invalid token"), "invalid_credential"],
  ["credential", { message: "Bad credential" }, "invalid_credential"],
  ["empty message", new Error(""), "auth_failed"],
  ["absent", undefined, "auth_failed"],
  ["null", null, "auth_failed"],
  ["number", 42, "auth_failed"],
  ["NaN", Number.NaN, "auth_failed"],
  ["object without message", { reason: "network" }, "auth_failed"],
  ["huge message", "x".repeat(1_000_000), "auth_failed"],
])("classifyAuthError: %s", (_label, error, expected) => {
  expect(classifyAuthError(error)).toBe(expected);
});

test("classifyAuthError takes the caller's fallback and survives hostile values", () => {
  expect(classifyAuthError(new Error("???"), "oauth_failed")).toBe("oauth_failed");
  const hostile = {
    get code(): never {
      throw new Error("trap");
    },
    toString(): never {
      throw new Error("trap");
    },
  };
  expect(classifyAuthError(hostile)).toBe("auth_failed");
  expect(classifyAuthError(Symbol("x"))).toBe("auth_failed");
});

test.each<[unknown, string]>([
  ["PROXY proxy.corp:8080; DIRECT", "mixed"],
  ["SOCKS5 127.0.0.1:1080", "proxy"],
  ["HTTPS secure:443;QUIC q:443", "proxy"],
  ["SOCKS12 host:1", "unknown"],
  ["direct", "direct"],
  ["  DIRECT  ;  ", "direct"],
  ["", "unknown"],
  [" ; ;  ", "unknown"],
  ["BOGUS x", "unknown"],
  [undefined, "unknown"],
  [17, "unknown"],
])("classifyProxyRoute(%j) is %s", (resolved, expected) => {
  expect(classifyProxyRoute(resolved)).toBe(expected);
});

describe("requireAuthSuccess", () => {
  test("a reply whose success is exactly true passes through", () => {
    const reply = { success: true, idToken: "t" };
    expect(requireAuthSuccess(reply)).toBe(reply);
  });

  test.each<[unknown, string, string]>([
    [{ success: "true" }, "OAuth failed", "oauth_failed"],
    [undefined, "OAuth failed", "oauth_failed"],
    [{ success: false, error: "Browser closed", errorCode: "OAUTH_CANCELLED" }, "Browser closed", "oauth_cancelled"],
    [{ success: false, error: "Request timed out", errorCode: "bad code!" }, "Request timed out", "timeout"],
    [{ success: false, errorCode: "oauth_callback_timeout" }, "OAuth failed", "oauth_callback_timeout"],
  ])("%j throws %s / %s", (reply, message, code) => {
    let thrown: unknown;
    try {
      requireAuthSuccess(reply);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ message, code });
  });
});
