/**
 * Chromium dying under a live session in the chromium shell: a killed page renderer is reported
 * as the page's process gone, so the overlay is rebuilt, the capture stops with its error and the
 * main page, reloaded, catches up with the host; a killed browser gives each window it held a
 * new page in a new browser, at its bounds and in its state, and the desktop stand-in opens
 * again; a window whose browser keeps dying is left closed. The captions shown before are in the
 * history. A Chromium that cannot start ends the start with a message and a non-zero code.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createHostEvents, type AudioStatusEvent } from "../../app/src/main/host-events";
import { setLogSink } from "../../app/src/main/log";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import type { DevtoolsPage } from "../../app/src/main/platform/shell/chromium/devtools/devtools-page";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";
import { childProcesses } from "../../app/src/main/testing/child-processes";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { emulatorSuite } from "./testing/emulator-suite";
import { fileHost } from "./testing/main-window";
import { processEntries } from "./testing/process-tree";
import { devIdToken } from "./testing/seeded-host";

const UID = "dev-user";
const COME_BACK_MS = 30_000;
const repoRoot = resolve(import.meta.dirname, "../..");
const tempFolder = tempFolders();
const spawn = childProcesses();

/**
 * The type argument is only a promise by the caller; what the script returns is not checked.
 */
const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

/** The browser process of a profile of this test's shell, found by its profile folder. */
function browserPid(userData: string, profile: string): number {
  // Chromium's helper processes carry a `--type=` argument and the browser process has none, which
  // tells them apart under the same profile folder. The search starts from this test's own
  // process, because the shell runs inside it.
  const folder = `--user-data-dir=${join(userData, "chromium", profile)}`;
  const found = processEntries(process.pid).find((entry) => entry.args.includes(folder) && !entry.args.includes("--type="));
  if (!found) throw new Error(`no ${profile} browser runs`);
  return found.pid;
}

/** Kills the page's renderer through the test's own debugging connection. */
async function crashRenderer(page: DevtoolsPage | Promise<DevtoolsPage>): Promise<void> {
  // Returns once the command is sent, not once the page is gone, so callers wait for the effect
  // they expect.
  const driven = await drivenPage(page);
  const cdp = await driven.context().newCDPSession(driven);
  // Never answered: the renderer is gone before it could.
  void cdp.send("Page.crash").catch(() => {});
}

