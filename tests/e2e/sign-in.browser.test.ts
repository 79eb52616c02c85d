/**
 * Sign-in end to end: the real host in the chromium shell, its main window page signing in to
 * the emulated Firebase project through the emulated Google page, restoring the session after
 * a restart, following the metadata record live and signing out; then the host's token
 * refresh answered by the page. The pages are built for the "local" backend target, which
 * names 127.0.0.1:3000 unless LIRVEX_EMULATOR_PORT moved it, so the emulators run on that port
 * (a parallel run gives each lane its own). Screenshots of the screens go to test-output/screens/.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, relative, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { localServerOrigin } from "../../app/src/shared/backend/backend-targets";
import type { IdentityWiring } from "../../app/src/main/auth/wire-auth";
import { LOCAL_TEST_OAUTH_CLIENT } from "../../app/src/shared/backend/local-test-client";
import { bootHost } from "../../app/src/main/boot";
import type { Host } from "../../app/src/main/host";
import { createHostEvents } from "../../app/src/main/host-events";
import { createIpcRegistry } from "../../app/src/main/ipc/ipc-registry";
import { createPageRoles } from "../../app/src/main/ipc/page-roles";
import { createNativeStandIns } from "../../app/src/main/platform/native-stand-ins";
import type { ChromiumShell, ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { createTestShell } from "../../app/src/main/platform/shell/chromium/testing/test-shell";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { screenFile } from "../testing/screenshots/screen-file";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";
import { emulatorSuite } from "./testing/emulator-suite";

const tempFolder = tempFolders();

const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * The suite's log callback fills this while the tests run, and the last test of the file searches
 * it. A test added below that one would escape the search.
 */
const logLines: string[] = [];
// The tests build on one another: the account the first one creates is the one a restart restores.
const suite = emulatorSuite({ keepState: true, log: (_level, line) => logLines.push(line) });

/**
 * One answered request: the arguments as the page sent them and the value the host replied with.
 */
interface HostRequest {
  channel: string;
  args: readonly unknown[];
  reply: unknown;
}

/** Every request the pages send to the host, with the host's reply. */
function recordRequests(shell: ChromiumShell): HostRequest[] {
  // The caller gets this same array, and it keeps growing as requests are answered. Tests can
  // therefore read it again later without asking for a new copy.
  const seen: HostRequest[] = [];
  // The original method is taken before the property is replaced, or the wrapper would call itself
  // without end. bind keeps the shell's ipcMain as its this.
  const answer = shell.ipcMain.answerFrom.bind(shell.ipcMain);
  shell.ipcMain.answerFrom = (sender, channel, args, settle) => {
    answer(sender, channel, args, (failure, reply) => {
      // A failed request is passed on but not recorded, so the counts in the tests are of
      // successful replies. Recording comes before settle, so a reply the page has received is
      // already in the list.
      if (!failure) seen.push({ channel, args, reply });
      settle(failure, reply);
    });
  };
  return seen;
}

async function screenshot(page: Page, name: string): Promise<void> {
  writeFileSync(screenFile(`${name}.png`), await page.screenshot({ type: "png" }));
}

/**
 * The summary must match exactly. Its form tells the direction: "POST token" is a request reaching
 * the emulator and "200 token" is its answer, so a test can wait for either moment.
 */
const wire = (service: string, summary: string) => suite.emulators.wireLog.entries.filter((entry) => entry.service === service && entry.summary === summary);

const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in with Google" });

/** The consent page the host opened "in the system browser", the given one of the run. */
async function googlePage(shell: ChromiumShell, count: number): Promise<Page> {
  // The count is of the pages this shell has opened since it was created, so it begins again at
  // zero after a restart. The length must match exactly: with count 1 the page taken is index 0,
  // and a surplus page makes the wait fail.
  await vi.waitFor(() => expect(shell.externalPages()).toHaveLength(count), { timeout: 20_000 });
  const page = await drivenPage(shell.externalPages()[count - 1]!);
  await page.getByRole("button", { name: "Approve" }).waitFor();
  return page;
}

/** Removes the cloud client's stored session, as a sign-out in another window of the page would. */
const CLEAR_STORED_SESSION = `new Promise((done, fail) => {
  const open = indexedDB.open("firebaseLocalStorageDb");
  open.onerror = () => fail(open.error);
  open.onsuccess = () => {
    const transaction = open.result.transaction("firebaseLocalStorage", "readwrite");
    transaction.objectStore("firebaseLocalStorage").clear();
    transaction.oncomplete = () => done(true);
    transaction.onerror = () => fail(transaction.error);
  };
})`;

