/**
 * The support chat panel with the real host in the chromium shell, signed in with the development
 * token, against the local backend: the support identity service and the chat server emulator over
 * its https listener, whose test certificate the panel's browser is told to trust.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chatServerCredentials, DEFAULT_CHAT_ORIGIN } from "../../../emulators/chat";
import type { ChatCall } from "../../../emulators/chat";
import type { ChromiumChildView } from "../../../app/src/main/platform/shell/chromium/chromium-child-view";
import type { ChromiumWindow } from "../../../app/src/main/platform/shell/chromium/chromium-shell";
import { openMainWindow, type MainWindow } from "../testing/main-window";
import { emulatorSuite } from "../testing/emulator-suite";
import { screenFile } from "../../testing/screenshots/screen-file";
import { drivenPage } from "../../../app/src/main/platform/shell/chromium/testing/driven-page";

/**
 * The clear counter in beforeAll wraps this partition's session, so the name has to match the one
 * the host uses for the panel, or the count would stay at 0.
 */
const SUPPORT_PARTITION = "persist:lirvex-support";
const credentials = chatServerCredentials();
/**
 * Gives no copy for the unavailable card, so the later 503 test sees the page's own English title
 * there.
 */
const UI_CONTEXT = { locale: "en", copy: { windowTitle: "Lirvex Support", tagline: "Chat with us, report a problem, or share feedback." } };
/**
 * Carries its own connecting text, which lets the reopening test tell that the loading card took
 * its words from the new context.
 */
const JA_CONTEXT = {
  locale: "ja",
  copy: {
    windowTitle: "Lirvex サポート",
    connecting: "サポートに接続しています…",
    unavailableTitle: "サポートチャットは利用できません",
    emailSupport: "メールで問い合わせ",
  },
};

/**
 * Three base64url parts joined by dots; "eyJ" is how an encoded JSON object starting with {"
 * begins. The last part may be empty, so an unsigned token matches too.
 */
const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]*/;

// One host and its support panel live through the file's tests.
const suite = emulatorSuite({ keepState: true, chat: credentials });
let main: MainWindow;
/**
 * Views in the order the shell made them. The last is the current one, and the length tells a
 * reused panel (still 1) from a rebuilt one (2 after the reset).
 */
const views: ChromiumChildView[] = [];
let clears = 0;

beforeAll(async () => {
  main = await openMainWindow({
    devSignIn: true,
    trustedCertificateKeys: [credentials.spki],
    windowState: { mainWindowBounds: { x: 100, y: 80, width: 1000, height: 700 } },
  });
  const { shell } = main;
  // Bound because the method is called apart from its object below. The wrapper has to be in place
  // before the first openSupport, or that view would be missing from the list.
  const createChildView = shell.createChildView.bind(shell);
  shell.createChildView = (options) => {
    const view = createChildView(options);
    views.push(view);
    return view;
  };
  const partition = shell.sessionFromPartition(SUPPORT_PARTITION, { cache: true });
  const clear = partition.clearStorageData.bind(partition);
  // Counts and then really clears, so the reset test can check both the number of clears and that
  // the old conversation is gone.
  partition.clearStorageData = () => {
    clears += 1;
    return clear();
  };
  // The count lives on the main page's window, so it runs on through all the tests; a later
  // expected value includes the requests of earlier ones.
  await main.page.evaluate(() => {
    const counted = window as unknown as { closeRequests: number };
    counted.closeRequests = 0;
    (window as unknown as { desktopAPI: { onSupportCloseRequest(listener: () => void): void } }).desktopAPI.onSupportCloseRequest(() => {
      counted.closeRequests += 1;
    });
  });
}, 90_000);

afterAll(async () => {
  await main?.close();
});

type DesktopCall = "openSupport" | "closeSupport" | "resetSupport";
/**
 * The function runs in the page and can't see the test's variables, so name and value travel as an
 * argument. A member the page lacks gives undefined, which fails the success check.
 */
const desktop = (member: DesktopCall, argument?: unknown) =>
  main.page.evaluate(
    ([name, value]) => (window as unknown as { desktopAPI: Record<string, (arg?: unknown) => Promise<unknown>> }).desktopAPI[name as string]?.(value),
    [member, argument] as const,
  );
/**
 * The list grows over the file's tests, so later ones compare against an earlier length or take
 * the last entry.
 */
