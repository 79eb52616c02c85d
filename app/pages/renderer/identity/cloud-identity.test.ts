/*
 * Exercises the cloud identity against fakes for the cloud client, fetch, storage, id source and
 * clock, so no request leaves the process and time-outs pass without waiting. `setup` wires these
 * into one identity per call and hands back the recorded requests, the storage and the clock for
 * checking. Time-out cases start an operation, attach a handler to its promise, and only then
 * advance the clock, because the rejection happens during the advance. The cases pin token choice,
 * the start-up wait, bounded reads, user creation and the device id.
 */
import { describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createCloudIdentity } from "./cloud-identity";
import type { CloudAuth, CloudClient, CloudUser } from "./cloud-types";
import { DEVICE_ID_KEY } from "./device-id";

/**
 * One recorded request, exactly as the code under test passed it to fetch, so address, headers and
 * body can be checked afterwards.
 */
interface FetchCall {
  url: string;
  init: RequestInit;
}

/**
 * May answer directly or through a promise; `fakeFetch` wraps the result in `Promise.resolve`, so
 * both forms behave alike.
 */
type Responder = (call: FetchCall) => Promise<Response> | Response;

/**
 * The token tells which kind was asked for: "fresh-token" for a forced refresh, "cached+token/="
 * otherwise. The cached one holds `+`, `/` and `=` on purpose, as these change when
 * percent-encoded and so reveal a missing encoding step in an address.
 */
function fakeUser(uid = "uid-1"): CloudUser & { getIdToken: ReturnType<typeof vi.fn> } {
  return {
    uid,
    email: "ada@example.com",
    displayName: "Ada",
    photoURL: null,
    getIdToken: vi.fn(async (force?: boolean) => (force ? "fresh-token" : "cached+token/=")),
  };
}

/** A fetch that answers through the responder and rejects like the platform when aborted. */
function fakeFetch(responder: Responder) {
  const calls: FetchCall[] = [];
  const fetch = vi.fn((url: string, init: RequestInit = {}) => {
    const call = { url, init };
    calls.push(call);
    // Abort and responder race for the same promise and the first to settle it wins. The abort
    // listener goes on before the responder runs, so a responder that never settles can still be
    // ended through the signal.
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
      Promise.resolve(responder(call)).then(resolve, reject);
    });
  });
  return { fetch, calls };
}

/**
 * A request that stays open for good; only the abort of its signal ends it, which leaves the
 * time-out as the sole possible outcome.
 */
const never = () => new Promise<Response>(() => {});

/**
 * `values` exposes the map itself, so a test can look at what was stored without adding to the
 * call counts of the `getItem` and `setItem` spies.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // A missing key answers null, as the platform's storage does, while a stored "" stays "".
  return {
    values,
    getItem: vi.fn((key: string) => values.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
  };
}

/**
 * What a case may change; an omitted option takes the default in `setup`. `auth` is merged over
 * the fake auth client, so one method can be replaced alone.
 */
interface Setup {
  user?: CloudUser | null;
  responder?: Responder;
  auth?: Partial<CloudAuth>;
  persistenceReady?: Promise<void>;
  storage?: () => Pick<Storage, "getItem" | "setItem">;
}

/**
 * By default nobody is signed in, the session store is already chosen and fetch answers a JSON
 * null. Each call has its own storage, clock and id counter, so the first id made is "device-1"
 * whichever test ran before.
 */
function setup(options: Setup = {}) {
  const auth: CloudAuth = {
    currentUser: options.user ?? null,
    // Never reports a user, and `authStateReady` is left out, so a test of the start-up wait has
    // to supply one of the two to get an answer.
    onAuthStateChanged: () => () => {},
    ...options.auth,
  };
  const client: CloudClient = {
    auth,
    persistenceReady: options.persistenceReady ?? Promise.resolve(),
    signInWithGoogleIdToken: vi.fn(),
    signOut: vi.fn(async () => {}),
    listenValue: vi.fn(() => () => {}),
  };
  const { fetch, calls } = fakeFetch(options.responder ?? (() => Response.json(null)));
  const storage = memoryStorage();
  let ids = 0;
  const clock = createManualClock();
  const identity = createCloudIdentity({
    client,
    settings: {
      project: { databaseURL: "https://db.example.test" } as never,
      functionsOrigin: "https://functions.example.test",
      browserLabel: "Desktop shell",
    },
    fetch,
    storage: options.storage ?? (() => storage),
    browserLanguage: () => "de-DE",
    newId: () => `device-${(ids += 1)}`,
    clock,
  });
  return { identity, fetch, calls, storage, auth, clock };
}

