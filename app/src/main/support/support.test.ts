/*
 * Checks how the support identity is fetched, normalised and refused, by running the real loader
 * against a local emulator. Tests first set the emulator's next reply through its control calls,
 * then load the identity and compare the result with one good reference value or with an error
 * code and status. The recorded requests show whether anything was sent. Time is driven by a
 * manual clock, so the time-out case does not wait in real time. The last test calls the
 * normaliser directly, without a request.
 */
import { describe, expect, test, vi } from "vitest";
import { chatIdentifierHash, TEST_CHAT_WEBSITE_TOKEN } from "../../../../emulators/chat";
import { DEFAULT_CHAT_ORIGIN } from "../../../../emulators/chat";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createSupportIdentity, IDENTITY_TIMEOUT_MS, normalizeIdentityResponse, type ChatwootIdentity } from "./support";
import type { SupportFailure } from "./support-request";
import { loopbackFetch, SUPPORT_TEST_TOKEN, SUPPORT_TEST_UID, SUPPORT_TEST_USER, supportBackend } from "./testing/support-backend";

const backend = supportBackend();

/**
 * A null token has to be passed explicitly to mean signed out; leaving the argument out gives the
 * valid test token.
 */
function identity(token: string | null = SUPPORT_TEST_TOKEN, clock = createManualClock()) {
  return createSupportIdentity({ appFetch: loopbackFetch, getIdToken: () => token, apiBaseUrl: backend.emulators.url, clock });
}

/**
 * Turns a rejection into a plain value to compare. A promise that unexpectedly succeeds gives
 * null, which matches no expected failure, so such a test cannot pass by accident.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: SupportFailure) => ({ code: error.code, status: error.status }),
  );

const HASH = chatIdentifierHash(SUPPORT_TEST_UID);

/**
 * The normalised form of the emulator's default reply. The table below states its expectations as
 * differences from this value.
 */
const GOOD: ChatwootIdentity = {
  baseUrl: DEFAULT_CHAT_ORIGIN,
  websiteToken: TEST_CHAT_WEBSITE_TOKEN,
  user: {
    identifier: SUPPORT_TEST_UID,
    identifierHash: HASH,
    email: SUPPORT_TEST_USER.email,
    name: SUPPORT_TEST_USER.name,
    avatarUrl: SUPPORT_TEST_USER.picture,
  },
  customAttributes: { client_platform: "desktop", account_type: "personal", user_level: "free" },
};

