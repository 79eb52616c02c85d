/**
 * The caption HUD and the overlay watchdog in the chromium shell: a development session puts
 * the HUD in session, the main page's cinema hides the main window and shows the overlay, a
 * hung overlay page is replaced in place by a new window whose page catches up from the caption
 * snapshot, and the development screenshot of the cinema form is of the overlay page.
 */
import { copyFileSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createFirebaseIdToken } from "../../emulators/auth";
import { bootHost } from "../../app/src/main/boot";
import type { Host } from "../../app/src/main/host";
import { createHostEvents, type AudioStatusEvent } from "../../app/src/main/host-events";
import { setLogSink } from "../../app/src/main/log";
import { createNativeStandIns } from "../../app/src/main/platform/native-stand-ins";
import type { ChromiumShell, ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { createTestShell } from "../../app/src/main/platform/shell/chromium/testing/test-shell";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { screenFile } from "../testing/screenshots/screen-file";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

const tempFolder = tempFolders();
const repoRoot = resolve(import.meta.dirname, "../..");
const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "hud-user", email: "hud@example.com" });

/**
 * A complete final line except for `captionSessionId`, which the test adds once the session has
 * announced its id.
 */
const FINAL_LINE = {
  clientLineId: "translate-turn-1",
  caption_mode: "translate",
  translation_enabled: true,
  translation_engine: "instant",
  translation_profile: "instant",
  source_language: "de",
  target_language: "en",
  ttsLineId: null,
  segmentUuid: null,
  textOriginal: "Hallo Welt",
  textTranslated: "Hello world",
  speaker: null,
  isNewSentence: true,
  isFinal: true,
};

const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

async function loaded(window: () => ChromiumWindow | null, path: string): Promise<ChromiumWindow> {
  let found: ChromiumWindow | null = null;
  await vi.waitFor(
    () => {
      found = window();
      if (!found || found.webContents.isLoading() || !found.webContents.getURL().includes(path)) throw new Error(`${path} is not loaded yet`);
    },
    { timeout: 20_000, interval: 50 },
  );
  return found!;
}

/**
 * Boots a host of its own for each caller, with fresh user data and source folders. The caller's
 * `env` is spread last, so it can add to the two autostart settings or override them.
 */
function bootDevSession(env: Record<string, string>) {
  const shell = createTestShell({ userData: join(tempFolder("lirvex-hud-"), "Lirvex") });
  const statuses: AudioStatusEvent[] = [];
  const hub = createHostEvents();
  // Subscribed before the boot, so a status sent while the host is still starting is recorded too.
  hub.on("audio-status", (status) => statuses.push(status));
  const sourceRoot = tempFolder("lirvex-source-");
  const host = bootHost(shell, {
    env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token, ...env },
    argv: ["lirvex"],
    hub,
    nativeModules: createNativeStandIns({ env: {}, appRoot: repoRoot }),
    sourceRoot,
  });
  if (!host) throw new Error("another instance holds this folder's lock");
  return { shell, host, statuses, sourceRoot };
}