describe("currentIdToken", () => {
  // `forced` is the argument `getIdToken` must receive; undefined there means it must not be
  // called at all. The row with `force: undefined` relies on a default parameter also applying to
  // an explicit undefined, which makes it a forced refresh.
  test.each([
    { name: "no user, no override", user: false, override: undefined, force: false, token: null, forced: undefined },
    { name: "override without a user, forced", user: false, override: "dev.token.x", force: true, token: "dev.token.x", forced: undefined },
    { name: "override wins over the user", user: true, override: "dev.token.x", force: false, token: "dev.token.x", forced: undefined },
    { name: "user, not forced", user: true, override: undefined, force: false, token: "cached+token/=", forced: false },
    { name: "user, argument missing forces", user: true, override: undefined, force: undefined, token: "fresh-token", forced: true },
    { name: "a cleared override gives the user's token", user: true, override: "", force: false, token: "cached+token/=", forced: false },
  ])("$name", async ({ user, override, force, token, forced }) => {
    const cloudUser = fakeUser();
    const { identity } = setup({ user: user ? cloudUser : null });
    // An override is set first in each row so that the second call has something to replace.
    // Without it, the rows passing undefined or "" would succeed even if clearing did nothing.
    identity.setIdTokenOverride("earlier.override.token");
    identity.setIdTokenOverride(override);
    await expect(identity.currentIdToken(force)).resolves.toBe(token);
    if (forced === undefined) expect(cloudUser.getIdToken).not.toHaveBeenCalled();
    else expect(cloudUser.getIdToken).toHaveBeenCalledWith(forced);
  });
});

describe("waitForAuthUser", () => {
  test("looks at the auth client only after the session store is chosen", async () => {
    // The placeholder only satisfies the type checker; a promise's executor runs at once, so
    // `choose` is the real resolve function before it is called below.
    let choose: () => void = () => {};
    const persistenceReady = new Promise<void>((resolve) => (choose = resolve));
    const user = fakeUser();
    const authStateReady = vi.fn(async () => {});
    const { identity, clock } = setup({ user, persistenceReady, auth: { authStateReady } });
    const waiting = identity.waitForAuthUser();
    // Advancing the clock gives pending work a chance to run, so the check that follows shows the
    // wait is really held back by `persistenceReady`.
    await clock.advance(100);
    expect(authStateReady).not.toHaveBeenCalled();
    choose();
    await expect(waiting).resolves.toBe(user);
  });

  test("without authStateReady it takes the listener's first report and unsubscribes", async () => {
    const unsubscribe = vi.fn();
    const user = fakeUser();
    // Reports twice before returning the unsubscribe function, so the wait has nothing to
    // unsubscribe with when it settles. The second report, null, must not replace the first, and
    // the unsubscribe must still happen once the function is available.
    const onAuthStateChanged = vi.fn((next: (u: CloudUser | null) => void) => {
      next(user); // reported during the subscription itself
      next(null);
      return unsubscribe;
    });
    const { identity } = setup({ auth: { onAuthStateChanged } });
    await expect(identity.waitForAuthUser()).resolves.toBe(user);
    expect(unsubscribe).toHaveBeenCalled();
  });

  test("a listener error fails the wait", async () => {
    const failure = new Error("listener broke");
    const onAuthStateChanged = vi.fn((_next: unknown, error?: (e: unknown) => void) => {
      // Deferred to a microtask so the error arrives after the subscription has returned, the
      // opposite order to the test above.
      queueMicrotask(() => error?.(failure));
      return () => {};
    });
    const { identity } = setup({ auth: { onAuthStateChanged } });
    await expect(identity.waitForAuthUser()).rejects.toBe(failure);
  });

  test("no initial state within the bound fails with auth_state_timeout", async () => {
    const { identity, clock } = setup({ auth: { authStateReady: () => new Promise(() => {}) } });
    const waiting = identity.waitForAuthUser(10_000);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(waiting).rejects.toMatchObject({ code: "auth_state_timeout" });
    await clock.advance(9_999);
    await clock.advance(1);
    await outcome;
  });
});

