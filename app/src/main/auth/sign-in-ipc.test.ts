import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createFirebaseIdToken } from "../../../../emulators/test-tokens";
import { mainContract } from "../../bridges/contracts";
import { createIdTokenCache } from "./firebase-auth";
import type { GoogleOAuth, GoogleOAuthCallbacks, GoogleOAuthResult, ReopenAnswer } from "./google-oauth";
import type { AuthNetworkDiagnostic, DiagnoseAuthNetwork } from "./network-diagnostics";
import { createManualClock } from "../testing/manual-clock";
import { setLogSink } from "../log";
import { createKeyValueStore } from "../platform/kv-store";
import { createFakeShell, type FakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import { createAuthIpc, type AuthCallbacks } from "./sign-in-ipc";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles, type PageRoles } from "../ipc/page-roles";

const FLOW_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const LOGIN_URL = "https://accounts.example/o/oauth2/v2/auth?state=s";

/** A browser sign-in that the test drives: it reports, claims and ends when told. */
interface ScriptedFlow {
  uiLanguage: string | undefined;
  callbacks: GoogleOAuthCallbacks;
  claimed: boolean;
  settled: boolean;
  reopenAnswer: ReopenAnswer;
  cancels: Array<[string, boolean]>;
  succeed(result: GoogleOAuthResult): void;
  fail(code: string): void;
}

function scriptedOAuth(): GoogleOAuth & { flows: ScriptedFlow[] } {
  const flows: ScriptedFlow[] = [];
  return {
    flows,
    createGoogleOAuthFlow(_window, uiLanguage, callbacks = {}) {
      let settle: (ending: { result?: GoogleOAuthResult; code?: string }) => void = () => {};
      const promise = new Promise<GoogleOAuthResult>((resolve, reject) => {
        settle = (ending) => (ending.result ? resolve(ending.result) : reject(Object.assign(new Error(ending.code), { code: ending.code })));
      });
      const flow: ScriptedFlow = {
        uiLanguage,
        callbacks,
        claimed: false,
        settled: false,
        reopenAnswer: { success: true },
        cancels: [],
        succeed(result) {
          flow.settled = true;
          settle({ result });
        },
        fail(code) {
          flow.settled = true;
          settle({ code });
        },
      };
      flows.push(flow);
      callbacks.onStage?.({ stage: "oauth_server", outcome: "started" });
      return {
        promise,
        cancel(reason = "cancelled", force = false) {
          flow.cancels.push([reason, force]);
          if (flow.settled || (flow.claimed && !force)) return false;
          flow.fail(reason);
          return true;
        },
        reopen: async () => flow.reopenAnswer,
        getLoginUrl: () => (flow.settled || flow.claimed ? null : LOGIN_URL),
      };
    },
  };
}

const PROBE: AuthNetworkDiagnostic = {
  probe_result: "reachable",
  http_status: 200,
  proxy_route: "direct",
  probe_duration_ms: 12,
  probe_target: "google_accounts",
  network_stack: "chromium_session",
  proxy_policy: "system",
};

interface SetUpOptions {
  isPackaged?: boolean;
  env?: Record<string, string>;
  callbacks?: AuthCallbacks;
  diagnose?: DiagnoseAuthNetwork;
  userData?: string;
  resetUser?: () => unknown;
}

let logLines: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => restoreLog());

async function openMainPage(shell: FakeShell, roles: PageRoles): Promise<FakeWindow> {
  const window = shell.createWindow({ bridge: "desktopAPI", show: false });
  await window.webContents.loadFile(shell.pageEntry("renderer"));
  roles.adopt("main", window.webContents);
  return window;
}

