/*
 * Runs the Google sign-in flow against a local emulator of the authorization and token endpoints,
 * with a fake shell for the desktop and a manual clock for the timers. `setUp` starts a flow and
 * returns once the login address has reached the URL opener; `authorize` then plays the browser
 * and follows the redirect to the flow's loopback server. From there the tests hold the exchange,
 * make the token endpoint fail, cancel or move the clock, and compare the reported stages and the
 * outcome. The running emulator sits in one module variable, so a test may call `setUp` only once.
 */
import { afterEach, describe, expect, test } from "vitest";
import { googleOAuthService } from "../../../../emulators/auth";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { setLogSink } from "../log";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import type { OAuthFlowStatus } from "../../shared/sign-in-records";
import { createGoogleOAuth, type GoogleOAuthFlow } from "./google-oauth";
import { LOCAL_TEST_OAUTH_CLIENT } from "../../shared/backend/local-test-client";
import { createManualClock } from "../../shared/testing/manual-clock";

let emulators: Emulators | null = null;
afterEach(async () => {
  await emulators?.close();
  // The last cases start no emulator; clearing the variable keeps this hook from closing the
  // previous one twice.
  emulators = null;
});

interface SetUpOptions {
  uiLanguage?: string;
  /** What opening the browser does; by default it only records the address. */
  opener?: (url: string) => Promise<void>;
  /** Holds token exchanges until released. */
  holdExchange?: boolean;
  /**
   * When left out, the local test client's secret is used; an empty text is kept, because `??`
   * replaces only null and undefined.
   */
  clientSecret?: string;
}