// The cases share one host and one session and must run in order: `statuses`, `lines` and `shown`
// keep growing, and later cases count on what earlier ones left, such as the restarted session and
// the recent browser death.
describe("a live run whose Chromium dies", () => {
  const suite = emulatorSuite({ keepState: true });
  const lines: string[] = [];
  const statuses: AudioStatusEvent[] = [];
  // Ids of the history segments seen with the captions. As a set it ignores a segment sent again,
  // so its size grows only with new ones, and the history case later checks every id in it.
  const shown = new Set<string>();
  const hub = createHostEvents();
  // The listeners are attached before the hub is handed to the host, so the very first status and
  // caption are recorded too.
  hub.on("audio-status", (status) => statuses.push(status));
  hub.on("caption", (caption) => {
    const items = Array.isArray(caption.historySegmentItems) ? (caption.historySegmentItems as Array<{ id?: unknown }>) : [];
    for (const item of items) if (typeof item.id === "string") shown.add(item.id);
  });
  // A no-op until the sink is set, so the clean-up can run even when the setup never got that far.
  let restoreLog: () => void = () => {};
  beforeAll(() => {
    restoreLog = setLogSink((_level, line) => lines.push(line));
  });
  afterAll(() => restoreLog());
  // The session starts by itself through LIRVEX_DEV_AUTOSTART, which is why the first case waits
  // for "starting" without asking for a start.
  const booted = fileHost({ devSignIn: true, desktopStandIn: true, env: { LIRVEX_DEV_AUTOSTART: "1" }, hub });

  // This and the window getters below are functions because the shell, and the window in question,
  // can differ or not exist yet when the cases are declared; each call reads the present one.
  const userData = () => booted.shell.app.getPath("userData");
  // The session's course, without its stream of dub and socket notices.
  const types = () => statuses.map((status) => status.type).filter((type) => ["starting", "error", "stopped"].includes(type));
  // Returns a finder, not a window, so that `loaded` can look again on each try; it gives null
  // while no window has that bridge.
  const byBridge = (bridge: string) => () => booted.shell.getAllWindows().find((window) => window.options.bridge === bridge) ?? null;
  const mainWindow = () => booted.host.mainWindow.getMainWindow() as ChromiumWindow | null;
  const overlayWindow = () => booted.host.overlay.getOverlayWindow() as ChromiumWindow | null;
  const offscreenWindow = byBridge("offscreenAPI");

  /** The window once it shows its page, loaded, answering scripts, on a page other than `not`. */
  const loaded = async (window: () => ChromiumWindow | null, path: string, not?: DevtoolsPage): Promise<ChromiumWindow> => {
    let found: ChromiumWindow | null = null;
    await vi.waitFor(
      async () => {
        // Looked up again on every try: a rebuilt overlay is another window object, and holding
        // the first one found would wait on the dead one.
        found = window();
        if (!found || found.webContents.isLoading() || !found.webContents.getURL().includes(path)) throw new Error(`${path} is not loaded yet`);
        // Right after a kill the window may still hold its old page in a loaded state; comparing
        // page objects keeps that from passing as the recovery.
        if (not && (await found.webContents.devtoolsPage()) === not) throw new Error(`${path} still has its old page`);
        // Running a script proves that the page answers, which the window's own record of its URL
        // and loading state does not.
        expect(await evaluate(found, "document.readyState")).toBe("complete");
      },
      { timeout: COME_BACK_MS, interval: 100 },
    );
    return found!;
  };
  // Compares with the count at the time of the call, so captions shown before a crash cannot count
  // as proof that they still flow after it.
  const captionsFlow = async () => {
    const before = shown.size;
    await vi.waitFor(() => expect(shown.size).toBeGreaterThan(before), { timeout: 20_000, interval: 100 });
  };

  test("a killed overlay renderer is reported, and the overlay is rebuilt while the captions go on", async () => {
    await vi.waitFor(() => expect(types()).toContain("starting"), { timeout: 20_000, interval: 50 });
    const main = await loaded(mainWindow, "/renderer/");
    expect(await evaluate(main, `window.desktopAPI.setHudForm("cinema")`)).toMatchObject({ form: "cinema" });
    const overlay = await loaded(overlayWindow, "/overlay/");
    expect(overlay.isVisible()).toBe(true);
    await captionsFlow();
    await crashRenderer(overlay.webContents.devtoolsPage());
    // This passes as soon as the old window is no longer the overlay, even with none in its place;
    // the next check waits for the new one to be loaded and visible.
    await vi.waitFor(() => expect(overlayWindow()).not.toBe(overlay), { timeout: COME_BACK_MS, interval: 100 });
    expect((await loaded(overlayWindow, "/overlay/")).isVisible()).toBe(true);
    expect(lines).toContain(`[bridge] the page of window ${overlay.webContents.id} crashed`);
    await captionsFlow();
    // Still the single start: losing the overlay's page neither stopped nor restarted the session.
    expect(types()).toEqual(["starting"]);
  }, 60_000);

  test("a killed main page renderer is reported; the page reloaded from its crash page hears the host again", async () => {
    expect(await evaluate(mainWindow()!, `window.desktopAPI.setHudForm("docked")`)).toMatchObject({ form: "docked" });
    const main = await loaded(mainWindow, "/renderer/");
    // Subscribed before the crash, since the event is sent once and could otherwise be missed.
    const gone = new Promise<unknown>((done) => main.webContents.once("render-process-gone", (_event: unknown, details: unknown) => done(details)));
    await crashRenderer(main.webContents.devtoolsPage());
    expect(await gone).toEqual({ reason: "crashed", exitCode: 1 });
    expect(main.webContents.isCrashed()).toBe(true);
    expect(lines).toContain(`[bridge] the page of window ${main.webContents.id} crashed`);
    // The user's Reload on the crash page.
    await (await main.webContents.devtoolsPage()).send("Page.reload");
    await loaded(mainWindow, "/renderer/");
    expect(main.webContents.isCrashed()).toBe(false);
    // The session's notices reach the new document.
    await evaluate(main, "window.__statuses = []; window.desktopAPI.onAudioStatus((status) => window.__statuses.push(status)); true");
    await vi.waitFor(async () => expect(await evaluate<unknown[]>(main, "window.__statuses")).not.toEqual([]), { timeout: 20_000, interval: 100 });
    // The main page only shows the session, so its crash leaves the capture running.
    expect(types()).toEqual(["starting"]);
  }, 60_000);

  test("a killed browser: each window gets a new page at its bounds and in its state, the capture stops with its error", async () => {
    const main = await loaded(mainWindow, "/renderer/");
    const overlay = await loaded(overlayWindow, "/overlay/");
    const offscreen = await loaded(offscreenWindow, "/offscreen/");
    await captionsFlow();
    // Taken before the kill: afterwards the pages are already others, and the bounds and
    // visibility would have nothing to be compared with.
    const before = {
      main: { page: await main.webContents.devtoolsPage(), bounds: main.getBounds(), visible: main.isVisible() },
      overlay: { page: await overlay.webContents.devtoolsPage() },
      offscreen: { page: await offscreen.webContents.devtoolsPage() },
    };
    const pid = browserPid(userData(), "default");
    // SIGKILL leaves the browser no chance to close its windows in order, so the host learns of
    // the loss only from the outside.
    process.kill(pid, "SIGKILL");

    // The hidden audio page went with its browser: the session ends as the page's crash ends it.
    await vi.waitFor(() => expect(types()).toEqual(["starting", "error", "stopped"]), { timeout: COME_BACK_MS, interval: 100 });
    expect(statuses.find((status) => status.type === "error")).toEqual({ type: "error", errorCode: "offscreen_unavailable" });
    const nextMain = await loaded(mainWindow, "/renderer/", before.main.page);
    // The window object is the same one as before; only its page has changed, so references to it
    // held elsewhere stay valid.
    expect([nextMain, nextMain.getBounds(), nextMain.isVisible()]).toEqual([main, before.main.bounds, before.main.visible]);
    // Asks the page itself, because getBounds is the host's view and would not show that the new
    // browser's window got the wrong size.
    expect(await evaluate(nextMain, "[window.outerWidth, window.outerHeight]")).toEqual([before.main.bounds.width, before.main.bounds.height]);
    await loaded(offscreenWindow, "/offscreen/", before.offscreen.page);
    expect(browserPid(userData(), "default")).not.toBe(pid);

    // A new Start works on the pages that came back, and brings the overlay (the old one went with the session).
    expect(await evaluate(nextMain, `window.desktopAPI.startCapture({ source: "main_window" })`)).toEqual({ success: true });
    // The list still holds the earlier "starting", "error" and "stopped", so only its last entry
    // can show that a new session began.
    await vi.waitFor(() => expect(types().at(-1)).toBe("starting"), { timeout: 20_000, interval: 100 });
    await loaded(overlayWindow, "/overlay/", before.overlay.page);
    await captionsFlow();
  }, 90_000);

  test("a killed desktop stand-in renderer is loaded again, and a killed stand-in browser opens the stand-in again", async () => {
    const first = await booted.shell.desktopStandInPage();
    const tray = () => first!.evaluate(`document.body.innerText.length > 0`);
    await vi.waitFor(async () => expect(await tray()).toBe(true), { timeout: 20_000, interval: 100 });
    await crashRenderer(first!);
    // The log line comes first, because the text check alone could be met by the page as it was
    // before the crash.
    await vi.waitFor(async () => expect(lines).toContain("[chromium] the desktop stand-in crashed; it opens again"), { timeout: COME_BACK_MS, interval: 100 });
    await vi.waitFor(async () => expect(await tray()).toBe(true), { timeout: COME_BACK_MS, interval: 200 });
    const pid = browserPid(userData(), "desktop-stand-in");
    process.kill(pid, "SIGKILL");
    await vi.waitFor(
      async () => {
        const again = await booted.shell.desktopStandInPage();
        expect(again).not.toBe(first);
        expect(await again?.evaluate("document.readyState")).toBe("complete");
      },
      { timeout: COME_BACK_MS, interval: 200 },
    );
  }, 60_000);

  test("the captions shown before every crash are in the history once the session ends", async () => {
    // Copied before the stop, so captions that still arrive while the session ends are not asked
    // for.
    const ids = [...shown];
    expect(ids.length).toBeGreaterThan(0);
    const main = await loaded(mainWindow, "/renderer/");
    await evaluate(main, `window.desktopAPI.stopCapture()`);
    await vi.waitFor(
      async () => {
        const { sessions } = (await suite.emulators.control("history", "snapshot", { uid: UID })) as { sessions: Array<{ segments: Array<{ id: string }> }> };
        // The browser's death ended one session and the new Start began another, so the ids are
        // gathered over all sessions of the user.
        const stored = new Set(sessions.flatMap((session) => session.segments.map((segment) => segment.id)));
        // Compared as a list of missing ids, so a failure names the segments that were lost.
        // Stored segments that were never noted here do no harm.
        expect(ids.filter((id) => !stored.has(id))).toEqual([]);
      },
      { timeout: 40_000, interval: 500 },
    );
  }, 60_000);

  test("a window whose browser dies three times within a minute is logged and left closed", async () => {
    const main = await loaded(mainWindow, "/renderer/");
    // Each loss before the last was answered with a new page.
    const replaced = (line: string) =>
      line.startsWith(`[chromium] window ${main.webContents.id} lost its page (`) && line.endsWith("a new one takes its place");
    // The browser died once in an earlier case, most likely within the minute.
    for (let death = 1; death <= 3 && !main.isDestroyed(); death += 1) {
      const page = await main.webContents.devtoolsPage();
      process.kill(browserPid(userData(), "default"), "SIGKILL");
      await vi.waitFor(
        async () => {
          // A closed window also ends the wait, as no new page will come; otherwise the page must
          // be fully back, so that the next round finds a running browser to kill.
          if (main.isDestroyed()) return;
          expect(await main.webContents.devtoolsPage()).not.toBe(page);
          expect(main.webContents.isLoading()).toBe(false);
          expect(await evaluate(main, "document.readyState")).toBe("complete");
        },
        { timeout: COME_BACK_MS, interval: 100 },
      );
    }
    expect(main.isDestroyed()).toBe(true);
    expect(lines).toContain(`[chromium] window ${main.webContents.id} lost its page 3 times within 60 s (its browser is gone); it is left closed`);
    // If the earlier death counts, it and the first kill here were answered with new pages and the
    // second closed the window, which makes two lines. If it has lapsed, the first two kills add
    // theirs to it, which makes three.
    expect(lines.filter(replaced).length).toBeGreaterThanOrEqual(2);
  }, 120_000);
});