async function setUp(options: SetUpOptions = {}) {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), "lirvex-auth-"));
  const shell = createFakeShell({ isPackaged: options.isPackaged ?? false, version: "2.3.4", userData });
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const clock = createManualClock();
  const tokenCache = createIdTokenCache({ clock });
  const oauth = scriptedOAuth();
  const events: Array<{ event: string; properties: Record<string, unknown> }> = [];
  const order: string[] = [];
  const auth = createAuthIpc({
    registry,
    app: shell.app,
    clipboard: shell.clipboard,
    session: shell.session,
    clock,
    tokenCache,
    googleOAuth: oauth,
    diagnoseAuthNetwork: options.diagnose ?? (async () => PROBE),
    databaseUrl: "https://db.example",
    analytics: {
      capture: (event, properties) => events.push({ event, properties }),
      resetUser: options.resetUser ?? (() => order.push(`resetUser token=${tokenCache.getIdToken() !== null}`)),
    },
    env: options.env ?? {},
  });
  const main = await openMainPage(shell, roles);
  auth.registerAuthIPC(main, options.callbacks ?? {});
  const page = main.webContents.bridgeAs(mainContract);
  const statuses: unknown[] = [];
  page.onOAuthStatus((status) => statuses.push(status));
  const recordPath = join(userData, "auth-recovery.json");
  const readRecord = () => (existsSync(recordPath) ? (JSON.parse(readFileSync(recordPath, "utf8")) as Record<string, unknown>).pending : undefined);
  // Sent unchecked: some tests send what no page of the contract would.
  const launch = (request: unknown = { uiLanguage: "de", authAttempt: 2, authFlowId: FLOW_ID }) =>
    main.webContents.invokeUnchecked(mainContract.members.launchGoogleOAuth, request);
  const eventsNamed = (name: string) => events.filter((entry) => entry.event === name).map((entry) => entry.properties);
  return { shell, roles, clock, tokenCache, oauth, events, eventsNamed, order, auth, main, page, statuses, readRecord, launch, userData };
}

const signedIn = (uid = "user-1", lifeSeconds = 3600) =>
  createFirebaseIdToken({ projectId: "lirvex-test", uid, issuedAt: Math.floor(1_700_000_000), lifetimeSeconds: lifeSeconds });

