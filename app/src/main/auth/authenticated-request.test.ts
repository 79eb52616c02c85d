/*
 * Drives createAuthenticatedRequest with a scripted token source and a scripted sender, without a
 * network or a clock. Each case gives the token cached at the start, the fresh tokens and the
 * statuses answered in turn; either kind of answer may replace the cached token at that moment.
 * `run` builds both fakes around one mutable cached token and records what was asked, sent and
 * cancelled. A sign-out or an account change thus happens at an exact step rather than by timing.
 */
import { describe, expect, test } from "vitest";
import { encodeTestJwt } from "../../../../emulators/auth";
import type { FreshTokenOptions } from "./token-refresh";
import { createAuthenticatedRequest } from "./authenticated-request";

/**
 * The version claim only makes two tokens of one account differ as text, so a test can tell a
 * renewed token from the first.
 */
const tokenOf = (sub: string | null, version = 1) => encodeTestJwt(sub === null ? { v: version } : { sub, v: version });
const ADA = tokenOf("ada");
const ADA_RENEWED = tokenOf("ada", 2);
const BOB = tokenOf("bob");

/**
 * Both lists are read by position. An omitted cacheBecomes leaves the cache alone, whereas null
 * empties it as a sign-out would.
 */
interface Script {
  cached: string | null;
  /** Fresh tokens answered in turn; each may also change the cache. */
  fresh: Array<{ token: string | null; cacheBecomes?: string | null }>;
  /** Statuses answered in turn; each may also change the cache while the request runs. */
  responses: Array<{ status: number; cacheBecomes?: string | null }>;
}

/**
 * Starts the request at once and returns its promise unawaited; the recording arrays fill while it
 * runs, so await the outcome before reading them.
 */
function run(script: Script) {
  let cached = script.cached;
  const freshCalls: FreshTokenOptions[] = [];
  const sent: string[] = [];
  const cancelled: number[] = [];
  const request = createAuthenticatedRequest({
    getIdToken: () => cached,
    getFreshIdToken: async (options = {}) => {
      freshCalls.push(options);
      // The call is already recorded, so the first one reads index 0. A call beyond the script
      // yields null, which the request turns into auth_token_unavailable.
      const next = script.fresh[freshCalls.length - 1];
      if (next && next.cacheBecomes !== undefined) cached = next.cacheBecomes;
      return next?.token ?? null;
    },
  });
  const send = async (token: string) => {
    sent.push(token);
    // A send beyond the script answers 200, so an unexpected replay shows up as an extra entry in
    // `sent`.
    const next = script.responses[sent.length - 1] ?? { status: 200 };
    if (next.cacheBecomes !== undefined) cached = next.cacheBecomes;
    // This body never ends by itself; its cancel handler runs when the request discards the
    // response, so `cancelled` lists the statuses of dropped responses.
    const body = new ReadableStream({ cancel: () => void cancelled.push(next.status) });
    return new Response(body, { status: next.status });
  };
  return { outcome: request(send, { allowDuringSignOut: true }), freshCalls, sent, cancelled };
}

describe("authenticatedRequest", () => {
  test.each([403, 500, 200])("a %i is answered after one send", async (status) => {
    const { outcome, sent } = run({ cached: ADA, fresh: [{ token: ADA }], responses: [{ status }] });
    expect((await outcome).status).toBe(status);
    expect(sent).toEqual([ADA]);
  });

  test("a 401 is replayed exactly once with a force-refreshed token; a second 401 is answered", async () => {
    const { outcome, sent, freshCalls, cancelled } = run({
      cached: ADA,
      fresh: [{ token: ADA }, { token: ADA_RENEWED, cacheBecomes: ADA_RENEWED }],
      responses: [{ status: 401 }, { status: 401 }],
    });
    expect((await outcome).status).toBe(401);
    expect(sent).toEqual([ADA, ADA_RENEWED]);
    expect(freshCalls).toEqual([{ allowDuringSignOut: true }, { forceRefresh: true, allowDuringSignOut: true }]);
    expect(cancelled).toEqual([401]);
  });

  // The last column counts sends: 0 means the token was refused before use, 1 that a response
  // arrived but was withheld. The code follows the order of the checks: a missing token is tested
  // before the account. A sign-out during a 401 therefore gives auth_token_unavailable, because
  // the empty cache itself is checked before the refresh, while a sign-out during a 200 gives
  // auth_user_changed, because the token sent is checked against the empty cache.
  test.each<[string, Script, string, number]>([
    ["no cached token", { cached: null, fresh: [{ token: ADA }], responses: [] }, "not_signed_in", 0],
    ["no fresh token", { cached: ADA, fresh: [{ token: null }], responses: [] }, "auth_token_unavailable", 0],
    ["a cached token without a subject", { cached: tokenOf(null), fresh: [{ token: tokenOf(null) }], responses: [] }, "auth_user_changed", 0],
    ["a subject-less token and no fresh one", { cached: tokenOf(null), fresh: [{ token: null }], responses: [] }, "auth_token_unavailable", 0],
    ["a fresh token of another account", { cached: ADA, fresh: [{ token: BOB, cacheBecomes: BOB }], responses: [] }, "auth_user_changed", 0],
    [
      "a forced refresh after a 401 yields nothing",
      { cached: ADA, fresh: [{ token: ADA }, { token: null }], responses: [{ status: 401 }] },
      "auth_token_unavailable",
      1,
    ],
    ["sign-out while the request runs", { cached: ADA, fresh: [{ token: ADA }], responses: [{ status: 200, cacheBecomes: null }] }, "auth_user_changed", 1],
    [
      "sign-out while a 401 comes back",
      { cached: ADA, fresh: [{ token: ADA }], responses: [{ status: 401, cacheBecomes: null }] },
      "auth_token_unavailable",
      1,
    ],
    ["another account signed in meanwhile", { cached: ADA, fresh: [{ token: ADA }], responses: [{ status: 200, cacheBecomes: BOB }] }, "auth_user_changed", 1],
  ])("%s fails with %s", async (_case, script, code, sends) => {
    const { outcome, sent } = run(script);
    await expect(outcome).rejects.toMatchObject({ message: code, code });
    expect(sent).toHaveLength(sends);
  });

  test("a dropped response's body is cancelled; the failures of send pass through unchanged", async () => {
    const dropped = run({ cached: ADA, fresh: [{ token: ADA }], responses: [{ status: 200, cacheBecomes: null }] });
    await expect(dropped.outcome).rejects.toThrow("auth_user_changed");
    expect(dropped.cancelled).toEqual([200]);

    const failure = new Error("socket hang up");
    const request = createAuthenticatedRequest({ getIdToken: () => ADA, getFreshIdToken: async () => ADA });
    // Identity is compared, so wrapping or copying the sender's error would fail here.
    await expect(request(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});