describe("a Chromium that cannot start", () => {
  test.each([
    ["a path that does not exist", () => "/nonexistent/chromium", "/nonexistent/chromium (from LIRVEX_CHROMIUM_PATH)"],
    ["one that exits at once", () => "/bin/false", "/bin/false (from LIRVEX_CHROMIUM_PATH)"],
  ])(
    "%s ends the start with a message naming it and LIRVEX_CHROMIUM_PATH, a non-zero code and the lock released",
    async (_case, path, tried) => {
      const userData = join(tempFolder("lirvex-no-chromium-"), "Lirvex");
      // Runs the real entry point as a process of its own, since the exit code, the error output
      // and the lock file are what this case checks.
      const host = spawn(process.execPath, ["--import", "tsx", "app/src/main/main.ts"], {
        cwd: repoRoot,
        env: { ...process.env, LIRVEX_USER_DATA: userData, LIRVEX_HEADLESS: "1", LIRVEX_DEV_ID_TOKEN: devIdToken(), LIRVEX_CHROMIUM_PATH: path() },
        stdio: ["ignore", "ignore", "pipe"],
      });
      let stderr = "";
      host.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      // The code is null when a signal ended the process, so a killed host would not pass for one
      // that gave up by itself.
      const code = await new Promise<number | null>((done) => host.once("exit", (exitCode) => done(exitCode)));
      expect(code).toBe(1);
      expect(stderr).toContain(`[chromium] Chromium could not be started; tried ${tried}`);
      expect(stderr).toContain("set LIRVEX_CHROMIUM_PATH to a Chromium executable");
      // The lock is looked for in the folder whose name has "-Dev" added, so for ".../Lirvex" in
      // ".../Lirvex-Dev". A lock left there would stand in the way of the next start.
      expect(existsSync(join(`${userData}-Dev`, "lirvex-instance.lock"))).toBe(false);
    },
    60_000,
  );
});