describe("launching the browser sign-in", () => {
  test("a launch runs one flow: stages become events and the recovery record, statuses reach the page, the reply carries the token", async () => {
    const { oauth, clock, launch, readRecord, eventsNamed, statuses } = await setUp();
    const reply = launch();
    await clock.settle();
    const flow = oauth.flows[0];
    expect(flow?.uiLanguage).toBe("de");
    expect(readRecord()).toEqual({ auth_flow_id: FLOW_ID, auth_attempt: 2, stage: "oauth_server", started_at: clock.now(), app_version: "2.3.4" });

    await clock.advance(40);
    flow?.callbacks.onStage?.({ stage: "oauth_server", outcome: "succeeded" });
    flow?.callbacks.onStage?.({ stage: "oauth_callback", outcome: "started" });
    flow?.callbacks.onStage?.({ stage: "oauth_browser", outcome: "started" });
    flow?.callbacks.onStatus?.({ phase: "waiting", browserError: null });
    expect(readRecord()).toMatchObject({ stage: "oauth_callback" });
    flow?.succeed({ idToken: "google.id.token", userInfo: { sub: "g-1" } });

    await expect(reply).resolves.toEqual({ success: true, idToken: "google.id.token", userInfo: { sub: "g-1" } });
    expect(readRecord()).toBeUndefined();
    expect(statuses).toEqual([{ phase: "waiting", browserError: null, authFlowId: FLOW_ID }]);
    const base = { flow: "interactive_sign_in", auth_flow_id: FLOW_ID, auth_attempt: 2, origin: "main" };
    expect(eventsNamed("desktop_auth_stage")).toEqual([
      { ...base, stage: "oauth_server", outcome: "started", duration_ms: 0 },
      { ...base, stage: "oauth_server", outcome: "succeeded", duration_ms: 40 },
      { ...base, stage: "oauth_callback", outcome: "started", duration_ms: 0 },
      { ...base, stage: "oauth_browser", outcome: "started", duration_ms: 0 },
    ]);
    const { origin: _origin, ...flowFields } = base;
    expect(eventsNamed("desktop_auth_network_diagnostic")).toEqual([{ ...flowFields, ...PROBE }]);
  });

  test.each([
    ["a bare language text", "fr"],
    ["a flow id of 15 characters", { authFlowId: "a".repeat(15) }],
    ["a flow id with a slash", { authFlowId: `${"a".repeat(16)}/` }],
    ["no flow id", {}],
  ])("%s is refused as invalid_auth_flow and writes no record", async (_case, request) => {
    const { launch, readRecord, oauth } = await setUp();
    await expect(launch(request)).resolves.toEqual({ success: false, errorCode: "invalid_auth_flow", error: "invalid_auth_flow" });
    expect(oauth.flows).toEqual([]);
    expect(readRecord()).toBeUndefined();
  });

  test("a launch from a page that is not the bound main window's is refused as unauthorized", async () => {
    const { shell, roles, oauth, readRecord } = await setUp();
    const other = await openMainPage(shell, roles);
    const reply = other.webContents.invokeUnchecked(mainContract.members.launchGoogleOAuth, { authFlowId: FLOW_ID });
    await expect(reply).resolves.toEqual({ success: false, errorCode: "unauthorized", error: "unauthorized" });
    expect(oauth.flows).toEqual([]);
    expect(readRecord()).toBeUndefined();
  });

  test.each([
    [0, 1],
    [5000, 1000],
    [1.5, 1],
    ["3", 1],
    [7, 7],
  ])("an attempt of %j becomes %i", async (authAttempt, attempt) => {
    const { launch, readRecord, clock } = await setUp();
    void launch({ authAttempt, authFlowId: FLOW_ID });
    await clock.settle();
    expect(readRecord()).toMatchObject({ auth_attempt: attempt });
  });

  test("a second launch while one runs answers auth_in_progress and leaves the first untouched", async () => {
    const { launch, oauth, clock } = await setUp();
    const first = launch();
    await clock.settle();
    await expect(launch({ authFlowId: "another-flow-id-1234" })).resolves.toMatchObject({ errorCode: "auth_in_progress" });
    expect(oauth.flows).toHaveLength(1);
    oauth.flows[0]?.fail("cancelled");
    await expect(first).resolves.toEqual({ success: false, errorCode: "cancelled", error: "cancelled" });
  });

  test("a probe that is aborted by the reply sends no event", async () => {
    const { launch, oauth, clock, eventsNamed } = await setUp({
      diagnose: (signal) => new Promise((resolve) => signal.addEventListener("abort", () => resolve({ ...PROBE, probe_result: "aborted" }))),
    });
    const reply = launch();
    await clock.settle();
    oauth.flows[0]?.fail("oauth_callback_timeout");
    await reply;
    await clock.settle();
    expect(eventsNamed("desktop_auth_network_diagnostic")).toEqual([]);
  });
});

describe("interrupting a sign-in", () => {
  test.each([
    ["a reload of the page", "renderer_navigation", (window: FakeWindow) => window.webContents.reload()],
    ["the page process ending", "renderer_gone", (window: FakeWindow) => window.webContents.reportGone()],
    ["the page's destruction", "renderer_destroyed", (window: FakeWindow) => window.destroy()],
  ])("%s interrupts the flow with %s: it ends by force and the record goes", async (_case, reason, act) => {
    const { launch, oauth, clock, main, readRecord, eventsNamed } = await setUp();
    const reply = launch();
    await clock.settle();
    oauth.flows[0]!.claimed = true;
    await clock.advance(250);
    act(main);
    await clock.settle();
    expect(oauth.flows[0]?.cancels).toEqual([["auth_interrupted", true]]);
    await expect(reply).resolves.toMatchObject({ errorCode: "auth_interrupted" });
    expect(eventsNamed("desktop_auth_flow_interrupted")).toEqual([
      { flow: "interactive_sign_in", auth_flow_id: FLOW_ID, auth_attempt: 2, stage: "oauth_server", reason, duration_ms: 250 },
    ]);
    expect(readRecord()).toBeUndefined();
  });

  test("clean-up at quit interrupts the flow, clears the token and forgets the refresh", async () => {
    const { launch, oauth, clock, auth, tokenCache, eventsNamed } = await setUp();
    tokenCache.setIdToken(signedIn());
    const reply = launch();
    await clock.settle();
    auth.cleanup();
    await expect(reply).resolves.toMatchObject({ errorCode: "auth_interrupted" });
    expect(eventsNamed("desktop_auth_flow_interrupted")[0]).toMatchObject({ reason: "app_quit" });
    expect(tokenCache.getIdToken()).toBeNull();
    expect(oauth.flows[0]?.settled).toBe(true);
  });
});