describe("the HUD and the overlay watchdog in the chromium shell", () => {
  const lines: string[] = [];
  let shell: ChromiumShell;
  let host: Host;
  let statuses: AudioStatusEvent[];
  let restoreLog: () => void = () => {};

  beforeAll(async () => {
    // Set before the boot so that the host's lines are caught from the start; the rebuild test
    // counts the watchdog's lines in this array.
    restoreLog = setLogSink((_level, line) => lines.push(line));
    ({ shell, host, statuses } = bootDevSession({}));
    await shell.app.whenReady();
  });
  afterAll(async () => {
    restoreLog();
    shell.app.exit(0);
    await shell.whenExited();
  });

  // Asks the host afresh on each call, because the watchdog swaps the window: a kept reference
  // would go on pointing at the old one.
  const overlayWindow = () => host.overlay.getOverlayWindow() as ChromiumWindow | null;

  test("setHudForm cinema during a session hides the main window and shows the overlay", async () => {
    const main = await loaded(() => host.mainWindow.getMainWindow() as ChromiumWindow | null, "/renderer/");
    // The expected answer below has `sessionActive: true`, so the session must have begun before
    // the form is changed.
    await vi.waitFor(() => expect(statuses.map((status) => status.type)).toContain("starting"), { timeout: 20_000, interval: 50 });
    expect(await evaluate(main, `window.desktopAPI.setHudForm("cinema")`)).toEqual({ form: "cinema", passThrough: false, sessionActive: true });
    // Checked without waiting: by the time the bridge call has answered, the main window must be
    // hidden and the overlay shown.
    expect([main.isVisible(), host.overlay.isOverlayVisible()]).toEqual([false, true]);
  });

  // Relies on the test before it, which left the session running and the overlay visible in the
  // same host.
  test("a busy loop in the shown overlay page gets a new window at the same bounds, whose page reads the caption snapshot", async () => {
    const old = await loaded(overlayWindow, "/overlay/");
    expect(old.isVisible()).toBe(true);
    // One final line from the hidden page, so the snapshot holds a row of this session.
    const sessionId = statuses.find((status) => status.type === "starting")?.cloudSessionId;
    // The hidden page's window is picked out by the bridge it was made with, from all windows of
    // the shell.
    const offscreen = await loaded(
      () => (shell.getAllWindows().find((window) => window.options.bridge === "offscreenAPI") as ChromiumWindow) ?? null,
      "/offscreen/",
    );
    const caption = { ...FINAL_LINE, captionSessionId: sessionId };
    await evaluate(offscreen, `window.offscreenAPI.sendCaption(${JSON.stringify(caption)}); true`);
    let before: { segmentItems?: Array<{ sourceText?: string }> } | null = null;
    // The poll ends when the line has reached the snapshot. `before` then keeps the whole
    // snapshot, which the new window's page must answer unchanged at the end.
    await vi.waitFor(async () => {
      before = await evaluate(old, "window.overlayAPI.getCaptionState()");
      expect(before?.segmentItems?.map((item) => item.sourceText)).toEqual(["Hallo Welt"]);
    });
    // The page fits its window to the card; the rebuilt window must take the bounds it settled at.
    let bounds = old.getBounds();
    // Each attempt compares the bounds with those of 600 ms earlier, and a failed attempt leaves
    // the newer bounds as the next one's starting point. The attempt itself does the waiting,
    // hence the interval of 0.
    await vi.waitFor(
      async () => {
        const seen = JSON.stringify(bounds);
        await new Promise((done) => setTimeout(done, 600));
        bounds = old.getBounds();
        expect(JSON.stringify(bounds)).toBe(seen);
      },
      { timeout: 15_000, interval: 0 },
    );
    const page = await drivenPage(old.webContents.devtoolsPage());
    // The loop is sent over a protocol session and not awaited, so the test goes on while the page
    // hangs. The call may reject once the window is gone, and the empty catch keeps that from
    // surfacing as an unhandled rejection.
    const cdp = await page.context().newCDPSession(page);
    // The evaluation never answers: the page is stuck in it until its window goes.
    void cdp.send("Runtime.evaluate", { expression: "for (;;) {}" }).catch(() => {});
    // This also passes if the host has no overlay window for a moment between the two; the
    // `loaded` call after it waits for the real replacement.
    await vi.waitFor(() => expect(overlayWindow()).not.toBe(old), { timeout: 30_000, interval: 100 });
    const next = await loaded(overlayWindow, "/overlay/");
    // The new page fits its window again as it draws, so the bounds it was made with are the ones to compare.
    const { x, y, width, height } = next.options;
    expect([next.isVisible(), { x, y, width, height }, old.isDestroyed()]).toEqual([true, bounds, true]);
    // Exactly one rebuild: the new page must not be taken for a hung one while it loads.
    expect(lines.filter((line) => line.startsWith("[overlay] rebuilding"))).toHaveLength(1);
    expect(await evaluate(next, "window.overlayAPI.getCaptionState()")).toEqual(before);
  }, 40_000);
});

describe("the development screenshot of the cinema form", () => {
  test("LIRVEX_DEV_CAPTURE=overlay-cinema with LIRVEX_DEV_CAPTURE_HUD=cinema writes screens/overlay-cinema.png of the overlay page and quits", async () => {
    // Needs its own host, because this run ends by the application quitting itself.
    const { shell, host, statuses, sourceRoot } = bootDevSession({
      LIRVEX_DEV_CAPTURE: "overlay-cinema",
      LIRVEX_DEV_CAPTURE_HUD: "cinema",
      LIRVEX_DEV_CAPTURE_DELAY_MS: "0",
    });
    await shell.app.whenReady();
    const main = await loaded(() => host.mainWindow.getMainWindow() as ChromiumWindow | null, "/renderer/");
    await vi.waitFor(() => expect(statuses.map((status) => status.type)).toContain("starting"), { timeout: 20_000, interval: 50 });
    // The application layout the capture waits for, once the session runs.
    await evaluate(main, "document.body.appendChild(document.createElement('aside')) && true");
    const overlayBounds: Array<{ width: number; height: number }> = [];
    // The overlay window can no longer be asked once the application has exited, so its bounds are
    // sampled every 100 ms while it is visible. The last sample stands for its size when the
    // picture was taken.
    const timer = setInterval(() => {
      const window = host.overlay.getOverlayWindow();
      if (window && !window.isDestroyed() && window.isVisible()) overlayBounds.push(window.getBounds());
    }, 100);
    // The test never asks for the exit; the capture has to end the application by itself, with
    // code 0.
    expect(await shell.whenExited()).toBe(0);
    clearInterval(timer);
    const file = join(sourceRoot, "screens", "overlay-cinema.png");
    const { width } = PNG.sync.read(readFileSync(file));
    // Without a sample the width below would be compared with `undefined`, so this check fails
    // first and shows the real cause.
    expect(overlayBounds.length).toBeGreaterThan(0);
    expect(width).toBe(overlayBounds.at(-1)?.width);
    // Copied out because the capture's own folder is a temporary one.
    copyFileSync(file, screenFile("overlay-cinema.png"));
  }, 60_000);
});
