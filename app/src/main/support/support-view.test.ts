import { describe, expect, test } from "vitest";
import { createPageRoles } from "../ipc/page-roles";
import { createFakeShell, type FakeChildView, type FakeShell } from "../platform/shell/fake/fake-shell";
import type { Rectangle } from "../platform/shell/types";
import { captureLogLines } from "../testing/log-lines";
import type { ChatwootIdentity } from "./support";
import { supportFailure } from "./support-request";
import type { SupportPageState } from "./support-page-state";
import { createSupportView } from "./support-view";
import { normalizeUiContext, SUPPORT_COPY_DEFAULTS, SUPPORT_PARTITION } from "./support-view-policy";

const lines = captureLogLines();

const IDENTITY: ChatwootIdentity = {
  baseUrl: "https://chat.example.net",
  websiteToken: "token-1",
  user: { identifier: "uid-1", identifierHash: "a".repeat(64), email: "ada@example.com", name: "Ada", avatarUrl: null },
  customAttributes: { client_platform: "desktop", account_type: "personal", user_level: "free" },
};
const DEBUG = {
  source_language: "auto",
  target_language: "ja",
  capture_state: "idle" as const,
  captions_seen: "no_session_yet" as const,
  session_caption_count: 0,
  last_caption_at: "never",
  last_error: "none",
  last_error_at: "never",
};

type IdentityAnswer = ChatwootIdentity | Error;