describe("recovery actions", () => {
  // Sent unchecked: some tests send actions and flows that no page of the contract would.
  const act = (main: FakeWindow, action: unknown, authFlowId = FLOW_ID) =>
    main.webContents.invokeUnchecked(mainContract.members.oauthAction, { authFlowId, action });

  test("copy puts the link on the clipboard; reopen answers the flow's answer; each sends one event", async () => {
    const { launch, oauth, clock, main, shell, eventsNamed } = await setUp();
    void launch();
    await clock.settle();
    await expect(act(main, "copy")).resolves.toEqual({ success: true });
    expect(shell.clipboard.readText()).toBe(LOGIN_URL);
    oauth.flows[0]!.reopenAnswer = { success: false, errorCode: "browser_launch_failed" };
    await expect(act(main, "reopen")).resolves.toEqual({ success: false, errorCode: "browser_launch_failed" });
    const base = { flow: "interactive_sign_in", auth_flow_id: FLOW_ID, auth_attempt: 2 };
    expect(eventsNamed("desktop_auth_recovery_action")).toEqual([
      { ...base, action: "copy", outcome: "succeeded" },
      { ...base, action: "reopen", outcome: "failed", error_code: "browser_launch_failed" },
    ]);
  });

  test("during the exchange a cancel answers false without a code and a copy has no link; neither is refused outright", async () => {
    const { launch, oauth, clock, main, eventsNamed } = await setUp();
    void launch();
    await clock.settle();
    oauth.flows[0]!.claimed = true;
    await expect(act(main, "cancel")).resolves.toEqual({ success: false });
    await expect(act(main, "copy")).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
    expect(eventsNamed("desktop_auth_recovery_action").map((e) => e.action)).toEqual(["cancel"]);
    expect(oauth.flows[0]?.settled).toBe(false);
  });

  test("abort interrupts with renderer_timeout; unknown actions and other flows are refused without an event", async () => {
    const { launch, clock, main, eventsNamed } = await setUp();
    const reply = launch();
    await clock.settle();
    await expect(act(main, "explode")).resolves.toEqual({ success: false, errorCode: "invalid_action" });
    await expect(act(main, "cancel", "some-other-flow-id-123")).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
    await expect(act(main, "abort")).resolves.toEqual({ success: true });
    await expect(reply).resolves.toMatchObject({ errorCode: "auth_interrupted" });
    expect(eventsNamed("desktop_auth_flow_interrupted")[0]).toMatchObject({ reason: "renderer_timeout" });
    expect(eventsNamed("desktop_auth_recovery_action").map((e) => e.action)).toEqual(["abort"]);
    await expect(act(main, "copy")).resolves.toEqual({ success: false, errorCode: "oauth_not_waiting" });
  });
});

describe("the identity token from the page", () => {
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
    await expect(page.cacheIdToken(signedIn(), 1)).resolves.toEqual({ success: false, error: "stale_token_refresh" });
    expect(tokenCache.getIdToken()).toBeNull();

    const old = signedIn("user-1", 1);
    tokenCache.setIdToken(old);
    const renewed = signedIn("user-1", 7200);
    page.onAuthTokenRefreshRequest((request) => {
      void page.cacheIdToken(renewed, request.requestId);
    });
    await expect(auth.getFreshIdToken({ forceRefresh: true })).resolves.toBe(renewed);
    await clock.settle();
    await expect(page.cacheIdToken(renewed, 1)).resolves.toEqual({ success: false, error: "stale_token_refresh" });
  });
});