const calls = async () => (await suite.emulators.control("chat", "calls")) as ChatCall[];
const currentView = (): ChromiumChildView => {
  const view = views.at(-1);
  if (!view) throw new Error("no support view");
  return view;
};
/**
 * Looked up anew at each use, because a reset destroys the view and the next opening makes
 * another.
 */
const viewPage = (): Promise<Page> => drivenPage(currentView().webContents.devtoolsPage());
/**
 * An empty string stands for a card that isn't rendered yet, so a poll goes on instead of
 * throwing.
 */
const cardClass = async () => (await viewPage()).evaluate(() => document.querySelector(".support-card")?.className ?? "");
/**
 * The widget's frame is attached some time after the page loads, so this polls for it before
 * picking it out.
 */
const chatFrame = async (): Promise<Frame> => {
  const page = await viewPage();
  await expect.poll(() => page.frames().some((frame) => frame.url().includes("/widget"))).toBe(true);
  const frame = page.frames().find((candidate) => candidate.url().includes("/widget"));
  if (!frame) throw new Error("no chat frame");
  return frame;
};
/**
 * The element may be missing or hold other text at first; the id is read once it starts with
 * "conv-".
 */
const conversationId = async () => {
  const frame = await chatFrame();
  await expect.poll(() => frame.evaluate(() => document.getElementById("conversation")?.textContent ?? "")).toMatch(/^conv-/);
  return frame.evaluate(() => document.getElementById("conversation")?.textContent ?? "");
};
const mainBounds = () => (main.host.mainWindow.getMainWindow() as ChromiumWindow).getBounds();

