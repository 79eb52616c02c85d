/*
 * Drives the chromium shell against a real Chromium and checks what the host and the pages see of
 * each other. One shell, started before the first test on a user data folder of its own, serves
 * most tests, which open a window, run script strings in its page and destroy it. Tests about
 * failed launches, restarts and early launch build further shells on separate folders and wait for
 * them to exit. Small helpers supply a held port, a loopback web site and the process id of a
 * running browser.
 */
import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer, type AddressInfo, type Server } from "node:net";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from "vitest";
import WebSocket from "ws";
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from "../../../../bridges/transports/socket-protocol";
import type { ChromiumShell, ChromiumShellOptions, ChromiumWindow } from "./chromium-shell";
import { createTestShell } from "./testing/test-shell";
import { tempFolders } from "../../../testing/temp-folders";
import { setLogSink } from "../../../log";
import { findChromium } from "./find-chromium";
import { pagesWithProbe } from "./testing/probe-pages";
import { drivenPage } from "./testing/driven-page";

const tempFolder = tempFolders();

/**
 * Reads `pagesRoot` when called, so it must run after `beforeAll` has set it. Exit codes land in
 * `exits` instead of ending the test process, and `extra` is spread last, so a test can override
 * any of the defaults.
 */
function createShellWith(userData: string, extra: Partial<ChromiumShellOptions> = {}) {
  const exits: number[] = [];
  const shell = createTestShell({ pagesRoot, userData, exitProcess: (code) => exits.push(code), ...extra });
  return { shell, exits };
}

/**
 * The window stays hidden, and the page has loaded by the time it is returned, so scripts can be
 * evaluated at once. The caller destroys it.
 */
async function openPage(shell: ChromiumShell, bridge: "desktopAPI" | "offscreenAPI" | "overlayAPI" | "lirVexSupportBridge", file: string) {
  const window = shell.createWindow({ bridge, show: false, width: 640, height: 480 });
  await window.webContents.loadFile(file);
  return window;
}

/**
 * The script runs in the page, where the test's variables don't exist unless they are interpolated
 * into the string. A promise it yields is awaited, and `T` is a cast that nothing checks at run
 * time.
 */
const evaluate = async <T>(window: ChromiumWindow, script: string): Promise<T> => (await window.webContents.executeJavaScript(script)) as T;

/**
 * Assigned in `beforeAll`, so it may be read inside tests but not while the describe blocks are
 * being collected.
 */
let shell: ChromiumShell;
let pagesRoot: string;
const userData = tempFolder("lirvex-chromium-");

beforeAll(async () => {
  pagesRoot = pagesWithProbe(tempFolder);
  shell = createShellWith(userData).shell;
  // Creating a window throws until the page server runs, so no test may start before this settles.
  await shell.app.whenReady();
});

afterAll(async () => {
  shell.app.exit(0);
  // Exiting only starts the shutdown. This settles after the browsers and the page server have
  // closed and the instance lock is released.
  await shell.whenExited();
});