async function setUp(options: SetUpOptions = {}) {
  emulators = await startEmulators({ services: [googleOAuthService()] });
  const backend = emulators;
  const clock = createManualClock();
  const shell = createFakeShell();
  const window = shell.createWindow({ show: false });
  // Starting minimized lets a test see that a completed sign-in brings the window back.
  window.minimize();
  const stages: string[] = [];
  const statuses: OAuthFlowStatus[] = [];
  const exchangeSignals: AbortSignal[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let opened: (url: string) => void = () => {};
  // Settles with the first address only; a later reopen calls `opened` again without effect.
  const firstOpen = new Promise<string>((resolve) => {
    opened = resolve;
  });
  shell.desktop.urlOpener = async (url) => {
    // The address is handed over before the opener runs, so `setUp` goes on even when the opener
    // rejects or hangs.
    opened(url);
    await options.opener?.(url);
  };
  const oauth = createGoogleOAuth({
    desktop: shell.desktop,
    app: shell.app,
    clock,
    appFetch: async (input, init) => {
      if (init?.signal) exchangeSignals.push(init.signal);
      // The wait ignores the abort signal, so while the exchange is held the flow can end only by
      // its own timeout or cancel, not because this call returned.
      if (options.holdExchange) await held;
      return fetch(input, init);
    },
    settings: {
      googleClientId: LOCAL_TEST_OAUTH_CLIENT.clientId,
      googleClientSecret: options.clientSecret ?? LOCAL_TEST_OAUTH_CLIENT.clientSecret,
      google: { accountsOrigin: backend.url, tokenOrigin: backend.url },
    },
  });
  const flow = oauth.createGoogleOAuthFlow(window, options.uiLanguage, {
    // Absent fields are dropped: a success reads "oauth_server succeeded", a failure carries its
    // code as a third word.
    onStage: (report) => stages.push([report.stage, report.outcome, report.error_code].filter(Boolean).join(" ")),
    onStatus: (status) => statuses.push(status),
  });
  // The rejection is turned into a value at once; otherwise a flow that fails before the test
  // awaits it would count as an unhandled rejection.
  const outcome = flow.promise.then(
    (result) => ({ ok: true as const, result }),
    (error: { code: string; message: string }) => ({ ok: false as const, code: error.code, message: error.message }),
  );
  const loginUrl = await firstOpen;
  // After this the reports already include the result of the first browser open, which the
  // failing-browser test relies on.
  await clock.settle();
  return { backend, clock, shell, window, flow, outcome, stages, statuses, loginUrl, exchangeSignals, release };
}

/** What the user's browser does with the login address: Google's redirect, then the loopback page. */
async function authorize(backend: Emulators, loginUrl: string, answer: "approve" | "deny") {
  await backend.control("google-oauth", "setAutoAnswer", { answer });
  // The redirect is not followed automatically, so that the callback address can be returned and
  // requested a second time.
  const redirect = await fetch(loginUrl, { redirect: "manual" });
  const callbackUrl = redirect.headers.get("location") ?? "";
  return { callbackUrl, page: await fetch(callbackUrl) };
}

/**
 * The loopback port is known only at run time, so the address is taken from the login link. Call
 * this only while the flow is waiting: once a callback is claimed or the flow has ended, the link
 * is null and parsing it throws.
 */
const callbackOf = (flow: GoogleOAuthFlow, query: string) => {
  const redirectUri = new URL(flow.getLoginUrl() ?? "").searchParams.get("redirect_uri") ?? "";
  return `${redirectUri}${query}`;
};

describe("Google authorization in the system browser", () => {
  test("an approved sign-in answers Google's ID token and its claims, with every report in order", async () => {
    const { backend, shell, window, flow, outcome, stages, statuses, loginUrl } = await setUp();
    const login = new URL(loginUrl);
    expect(`${login.origin}${login.pathname}`).toBe(`${backend.url}/o/oauth2/v2/auth`);
    expect([...login.searchParams.keys()]).toEqual(["client_id", "response_type", "redirect_uri", "scope", "code_challenge", "code_challenge_method", "state"]);
    expect(login.searchParams.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(login.searchParams.get("scope")).toBe("openid profile email");
    // A SHA-256 digest has 32 bytes, which is 43 base64url characters without padding.
    expect(login.searchParams.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.searchParams.get("state")).toMatch(/^[0-9a-f]{32}$/);
    expect(flow.getLoginUrl()).toBe(loginUrl);

    const { page } = await authorize(backend, loginUrl, "approve");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("connection")).toBe("close");
    const html = await page.text();
    expect(html).toContain("<title>Lirvex — Authorization complete</title>");
    expect(html).toContain('<html lang="en">');

    const ended = await outcome;
    // A failed outcome makes the expression false, so the match fails instead of reading a missing
    // result.
    expect(ended.ok && ended.result.userInfo).toMatchObject({ sub: "104857600000000000001", email: "ada.tester@example.com" });
    expect(ended.ok && ended.result.idToken.split(".")).toHaveLength(3);
    // The callback stage opens before the browser stage and closes after it: the loopback server
    // must be listening before the user can be redirected to it.
    expect(stages).toEqual([
      "oauth_server started",
      "oauth_server succeeded",
      "oauth_callback started",
      "oauth_browser started",
      "oauth_browser succeeded",
      "oauth_callback succeeded",
      "oauth_token_exchange started",
      "oauth_token_exchange succeeded",
      "oauth_complete succeeded",
    ]);
    expect(statuses.map((s) => `${s.phase} ${s.browserError}`)).toEqual(["waiting null", "waiting null", "exchanging null", "ended null"]);
    expect(flow.getLoginUrl()).toBeNull();
    expect(window.isMinimized()).toBe(false);
    expect(window.isAlwaysOnTop()).toBe(false);
    expect(shell.app.focusRequests).toEqual([{ steal: true }]);
    const exchange = backend.wireLog.entries.find((entry) => entry.summary === "POST /token");
    // The log holds the names of the form fields, so this shows which fields were sent, not their
    // values.
    expect(exchange?.data).toMatchObject({
      fields: ["client_id", "client_secret", "code", "code_verifier", "grant_type", "redirect_uri"],
    });
  });

  test("the secret is left out when the setting is empty", async () => {
    const { backend, loginUrl, outcome } = await setUp({ clientSecret: "" });
    await authorize(backend, loginUrl, "approve");
    // The emulator refuses an exchange without the secret; what matters is that the field is
    // absent from the request below, not sent empty.
    expect(await outcome).toMatchObject({ ok: false, code: "oauth_token_http_error" });
    expect(backend.wireLog.entries.find((entry) => entry.summary === "POST /token")?.data).toMatchObject({
      fields: ["client_id", "code", "code_verifier", "grant_type", "redirect_uri"],
    });
  });

  test("a wrong state gets 400 and the flow waits on; a second correct callback during the exchange gets 409", async () => {
    // Holding the exchange keeps the flow between claim and end, the only period in which a second
    // callback can meet a claimed flow.
    const { backend, flow, outcome, stages, loginUrl, release } = await setUp({ holdExchange: true });
    for (const [method, query, status] of [
      ["GET", "?code=x&state=wrong", 400],
      ["GET", "?code=x", 400],
      ["POST", "?code=x", 404],
    ] as const) {
      expect((await fetch(callbackOf(flow, query), { method })).status).toBe(status);
    }
    expect((await fetch(callbackOf(flow, "").replace("/callback", "/elsewhere"))).status).toBe(404);
    expect(flow.getLoginUrl()).toBe(loginUrl);
    // Only the two GET requests with a wrong or missing state are reported; the POST and the
    // unknown path get 404 without a stage.
    expect(stages.filter((stage) => stage.startsWith("oauth_callback_rejected"))).toEqual([
      "oauth_callback_rejected failed oauth_state_mismatch",
      "oauth_callback_rejected failed oauth_state_mismatch",
    ]);

    const { callbackUrl, page } = await authorize(backend, loginUrl, "approve");
    expect(page.status).toBe(200);
    // The state is correct this time, so the refusal comes from the earlier claim.
    expect((await fetch(callbackUrl)).status).toBe(409);
    expect(flow.getLoginUrl()).toBeNull();
    release();
    expect(await outcome).toMatchObject({ ok: true });
  });

  test.each([
    ["?error=access_denied", "cancelled", "oauth_callback cancelled cancelled"],
    ["?error=server_error", "oauth_authorization_failed", "oauth_callback failed oauth_authorization_failed"],
    ["without a code", "oauth_missing_code", "oauth_callback failed oauth_missing_code"],
  ])("a callback %s answers the failure page and ends with %s", async (query, code, report) => {
    const { flow, outcome, stages } = await setUp({ uiLanguage: "fr" });
    // The real state is needed: with a wrong one the page would also be a 400, but the flow would
    // go on waiting and the outcome would never settle.
    const state = new URL(flow.getLoginUrl() ?? "").searchParams.get("state");
    // "?error=access_denied" becomes "?error=access_denied&state=…", while the case without a code
    // becomes "?state=…".
    const error = query.startsWith("?") ? `${query}&` : "?";
    const page = await fetch(callbackOf(flow, `${error}state=${state}`));
    expect(page.status).toBe(400);
    const html = await page.text();
    expect(html).toContain("<title>Lirvex — Échec de la connexion</title>");
    expect(html).toContain('<html lang="fr">');
    expect(await outcome).toMatchObject({ ok: false, code });
    expect(stages.at(-1)).toBe(report);
  });

  // What decides is whether the reply can be read as JSON: a JSON refusal is an HTTP error of the
  // token endpoint, but an HTML page with status 502 counts as a network error, like a cut
  // connection.
  test.each([
    ["a JSON refusal", "oauth_token_http_error", { status: 400, body: { error: "invalid_grant" } }],
    ["a body that is not JSON", "network_error", { status: 502, raw: "<html>bad gateway</html>" }],
    ["a cut connection", "network_error", { cut: true }],
    ["a reply without id_token", "oauth_token_missing", { status: 200, body: { access_token: "ya29.x" } }],
    ["an undecodable id_token", "oauth_token_invalid", { status: 200, body: { id_token: "not-a-jwt" } }],
  ])("a token exchange with %s ends with %s after the success page", async (_case, code, fault) => {
    const { backend, outcome, stages, loginUrl } = await setUp();
    // The fault must be set before `authorize`, because the callback requested there starts the
    // exchange.
    await backend.control("google-oauth", "failNext", { endpoint: "token", ...fault });
    const { page } = await authorize(backend, loginUrl, "approve");
    // The browser gets the success page for the callback itself, before the result of the exchange
    // is known.
    expect(page.status).toBe(200);
    expect(await outcome).toMatchObject({ ok: false, code });
    expect(stages.slice(-2)).toEqual(["oauth_token_exchange started", `oauth_token_exchange failed ${code}`]);
  });

  test("the 300000 ms bound stops at the claim; the exchange is then bounded by its own 15000 ms", async () => {
    const { backend, clock, outcome, loginUrl, exchangeSignals } = await setUp({ holdExchange: true });
    // This leaves 10000 ms of the flow's own bound when the callback arrives.
    await clock.advance(290_000);
    await authorize(backend, loginUrl, "approve");
    // The total is now 304999 ms, past the flow's 300000, so an unaborted signal shows that the
    // first timer was stopped. One more millisecond completes the 15000 of the exchange.
    await clock.advance(14_999);
    expect(exchangeSignals.at(-1)?.aborted).toBe(false);
    await clock.advance(1);
    expect(await outcome).toMatchObject({ ok: false, code: "network_error", message: "Token exchange network timeout" });
    expect(exchangeSignals.at(-1)?.aborted).toBe(true);
  });

  test("no callback within 300000 ms of the flow's creation ends it with oauth_callback_timeout", async () => {
    const { clock, outcome, stages } = await setUp();
    await clock.advance(299_999);
    await clock.advance(1);
    expect(await outcome).toMatchObject({ ok: false, code: "oauth_callback_timeout", message: "Sign-in timed out. Please try again." });
    expect(stages.at(-1)).toBe("oauth_callback failed oauth_callback_timeout");
  });

  test("once a callback is claimed only a forced cancel ends the flow, and it aborts the exchange", async () => {
    const { backend, flow, outcome, loginUrl, exchangeSignals } = await setUp({ holdExchange: true });
    await authorize(backend, loginUrl, "approve");
    // The result tells whether this call ended the flow: false for a plain cancel after the claim,
    // true for the forced one, and false again once the flow is over, even when forced.
    expect(flow.cancel()).toBe(false);
    expect(flow.cancel("auth_interrupted", true)).toBe(true);
    expect(await outcome).toMatchObject({ ok: false, code: "auth_interrupted" });
    expect(exchangeSignals.at(-1)?.aborted).toBe(true);
    expect(flow.cancel("cancelled", true)).toBe(false);
  });

  test("a cancel while waiting ends the flow as cancelled and closes the loopback server", async () => {
    const { flow, outcome, stages } = await setUp();
    // Taken before the cancel, since an ended flow no longer gives its link.
    const callback = callbackOf(flow, "?code=x");
    expect(flow.cancel()).toBe(true);
    expect(await outcome).toMatchObject({ ok: false, code: "cancelled" });
    expect(stages.at(-1)).toBe("oauth_callback cancelled cancelled");
    // An error status would still resolve the fetch; a rejection shows that nothing is listening
    // any more.
    await expect(fetch(callback)).rejects.toThrow();
  });

  test("a failing or hanging browser open leaves the flow waiting with the link on offer", async () => {
    let attempt = 0;
    const { clock, flow, stages, statuses, loginUrl } = await setUp({
      opener: () => {
        attempt += 1;
        // The first attempt is the one the flow makes by itself, the second comes from `reopen`
        // and never settles, so only the clock can end it.
        return attempt === 1 ? Promise.reject(new Error("no browser")) : new Promise<void>(() => {});
      },
    });
    expect(statuses.at(-1)).toEqual({ phase: "waiting", browserError: "browser_launch_failed" });
    expect(flow.getLoginUrl()).toBe(loginUrl);
    // Not awaited here, because it settles only when the clock is moved below.
    const hanging = flow.reopen();
    // A second reopen during a pending one is refused with the same code as after the flow has
    // ended, although the link is still on offer.
    await expect(flow.reopen()).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
    await clock.advance(5000);
    await expect(hanging).resolves.toEqual({ success: false, errorCode: "browser_launch_failed" });
    // The refused reopen leaves no stage: two starts for three attempts.
    expect(stages.filter((stage) => stage.startsWith("oauth_browser"))).toEqual([
      "oauth_browser started",
      "oauth_browser failed browser_launch_failed",
      "oauth_browser started",
      "oauth_browser failed browser_launch_failed",
    ]);
    expect(flow.getLoginUrl()).toBe(loginUrl);
    flow.cancel();
    await expect(flow.reopen()).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
  });
});

// No flow is started, so the warning must come from creating the client. The second column is the
// expected number of warnings.
test.each([
  ["REPLACE_WITH_GOOGLE_DESKTOP_CLIENT_ID", 1],
  [LOCAL_TEST_OAUTH_CLIENT.clientId, 0],
])("a client id of %s is announced as unconfigured %i times", (clientId, warnings) => {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  const shell = createFakeShell();
  createGoogleOAuth({
    desktop: shell.desktop,
    app: shell.app,
    clock: createManualClock(),
    appFetch: fetch,
    settings: { googleClientId: clientId, googleClientSecret: "", google: { accountsOrigin: "", tokenOrigin: "" } },
  });
  restore();
  expect(lines.filter((line) => line.startsWith("[auth] Google OAuth client is NOT configured"))).toHaveLength(warnings);
});