describe("the support chat panel", () => {
  test("support panel: opens at the right column of the widened window with a verified chat identity", async () => {
    expect(await desktop("openSupport", UI_CONTEXT)).toEqual({ success: true });
    // The window starts 1000 wide and the panel adds 400, giving 1400; x stays at 100, so it grows
    // to the right.
    expect(mainBounds()).toMatchObject({ x: 100, width: 1400 });
    const [width = 0, height = 0] = (main.host.mainWindow.getMainWindow() as ChromiumWindow).getContentSize();
    // Measured from the content size, not the outer bounds. With content 1400 wide the panel
    // starts at x 1000, and the top 32 pixels stay outside it.
    expect(currentView().getBounds()).toEqual({ x: width - 400, y: 32, width: 400, height: height - 32 });
    await expect.poll(cardClass, { timeout: 15_000 }).toBe("support-card chat-ready");

    // Waits for the toggle call before taking the snapshot, so the checks below don't read a
    // half-filled list.
    await expect.poll(async () => (await calls()).map((call) => call.call)).toContain("toggle");
    const seen = await calls();
    const setUser = seen.find((call) => call.call === "setUser");
    expect(setUser).toMatchObject({ verified: true, args: { identifier: "dev-user", user: { email: "dev@example.com", name: "Dev User" } } });
    expect(seen.find((call) => call.call === "run")).toMatchObject({ verified: true, args: { settings: { hideMessageBubble: true, locale: "en" } } });
    expect(seen.find((call) => call.call === "setCustomAttributes")?.args).toMatchObject({
      attributes: { client_platform: "desktop", ui_locale: "en", capture_state: "idle", captions_seen: "no_session_yet", last_error: "none" },
    });
    expect(seen.find((call) => call.call === "setLocale")?.args).toEqual({ locale: "en" });
    const supportRequests = suite.emulators.wireLog.entries.filter((entry) => entry.service === "support").map((entry) => entry.summary);
    await expect.poll(() => suite.emulators.wireLog.entries.some((entry) => entry.summary === "POST /api/support/unread/ack")).toBe(true);
    // The identity has to be the first thing asked of the support service; the acknowledgement
    // polled for above may come later.
    expect(supportRequests[0]).toBe("GET /api/support/chatwoot-identity");
    // Nothing the chat server received carries an identity token (a JSON Web Token).
    const chatWire = suite.emulators.wireLog.entries.filter((entry) => entry.service === "chat");
    expect(JSON.stringify([seen, chatWire])).not.toMatch(JWT);

    const page = await viewPage();
    await page.screenshot({ path: screenFile("support-panel.png") });
  });
  test("the view has only its own bridge, the chat frame none, and the host refuses main-window channels from it", async () => {
    const page = await viewPage();
    expect(
      await page.evaluate(() => [
        typeof (window as unknown as { desktopAPI?: unknown }).desktopAPI,
        Object.keys((window as unknown as { lirVexSupportBridge: object }).lirVexSupportBridge),
      ]),
    ).toEqual(["undefined", ["requestClose"]]);
    const frame = await chatFrame();
    expect(
      await frame.evaluate(() => [
        typeof (window as unknown as { lirVexSupportBridge?: unknown }).lirVexSupportBridge,
        typeof (window as unknown as { desktopAPI?: unknown }).desktopAPI,
      ]),
    ).toEqual(["undefined", "undefined"]);
    const contents = currentView().webContents;
    // An opening that got past the refusal would load the identity again, so this count shows
    // whether it had an effect.
    const identityLoads = () => suite.emulators.wireLog.entries.filter((entry) => entry.summary === "GET /api/support/chatwoot-identity").length;
    const loadsBefore = identityLoads();
    const themeBefore = main.host.settings.getAllSettings().theme;
    // Sends the request straight to the host as if from the panel's contents, so the refusal is
    // shown to be the host's own and not just a missing bridge in the page.
    await expect(main.shell.ipcMain.invokeFrom(contents, "support:open", [UI_CONTEXT])).rejects.toThrow(/not open to this page/);
    // Asks for the opposite of the present theme, so a write that went through would show in the
    // settings below.
    await expect(main.shell.ipcMain.invokeFrom(contents, "settings:set", [{ key: "theme", value: themeBefore === "dark" ? "light" : "dark" }])).rejects.toThrow(
      /not open to this page/,
    );
    expect([identityLoads(), main.host.settings.getAllSettings().theme, views.length]).toEqual([loadsBefore, themeBefore, 1]);
  });

  test("close then reopen shows the same conversation at once after a brief loading card, in Japanese", async () => {
    const conversation = await conversationId();
    expect(await desktop("closeSupport")).toEqual({ success: true });
    expect(mainBounds()).toMatchObject({ x: 100, width: 1000 });
    // Holds the identity answer for 1.5 s, long enough for the loading card to be seen and
    // photographed before the chat is ready.
    await suite.emulators.control("support", "setDelay", { endpoint: "chatwootIdentity", ms: 1500 });
    expect(await desktop("openSupport", JA_CONTEXT)).toEqual({ success: true });
    const page = await viewPage();
    await expect.poll(cardClass).toBe("support-card state-loading");
    expect(await page.evaluate(() => [document.title, document.documentElement.lang, document.querySelector(".support-title")?.textContent])).toEqual([
      "Lirvex サポート",
      "ja",
      "サポートに接続しています…",
    ]);
    await page.screenshot({ path: screenFile("support-loading-ja.png") });
    await expect.poll(cardClass, { timeout: 10_000 }).toBe("support-card chat-ready");
    // The tests share one set of emulators, so the delay is taken off again for those that follow.
    await suite.emulators.control("support", "setDelay", { endpoint: "chatwootIdentity", ms: 0 });
    // Still one view and the same id: closing kept the view, and reopening used it again.
    expect([views.length, await conversationId()]).toEqual([1, conversation]);
    // The first opening already logged a setLocale of "en", so the last one is what counts.
    await expect.poll(async () => (await calls()).filter((call) => call.call === "setLocale").at(-1)?.args).toEqual({ locale: "ja" });
  });

  test("closing the chat from inside it asks the main window page to close the panel", async () => {
    await suite.emulators.control("chat", "closeWidget");
    // The count runs from the start of the file, so 1 also shows that the host's own close in the
    // test before sent no request.
    await expect.poll(() => main.page.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests), { timeout: 10_000 }).toBe(1);
    expect(await desktop("closeSupport")).toEqual({ success: true });
  });

  test("a changed chat origin reloads the page before the widget starts", async () => {
    // Another host name for the same loopback server is another origin to the browser.
    const other = DEFAULT_CHAT_ORIGIN.replace("127.0.0.1", "localhost");
    await suite.emulators.control("support", "setChatOrigin", { origin: other });
    try {
      const runsBefore = (await calls()).filter((call) => call.call === "run").length;
      expect(await desktop("openSupport", UI_CONTEXT)).toEqual({ success: true });
      await expect.poll(cardClass, { timeout: 10_000 }).toBe("support-card chat-ready");
      const runs = (await calls()).filter((call) => call.call === "run");
      // One run, with the new origin. A start on the old origin before the reload would show as a
      // second entry.
      expect(runs.slice(runsBefore).map((call) => (call.args as { baseUrl: string }).baseUrl)).toEqual([other]);
      expect((await chatFrame()).url().startsWith(`${other}/widget`)).toBe(true);
      expect(views).toHaveLength(1);
    } finally {
      // Put back even when a check fails, since the tests below open the panel against the default
      // origin.
      await suite.emulators.control("support", "setChatOrigin", { origin: DEFAULT_CHAT_ORIGIN });
    }
  });

  test("two resets during one get one result and clear the partition once; the next opening has a new conversation", async () => {
    const before = await conversationId();
    // Kept from before the reset, as currentView() will later give the new view.
    const oldContents = currentView().webContents;
    const answers = await main.page.evaluate(() => {
      const api = (window as unknown as { desktopAPI: { resetSupport(): Promise<unknown> } }).desktopAPI;
      // Both calls start in the same turn of the page, so the second arrives while the first is
      // still under way.
      return Promise.all([api.resetSupport(), api.resetSupport()]);
    });
    expect([answers, clears, oldContents.isDestroyed()]).toEqual([[{ success: true }, { success: true }], 1, true]);
    // The page of the panel that is gone may no longer ask for a close.
    main.shell.ipcMain.sendFrom(oldContents, "support:requestClose", []);
    expect(await desktop("openSupport", UI_CONTEXT)).toEqual({ success: true });
    await expect.poll(cardClass, { timeout: 10_000 }).toBe("support-card chat-ready");
    const after = await conversationId();
    // A second view and a new conversation, while the count stays at the 1 from the earlier test:
    // the message from the destroyed page was not passed on.
    expect([views.length, after === before, await main.page.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests)]).toEqual([
      2,
      false,
      1,
    ]);
  });
});