/** Records each screen the main window shows, every 20 ms and on every change of the page. */
const TRACE_SCREENS = `(() => {
  const trace = [];
  const screenNow = () =>
    document.querySelector(".qv-boot") ? "splash"
      : document.querySelector("[data-testid=nav-rail]") ? "main"
      : [...document.querySelectorAll("button")].some((b) => b.textContent.includes("Sign in with Google")) ? "sign-in"
      : "empty";
  const note = () => { const now = screenNow(); if (trace.at(-1) !== now) trace.push(now); };
  window.__screens = trace;
  setInterval(note, 20);
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** The Account view, through the avatar menu. */
async function openAccount(page: Page): Promise<void> {
  // The avatar is part of the signed-in window, so this click also waits for a sign-in or restore
  // that is still under way. That is why its timeout is the longer one.
  await page.getByTestId("avatar-button").click({ timeout: 20_000 });
  await page.getByRole("menuitem", { name: "Account details" }).click();
  await page.getByRole("heading", { name: "Account" }).waitFor({ timeout: 10_000 });
}

/** The files under the folder, outside the skipped folders, whose bytes hold any of the secrets. */
function filesHolding(root: string, secrets: readonly string[], skip: (folderName: string) => boolean): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    // Entries that are neither folders nor plain files, such as symbolic links and sockets, are
    // passed over. The skip test looks at the folder's name alone, so it applies at every depth.
    for (const item of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, item.name);
      if (item.isDirectory()) {
        if (!skip(item.name)) walk(path);
      } else if (item.isFile()) {
        // The file is searched as raw bytes, so a token inside a binary store is found as well as
        // one in a text file.
        const bytes = readFileSync(path);
        if (secrets.some((secret) => bytes.includes(secret))) found.push(relative(root, path));
      }
    }
  };
  walk(root);
  return found;
}

/**
 * Returns the first account the emulator knows. The emulators are reset before each group of
 * tests, so this is the account that group's sign-in created. It throws when called before a
 * sign-in, rather than letting later paths contain "undefined".
 */
async function accountUid(): Promise<string> {
  const accounts = (await suite.emulators.control("firebase-auth", "accounts")) as Array<{ uid: string }>;
  const uid = accounts[0]?.uid;
  if (!uid) throw new Error("nobody has signed in");
  return uid;
}

describe("signing in with the real host", () => {
  // The folder is chosen once, outside startHost, so a second start finds the session and settings
  // the first one left behind.
  const userData = join(tempFolder("lirvex-sign-in-e2e-"), "Lirvex");
  const sourceRoot = tempFolder("lirvex-src-");
  // startHost replaces these variables on each start. A test that restarts the host must read them
  // again afterwards, because the old page and shell belong to a run that has ended.
  let shell: ChromiumShell;
  let host: Host;
  let requests: HostRequest[];
  /** The requests of every start of the host, the current one last. */
  const runs: HostRequest[][] = [];
  let page: Page;

  async function startHost() {
    shell = createTestShell({ userData });
    // Recording has to be in place before bootHost, so that the first requests of the new page are
    // not missed.
    requests = recordRequests(shell);
    runs.push(requests);
    const started = bootHost(shell, {
      // Analytics on, so the run can show that no event carries a credential or the e-mail.
      env: { LIRVEX_ANALYTICS_FORCE_ENABLE: "1" },
      argv: ["lirvex"],
      hub: createHostEvents(),
      nativeModules: createNativeStandIns({ env: {}, appRoot: repoRoot }),
      sourceRoot,
    });
    // bootHost gives nothing back when the user-data folder is locked, so the previous host must
    // have exited fully before a new start.
    if (!started) throw new Error("another instance holds this folder's lock");
    host = started;
    await shell.app.whenReady();
    await vi.waitFor(() => expect(host.mainWindow.getMainWindow()).toBeTruthy(), { timeout: 20_000 });
    const window = host.mainWindow.getMainWindow() as ChromiumWindow;
    page = await drivenPage(window.webContents.devtoolsPage());
    // The window can exist before its document has loaded. Waiting for the renderer address keeps
    // the tests from acting on the initial blank page.
    await page.waitForURL(/\/renderer\//);
  }

  // Quits as the application itself does and waits for the exit, which lets the next startHost
  // take over the same folder and its lock.
  async function stopHost() {
    await host.quit.requestQuit();
    await shell.whenExited();
  }

  beforeAll(async () => {
    // The reset happens once for the group and not before each test, since the later tests need
    // the account and the record made by the first.
    suite.emulators.reset();
    await startHost();
  });
  afterAll(async () => {
    // The shell is unset if the setup failed before creating it.
    if (shell) {
      shell.app.exit(0);
      await shell.whenExited();
    }
  });

  test("the first sign-in goes through the browser and creates the metadata record; a failed attempt is resumed without it", async () => {
    await signInButton(page).waitFor({ timeout: 20_000 });
    // Only the next insert-user call fails. The Google step and the cloud sign-in succeed, so the
    // attempt breaks at the last stage and leaves a cloud session to resume.
    await suite.emulators.control("insert-user", "failNext", { endpoint: "insertUser", status: 500, body: { error: "database busy" } });

    await signInButton(page).click();
    await page.getByText("Complete sign-in in your browser.").waitFor({ timeout: 20_000 });
    await screenshot(page, "sign-in-waiting");
    const google = await googlePage(shell, 1);
    await google.getByRole("button", { name: "Approve" }).click();
    await page.getByRole("alert").getByText("We couldn't sign you in. Please try again.").waitFor({ timeout: 20_000 });
    await screenshot(page, "sign-in-error");

    // The cloud session of the failed attempt is resumed: no second trip to the browser.
    await signInButton(page).click();
    await openAccount(page);
    await page.getByTestId("account-name").getByText("Ada Tester").waitFor();
    await screenshot(page, "signed-in-account");
    expect(shell.externalPages()).toHaveLength(1);
    expect(wire("google-oauth", "GET /o/oauth2/v2/auth")).toHaveLength(1);

    const uid = await accountUid();
    // Two calls are expected: the one answered with status 500 and the one made by the second
    // click. Both carry the same uid, which shows that the retry continued with the same account.
    const creations = suite.emulators.wireLog.entries.filter((entry) => entry.service === "insert-user");
    expect(creations.map((entry) => entry.data)).toEqual([
      expect.objectContaining({ uid, productName: "lirvex", browserLanguage: expect.any(String), deviceId: expect.any(String) }),
      expect.objectContaining({ uid, productName: "lirvex" }),
    ]);
    expect(await suite.emulators.control("realtime-database", "getValue", { path: `users/${uid}/meta` })).toMatchObject({
      email: "ada.tester@example.com",
      productName: "lirvex",
    });
    const handedOver = requests.filter((request) => request.channel === "auth:cacheIdToken");
    // The pattern asks for two parts and a closing dot with nothing after it, the form of an
    // unsigned token as the emulator issues it. The single argument means that the page handed it
    // over unasked, without a request id.
    expect(handedOver.at(-1)).toMatchObject({ args: [expect.stringMatching(/^[\w-]+\.[\w-]+\.$/)], reply: { success: true } });
  });

  test("a change of the record in the database reaches the account view live", async () => {
    const uid = await accountUid();
    // The value is written straight into the database, past the page. The account view is still
    // open from the previous test, so the new name can only arrive through the live listener.
    await suite.emulators.control("realtime-database", "setValue", { path: `users/${uid}/meta/displayName`, value: "Ada Live" });
    await page.getByTestId("account-name").getByText("Ada Live").waitFor({ timeout: 10_000 });
  });

  test("a restart restores the session without the browser, behind the boot splash, also when the last page port is taken", async () => {
    // The port is read while the old shell is still running, because startHost will replace that
    // shell.
    const lastPort = shell.pageServerPort() ?? 0;
    await stopHost();
    // The wire log continues across the restart, so the earlier authorizations are counted here
    // and the same number is expected at the end.
    const authorizations = wire("google-oauth", "GET /o/oauth2/v2/auth").length;
    // The restore's metadata read is held back long enough to see the splash.
    await suite.emulators.control("realtime-database", "setDelay", { endpoint: "rest", ms: 2500 });
    const holder = createServer();
    // The order matters: the old host must have let go of the port before it can be taken here,
    // and it must be taken before the new host starts, so that the host has to choose another.
    await new Promise<void>((done) => holder.listen(lastPort, "127.0.0.1", done));
    onTestFinished(() => new Promise<void>((done) => holder.close(() => done())));
    await startHost();
    expect(shell.pageServerPort()).not.toBe(lastPort);
    await page.locator(".qv-boot").waitFor({ timeout: 20_000 });
    await page.getByText("Signing in…").waitFor();
    await screenshot(page, "boot-splash");
    await suite.emulators.control("realtime-database", "setDelay", { endpoint: "rest", ms: 0 });
    await openAccount(page);
    await page.getByTestId("account-name").getByText("Ada Live").waitFor({ timeout: 20_000 });
    expect(shell.externalPages()).toHaveLength(0);
    expect(wire("google-oauth", "GET /o/oauth2/v2/auth")).toHaveLength(authorizations);
    expect(requests.filter((request) => request.channel === "auth:launchGoogleOAuth")).toHaveLength(0);

    // A signed-in start never shows the sign-in screen, not even for a frame.
    await page.addInitScript({ content: TRACE_SCREENS });
    await page.reload();
    await page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
    const screens = await page.evaluate<string[]>("window.__screens");
    // The trace adds a screen only when it differs from the last, and the blank moments are
    // dropped. A brief flash of the sign-in screen would give ["splash", "sign-in", "main"] and
    // fail.
    expect(screens.filter((name) => name !== "empty")).toEqual(["splash", "main"]);
  });

  test("after the sign-in and the restart no file of the user-data folder but the cloud client's own stores holds an id token", async () => {
    const uid = await accountUid();
    // This uses the requests of both starts, since the current list would leave out the tokens
    // handed over before the restart.
    const tokens = runs
      .flat()
      .filter((request) => request.channel === "auth:cacheIdToken")
      .map((request) => String(request.args[0]));
    // Without tokens to look for, the search below would find nothing and pass for the wrong
    // reason.
    expect(tokens.length).toBeGreaterThan(1);
    // The restart's read of the user's record answered.
    expect(wire("realtime-database", `GET users/${uid}/meta`).length).toBeGreaterThan(1);
    // The cloud client keeps its session in IndexedDB by design, and nothing else may hold a token.
    const holding = filesHolding(shell.app.getPath("userData"), tokens, (part) => part === "IndexedDB" || part === "Local Storage");
    expect(holding).toEqual([]);
  });

  test("signing out returns to the sign-in screen, stops the live listener and clears the host's token", async () => {
    const uid = await accountUid();
    await page.getByTestId("avatar-button").click();
    await page.getByRole("menuitem", { name: "Log Out" }).click();
    await signInButton(page).waitFor({ timeout: 10_000 });
    await screenshot(page, "signed-out");
    expect(requests.find((request) => request.channel === "auth:signOut")?.reply).toEqual({ success: true });
    // This entry is the client telling the database to end its listening on the record, so it
    // appears only once the sign-out has reached the cloud client.
    await vi.waitFor(() => expect(wire("realtime-database", `n users/${uid}/meta`).length).toBeGreaterThan(0));
    // One click, one sign-out: ending the cloud session does not notify the host a second time.
    await new Promise((settle) => setTimeout(settle, 300));
    expect(requests.filter((request) => request.channel === "auth:signOut")).toHaveLength(1);
  });

  test.each([
    ["ja", "Lirvex へようこそ"],
    ["zh-CN", "欢迎使用 Lirvex"],
    ["ko", "Lirvex에 오신 것을 환영합니다"],
  ])("the sign-in screen in %s", async (language, welcome) => {
    // The change is made on the host's side, and the open page has to follow it without a reload.
    host.settingsIpc.applySettingChange("uiLanguage", language, { track: false });
    await page.getByRole("heading", { name: welcome }).waitFor({ timeout: 10_000 });
    await screenshot(page, `sign-in-${language}`);
    // The tests that follow find their buttons by English names, so the language has to go back to
    // "en".
    onTestFinished(() => void host.settingsIpc.applySettingChange("uiLanguage", "en", { track: false }));
  });

  test("after the browser of a sign-in has closed, signing in again launches it anew and completes", async () => {
    // Pages are counted from here, and the closed one still counts: with 0 opened so far, the
    // first sign-in is page 1 and the second is page 2.
    const opened = shell.externalPages().length;
    await signInButton(page).click();
    const first = await googlePage(shell, opened + 1);
    await first.getByRole("button", { name: "Approve" }).click();
    await first.getByText("You can close this tab").waitFor({ timeout: 20_000 });
    await page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
    // The user closes the browser, as closing its last tab does on the desktop.
    const closed = new Promise((done) => first.context().once("close", done));
    const cdp = await first.context().newCDPSession(first);
    // The browser may drop the connection before it answers this command. The rejection is
    // swallowed, and the close event is what the test waits for.
    void cdp.send("Browser.close").catch(() => {});
    await closed;

    await page.getByTestId("avatar-button").click();
    await page.getByRole("menuitem", { name: "Log Out" }).click();
    await signInButton(page).click();
    const second = await googlePage(shell, opened + 2);
    // A different browser context shows that a new browser was launched, and that the second page
    // is not a tab of the closed one.
    expect(second.context()).not.toBe(first.context());
    await second.getByRole("button", { name: "Approve" }).click();
    await page.getByTestId("nav-rail").waitFor({ timeout: 20_000 });
    await screenshot(page, "signed-in-again");
    expect(await page.getByText("Couldn't open your browser").count()).toBe(0);
  });

  test("no analytics event of the run holds the identity token or the user's e-mail", async () => {
    const uid = await accountUid();
    // The host quits before the events are read, so those it sends while shutting down are
    // searched too.
    await stopHost();
    const tokens = requests.filter((request) => request.channel === "auth:cacheIdToken").map((request) => String(request.args[0]));
    expect(tokens.length).toBeGreaterThan(0);
    await vi.waitFor(async () => expect(JSON.stringify(await suite.emulators.control("analytics", "events"))).toContain(`"$identify"`), { timeout: 10_000 });
    const sent = JSON.stringify(await suite.emulators.control("analytics", "events"));
    // Finding the uid proves that the events of this user are in the searched text, which gives
    // the missing token and e-mail their meaning.
    expect(sent).toContain(uid);
    for (const secret of [...tokens, "ada.tester@example.com"]) expect(sent).not.toContain(secret);
  });
});

describe("the host's token refresh, answered by the page", () => {
  let shell: ChromiumShell;
  let identity: IdentityWiring;
  let requests: HostRequest[];
  let pushes: Array<{ channel: string; payload: unknown }>;
  let page: Page;

  beforeAll(async () => {
    suite.emulators.reset();
    // The emulated Google page approves by itself here, so the setup needs no click in a second
    // browser page.
    await suite.emulators.control("google-oauth", "setAutoAnswer", { answer: "approve" });
    shell = createTestShell({ userData: tempFolder("lirvex-refresh-e2e-") });
    requests = recordRequests(shell);
    await shell.app.whenReady();
    const roles = createPageRoles();
    // Loaded here: the service addresses are fixed when their module first loads, after the
    // real host above has adopted the pages' backend target.
    const { wireIdentity } = await import("../../app/src/main/auth/wire-auth");
    const local = `http://${localServerOrigin(suite.emulators.port)}`;
    // Only the identity part of the host is wired, on a bare shell. The tests can therefore call
    // getFreshIdToken and read the token cache directly.
    identity = wireIdentity({
      shell,
      registry: createIpcRegistry({ ipcMain: shell.ipcMain, roles }),
      settings: {
        googleClientId: LOCAL_TEST_OAUTH_CLIENT.clientId,
        googleClientSecret: LOCAL_TEST_OAUTH_CLIENT.clientSecret,
        google: { accountsOrigin: local, tokenOrigin: local },
        databaseUrl: local,
      },
      env: {},
    });
    const main = shell.createWindow({ bridge: "desktopAPI", show: false, width: 880, height: 680 });
    // The registry was built with this same roles object, so the window is given its role before
    // its page loads and starts sending requests.
    roles.adopt("main", main.webContents);
    pushes = [];
    // What the host pushes to the page is recorded the same way as the requests: the original send
    // is kept, and the wrapper notes the channel and the first argument before passing everything
    // on.
    const send = main.webContents.send.bind(main.webContents);
    main.webContents.send = (channel: string, ...args: unknown[]) => {
      pushes.push({ channel, payload: args[0] });
      send(channel, ...args);
    };
    // The handlers are registered before the page is loaded, so its first requests find someone to
    // answer them.
    identity.auth.registerAuthIPC(main);
    await main.webContents.loadFile(shell.pageEntry("renderer"));
    page = await drivenPage(main.webContents.devtoolsPage());
    await signInButton(page).click();
    await page.getByTestId("nav-rail").waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    shell?.app.exit(0);
    await shell?.whenExited();
  });

  const refreshRequests = () => pushes.filter((push) => push.channel === "auth:tokenRefreshRequest").map((push) => push.payload as { requestId: number });
  // An answer carries the request id as its second argument. A token the page hands over unasked
  // has none, so it is never mistaken for an answer.
  const answersTo = (requestId: number) => requests.filter((request) => request.channel === "auth:cacheIdToken" && request.args[1] === requestId);

  test("a refresh request is answered with a freshly refreshed token under the same request id", async () => {
    expect(identity.tokenCache.getIdToken()).toEqual(expect.any(String));
    const refreshes = wire("firebase-auth", "POST token").length;
    const token = await identity.auth.getFreshIdToken({ forceRefresh: true });
    const [request] = refreshRequests();
    expect(request).toEqual({ requestId: expect.any(Number), forceRefresh: true });
    // Exactly one answer is allowed, and its token must be the one the caller received. The
    // fallback -1 stands for a missing request and leads to an empty list, which fails the
    // comparison.
    expect(answersTo(request?.requestId ?? -1)).toEqual([{ channel: "auth:cacheIdToken", args: [token, request?.requestId], reply: { success: true } }]);
    // One more token call at the emulator shows that the token was really refreshed and not taken
    // from a cache.
    expect(wire("firebase-auth", "POST token").length).toBe(refreshes + 1);
  });

  test("a refresh that ends after the cloud user went away is not answered", async () => {
    // The delay holds the token answer back for three seconds, which leaves time to end the
    // session while the refresh is still in flight.
    await suite.emulators.control("firebase-auth", "setDelay", { endpoint: "token", ms: 3000 });
    const refreshes = wire("firebase-auth", "POST token").length;
    // The promise is kept and not awaited, because the session has to end while it is pending.
    const asking = identity.auth.getFreshIdToken({ forceRefresh: true });
    await vi.waitFor(() => expect(wire("firebase-auth", "POST token").length).toBe(refreshes + 1), { timeout: 5_000 });
    // The cloud session ends elsewhere while the page waits for its refreshed token.
    await page.evaluate(CLEAR_STORED_SESSION);
    await signInButton(page).waitFor({ timeout: 10_000 });
    // The caller gets null, not an error, when the session ends before its token arrives.
    await expect(asking).resolves.toBeNull();
    // The page hears the refreshed token only now; give it a moment to (not) answer.
    await vi.waitFor(() => expect(wire("firebase-auth", "200 token").length).toBe(refreshes + 1), { timeout: 10_000 });
    await page.waitForTimeout(500);
    // The previous test has already caused a request, so the latest one is taken here.
    const request = refreshRequests().at(-1);
    expect(answersTo(request?.requestId ?? -1)).toEqual([]);
    expect(identity.tokenCache.getIdToken()).toBeNull();
    await suite.emulators.control("firebase-auth", "setDelay", { endpoint: "token", ms: 0 });
  });
});

// Last in the file: the log of every sign-in, restart, refresh and sign-out above.
test("the whole run's log holds no token, OAuth secret, state or loopback redirect", () => {
  // An empty log would pass each check below, so it is ruled out first.
  expect(logLines.length).toBeGreaterThan(0);
  const log = logLines.join("\n");
  expect(log).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
  // The name must stand at the start of a line or after a separator, and a redacted value is
  // accepted: "?code=abc" matches, while "?code=[REDACTED]" and "barcode=5" do not. The m flag
  // lets ^ match at each joined log line.
  const secret =
    /(?:^|[?&#\s"'(,;])(?:id_?token|access_token|refresh_token|token|auth|code|code_verifier|client_secret|state|redirect_uri)=(?!\[REDACTED\])[^&\s"'<>]/im;
  expect(log).not.toMatch(secret);
  // The same rule for JSON text, where the name is quoted and followed by a colon.
  expect(log).not.toMatch(/"(?:id_?token|refresh_?token|access_?token|oauthIdToken|oauthAccessToken)"\s*:\s*"(?!\[REDACTED\])/i);
});
