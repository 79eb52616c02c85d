/**
 * The browser sign-in end to end: the main window page asks the host, the host opens the
 * emulated Google page in the "system browser", a click answers it, and the loopback callback,
 * the token exchange and the reply follow. The host's log is captured for the whole run and
 * must never hold an identity token, an authorization code or a proxy address.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startEmulators, type Emulators } from "../../../../emulators/server";
import { defaultServices } from "../../../../emulators/services";
import { createFirebaseIdToken } from "../../../../emulators/auth";
import { createIpcRegistry } from "../ipc/ipc-registry";
import { createPageRoles } from "../ipc/page-roles";
import { setLogSink } from "../log";
import type { ChromiumShell, ChromiumWindow } from "../platform/shell/chromium/chromium-shell";
import { createTestShell } from "../platform/shell/chromium/testing/test-shell";
import { wireIdentity, type IdentityWiring } from "./wire-auth";
import { LOCAL_TEST_OAUTH_CLIENT } from "../../shared/backend/local-test-client";
import { tempFolders } from "../testing/temp-folders";

const tempFolder = tempFolders();
import type { LaunchGoogleOAuthReply } from "../../shared/sign-in-records";
import { drivenPage } from "../platform/shell/chromium/testing/driven-page";

/**
 * A distinctive name that the last test can search for in everything the run logged.
 */
const PROXY_HOST = "secret-proxy.corp.internal";

/**
 * These three lists grow across all tests and are never cleared; the last test reads them, so it
 * depends on the earlier ones having run in order.
 */
const logLines: string[] = [];
const secrets: string[] = [];
const events: string[] = [];
let restoreLog: () => void = () => {};
let emulators: Emulators;
let shell: ChromiumShell;
let main: ChromiumWindow;
let identity: IdentityWiring;
/** While set, token exchanges wait for it. */
let exchangeGate: Promise<void> | null = null;

// The log sink is installed before anything starts, so startup lines are captured too. The fetch
// wrapper is put in place before the identity wiring is created.
beforeAll(async () => {
  restoreLog = setLogSink((_level, line) => logLines.push(line));
  emulators = await startEmulators({ port: 0, services: defaultServices() });
  shell = createTestShell({ userData: tempFolder("lirvex-sign-in-") });
  await shell.app.whenReady();
  // A proxy followed by DIRECT is what the first test expects to see summarised as the route
  // "mixed", without the host name.
  shell.session.proxyAnswer = () => `PROXY ${PROXY_HOST}:8080; DIRECT`;

  const roles = createPageRoles();
  const sessionFetch = shell.session.fetchImplementation;
  shell.session.fetchImplementation = async (input, init) => {
    // Holds back only addresses ending in /token, and only while a gate is set; other requests
    // pass straight through.
    if (String(input).endsWith("/token") && exchangeGate) await exchangeGate;
    return sessionFetch(input, init);
  };
  identity = wireIdentity({
    shell,
    registry: createIpcRegistry({ ipcMain: shell.ipcMain, roles }),
    analytics: { capture: (event, properties) => events.push(JSON.stringify({ event, properties })), resetUser: () => {} },
    settings: {
      googleClientId: LOCAL_TEST_OAUTH_CLIENT.clientId,
      googleClientSecret: LOCAL_TEST_OAUTH_CLIENT.clientSecret,
      google: { accountsOrigin: emulators.url, tokenOrigin: emulators.url },
      databaseUrl: emulators.url,
    },
    env: {},
  });
  main = shell.createWindow({ bridge: "desktopAPI", show: false, width: 800, height: 600 });
  roles.adopt("main", main.webContents);
  await main.webContents.loadFile(shell.pageEntry("renderer"));
  identity.auth.registerAuthIPC(main);
});

// The shell exits before the emulators it talks to are closed, and the log sink is restored last
// so that shutdown lines are still captured.
afterAll(async () => {
  shell.app.exit(0);
  await shell.whenExited();
  await emulators.close();
  restoreLog();
});

// Dropping the gate keeps a test that failed before releasing it from stalling later exchanges.
// The shell is not reset, so its opened addresses and pages go on counting from test to test.
beforeEach(() => {
  exchangeGate = null;
  emulators.reset();
});

/** The reply's identity token, or "" for a refusal. */
const idTokenOf = (reply: LaunchGoogleOAuthReply) => (reply.success ? reply.idToken : "");

let launches = 0;
/**
 * Launches through the page's bridge, as the interface would. The counter gives each attempt its
 * own id, the first being browser-test-flow-1-00000000; JSON.stringify turns it into a quoted
 * literal for the script.
 */
function launch(): Promise<LaunchGoogleOAuthReply> {
  launches += 1;
  const authFlowId = `browser-test-flow-${launches}-${"0".repeat(8)}`;
  return main.webContents.executeJavaScript(
    `window.desktopAPI.launchGoogleOAuth({ uiLanguage: "en", authAttempt: 1, authFlowId: ${JSON.stringify(authFlowId)} })`,
  ) as Promise<LaunchGoogleOAuthReply>;
}

/** The consent page the host opened in the system browser for this launch. */
async function googlePage(count: number): Promise<Page> {
  // The count is the running total for the whole file, not for one test: the third launch waits
  // for three pages and takes index 2.
  await expect.poll(() => shell.externalPages().length, { timeout: 15_000 }).toBe(count);
  const page = await drivenPage(shell.externalPages()[count - 1]!);
  await page.getByRole("button", { name: "Approve" }).waitFor();
  return page;
}

/**
 * Waits until the browser has reached the loopback address, then keeps the code for the final log
 * check. A denied callback has no code, so nothing is kept.
 */
