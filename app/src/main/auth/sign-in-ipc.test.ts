/*
 * Drives the sign-in handlers through the bridge of a fake main window page and checks the
 * replies, the token cache, the captured events and the log. The harness's setUp builds a fresh
 * host for each test and binds its window before it returns, so a record meant to be found on disk
 * has to be planted before that call. Time runs on the harness's manual clock, which a test
 * advances or settles itself. The log sink is swapped in before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { FLOW_ID, setUp, signedIn } from "./testing/auth-harness";
import { setLogSink } from "../log";
import { createKeyValueStore } from "../platform/kv-store";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();

let logLines: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  logLines = [];
  // setLogSink hands back its own undo, which afterEach runs so that the sink does not outlive its
  // test.
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => restoreLog());

describe("the identity token from the page", () => {
  // Each text breaks one rule and meets the others: 7+1+7+1+3 is 19 characters against a minimum
  // of 20, 4+16381 is 16385 against a maximum of 16384, and the 29-character text splits into five
  // parts where three are needed.
  test.each([
    ["19 characters", "aaaaaaa.bbbbbbb.ccc"],
    ["one character over 16384", `a.b.${"c".repeat(16_381)}`],
    ["two dots too many", "aaaaaaaa.bbbbbbbb.cccc.dddd.e"],
    ["no text", 12345],
  ])("a token of %s is refused as Invalid token and stores nothing", async (_case, token) => {
    const { main, tokenCache } = await setUp();
    // Unchecked, as a page can send a token of any type.
    await expect(main.webContents.invokeUnchecked(mainContract.members.cacheIdToken, token)).resolves.toEqual({
      success: false,
      error: "Invalid token",
    });
    expect(tokenCache.getIdToken()).toBeNull();
  });

  test("a token is stored and onTokenCached is called without waiting for it", async () => {
    let cached = 0;
    const { page, tokenCache } = await setUp({
      callbacks: {
        onTokenCached: () => {
          cached += 1;
          // A promise that never settles: if the handler awaited the callback, the reply expected
          // below would never come.
          return new Promise(() => {});
        },
      },
    });
    const token = signedIn();
    await expect(page.cacheIdToken(token)).resolves.toEqual({ success: true });
    expect(tokenCache.getIdToken()).toBe(token);
    expect(cached).toBe(1);
  });

  test("a refresh goes to the page and its answer with the request id is taken; an answer nobody asked for is stale", async () => {
    const { page, auth, tokenCache, clock } = await setUp();
    // Nothing is in flight yet, so even a well-formed token is turned away because of its request
    // id, and the cache stays empty.
    await expect(page.cacheIdToken(signedIn(), 1)).resolves.toEqual({ success: false, error: "stale_token_refresh" });
    expect(tokenCache.getIdToken()).toBeNull();

    const old = signedIn("user-1", 1);
    tokenCache.setIdToken(old);
    const renewed = signedIn("user-1", 7200);
    // The page answers with the id it was given, which is what lets the handler match the token to
    // the request in flight.
    page.onAuthTokenRefreshRequest((request) => {
      void page.cacheIdToken(renewed, request.requestId);
    });
    await expect(auth.getFreshIdToken({ forceRefresh: true })).resolves.toBe(renewed);
    await clock.settle();
    // The id was valid a moment ago, but its refresh has ended, so the same answer now counts as
    // stale.
    await expect(page.cacheIdToken(renewed, 1)).resolves.toEqual({ success: false, error: "stale_token_refresh" });
  });
});

describe("network context", () => {
  test.each<[string, (url: string) => Promise<string>, Record<string, unknown>]>([
    ["a direct route", async () => "DIRECT", { success: true, proxyRoute: "direct" }],
    ["a proxy with a fallback", async () => "PROXY corp-proxy.internal:3128; DIRECT", { success: true, proxyRoute: "mixed" }],
    [
      "a failing resolution",
      async () => Promise.reject(new Error("resolver crashed")),
      { success: false, proxyRoute: "unknown", diagnosticError: "proxy_resolution_failed" },
    ],
  ])("%s", async (_case, resolve, answer) => {
    const { page, shell } = await setUp();
    const asked: string[] = [];
    shell.session.resolveProxy = async (url) => {
      asked.push(url);
      return resolve(url);
    };
    const reply = await page.getAuthNetworkContext();
    expect(reply).toEqual({ networkStack: "chromium_session", proxyPolicy: "system", ...answer });
    // One lookup, for the database address the harness passes in, and not for a sign-in address.
    expect(asked).toEqual(["https://db.example"]);
    // The reply carries the class of the route, so the proxy's host name must not reach the page.
    expect(JSON.stringify(reply)).not.toContain("corp-proxy");
  });

  test("a resolution that takes over 1500 ms answers proxy_resolution_timeout", async () => {
    const { page, shell, clock } = await setUp();
    // The lookup never ends by itself, so the reply can come only from the time bound that the
    // manual clock reaches at 1500 ms.
    shell.session.resolveProxy = () => new Promise(() => {});
    const reply = page.getAuthNetworkContext();
    await clock.advance(1500);
    await expect(reply).resolves.toMatchObject({ success: false, proxyRoute: "unknown", diagnosticError: "proxy_resolution_timeout" });
  });
});

test("a record left by a crashed process is reported once when the main window is bound, then deleted", async () => {
  const userData = tempFolder("lirvex-auth-");
  // The version differs from the 2.3.4 the harness runs as, which shows that the event repeats the
  // record's own version and not that of the reporting process.
  const leftover = { auth_flow_id: FLOW_ID, auth_attempt: 3, stage: "oauth_callback", started_at: 1_600_000_000_000, app_version: "2.3.3" };
  createKeyValueStore({ name: "auth-recovery", directory: userData }).set("pending", leftover);
  const { eventsNamed, readRecord, auth, main } = await setUp({ userData });
  const reported = [{ flow: "interactive_sign_in", ...leftover, reason: "previous_process_exit", reported_after_restart: true }];
  expect(eventsNamed("desktop_auth_flow_interrupted")).toEqual(reported);
  expect(readRecord()).toBeUndefined();
  // setUp has already bound the window once; binding it again must leave the list of events at one
  // entry.
  auth.registerAuthIPC(main);
  expect(eventsNamed("desktop_auth_flow_interrupted")).toEqual(reported);
});

describe("development switches", () => {
  // The token has 15 characters, fewer than the 20 that cacheIdToken demands: the development path
  // stores it directly and skips both the shape check and the callback.
  test("unpackaged: the development token goes into the cache without onTokenCached, with a warning", async () => {
    let cached = 0;
    const { page, tokenCache } = await setUp({
      env: { LIRVEX_DEV_ID_TOKEN: "dev.token.value", LIRVEX_DEV_VIEW: "  Home " },
      callbacks: { onTokenCached: () => void (cached += 1) },
    });
    await expect(page.getDevIdToken()).resolves.toBe("dev.token.value");
    expect(tokenCache.getIdToken()).toBe("dev.token.value");
    expect(cached).toBe(0);
    expect(logLines).toContain("[auth] DEV id token from LIRVEX_DEV_ID_TOKEN is active — sign-in UI bypassed");
    // The view name is matched without regard to surrounding spaces or case, and "Home" is
    // answered as "live".
    await expect(page.getDevInitialView()).resolves.toBe("live");
  });

  test.each([
    [true, { LIRVEX_DEV_ID_TOKEN: "dev.token.value", LIRVEX_DEV_VIEW: "sessions" }, null, null],
    [false, { LIRVEX_DEV_ID_TOKEN: "", LIRVEX_DEV_VIEW: "elsewhere" }, null, null],
    [false, { LIRVEX_DEV_VIEW: "ACCOUNT" }, null, "account"],
  ])("packaged %s with %j answers %j and %j", async (isPackaged, env, token, view) => {
    const { page, tokenCache } = await setUp({ isPackaged, env });
    await expect(page.getDevIdToken()).resolves.toBe(token);
    await expect(page.getDevInitialView()).resolves.toBe(view);
    // With no development token to hand out, the handler returns before it touches the cache.
    expect(tokenCache.getIdToken()).toBeNull();
  });
});