describe("loadChatwootIdentity against the support emulator", () => {
  test("a good reply is normalised; the request carries the bearer token and asks for JSON", async () => {
    // Headers lists names in lower case, hence the lower-case keys expected below. Comparing the
    // whole array also proves that one request went out, with no further headers.
    const seen: Array<Record<string, string>> = [];
    const load = createSupportIdentity({
      appFetch: (input, init) => {
        seen.push(Object.fromEntries(new Headers(init?.headers).entries()));
        return loopbackFetch(input, init);
      },
      getIdToken: () => SUPPORT_TEST_TOKEN,
      apiBaseUrl: backend.emulators.url,
      clock: createManualClock(),
    });
    await expect(load.loadChatwootIdentity()).resolves.toEqual(GOOD);
    expect(seen).toEqual([{ accept: "application/json", authorization: `Bearer ${SUPPORT_TEST_TOKEN}` }]);
    expect(backend.requests()).toEqual(["GET /api/support/chatwoot-identity"]);
  });

  const long = (n: number) => "x".repeat(n);
  // Each row holds a title, the fields changed in the reply and the outcome: a string is the
  // expected error code, an object replaces top-level fields of GOOD. That merge is shallow, so
  // rows touching user spread GOOD.user themselves. Required fields fail the load, while optional
  // ones become null or a default: a 300-character token is cut to 256, an http avatar becomes
  // null, and "Organization" with a blank level falls back to personal and free.
  test.each([
    ["a hash of 63 hex digits", { user: { identifierHash: HASH.slice(1) } }, "invalid_support_identity"],
    ["a hash of 64 non-hex characters", { user: { identifierHash: "g".repeat(64) } }, "invalid_support_identity"],
    [
      "a hash in upper case with blanks around",
      { user: { identifierHash: ` ${HASH.toUpperCase()} ` } },
      { user: { ...GOOD.user, identifierHash: HASH.toUpperCase() } },
    ],
    ["a hash followed by more hex beyond 128 characters", { user: { identifierHash: HASH + HASH + HASH } }, "invalid_support_identity"],
    ["an http base address", { baseUrl: "http://chat.example" }, "invalid_support_identity"],
    ["a base address with a user name", { baseUrl: "https://agent@chat.example" }, "invalid_support_identity"],
    ["a base address with a password", { baseUrl: "https://:secret@chat.example" }, "invalid_support_identity"],
    ["a base address that is no address", { baseUrl: "chat.example" }, "invalid_support_identity"],
    ["a base address with a path and query", { baseUrl: " https://chat.example:8443/widget/x?y=1 " }, { baseUrl: "https://chat.example:8443" }],
    ["a blank website token", { websiteToken: "   " }, "invalid_support_identity"],
    ["a website token that is no text", { websiteToken: 42 }, "invalid_support_identity"],
    ["a long website token", { websiteToken: long(300) }, { websiteToken: long(256) }],
    ["an empty identifier", { user: { identifier: "" } }, "invalid_support_identity"],
    ["a long identifier", { user: { identifier: long(300) } }, { user: { ...GOOD.user, identifier: long(256) } }],
    ["an http avatar", { user: { avatarUrl: "http://img.example/a.png" } }, { user: { ...GOOD.user, avatarUrl: null } }],
    ["an avatar with credentials", { user: { avatarUrl: "https://u:p@img.example/a.png" } }, { user: { ...GOOD.user, avatarUrl: null } }],
    ["long e-mail and name", { user: { email: long(400), name: long(200) } }, { user: { ...GOOD.user, email: long(320), name: long(160) } }],
    ["empty e-mail and a name that is no text", { user: { email: "  ", name: 7 } }, { user: { ...GOOD.user, email: null, name: null } }],
    [
      "an organization account",
      { customAttributes: { account_type: "organization", user_level: "pro" } },
      { customAttributes: { ...GOOD.customAttributes, account_type: "organization", user_level: "pro" } },
    ],
    ["an account type in other case, a blank level", { customAttributes: { account_type: "Organization", user_level: " " } }, {}],
    ["a long level", { customAttributes: { user_level: long(100) } }, { customAttributes: { ...GOOD.customAttributes, user_level: long(80) } }],
  ])("%s", async (_case, overrides, expected) => {
    await backend.control("setIdentity", overrides);
    const result = identity().loadChatwootIdentity();
    // The status is 200 even for failures, because the reply itself arrived well and was refused
    // only by the normalisation.
    if (typeof expected === "string") expect(await failureOf(result)).toEqual({ code: expected, status: 200 });
    else await expect(result).resolves.toEqual({ ...GOOD, ...expected });
  });

  // The code comes from the reply's error text if there is one, trimmed and cut, so 100 characters
  // become 80. An empty body counts differently by status: support_unavailable under 503, but
  // invalid_support_identity under 200.
  test.each([
    ["503 with an empty body", { status: 503, raw: "" }, { code: "support_unavailable", status: 503 }],
    ["a failure status with an error text", { status: 403, body: { ok: false, error: "  account_suspended " } }, { code: "account_suspended", status: 403 }],
    ["a long error text", { status: 500, body: { ok: false, error: "e".repeat(100) } }, { code: "e".repeat(80), status: 500 }],
    ["ok false under a success status", { status: 200, body: { ok: false } }, { code: "support_unavailable", status: 200 }],
    ["a body that is not JSON", { status: 502, raw: "<html>bad gateway</html>", contentType: "text/html" }, { code: "support_response_invalid", status: 502 }],
    ["an empty body under a success status", { status: 200, raw: "" }, { code: "invalid_support_identity", status: 200 }],
    ["a reply without data", { status: 200, body: { ok: true } }, { code: "invalid_support_identity", status: 200 }],
  ])("%s", async (_case, fault, expected) => {
    await backend.control("failNext", { endpoint: "chatwootIdentity", ...fault });
    expect(await failureOf(identity().loadChatwootIdentity())).toEqual(expected);
  });

  test("a token the service refuses gives its code and 401", async () => {
    expect(await failureOf(identity("not.a-token.").loadChatwootIdentity())).toEqual({ code: "unauthorized", status: 401 });
  });

  test("a cut connection passes the transport failure through", async () => {
    await backend.control("failNext", { endpoint: "chatwootIdentity", cut: true });
    // The message is the one fetch itself gives, which shows that the loader does not wrap
    // transport errors in a support code.
    await expect(identity().loadChatwootIdentity()).rejects.toThrow("fetch failed");
  });

  test("without a cached token it fails with not_signed_in and sends nothing", async () => {
    // The 401 is set locally here, as the empty request list on the next line confirms.
    expect(await failureOf(identity(null).loadChatwootIdentity())).toEqual({ code: "not_signed_in", status: 401 });
    expect(backend.requests()).toEqual([]);
  });

  // The emulator holds its reply for a minute, so only the manual clock can end the wait.
  test("silence beyond the time-out fails with support_timeout, and not a moment before", async () => {
    await backend.control("setDelay", { endpoint: "chatwootIdentity", ms: 60_000 });
    const clock = createManualClock();
    let settled = false;
    // The flag lets the test see whether the promise has settled without awaiting it, which would
    // block before the clock moves.
    const result = failureOf(identity(SUPPORT_TEST_TOKEN, clock).loadChatwootIdentity()).finally(() => {
      settled = true;
    });
    // The clock may move only once the request has reached the emulator, so that the time-out is
    // measured on a request under way.
    await vi.waitFor(() => expect(backend.requests()).toHaveLength(1));
    // One millisecond short of the limit must leave the load pending; the single millisecond after
    // it must end it. Together they pin the exact boundary.
    await clock.advance(IDENTITY_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toEqual({ code: "support_timeout", status: 0 });
    // No timer may stay behind after the time-out has fired.
    expect(clock.pendingTimers()).toBe(0);
  });
});

test("normalizeIdentityResponse fails on anything that is not a reply", () => {
  // The last value is an object whose data is an array, so the check has to look inside the reply
  // and not just at its outer type.
  for (const reply of [null, "text", [], { data: [] }]) expect(() => normalizeIdentityResponse(reply)).toThrow("invalid_support_identity");
});