async function answer(page: Page, button: "Approve" | "Deny"): Promise<URL> {
  await page.getByRole("button", { name: button }).click();
  await page.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\/callback\?/);
  const callback = new URL(page.url());
  const code = callback.searchParams.get("code");
  if (code) secrets.push(code);
  return callback;
}

describe("Google sign-in in the chromium shell", () => {
  test("the host opens Google's page through the shell; Approve answers the ID token and its claims", async () => {
    // The listener is registered before the launch so that no early status is missed.
    await main.webContents.executeJavaScript("window.__statuses = []; window.desktopAPI.onOAuthStatus((s) => window.__statuses.push(s.phase))");
    const reply = launch();
    const page = await googlePage(1);
    expect(shell.desktop.openedUrls).toHaveLength(1);
    expect(shell.desktop.openedUrls[0]).toMatch(new RegExp(`^${emulators.url}/o/oauth2/v2/auth\\?client_id=`));
    await answer(page, "Approve");
    await page.getByRole("heading", { name: "Authorization complete" }).waitFor();

    const result = await reply;
    expect(result).toMatchObject({ success: true, userInfo: { email: "ada.tester@example.com", sub: "104857600000000000001" } });
    secrets.push(idTokenOf(result));
    expect(idTokenOf(result).split(".")).toHaveLength(3);
    // "waiting" comes twice: once when the loopback server is listening and again when the browser
    // has opened.
    expect(await main.webContents.executeJavaScript("window.__statuses")).toEqual(["waiting", "waiting", "exchanging", "ended"]);
    expect(await main.webContents.executeJavaScript("window.desktopAPI.getAuthNetworkContext()")).toEqual({
      success: true,
      networkStack: "chromium_session",
      proxyPolicy: "system",
      proxyRoute: "mixed",
    });
  });

  test("a wrong state gets 400 and the flow waits on; a second callback during the exchange gets 409", async () => {
    // The promise's executor runs at once, so release already holds the real resolver when the
    // launch begins.
    let release: () => void = () => {};
    exchangeGate = new Promise((resolve) => {
      release = resolve;
    });
    const reply = launch();
    const page = await googlePage(2);
    // The inner URL is the Google link of the second launch, hence index 1; its redirect_uri gives
    // the loopback address with the port chosen for this flow.
    const loopback = new URL(new URL(shell.desktop.openedUrls[1] ?? "").searchParams.get("redirect_uri") ?? "");
    expect((await fetch(`${loopback.href}?code=forged&state=not-the-state`)).status).toBe(400);

    const callback = await answer(page, "Approve");
    // The page already reports completion although the token exchange is still held, because the
    // callback is answered first.
    await page.getByRole("heading", { name: "Authorization complete" }).waitFor();
    // Repeats the genuine callback with the correct state. The gate keeps the flow from ending, so
    // the server is still there to answer 409 instead of refusing the connection.
    expect((await fetch(callback)).status).toBe(409);
    // Has to come before awaiting the reply, which cannot arrive while the exchange is held.
    release();
    const result = await reply;
    secrets.push(idTokenOf(result));
    expect(result.success).toBe(true);
  });

  test("Deny ends the sign-in as cancelled and the browser shows the failure page", async () => {
    const reply = launch();
    const page = await googlePage(3);
    const callback = await answer(page, "Deny");
    expect(callback.searchParams.get("error")).toBe("access_denied");
    await page.getByRole("heading", { name: "Sign in failed" }).waitFor();
    await expect(reply).resolves.toMatchObject({ success: false, errorCode: "cancelled" });
  });

  test("an authorised request carries the page's token and is replayed once after a 401 with one the page renews", async () => {
    const token = createFirebaseIdToken({ projectId: "lirvex-local", uid: "uid-browser" });
    // The longer lifetime makes this token differ from the first for the same user, so the order
    // of the two can be checked.
    const renewed = createFirebaseIdToken({ projectId: "lirvex-local", uid: "uid-browser", lifetimeSeconds: 7200 });
    secrets.push(token, renewed);
    // The page answers a refresh request by caching the renewed token under the request's id.
    await main.webContents.executeJavaScript(
      `window.desktopAPI.onAuthTokenRefreshRequest((r) => window.desktopAPI.cacheIdToken(${JSON.stringify(renewed)}, r.requestId))`,
    );
    expect(await main.webContents.executeJavaScript(`window.desktopAPI.cacheIdToken(${JSON.stringify(token)})`)).toEqual({
      success: true,
    });
    const sent: string[] = [];
    const response = await identity.authenticatedRequest(async (bearer) => {
      sent.push(bearer);
      // The token is pushed before the status is chosen, so the first call sees a length of 1 and
      // gets 401, and the replay sees 2 and gets 200.
      return new Response(null, { status: sent.length === 1 ? 401 : 200 });
    });
    expect(response.status).toBe(200);
    expect(sent).toEqual([token, renewed]);
  });

  test("no log line of the run holds a token, a code or a proxy address", () => {
    // Keeps the search from passing on an empty list: two approvals give a code and a token each,
    // and the renewal test adds two tokens, six in all. Empty strings are filtered out because
    // every text contains "".
    expect(secrets.filter(Boolean).length).toBeGreaterThanOrEqual(5);
    const everything = [...logLines, ...events].join("\n");
    for (const secret of [...secrets.filter(Boolean), PROXY_HOST]) expect(everything).not.toContain(secret);
    expect(logLines).toContain("[auth] browser sign-in succeeded");
    // Left behind by the Deny test.
    expect(logLines).toContain("[auth] browser sign-in failed: cancelled");
    expect(events.some((line) => line.includes("desktop_auth_network_diagnostic"))).toBe(true);
  });
});