function harness(options: { displays?: Array<{ id: number; bounds: Rectangle; workArea?: Rectangle }>; window?: Rectangle } = {}) {
  const shell: FakeShell = createFakeShell({ ...(options.displays ? { displays: options.displays } : {}) });
  shell.app.markReady();
  const roles = createPageRoles();
  // Each identity load takes the next scripted answer; an answer left as a function waits for the test.
  const answers: Array<IdentityAnswer | Promise<IdentityAnswer>> = [];
  let loads = 0;
  const view = createSupportView({
    shell,
    roles,
    loadIdentity: async () => {
      loads += 1;
      const answer = await (answers.shift() ?? IDENTITY);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getDebugAttributes: () => DEBUG,
    readBrand: () => "data:image/png;base64,AAAA",
    appVersion: "1.2.3",
    osPlatform: "win32",
    webDomain: "lirvex.com",
    supportEmail: "support@lirvex.com",
  });
  const mainWindow = shell.createWindow({ ...(options.window ?? { x: 0, y: 0, width: 1000, height: 700 }), bridge: "desktopAPI" });
  const scripts = new Map<FakeChildView, string[]>();
  const childView = (index = -1): FakeChildView => {
    const child = shell.childViews.at(index);
    if (!child) throw new Error("no child view");
    if (!scripts.has(child)) {
      const run: string[] = [];
      scripts.set(child, run);
      child.webContents.scriptHandler = (code) => void run.push(code);
    }
    return child;
  };
  // The views are made inside openSupport: their scripts are recorded from the first one on.
  const createChildView = shell.createChildView.bind(shell);
  shell.createChildView = (viewOptions) => {
    const child = createChildView(viewOptions);
    childView(-1);
    return child;
  };
  const statesOf = (child: FakeChildView): SupportPageState[] =>
    (scripts.get(child) ?? [])
      .map((code) => /atob\("([A-Za-z0-9+/=]*)"\)/.exec(code)?.[1])
      .filter((encoded): encoded is string => encoded !== undefined)
      .map((encoded) => JSON.parse(Buffer.from(encoded, "base64").toString("utf8")) as SupportPageState);
  const open = (uiContext: unknown = { locale: "en" }) => view.openSupport({ mainWindow, uiContext, icon: "/icon.png" });
  return { shell, roles, view, mainWindow, answers, childView, statesOf, open, scripts, loads: () => loads };
}

describe("window widening, restoring and the panel's bounds", () => {
  const display = (workArea: Rectangle) => [{ id: 1, bounds: workArea, workArea }];
  test.each([
    [
      "a 1000-pixel window at the left of a 1920 work area grows to 1400 and keeps its left edge",
      { x: 0, y: 50, width: 1000, height: 700 },
      1920,
      { x: 0, y: 50, width: 1400, height: 700 },
    ],
    ["a 1700-pixel window does not grow", { x: 100, y: 50, width: 1700, height: 700 }, 1920, { x: 100, y: 50, width: 1700, height: 700 }],
    ["a window at the right edge moves left as it grows", { x: 920, y: 50, width: 1000, height: 700 }, 1920, { x: 520, y: 50, width: 1400, height: 700 }],
    [
      "a 1100-pixel window 20 short of its work area does not grow: the gain is below 40",
      { x: 0, y: 0, width: 1100, height: 700 },
      1120,
      { x: 0, y: 0, width: 1100, height: 700 },
    ],
    ["a window never grows past its work area", { x: 0, y: 0, width: 900, height: 700 }, 1200, { x: 0, y: 0, width: 1200, height: 700 }],
  ])("%s", async (_name, window, workWidth, widened) => {
    const { open, mainWindow, view } = harness({ displays: display({ x: 0, y: 0, width: workWidth, height: 1040 }), window });
    expect(await open()).toEqual({ success: true });
    expect(mainWindow.getBounds()).toEqual(widened);
    view.closeSupport();
    expect(mainWindow.getBounds()).toEqual(window);
  });

  test.each([
    ["moved by 3 pixels", (window: { setPosition(x: number, y: number): void }) => window.setPosition(3, 50)],
    ["maximized", (window: { maximize(): void }) => window.maximize()],
  ])("a window the user %s after the widening is left as it is at the close", async (_name, change) => {
    const { open, mainWindow, view } = harness({ window: { x: 0, y: 50, width: 1000, height: 700 } });
    await open();
    change(mainWindow);
    const before = mainWindow.getBounds();
    view.closeSupport();
    expect(mainWindow.getBounds()).toEqual(before);
  });

  test("a move of 2 pixels is still the widened window: the close restores it", async () => {
    const { open, mainWindow, view } = harness({ window: { x: 0, y: 50, width: 1000, height: 700 } });
    await open();
    mainWindow.setPosition(2, 48);
    view.closeSupport();
    expect(mainWindow.getBounds()).toEqual({ x: 0, y: 50, width: 1000, height: 700 });
  });

  test("the view sits at the right column from y = 32, follows resizes, and covers all of a narrow content area", async () => {
    const { open, mainWindow, childView } = harness({ window: { x: 0, y: 0, width: 1500, height: 800 } });
    await open();
    const child = childView();
    expect([child.window?.id, child.getBounds()]).toEqual([mainWindow.id, { x: 1100, y: 32, width: 400, height: 768 }]);
    mainWindow.setSize(350, 600);
    expect(child.getBounds()).toEqual({ x: 0, y: 32, width: 350, height: 568 });
  });
});

describe("uiContext", () => {
  test.each([
    ["an unsupported locale becomes en, missing copy takes its defaults", { locale: "sv" }, "en", {}],
    ["a supported locale stays; empty and non-text copy take the defaults", { locale: "pt-BR", copy: { tagline: "   ", connecting: 7 } }, "pt-BR", {}],
    [
      "line breaks and tabs fold into one blank and the ends are trimmed",
      { locale: "ja", copy: { windowTitle: " サポート\r\n\t窓口 ", emailSupport: "Mail\n\nus" } },
      "ja",
      { windowTitle: "サポート 窓口", emailSupport: "Mail us" },
    ],
    ["long copy is cut to 240 characters", { copy: { unavailableDescription: "é".repeat(300) } }, "en", { unavailableDescription: "é".repeat(240) }],
    ["nothing at all", null, "en", {}],
  ])("%s", (_name, given, locale, copy) => {
    expect(normalizeUiContext(given)).toEqual({ locale, copy: { ...SUPPORT_COPY_DEFAULTS, ...copy } });
  });
});

describe("the partition", () => {
  const respond = (shell: FakeShell, url: string, responseHeaders: Record<string, string[]> = {}) =>
    shell.partitionSessions
      .get(SUPPORT_PARTITION)
      ?.webRequest.respond({ id: 1, url, method: "GET", statusCode: 200, resourceType: "mainFrame", responseHeaders });

  test("the policy header is built per response from the chat origin of that moment, with and without one", async () => {
    const { shell, open, answers, view } = harness();
    answers.push(supportFailure("support_unavailable", 503), supportFailure("support_unavailable", 503));
    await open();
    const session = shell.partitionSessions.get(SUPPORT_PARTITION);
    expect([session?.cache, await session?.requestPermission(null, "media"), session?.checkPermission(null, "notifications")]).toEqual([true, false, false]);
    expect(
      await respond(shell, "http://lirvex.localhost:4100/pages/support/index.html", { "content-security-policy": ["default-src *"], "x-kept": ["1"] }),
    ).toEqual({
      responseHeaders: {
        "x-kept": ["1"],
        "Content-Security-Policy": [
          "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'none'; frame-src 'none'; img-src 'self' data:; font-src 'self' data:; base-uri 'none'; form-action 'none'; object-src 'none'",
        ],
      },
    });
    await view.resetSupportSession();
    await open();
    expect(await respond(shell, "file:///app/pages/support/index.html")).toEqual({
      responseHeaders: {
        "Content-Security-Policy": [
          "default-src 'none'; script-src 'self' https://chat.example.net; style-src 'self' 'unsafe-inline' https://chat.example.net; connect-src https://chat.example.net wss://chat.example.net; frame-src https://chat.example.net; img-src 'self' data: https://chat.example.net; font-src 'self' data:; base-uri 'none'; form-action 'none'; object-src 'none'",
        ],
      },
    });
    // The chat server's own responses keep their headers.
    expect(await respond(shell, "https://chat.example.net/widget")).toEqual({});
    expect(shell.partitionSessions.size).toBe(1);
  });
});

describe("links and navigation in the view", () => {
  test.each([
    ["https://lirvex.com/help", true],
    ["https://docs.lirvex.com/a?b=c", true],
    ["https://chat.example.net/conversation", true],
    ["mailto:Support@Lirvex.com?subject=Hi", true],
    ["http://lirvex.com/help", false],
    ["https://evil-lirvex.com/", false],
    ["https://lirvex.com.example.org/", false],
    ["mailto:someone@example.com", false],
    ["not a url", false],
  ])("%s opens with the system: %s; the page never leaves", async (url, opens) => {
    const { shell, open, childView } = harness();
    await open();
    const contents = childView().webContents;
    const page = contents.getURL();
    expect(contents.simulateWindowOpen(url)).toBe("deny");
    expect(await contents.simulateNavigation(url)).toBe(false);
    expect(contents.getURL()).toBe(page);
    expect(shell.desktop.openedUrls).toEqual(opens ? [url, url] : []);
  });

  test("the page may navigate to itself; redirects and embedded web views are refused", async () => {
    const { open, childView } = harness();
    await open();
    const contents = childView().webContents;
    expect(await contents.simulateNavigation(`${contents.getURL()}?again=1#top`)).toBe(true);
    expect(await contents.simulateRedirect("https://lirvex.com/elsewhere")).toBe(false);
    expect(contents.simulateAttachWebview({ src: "https://lirvex.com" })).toBe(false);
  });
});

describe("opening, refreshing and closing", () => {
  test("the first opening seeds the ready state before the page loads; the view gets only the support bridge", async () => {
    const { open, childView, statesOf, shell, roles } = harness();
    shell.nativeTheme.shouldUseDarkColors = false;
    expect(await open({ locale: "ja", copy: { windowTitle: "サポート" } })).toEqual({ success: true });
    const child = childView();
    expect(child.options).toEqual({ partition: SUPPORT_PARTITION, bridge: "lirVexSupportBridge" });
    expect([child.backgroundColor, roles.isCurrent("support", child.webContents), child.webContents.getURL()]).toEqual([
      "#f8fafc",
      true,
      "fake://pages/support/index.html",
    ]);
    expect(statesOf(child)).toEqual([
      {
        status: "ready",
        locale: "ja",
        copy: { ...SUPPORT_COPY_DEFAULTS, windowTitle: "サポート" },
        brandDataUri: "data:image/png;base64,AAAA",
        baseUrl: IDENTITY.baseUrl,
        websiteToken: "token-1",
        user: IDENTITY.user,
        customAttributes: {
          client_platform: "desktop",
          account_type: "personal",
          user_level: "free",
          app_version: "1.2.3",
          os_platform: "win32",
          ui_locale: "ja",
          ...DEBUG,
        },
      },
    ]);
    expect(shell.childViews).toHaveLength(1);
  });

  test("a failed seed shows the loading state, then the refresh's unavailable state with its reason", async () => {
    const { open, childView, statesOf, answers } = harness();
    answers.push(supportFailure("not_signed_in", 401), new Error("getaddrinfo ENOTFOUND\n api.example.net"));
    await open();
    await expect
      .poll(() => statesOf(childView()).map((state) => [state.status, "reason" in state ? state.reason : null]))
      .toEqual([
        ["loading", null],
        ["loading", null],
        ["unavailable", "getaddrinfo ENOTFOUND api.example.net"],
      ]);
    expect(lines).toEqual([
      "[support] Chatwoot identity unavailable (seed): not_signed_in",
      "[support] Chatwoot identity unavailable: getaddrinfo ENOTFOUND api.example.net",
    ]);
  });

  test("close then reopen shows the same view at once, loading first, and a changed chat origin reloads the page", async () => {
    const { open, view, childView, statesOf, answers, mainWindow } = harness();
    await open();
    const child = childView();
    view.closeSupport();
    expect([child.window, child.webContents.isDestroyed()]).toEqual([null, false]);
    await open();
    expect(child.window?.id).toBe(mainWindow.id);
    await expect.poll(() => statesOf(child).map((state) => state.status)).toEqual(["ready", "loading", "ready"]);
    answers.push({ ...IDENTITY, baseUrl: "https://chat2.example.net" });
    view.closeSupport();
    let reloaded = 0;
    child.webContents.on("did-start-loading", () => (reloaded += 1));
    await open();
    await expect.poll(() => reloaded).toBe(1);
    await expect.poll(() => statesOf(child).at(-1)).toMatchObject({ status: "ready", baseUrl: "https://chat2.example.net" });
  });

  test("a refresh that finishes after a close or a newer refresh is dropped", async () => {
    const { open, view, childView, statesOf, answers } = harness();
    await open();
    let finish: (answer: IdentityAnswer) => void = () => {};
    answers.push(new Promise<IdentityAnswer>((resolve) => (finish = resolve)));
    view.closeSupport();
    await open();
    view.closeSupport();
    finish(supportFailure("support_timeout", 0));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(statesOf(childView()).map((state) => state.status)).toEqual(["ready", "loading"]);
    expect(lines).toEqual([]);
  });

  test("hidden and shown again while attached, still loaded; without a live main window the opening fails", async () => {
    const { open, view, childView, mainWindow } = harness();
    await open();
    const child = childView();
    view.setSupportHidden(true);
    expect(child.getVisible()).toBe(false);
    view.setSupportHidden(false);
    expect([child.getVisible(), child.webContents.isDestroyed()]).toEqual([true, false]);
    mainWindow.destroy();
    expect(await open()).toEqual({ success: false, error: "no_main_window" });
  });

  test("a page that does not load is torn down and the next opening builds a new view", async () => {
    const { open, shell, roles } = harness();
    const createChildView = shell.createChildView;
    shell.createChildView = (viewOptions) => {
      const child = createChildView(viewOptions);
      child.webContents.failLoads = shell.childViews.length === 1;
      return child;
    };
    expect(await open()).toEqual({ success: false, error: "support_load_failed" });
    const first = shell.childViews[0];
    expect([first?.window, first?.webContents.isDestroyed(), first && roles.isCurrent("support", first.webContents)]).toEqual([null, true, false]);
    expect(lines[0]).toMatch(/^\[support\] failed to load support page: ERR_CONNECTION_REFUSED/);
    expect(await open()).toEqual({ success: true });
    expect(shell.childViews).toHaveLength(2);
  });
});

describe("reset and teardown", () => {
  test("two resets during one get one result, the partition is cleared once, and the next opening builds a new view", async () => {
    const { open, view, childView, shell, scripts, mainWindow } = harness({ window: { x: 0, y: 0, width: 1000, height: 700 } });
    await open();
    const child = childView();
    const [first, second] = [view.resetSupportSession(), view.resetSupportSession()];
    expect(first).toBe(second);
    expect(await Promise.all([first, second])).toEqual([{ success: true }, { success: true }]);
    expect(scripts.get(child)?.at(-1)).toBe("window.lirVexSupport && window.lirVexSupport.reset()");
    expect([shell.partitionSessions.get(SUPPORT_PARTITION)?.storageClears, child.webContents.isDestroyed(), mainWindow.getBounds().width]).toEqual([
      1,
      true,
      1000,
    ]);
    await open();
    expect(shell.childViews).toHaveLength(2);
  });

  test("a failing clear reaches the caller, and the next reset runs afresh", async () => {
    const { open, view, shell } = harness();
    await open();
    shell.partitionSessions.get(SUPPORT_PARTITION)?.failNextClear(new Error("disk busy"));
    await expect(view.resetSupportSession()).rejects.toThrow("disk busy");
    expect(await view.resetSupportSession()).toEqual({ success: true });
  });

  test("the teardown discards the view without restoring the width", async () => {
    const { open, view, childView, mainWindow, roles } = harness({ window: { x: 0, y: 0, width: 1000, height: 700 } });
    await open();
    const child = childView();
    view.destroySupport();
    expect([child.webContents.isDestroyed(), child.window, roles.isCurrent("support", child.webContents), mainWindow.getBounds().width]).toEqual([
      true,
      null,
      false,
      1400,
    ]);
  });
});