describe("signing out", () => {
  test("the capture is finalised with the token still cached, then the token, the analytics user and the account's stores go", async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const setup = await setUp({
      callbacks: {
        onBeforeSignOut: () => {
          order.push(`finalize token=${setup.tokenCache.getIdToken() !== null}`);
          return held;
        },
        onSignOut: () => void order.push(`stores token=${setup.tokenCache.getIdToken() !== null}`),
      },
    });
    setup.tokenCache.setIdToken(signedIn("user-1", 60));
    const signOut = setup.page.notifySignOut();
    await setup.clock.settle();
    await expect(setup.page.notifySignOut()).resolves.toEqual({ success: false, error: "sign_out_in_progress" });
    await expect(setup.auth.getFreshIdToken()).resolves.toBeNull();
    const finalWrite = setup.auth.getFreshIdToken({ allowDuringSignOut: true });
    release();
    await expect(signOut).resolves.toEqual({ success: true });
    await expect(finalWrite).resolves.toBeNull();
    expect([...order.slice(0, 1), ...setup.order, ...order.slice(1)]).toEqual([
      "finalize token=true",
      "resetUser token=false",
      "stores token=false",
    ]);
    await expect(setup.page.notifySignOut()).resolves.toEqual({ success: true });
  });

  test("a failed finalisation keeps the user signed in to the host and answers capture_finalize_failed", async () => {
    const { page, tokenCache, order } = await setUp({ callbacks: { onBeforeSignOut: () => Promise.reject(new Error("disk full")) } });
    const token = signedIn();
    tokenCache.setIdToken(token);
    await expect(page.notifySignOut()).resolves.toEqual({ success: false, error: "capture_finalize_failed" });
    expect(tokenCache.getIdToken()).toBe(token);
    expect(order).toEqual([]);
    expect(logLines).toContain("[auth:notify-sign-out] safe stop failed: disk full");
  });

  test("once the token is cleared, a failing analytics reset neither skips the stores nor fails the sign-out", async () => {
    let closed = false;
    const { page, tokenCache } = await setUp({
      resetUser: () => {
        throw new Error("analytics down");
      },
      callbacks: {
        onSignOut: () => {
          closed = true;
        },
      },
    });
    tokenCache.setIdToken(signedIn());
    await expect(page.notifySignOut()).resolves.toEqual({ success: true });
    expect(tokenCache.getIdToken()).toBeNull();
    expect(closed).toBe(true);
    expect(logLines).toContain("[auth:notify-sign-out] analytics reset failed: analytics down");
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
    expect(asked).toEqual(["https://db.example"]);
    expect(JSON.stringify(reply)).not.toContain("corp-proxy");
  });

  test("a resolution that takes over 1500 ms answers proxy_resolution_timeout", async () => {
    const { page, shell, clock } = await setUp();
    shell.session.resolveProxy = () => new Promise(() => {});
    const reply = page.getAuthNetworkContext();
    await clock.advance(1500);
    await expect(reply).resolves.toMatchObject({ success: false, proxyRoute: "unknown", diagnosticError: "proxy_resolution_timeout" });
  });
});

test("a record left by a crashed process is reported once when the main window is bound, then deleted", async () => {
  const userData = mkdtempSync(join(tmpdir(), "lirvex-auth-"));
  const leftover = { auth_flow_id: FLOW_ID, auth_attempt: 3, stage: "oauth_callback", started_at: 1_600_000_000_000, app_version: "2.3.3" };
  createKeyValueStore({ name: "auth-recovery", directory: userData }).set("pending", leftover);
  const { eventsNamed, readRecord, auth, main } = await setUp({ userData });
  const reported = [{ flow: "interactive_sign_in", ...leftover, reason: "previous_process_exit", reported_after_restart: true }];
  expect(eventsNamed("desktop_auth_flow_interrupted")).toEqual(reported);
  expect(readRecord()).toBeUndefined();
  auth.registerAuthIPC(main);
  expect(eventsNamed("desktop_auth_flow_interrupted")).toEqual(reported);
});

describe("development switches", () => {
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
    expect(tokenCache.getIdToken()).toBeNull();
  });
});
