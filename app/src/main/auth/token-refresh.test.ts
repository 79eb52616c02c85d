/*
 * Tests the token cache and the refresher on a manual clock, with plain functions in place of the
 * page and the sign-out. A refresh sends a numbered request and then waits on the cache, so a test
 * answers by storing a token, with or without marking the request id as received first. If nothing
 * is stored, advancing the clock by 4000 ms ends the wait, and what a caller gets then depends on
 * whether it forced the refresh and whether the old token is still unexpired.
 */
import { describe, expect, test } from "vitest";
import { createFirebaseIdToken } from "../../../../emulators/auth";
import { createIdTokenCache } from "./firebase-auth";
import { createManualClock } from "../../shared/testing/manual-clock";
import type { TokenRefreshRequest } from "../../shared/sign-in-records";
import { createTokenRefresher, TOKEN_FRESHNESS_FLOOR_MS } from "./token-refresh";

// One millisecond before a whole second, so a token expiring 300001 ms from now has an integral expiry.
const START = 1_699_999_999_999;

function setUp(options: { pageAnswers?: (request: TokenRefreshRequest) => void } = {}) {
  const clock = createManualClock(START);
  const cache = createIdTokenCache({ clock });
  const requests: TokenRefreshRequest[] = [];
  // Read by the refresher on each call, so a test can change either flag halfway through.
  const state = { signingOut: false, pagePresent: true };
  const refresher = createTokenRefresher({
    cache,
    isSigningOut: () => state.signingOut,
    canAskPage: () => state.pagePresent,
    requestRefresh: (request) => {
      requests.push(request);
      // Runs inside the send itself, so an answer given here arrives before requestRefresh has
      // returned.
      options.pageAnswers?.(request);
    },
  });
  // With an issue time of 0 the lifetime is the expiry itself, in seconds since the epoch. For a
  // life of 300001 ms that is (1699999999999 + 300001) / 1000 = 1700000300.
  const token = (lifeMs: number, uid = "user-1") =>
    createFirebaseIdToken({ projectId: "lirvex-test", uid, issuedAt: 0, lifetimeSeconds: (clock.now() + lifeMs) / 1000 });
  return { clock, cache, refresher, requests, state, token };
}

describe("identity-token cache", () => {
  test("a store releases the open waits in order; a wait opened by a released party waits for the next store", async () => {
    const { cache } = setUp();
    const seen: string[] = [];
    const first = cache.waitForNextToken(4000).then((value) => {
      seen.push(`first ${value}`);
      // Opened while the store is still releasing its waits, and not awaited, since it must stay
      // open until the token is cleared.
      void cache.waitForNextToken(4000).then((again) => seen.push(`again ${again}`));
    });
    const second = cache.waitForNextToken(4000).then((value) => seen.push(`second ${value}`));
    cache.setIdToken("a.b.c");
    await Promise.all([first, second]);
    expect(seen).toEqual(["first a.b.c", "second a.b.c"]);
    // Clearing also releases open waits, with null as their value.
    cache.clearIdToken();
    await Promise.resolve();
    expect(seen).toEqual(["first a.b.c", "second a.b.c", "again null"]);
  });

  test("a wait ends at its bound, and a store after that has no effect on it", async () => {
    const { cache, clock } = setUp();
    const ended: unknown[] = [];
    void cache.waitForNextToken(4000).then((value) => ended.push(value));
    // One millisecond short of the bound the wait is still open; the next millisecond ends it with
    // null.
    await clock.advance(3999);
    expect(ended).toEqual([]);
    await clock.advance(1);
    cache.setIdToken("late.token.value");
    await clock.settle();
    expect(ended).toEqual([null]);
  });

  // The answer is null, not 0, when no numeric expiry can be read, which keeps an unknown life
  // apart from one that has run out.
  test.each([
    ["not three parts", "abc.def"],
    ["a payload that is not JSON", "aaaa.bm90IGpzb24.sig"],
    ["no expiry claim", `x.${Buffer.from('{"sub":"u"}').toString("base64url")}.`],
    ["a text expiry", `x.${Buffer.from('{"exp":"1700000000"}').toString("base64url")}.`],
  ])("a cached token with %s has no known life", (_case, token) => {
    const { cache } = setUp();
    cache.setIdToken(token);
    expect(cache.getTokenRemainingMs()).toBeNull();
  });
});