describe("rtdbRestGet", () => {
  test("without a user answers null and sends nothing", async () => {
    const { identity, fetch } = setup();
    await expect(identity.rtdbRestGet("configs/x", null)).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Reads must carry the token of the user passed in, so the override plays no part here although
  // `currentIdToken` would prefer it. "cached+token/=" appears in the address as
  // "cached%2Btoken%2F%3D"; an unencoded `+` could be read as a space.
  test("GETs the location with the user's own unforced token, encoded, even with an override set", async () => {
    const user = fakeUser();
    const { identity, calls } = setup({ user, responder: () => Response.json({ plan: "pro" }) });
    identity.setIdTokenOverride("dev.token.x");
    await expect(identity.rtdbRestGet("users/uid-1/meta", user)).resolves.toEqual({ plan: "pro" });
    expect(calls[0]?.url).toBe("https://db.example.test/users/uid-1/meta.json?auth=cached%2Btoken%2F%3D");
    // The token is in the address: the browser's disk cache must not keep the answer.
    expect(calls[0]?.init.cache).toBe("no-store");
    expect(user.getIdToken).toHaveBeenCalledWith(false);
  });

  // Undefined, 0, NaN and a string count as no bound and give 9 000 ms. Other numbers are raised
  // to at least 1 000 ms, so 500 and -5 000 both give 1 000, while 4 000 is kept.
  test.each([
    { timeoutMs: undefined, abortAt: 9_000 },
    { timeoutMs: 0, abortAt: 9_000 },
    { timeoutMs: Number.NaN, abortAt: 9_000 },
    { timeoutMs: "3000", abortAt: 9_000 },
    { timeoutMs: 500, abortAt: 1_000 },
    { timeoutMs: -5_000, abortAt: 1_000 },
    { timeoutMs: 4_000, abortAt: 4_000 },
  ])("a bound of $timeoutMs aborts after $abortAt ms with rtdb_rest_timeout", async ({ timeoutMs, abortAt }) => {
    const user = fakeUser();
    const { identity, clock } = setup({ user, responder: never });
    const reading = identity.rtdbRestGet("a", user, timeoutMs);
    let settled = false;
    // The catch turns the rejection into a plain value and notes when it happens, so the test can
    // check that the read is still pending one millisecond before the bound and has failed exactly
    // at it.
    const outcome = reading.catch((error: unknown) => {
      settled = true;
      return error;
    });
    await clock.advance(abortAt - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(outcome).resolves.toMatchObject({ code: "rtdb_rest_timeout", message: "rtdb_rest_timeout" });
  });

  // The clock is not moved in these rows, so the time-out row is recognised from the error's text,
  // in mixed case, and not from an abort of the request.
  test.each([
    { name: "transport failure", answer: () => Promise.reject(new TypeError("Failed to fetch")), code: "rtdb_rest_network_error" },
    { name: "transport time-out", answer: () => Promise.reject(new Error("socket Timed Out")), code: "rtdb_rest_timeout" },
    { name: "401", answer: () => new Response("{}", { status: 401 }), code: "rtdb_rest_http_401", httpStatus: 401 },
    { name: "body that is not JSON", answer: () => new Response("<html>", { status: 200 }), code: "rtdb_rest_invalid_response" },
  ])("$name fails with $code", async ({ answer, code, httpStatus }) => {
    const user = fakeUser();
    const { identity } = setup({ user, responder: answer });
    const error = await identity.rtdbRestGet("a", user).catch((e: unknown) => e);
    // `httpStatus` is compared only in the row that names one; for the other rows the spread adds
    // nothing.
    expect(error).toMatchObject({ code, message: code, ...(httpStatus ? { httpStatus } : {}) });
  });

  test("a failure to take the token passes on unchanged", async () => {
    const user = fakeUser();
    const failure = new Error("auth/network-request-failed");
    user.getIdToken.mockRejectedValueOnce(failure);
    const { identity } = setup({ user });
    // `toBe` demands the very same error object, so wrapping a token failure in a coded read
    // failure would break this test.
    await expect(identity.rtdbRestGet("a", user)).rejects.toBe(failure);
  });
});

describe("readUserMeta", () => {
  test("reads the meta location with the uid encoded; a missing record is null", async () => {
    // The uid holds a slash and a space: left unencoded, the slash would add a level to the path
    // and address another location.
    const user = fakeUser("a/b c");
    const { identity, calls } = setup({ user, responder: () => Response.json(null) });
    await expect(identity.readUserMeta(user)).resolves.toBeNull();
    expect(calls[0]?.url.startsWith("https://db.example.test/users/a%2Fb%20c/meta.json?auth=")).toBe(true);
    await expect(identity.readUserMeta(null)).resolves.toBeNull();
    // Still one request after the second call, so a null user was answered without reaching fetch.
    expect(calls).toHaveLength(1);
  });
});

describe("createUserMeta", () => {
  test("without a signed-in user fails before any request", async () => {
    const { identity, fetch } = setup();
    await expect(identity.createUserMeta()).rejects.toThrow("User not logged in");
    expect(fetch).not.toHaveBeenCalled();
  });

  // The bearer token must be "fresh-token", which the fake hands out only for a forced refresh.
  // The answer is the content of the reply's `data` field, not the whole reply.
  test("POSTs to insertUser with a forced token and answers the reply's data", async () => {
    const user = fakeUser();
    const { identity, calls, storage } = setup({ user, responder: () => Response.json({ data: { plan: "free" } }) });
    await expect(identity.createUserMeta()).resolves.toEqual({ plan: "free" });
    const call = calls[0];
    expect(call?.url).toBe("https://functions.example.test/insertUser");
    expect(call?.init.method).toBe("POST");
    expect(call?.init.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer fresh-token" });
    // The body is parsed before comparing, so key order does not matter. `deviceId` is compared
    // with what storage holds after the call: the id sent has to be the one that was kept, here
    // "device-1".
    expect(JSON.parse(String(call?.init.body))).toEqual({
      productName: "lirvex",
      browser: "Desktop shell",
      browserLanguage: "de-DE",
      deviceId: storage.values.get(DEVICE_ID_KEY),
    });
  });

  // The body's `error` text is the message when there is one; valid JSON without it and a body
  // that does not parse both fall back to the status, as in "HTTP 502".
  test.each([
    { name: "error text of the body", status: 403, body: JSON.stringify({ error: "account disabled" }), message: "account disabled" },
    { name: "JSON without an error", status: 500, body: "{}", message: "HTTP 500" },
    { name: "body that is not JSON", status: 502, body: "Bad gateway", message: "HTTP 502" },
  ])("a refused creation fails with the $name", async ({ status, body, message }) => {
    const user = fakeUser();
    const { identity } = setup({ user, responder: () => new Response(body, { status }) });
    const error = await identity.createUserMeta().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message });
    // Refused creations carry no `code`, unlike failed reads, so callers have only the message to
    // go by.
    expect((error as { code?: unknown }).code).toBeUndefined();
  });

  test("a transport failure and the 20 s abort pass on the transport's own error", async () => {
    const user = fakeUser();
    const failure = new TypeError("Failed to fetch");
    const failing = setup({ user, responder: () => Promise.reject(failure) });
    // Identity is checked, not just the message: the error wrapper of the bounded fetch has to be
    // taken off again before the failure reaches the caller.
    await expect(failing.identity.createUserMeta()).rejects.toBe(failure);

    const hanging = setup({ user, responder: never });
    // The AbortError comes from `fakeFetch` when its signal is aborted, and creation passes it on
    // without turning it into a time-out code as reads do.
    const outcome = expect(hanging.identity.createUserMeta()).rejects.toMatchObject({ name: "AbortError" });
    await hanging.clock.advance(20_000);
    await outcome;
  });
});

describe("stableDeviceId", () => {
  // Stored ids are trimmed before their length is judged, and 1 to 128 characters are accepted:
  // 128 is kept and 129 replaced. Blank text trims to nothing and counts as missing.
  test.each([
    { stored: "  device-a  ", id: "device-a", rewritten: false },
    { stored: "x".repeat(128), id: "x".repeat(128), rewritten: false },
    { stored: "", id: "device-1", rewritten: true },
    { stored: "   ", id: "device-1", rewritten: true },
    { stored: "x".repeat(129), id: "device-1", rewritten: true },
    { stored: undefined, id: "device-1", rewritten: true },
  ])("stored $stored answers $id", ({ stored, id, rewritten }) => {
    const storage = memoryStorage(stored === undefined ? {} : { [DEVICE_ID_KEY]: stored });
    const { identity } = setup({ storage: () => storage });
    expect(identity.stableDeviceId()).toBe(id);
    // Counted before the second call, so it covers the first alone: a usable id is not written
    // back, not even to drop its surrounding spaces.
    expect(storage.setItem).toHaveBeenCalledTimes(rewritten ? 1 : 0);
    // For a replaced id this shows it is read back from storage; a newly made one would be
    // "device-2".
    expect(identity.stableDeviceId()).toBe(id);
  });

  test("unusable storage gives a fresh id each time, stored nowhere", () => {
    const { identity } = setup({
      // The getter itself throws, before any read or write, as a page that is denied storage can
      // do. Both calls then take a new id from the counter, and neither fails.
      storage: () => {
        throw new DOMException("denied", "SecurityError");
      },
    });
    expect([identity.stableDeviceId(), identity.stableDeviceId()]).toEqual(["device-1", "device-2"]);
  });
});
