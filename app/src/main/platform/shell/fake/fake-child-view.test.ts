/*
 * Exercises the fake shell's child views and partition sessions through the same calls host code
 * makes, then reads the state they leave. The first test moves one view between windows and
 * follows its placement on the screen. The second drives a view's page with simulated navigations,
 * redirects, popups and web views, where the registered listeners decide the outcome. The last
 * covers a session's identity, permission handlers, response headers and storage clears.
 */
import { describe, expect, test } from "vitest";
import { supportContract } from "../../../../bridges/contracts";
import { createFakeShell } from "./fake-shell";

/**
 * The timer fires after the promise callbacks already queued, so work the shell put off at
 * creation is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("fake shell child views", () => {
  test("a view lies at its window's content origin plus its bounds, follows the window and shows with it", async () => {
    const shell = createFakeShell();
    const window = shell.createWindow({ x: 100, y: 50, width: 1000, height: 700 });
    await flush();
    const view = shell.createChildView({ partition: "persist:probe", bridge: "lirVexSupportBridge" });
    expect(window.getContentSize()).toEqual([1000, 700]);
    // View bounds are relative to the window's content. With the window at 100, 50, the view's
    // 600, 32 becomes 700, 82 on the screen.
    view.setBounds({ x: 600, y: 32, width: 400, height: 668 });
    // Bounds alone give no placement; the view must first belong to a window.
    expect(view.placement()).toBeNull();
    window.contentView.addChildView(view);
    expect(view.placement()).toEqual({ bounds: { x: 700, y: 82, width: 400, height: 668 }, shown: true });
    window.setPosition(300, 200);
    // Only the window moved: 300 + 600 = 900 and 200 + 32 = 232.
    expect(view.placement()?.bounds).toMatchObject({ x: 900, y: 232 });
    window.minimize();
    expect(view.placement()?.shown).toBe(false);
    window.restore();
    // The window is restored first, so the hidden state checked next comes from the view's own
    // flag.
    view.setVisible(false);
    expect(view.placement()?.shown).toBe(false);
    view.setVisible(true);
    window.contentView.removeChildView(view);
    // The repeated removal must do nothing, not throw.
    window.contentView.removeChildView(view);
    expect([view.window, window.contentView.children]).toEqual([null, []]);

    const other = shell.createWindow({ x: 0, y: 0, width: 500, height: 500 });
    window.contentView.addChildView(view);
    // The view is still in the first window here; adding it to another must take it out of the
    // first.
    other.contentView.addChildView(view);
    expect([window.contentView.children, other.contentView.children, view.window]).toEqual([[], [view], other]);
    // Destroying the window detaches the view but leaves its page alive, so the view could be
    // placed elsewhere.
    other.destroy();
    expect([view.window, view.webContents.isDestroyed()]).toEqual([null, false]);
    // An object with the right methods is not enough: a view the shell did not make is refused.
    expect(() =>
      window.contentView.addChildView({ setBounds() {}, getBounds: () => ({ x: 0, y: 0, width: 0, height: 0 }), setVisible() {}, setBackgroundColor() {} }),
    ).toThrow(TypeError);
  });

  test("the view's page has only its bridge; navigations, redirects, new windows and web views are offered to the host", async () => {
    const shell = createFakeShell();
    const view = shell.createChildView({ bridge: "lirVexSupportBridge" });
    await view.webContents.loadFile(shell.pageEntry("support"));
    expect(Object.keys(view.webContents.bridgeAs(supportContract))).toEqual(["requestClose"]);
    const seen: string[] = [];
    view.webContents.on("will-navigate", (event: { preventDefault(): void; url: string }, url: string) => {
      seen.push(`navigate ${event.url} ${url}`);
      // Only addresses outside the fake pages are vetoed, which is why the later navigation to
      // index.html succeeds.
      if (!url.startsWith("fake://pages/")) event.preventDefault();
    });
    view.webContents.on("will-redirect", (event: { preventDefault(): void }) => event.preventDefault());
    view.webContents.on("will-attach-webview", (event: { preventDefault(): void }) => event.preventDefault());
    view.webContents.setWindowOpenHandler(({ url }) => (seen.push(`open ${url}`), { action: "deny" }));
    const start = view.webContents.getURL();
    expect(await view.webContents.simulateNavigation("https://elsewhere.example/")).toBe(false);
    // This target is one of the fake pages, yet it is refused, because the redirect listener
    // cancels whatever it is offered.
    expect(await view.webContents.simulateRedirect("fake://pages/support/other.html")).toBe(false);
    expect(view.webContents.getURL()).toBe(start);
    expect(await view.webContents.simulateNavigation("fake://pages/support/index.html")).toBe(true);
    expect(view.webContents.simulateWindowOpen("https://lirvex.example/help")).toBe("deny");
    expect(view.webContents.simulateAttachWebview({ src: "https://elsewhere.example/" })).toBe(false);
    // The redirect and the web view leave no entry, since their listeners cancel without
    // recording.
    expect(seen).toEqual([
      "navigate https://elsewhere.example/ https://elsewhere.example/",
      "navigate fake://pages/support/index.html fake://pages/support/index.html",
      "open https://lirvex.example/help",
    ]);
    const destroyed: string[] = [];
    view.webContents.on("destroyed", () => destroyed.push("destroyed"));
    // Closing the page destroys it and emits the event before the call returns, so nothing is
    // awaited.
    view.webContents.close();
    expect([view.webContents.isDestroyed(), destroyed]).toEqual([true, ["destroyed"]]);
  });
});

describe("fake shell partition sessions", () => {
  test("one session per partition, with its handlers, its header listener and its storage clears", async () => {
    const shell = createFakeShell();
    const session = shell.sessionFromPartition("persist:probe", { cache: true });
    // The second request gives no options and still gets the first session, with its cache setting
    // intact.
    expect(shell.sessionFromPartition("persist:probe")).toBe(session);
    expect([session.cache, shell.sessionFromPartition("other").cache]).toEqual([true, false]);
    // With no handler set, a permission request is granted, so a refusal has to come from the
    // host's own handler.
    expect(await session.requestPermission(null, "notifications")).toBe(true);
    session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.setPermissionCheckHandler(() => false);
    expect([await session.requestPermission(null, "notifications"), session.checkPermission(null, "media")]).toEqual([false, false]);

    const details = {
      id: 1,
      url: "fake://pages/support/index.html",
      method: "GET",
      statusCode: 200,
      resourceType: "mainFrame",
      responseHeaders: { "content-type": ["text/html"] },
    };
    // Without a listener the answer is empty, meaning the response headers stay as they were.
    expect(await session.webRequest.respond(details)).toEqual({});
    session.webRequest.onHeadersReceived((received, callback) =>
      callback({ responseHeaders: { ...received.responseHeaders, "Content-Security-Policy": ["default-src 'none'"] } }),
    );
    // The original content type survives because the listener copies the received headers into its
    // answer.
    expect(await session.webRequest.respond(details)).toEqual({
      responseHeaders: { "content-type": ["text/html"], "Content-Security-Policy": ["default-src 'none'"] },
    });

    // The failure applies to one clear only. The rejected attempt is not counted, so storageClears
    // ends at 1 after two calls.
    session.failNextClear(new Error("disk busy"));
    await expect(session.clearStorageData()).rejects.toThrow("disk busy");
    await session.clearStorageData();
    expect(session.storageClears).toBe(1);
  });
});