describe("getFreshIdToken", () => {
  test("more than five minutes left is answered from the cache; exactly five minutes starts a refresh", async () => {
    const { cache, refresher, requests, token } = setUp();
    // One millisecond above the floor: the comparison is strict, so 300001 ms is answered from the
    // cache and 300000 ms is not.
    const fresh = token(TOKEN_FRESHNESS_FLOOR_MS + 1);
    cache.setIdToken(fresh);
    expect(cache.getTokenRemainingMs()).toBe(300_001);
    await expect(refresher.getFreshIdToken()).resolves.toBe(fresh);
    expect(requests).toEqual([]);

    cache.setIdToken(token(TOKEN_FRESHNESS_FLOOR_MS));
    // Not awaited, because no answer will come. The request goes out during the call itself, so it
    // can be checked on the next line.
    void refresher.getFreshIdToken();
    // The page is asked to force its refresh although this caller did not.
    expect(requests).toEqual([{ requestId: 1, forceRefresh: true }]);
  });

  test("without an answer within 4000 ms: the old token while unexpired, none once expired, none when forced", async () => {
    const { cache, clock, refresher, requests, token } = setUp();
    const old = token(60_000);
    cache.setIdToken(old);
    const plain = refresher.getFreshIdToken();
    await clock.advance(4000);
    // The token had 60000 ms at the start and has 56000 left, so it is still good enough for a
    // plain call.
    await expect(plain).resolves.toBe(old);

    const forced = refresher.getFreshIdToken({ forceRefresh: true });
    await clock.advance(4000);
    // The old token is still unexpired here, at 52000 ms, but a forced caller must not be given
    // it.
    await expect(forced).resolves.toBeNull();

    cache.setIdToken(token(-1));
    const expired = refresher.getFreshIdToken();
    await clock.advance(4000);
    await expect(expired).resolves.toBeNull();
    // Each request had ended before the next call, so none was shared and the ids count up from 1.
    expect(requests.map((r) => r.requestId)).toEqual([1, 2, 3]);
  });

  test("a forced refresh whose answer is the same token text is accepted, since the answer was received", async () => {
    const setup = setUp({
      pageAnswers: (request) => {
        // Without this mark the refresher could not tell the same text from no answer at all, and
        // a forced call would get none.
        setup.refresher.markReceived(request.requestId);
        setup.cache.setIdToken(setup.cache.getIdToken());
      },
    });
    const same = setup.token(3_600_000);
    setup.cache.setIdToken(same);
    await expect(setup.refresher.getFreshIdToken({ forceRefresh: true })).resolves.toBe(same);
  });

  test("a token cached without a request id during the wait ends it and is accepted when it is new", async () => {
    const { cache, clock, refresher, token } = setUp();
    cache.setIdToken(token(1000));
    const answer = refresher.getFreshIdToken({ forceRefresh: true });
    await clock.advance(100);
    const signedIn = token(3_600_000, "user-1");
    // No request id is marked here, as when the user signs in during the wait; the token is
    // accepted because its text differs from the old one.
    cache.setIdToken(signedIn);
    await expect(answer).resolves.toBe(signedIn);
  });

  test("a cached value that is no JWT refreshes on every call and answers none until a usable token comes", async () => {
    const { cache, clock, refresher, requests, token } = setUp();
    // Its life is unknown, so it is neither fresh enough to hand out at once nor usable as the
    // fallback when the wait runs out.
    cache.setIdToken("not-a-jwt");
    const first = refresher.getFreshIdToken();
    await clock.advance(4000);
    await expect(first).resolves.toBeNull();
    const second = refresher.getFreshIdToken();
    const usable = token(3_600_000);
    cache.setIdToken(usable);
    await expect(second).resolves.toBe(usable);
    expect(requests).toHaveLength(2);
  });

  test("with no main window nothing is sent: a plain call gets the unexpired token, a forced one none", async () => {
    const { cache, refresher, requests, state, token } = setUp();
    state.pagePresent = false;
    // One second is far below the five-minute floor, yet with no page to ask an unexpired token is
    // the best answer for a plain call.
    const unexpired = token(1000);
    cache.setIdToken(unexpired);
    await expect(refresher.getFreshIdToken()).resolves.toBe(unexpired);
    await expect(refresher.getFreshIdToken({ forceRefresh: true })).resolves.toBeNull();
    // A life of exactly 0 ms counts as expired.
    cache.setIdToken(token(0));
    await expect(refresher.getFreshIdToken()).resolves.toBeNull();
    expect(requests).toEqual([]);
  });

  test("concurrent callers share one request and its outcome; a forced joiner gets none when nothing new came", async () => {
    const { cache, clock, refresher, requests, token } = setUp();
    const old = token(10_000);
    cache.setIdToken(old);
    // The forced caller joins the request that the first, plain call has started.
    const callers = [refresher.getFreshIdToken(), refresher.getFreshIdToken(), refresher.getFreshIdToken({ forceRefresh: true })];
    expect(requests).toHaveLength(1);
    await clock.advance(4000);
    // One shared wait, but each caller's result is judged by its own options: the old token, with
    // 6000 ms left, goes to the plain callers only.
    await expect(Promise.all(callers)).resolves.toEqual([old, old, null]);

    const next = [refresher.getFreshIdToken(), refresher.getFreshIdToken({ forceRefresh: true })];
    const renewed = token(3_600_000);
    cache.setIdToken(renewed);
    // A new token satisfies plain and forced callers alike.
    await expect(Promise.all(next)).resolves.toEqual([renewed, renewed]);
    expect(requests).toHaveLength(2);
  });

  test("during sign-out only callers that allow it get a token; a dropped refresh answers none", async () => {
    const { cache, clock, refresher, requests, state, token } = setUp();
    cache.setIdToken(token(1000));
    const before = refresher.getFreshIdToken();
    state.signingOut = true;
    // Called by hand, in the place where the sign-out's onStart does it.
    refresher.drop();
    await expect(refresher.getFreshIdToken()).resolves.toBeNull();
    expect(requests).toHaveLength(1);
    // The dropped id is no longer in flight, so the cacheIdToken handler would call a late answer
    // to it stale.
    expect(refresher.isInFlight(1)).toBe(false);

    // The allowed call opens a request of its own, id 2, and does not join the dropped one.
    const finalWrite = refresher.getFreshIdToken({ allowDuringSignOut: true });
    expect(requests).toEqual([
      { requestId: 1, forceRefresh: true },
      { requestId: 2, forceRefresh: true },
    ]);
    const renewed = token(3_600_000);
    refresher.markReceived(2);
    cache.setIdToken(renewed);
    await expect(finalWrite).resolves.toBe(renewed);
    await clock.advance(4000);
    // The dropped refresh still answers none, even though a new token has been stored in the
    // meantime.
    await expect(before).resolves.toBeNull();
  });
});