describe("chromium shell bridges", () => {
  // The counts are exact, so adding or removing a bridge member means changing its number here;
  // the 114 of `desktopAPI` is repeated in two tests below. `as const` keeps the names as
  // literals, which `openPage` and `pageEntry` need for their types.
  test.each([
    ["desktopAPI", "renderer", 114],
    ["offscreenAPI", "offscreen", 14],
    ["overlayAPI", "overlay", 33],
    ["lirVexSupportBridge", "support", 1],
  ] as const)("%s is in the %s page before its first script, with %i members", async (bridge, page, count) => {
    const probe = await openPage(shell, bridge, join(pagesRoot, "probe", "index.html"));
    // A list of exactly one name: the window's own bridge was there in time, and no other bridge
    // was.
    expect(await evaluate(probe, "window.__firstScriptSaw")).toEqual([bridge]);
    const real = await openPage(shell, bridge, shell.pageEntry(page));
    expect(await evaluate(real, `Object.keys(window.${bridge}).length`)).toBe(count);
    expect(await evaluate(real, `Object.isFrozen(window.${bridge})`)).toBe(true);
    probe.destroy();
    real.destroy();
  });

  test("page scripts cannot reach the socket or the secret behind the bridge", async () => {
    const globalsOf = "Object.getOwnPropertyNames(window)";
    const plain = shell.createWindow({ show: false });
    await plain.webContents.loadFile(join(pagesRoot, "probe", "index.html"));
    // A window without a bridge gets no init script, so the same file's globals here are the
    // page's and the browser's own. What the other window has beyond them came with the bridge.
    const baseline = new Set(await evaluate<string[]>(plain, globalsOf));
    plain.destroy();
    const window = await openPage(shell, "desktopAPI", join(pagesRoot, "probe", "index.html"));
    const added = (await evaluate<string[]>(window, globalsOf)).filter((name) => !baseline.has(name));
    expect(added).toEqual(["desktopAPI"]);
    shell.ipcMain.handle("app:getVersion", () => "1.2.3");
    // `captured` turns true if a bridge call goes through the `send` the page has just replaced.
    // The assignment to `window.desktopAPI` may throw or be ignored, so the member count decides:
    // still 114 gives `replaced` false, while an empty object would give 0 and so true.
    const found = await evaluate<{ captured: boolean; version: string; replaced: boolean }>(
      window,
      `(async () => {
        let captured = false;
        const original = WebSocket.prototype.send;
        WebSocket.prototype.send = function (...args) { captured = true; return original.apply(this, args); };
        const version = await window.desktopAPI.getAppVersion();
        let replaced = true;
        try { window.desktopAPI = {}; } catch { }
        replaced = Object.keys(window.desktopAPI).length !== 114;
        return { captured, version, replaced };
      })()`,
    );
    // The shell is shared, and the next tests include one that registers its own handler on this
    // channel.
    shell.ipcMain.removeHandler("app:getVersion");
    expect(found).toEqual({ captured: false, version: "1.2.3", replaced: false });
    window.destroy();
  });

  test("a local process without the window's secret gets nothing from the socket", async () => {
    const window = await openPage(shell, "desktopAPI", shell.pageEntry("renderer"));
    // The numeric address is needed because the pages' host name is mapped onto the port by a
    // switch of the shell's browsers, which this Node client doesn't have.
    const socketUrl = `ws://127.0.0.1:${shell.pageServerPort()}/bridge`;
    const origin = new URL(window.webContents.getURL()).origin;
    // By default the window's real origin is sent, so a refusal can't be put down to a foreign
    // origin. Every outcome resolves to a string, and the first one to arrive counts.
    const attempt = (protocols: string[], headers: Record<string, string> = { origin }) =>
      new Promise<string>((done) => {
        const socket = new WebSocket(socketUrl, protocols, { headers });
        socket.on("open", () => done("opened"));
        socket.on("unexpected-response", (_req, res) => done(String(res.statusCode)));
        socket.on("error", () => done("error"));
      });
    expect(await attempt([])).toBe("401");
    // 64 characters, as long as a real secret (32 random bytes in hex), so its length is not what
    // gets it refused.
    expect(await attempt([BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${"0".repeat(64)}`])).toBe("401");
    expect(await attempt([BRIDGE_PROTOCOL])).toBe("401");
    window.destroy();
  });

  test("requests, unhandled requests, notices and pushes (text and bytes) cross the bridge", async () => {
    const main = await openPage(shell, "desktopAPI", shell.pageEntry("renderer"));
    const offscreen = await openPage(shell, "offscreenAPI", shell.pageEntry("offscreen"));
    const notices: unknown[] = [];
    // The renderer page's own events (its start-up's) may come at any time meanwhile: only the test's own is heard.
    shell.ipcMain.on("analytics:track", (event, payload) => {
      // Comparing the sender by identity shows that the notice is attributed to the window it came
      // from.
      if ((payload as { event?: unknown }).event === "desktop_test") notices.push([event.sender === main.webContents, payload]);
    });
    await evaluate(main, `window.__pushes = []; window.desktopAPI.onSettingsChanged((s) => window.__pushes.push(s));`);
    // Listens for capture 7. Chunks are copied into plain arrays so that they can be returned from
    // the page and compared.
    await evaluate(offscreen, `window.__pcm = []; window.offscreenAPI.onNativePcm((chunk) => window.__pcm.push(Array.from(chunk)), 7);`);
    // Both outcomes become a string, so an unexpected answer shows up as 'answered' rather than as
    // a missing error.
    const unhandled = await evaluate<string>(main, "window.desktopAPI.getSettings().then(() => 'answered', (e) => e.message)");
    // A reply that cannot travel fails its request and leaves the host and the socket working.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    let versions = 0;
    // The first call sees 0 and returns the cyclic object; the second sees 1 and returns "1.2.3",
    // which shows the same socket still carries replies.
    shell.ipcMain.handle("app:getVersion", () => (versions++ === 0 ? cyclic : "1.2.3"));
    const cannotTravel = await evaluate<string>(main, "window.desktopAPI.getAppVersion().then(() => 'answered', (e) => e.message)");
    expect(await evaluate(main, "window.desktopAPI.getAppVersion()")).toBe("1.2.3");
    shell.ipcMain.removeHandler("app:getVersion");
    // The wording is Electron's, so page code that reads such messages meets the same text in this
    // shell.
    expect(cannotTravel).toBe("Error invoking remote method 'app:getVersion': Error: An object could not be cloned.");
    await evaluate(main, `window.desktopAPI.trackAnalyticsEvent('desktop_test', { a: 1 })`);
    main.webContents.send("settings:changed", { opacity: 0.4 });
    // Capture 8 is sent ahead of capture 7: if the page failed to filter by id, [1] would stand
    // before [2, 3, 4] in the list.
    offscreen.webContents.send("offscreen:nativePcm", { captureId: 8, chunk: Buffer.from([1]) });
    offscreen.webContents.send("offscreen:nativePcm", { captureId: 7, chunk: Buffer.from([2, 3, 4]) });
    // `send` doesn't wait for the page, so the pushes are polled for.
    await expect.poll(() => evaluate(main, "window.__pushes")).toEqual([{ opacity: 0.4 }]);
    await expect.poll(() => evaluate(offscreen, "window.__pcm")).toEqual([[2, 3, 4]]);
    expect(unhandled).toContain("No handler registered for 'settings:get'");
    expect(notices).toEqual([[true, { event: "desktop_test", properties: { a: 1 } }]]);
    main.destroy();
    offscreen.destroy();
  });

  test("the overlay page reports liveness by itself; crash and navigation are reported", async () => {
    const heartbeats: unknown[] = [];
    shell.ipcMain.on("overlay:liveness", (_event, note) => heartbeats.push(note));
    const overlay = await openPage(shell, "overlayAPI", shell.pageEntry("overlay"));
    // A second heartbeat shows that the page repeats them and doesn't just send one at start-up.
    // The listener is registered before the page opens so that the first isn't missed.
    await expect.poll(() => heartbeats.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    expect(heartbeats[0]).toEqual({ kind: "heartbeat" });

    const events: string[] = [];
    // Added after the first load, so the one "navigated" expected below belongs to the second
    // `loadFile`.
    overlay.webContents.on("did-navigate", () => events.push("navigated"));
    overlay.webContents.on("render-process-gone", (_event, details: { reason: string }) => events.push(details.reason));
    await overlay.webContents.loadFile(shell.pageEntry("overlay"));
    const page = await drivenPage(overlay.webContents.devtoolsPage());
    const cdp = await page.context().newCDPSession(page);
    // The crash command never answers: the page is gone before it could.
    void cdp.send("Page.crash").catch(() => {});
    await expect.poll(() => events).toEqual(["navigated", "crashed"]);
    overlay.destroy();
  });

  test("a page busy for more than 3 s raises unresponsive on its window", async () => {
    const overlay = await openPage(shell, "overlayAPI", shell.pageEntry("overlay"));
    let unresponsive = 0;
    overlay.on("unresponsive", () => (unresponsive += 1));
    // The loop blocks the page for 5 s, past the 3 s limit, so it can't answer in time. The call
    // isn't awaited, since it would settle only after the loop, and the window may be destroyed
    // before that.
    void overlay.webContents.executeJavaScript("{ const end = Date.now() + 5000; while (Date.now() < end) {} }").catch(() => {});
    await expect.poll(() => unresponsive, { timeout: 6000, interval: 200 }).toBe(1);
    overlay.destroy();
  });
});

describe("chromium shell windows", () => {
  test("application windows are chromeless: the page area is the content size asked for, one window per page", async () => {
    const windows = [
      shell.createWindow({ bridge: "desktopAPI", show: false, width: 880, height: 680 }),
      shell.createWindow({ bridge: "overlayAPI", show: false, width: 420, height: 160 }),
    ];
    // Both windows load the same page, so the different areas can come only from the sizes asked
    // for.
    await Promise.all(windows.map((window) => window.webContents.loadFile(shell.pageEntry("renderer"))));
    const areas = await Promise.all(windows.map((window) => evaluate<number[]>(window, "[innerWidth, innerHeight]")));
    expect(areas).toEqual([
      [880, 680],
      [420, 160],
    ]);
    const pages = await Promise.all(windows.map((window) => drivenPage(window.webContents.devtoolsPage())));
    const windowIds = await Promise.all(
      pages.map(async (page) => {
        const cdp = await page.context().newCDPSession(page);
        return ((await cdp.send("Browser.getWindowForTarget")) as { windowId: number }).windowId;
      }),
    );
    // Two tabs of one browser window would share a window id and leave a set of size 1.
    expect(new Set(windowIds).size).toBe(2);
    windows.forEach((window) => window.destroy());
  });

  test("a real window closed by hand is a close attempt: kept by the host, a fresh hidden page stands in", async () => {
    const window = await openPage(shell, "desktopAPI", shell.pageEntry("renderer"));
    window.show();
    // Kept in a constant because `removeListener` needs the same function again.
    const keepToTray = (event: { preventDefault(): void }) => event.preventDefault();
    window.on("close", keepToTray);
    const navigated: string[] = [];
    window.webContents.on("did-navigate", (_event, url: string) => navigated.push(url));
    await (await drivenPage(window.webContents.devtoolsPage())).close();
    // The listener was added after the first load, so this one navigation is the replacement
    // page's.
    await expect.poll(() => navigated.length).toBe(1);
    expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);
    // The replacement is a new page, so the bridge has to be installed in it anew.
    expect(await evaluate(window, "Object.keys(window.desktopAPI).length")).toBe(114);

    window.removeListener("close", keepToTray);
    // The driven page is fetched again because the earlier one was closed and the window now has
    // another behind it. With no listener preventing it, this close destroys the window.
    await (await drivenPage(window.webContents.devtoolsPage())).close();
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });
});

/** Holds a loopback port as another program would. */
async function holdPort(port: number): Promise<Server> {
  // Rejects if the port can't be taken, so a test doesn't go on believing that it is held. The
  // caller closes the server.
  const holder = createServer();
  await new Promise<void>((done, fail) => {
    holder.once("error", fail);
    holder.listen(port, "127.0.0.1", done);
  });
  return holder;
}

/** A web site on the loopback, as the help pages stand in for a remote one. */
async function startSite(): Promise<{ url: string; close(): Promise<void> }> {
  // Answers any path with the same title, which `openedExternal` checks. Port 0 lets the system
  // pick a free one, known only once the server listens.
  const server = createHttpServer((_request, response) => response.end("<title>Help Center</title>"));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/help`,
    close: () =>
      new Promise((done) => {
        // `close` calls back only when open connections have ended, and a browser may keep its
        // connection alive, so the connections are cut right after.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The process id of the Chromium whose data is in the folder, from its command line. */
function browserProcessOf(profileFolder: string): number {
  // Linux only: the numeric entries of /proc are process ids. A process may end between the
  // listing and the read, and is then skipped.
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    // Chromium's helper processes carry a `--type=` argument and its main process does not, so
    // this picks the one whose death takes the whole browser down. The folder is compared as a
    // complete argument, so one that merely starts with the same path doesn't match.
    if (args.includes(`--user-data-dir=${profileFolder}`) && !args.some((arg) => arg.startsWith("--type="))) return Number(entry);
  }
  throw new Error(`no Chromium runs with ${profileFolder}`);
}

/** The external page the address opened, once loaded. */
async function openedExternal(url: string): Promise<Page> {
  // The shell appends the new page to its list before loading it, so the last entry is this
  // address's. It logs a failed load instead of rejecting, which is why the address and title are
  // checked here.
  await shell.desktop.openExternal(url);
  const page = await drivenPage(shell.externalPages().at(-1)!);
  expect([page.url(), await page.title()]).toEqual([url, "Help Center"]);
  return page;
}

describe("chromium shell system browser", () => {
  test.each([
    [
      "its user closes it",
      (page: Page) =>
        page
          .context()
          .newCDPSession(page)
          .then((cdp) => void cdp.send("Browser.close").catch(() => {})),
    ],
    [
      "it crashes",
      () => {
        const profile = join(userData, "chromium", "system-browser");
        // A browser killed outright leaves its singleton socket's folder; the one launched after it makes its own.
        const socketFolder = dirname(readlinkSync(join(profile, "SingletonSocket")));
        onTestFinished(() => rmSync(socketFolder, { recursive: true, force: true }));
        // SIGKILL leaves the browser no chance to shut down or clean up, unlike the
        // `Browser.close` of the other case.
        process.kill(browserProcessOf(profile), "SIGKILL");
      },
    ],
  ])("an external link opens in a browser launched again after %s", async (_how, end) => {
    const site = await startSite();
    onTestFinished(site.close);
    const first = await openedExternal(site.url);
    // Closed as the shell sees it, which may learn of it after the test's own connection does.
    const closed = new Promise<void>((done) => shell.externalPages().at(-1)!.browser.onClose(done));
    await end(first);
    // Opening the next link before the shell has noticed the end could still find the old browser
    // in use.
    await closed;
    const again = await openedExternal(site.url);
    // A different Playwright context shows that the second page came from a new browser.
    expect(again.context()).not.toBe(first.context());
  });

  test("a browser that failed to launch is launched again on the next open", async () => {
    const executablePath = join(tempFolder("lirvex-launcher-"), "chromium");
    // An executable that exits with 1 at once stands in for a browser that can't start.
    writeFileSync(executablePath, "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    const { shell: failing } = createShellWith(tempFolder("lirvex-launch-"), { executablePath });
    onTestFinished(async () => {
      failing.app.exit(0);
      await failing.whenExited();
    });
    // No window is opened on this shell: a failed first launch of the windows' browser would end
    // its run.
    await failing.app.whenReady();
    const site = await startSite();
    onTestFinished(site.close);
    await expect(failing.desktop.openExternal(site.url)).rejects.toThrow();
    // The shell keeps the path it was created with, so the working browser has to appear at that
    // same path, and `symlinkSync` fails if something is already there.
    rmSync(executablePath);
    symlinkSync(findChromium(process.env) ?? "chromium", executablePath);
    await failing.desktop.openExternal(site.url);
    // Index 0 is the second attempt's page: the shell lists a page only after its browser has
    // opened it, so the failed attempt left no entry.
    expect(await (await drivenPage(failing.externalPages()[0]!)).title()).toBe("Help Center");
  });

  test("an address that fails to load is logged without its query", async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    // Nothing is expected to listen on port 1, so the load fails. The call still resolves, because
    // the shell catches the failure and logs it.
    await shell.desktop.openExternal("http://127.0.0.1:1/o/oauth2/auth?state=s3cret&redirect_uri=http%3A%2F%2F127.0.0.1%3A41234%2Fcallback");
    restore();
    const line = lines.find((each) => each.includes("external page failed to load"));
    expect(line).toContain("http://127.0.0.1:1/o/oauth2/auth");
    // The last alternative rejects even a bare question mark, so it also covers a query repeated
    // in the browser's own error text.
    expect(line).not.toMatch(/s3cret|41234|redirect_uri|\?/);
  });
});

describe("chromium shell profiles", () => {
  test("local storage and IndexedDB of a window profile survive restarts, also when the last run's port is taken", async () => {
    const profileDir = tempFolder("lirvex-profile-");
    const first = createShellWith(profileDir);
    await first.shell.app.whenReady();
    const firstPort = first.shell.pageServerPort() ?? 0;
    const window = await openPage(first.shell, "desktopAPI", first.shell.pageEntry("renderer"));
    // Resolves on the transaction's `oncomplete`, not on the request's success, so the value is
    // committed before the shell quits.
    await evaluate(
      window,
      `new Promise((done) => {
        localStorage.setItem("lirvex.deviceId", "device-1");
        const open = indexedDB.open("probe", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          tx.objectStore("kv").put("kept", "k");
          tx.oncomplete = () => done(true);
        };
      })`,
    );
    first.shell.app.quit();
    // The next shell uses the same folder, so this run must first have closed its browser and
    // released its lock.
    await first.shell.whenExited();

    const storedAfterStart = async () => {
      const next = createShellWith(profileDir);
      await next.shell.app.whenReady();
      const again = await openPage(next.shell, "desktopAPI", next.shell.pageEntry("renderer"));
      const stored = await evaluate(
        again,
        `new Promise((done) => {
          const open = indexedDB.open("probe", 1);
          open.onsuccess = () => {
            // A new origin has an empty database without the store.
            if (!open.result.objectStoreNames.contains("kv")) return done([localStorage.getItem("lirvex.deviceId"), null]);
            const request = open.result.transaction("kv").objectStore("kv").get("k");
            request.onsuccess = () => done([localStorage.getItem("lirvex.deviceId"), request.result]);
          };
        })`,
      );
      const port = next.shell.pageServerPort();
      next.shell.app.exit(0);
      await next.shell.whenExited();
      return { stored, port };
    };
    // Taking the first run's port forces the next shell onto another. The pages' origin is a host
    // name without that port, so their storage should still be found.
    const holder = await holdPort(firstPort);
    try {
      const whileTaken = await storedAfterStart();
      expect(whileTaken.stored).toEqual(["device-1", "kept"]);
      // Without a changed port, the stored values would prove nothing about the origin.
      expect(whileTaken.port).not.toBe(firstPort);
    } finally {
      await new Promise((done) => holder.close(done));
    }
    // Runs once the holder has let go of the port, so the first run's port is free again for this
    // start.
    expect((await storedAfterStart()).stored).toEqual(["device-1", "kept"]);
    expect(first.exits).toEqual([0]);
  });
});

describe("chromium shell early launch", () => {
  test("launched early by the lock holder, the windows' browser runs before any window exists and serves the first one", async () => {
    const profileDir = tempFolder("lirvex-early-");
    const { shell: early, exits } = createShellWith(profileDir);
    // `launchEarly` does nothing in an instance that was refused the lock.
    expect(early.app.requestSingleInstanceLock()).toBe(true);
    // Waits for the page server but not for the browser, which goes on starting in the background;
    // hence the poll for the file Chromium writes once its debugging port is open.
    await early.launchEarly();
    expect(early.pageServerPort()).not.toBeNull();
    await expect.poll(() => existsSync(join(profileDir, "chromium", "default", "DevToolsActivePort")), { timeout: 15_000 }).toBe(true);
    // With no window yet, the browser's start can only come from the early launch.
    expect(early.getAllWindows()).toEqual([]);
    // Becoming ready reuses the server start that the early launch began, so the port the browser
    // was given stays valid.
    await early.app.whenReady();
    const window = await openPage(early, "desktopAPI", early.pageEntry("renderer"));
    expect(await evaluate(window, "typeof window.desktopAPI")).toBe("object");
    early.app.exit(0);
    await early.whenExited();
    // A single 0: a failed early launch would have ended the run with 1.
    expect(exits).toEqual([0]);
  });
});