describe("support unavailable", () => {
  test("an identity answer of 503 shows the unavailable card with its reason", async () => {
    // Without a reset the next opening would reuse the page that already has a chat.
    await main.page.evaluate(() => (window as unknown as { desktopAPI: { resetSupport(): Promise<unknown> } }).desktopAPI.resetSupport());
    await suite.emulators.control("support", "failNext", { endpoint: "chatwootIdentity", status: 503, raw: "", count: 2 });
    expect(await desktop("openSupport", UI_CONTEXT)).toEqual({ success: true });
    await expect.poll(cardClass, { timeout: 10_000 }).toBe("support-card state-unavailable");
    const page = await viewPage();
    expect(
      await page.evaluate(() => {
        const card = document.querySelector<HTMLElement>(".support-card");
        const email = document.querySelector<HTMLAnchorElement>(".support-email");
        // The link could be in the page but hidden, so its computed display is checked as well as
        // its address.
        return [card?.dataset.reason, document.querySelector(".support-title")?.textContent, email?.href, email && getComputedStyle(email).display !== "none"];
      }),
    ).toEqual(["support_unavailable", "Support chat is unavailable", "mailto:support@lirvex.com", true]);
    await page.screenshot({ path: screenFile("support-unavailable.png") });
  });

  test("a widget that never reports ready gives the unavailable card after 15 s of the page's clock", async () => {
    // Taken before the reset destroys this page. The clock belongs to the context, so the page of
    // the next opening runs on it too.
    const context = (await viewPage()).context();
    await context.clock.install();
    await main.page.evaluate(() => (window as unknown as { desktopAPI: { resetSupport(): Promise<unknown> } }).desktopAPI.resetSupport());
    await suite.emulators.control("chat", "setMode", { mode: "neverReady" });
    expect(await desktop("openSupport", UI_CONTEXT)).toEqual({ success: true });
    // The widget's frame must be there before the clock is moved, so that the page is already
    // waiting for it.
    await chatFrame();
    await context.clock.runFor(14_000);
    expect(await cardClass()).toBe("support-card state-loading");
    // 14 s plus 1 s reaches the 15 s limit; the check before it shows the card doesn't give up
    // early.
    await context.clock.runFor(1_000);
    await expect.poll(cardClass).toBe("support-card state-unavailable");
    const page = await viewPage();
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".support-email") as Element).display)).not.toBe("none");
  });
});
