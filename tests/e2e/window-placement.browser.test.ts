/**
 * Windows on a 1600x1000 virtual screen with no window manager, where minimizing does nothing:
 * a window hidden to the tray leaves the screen and comes back at its bounds, cinema takes the
 * main window away and draws the overlay opaque in its dark colours, the user's move of the
 * main window is the host's (saved, and kept when the support panel opens), and the support
 * panel leaves the screen when closed and comes back in front of the main window at its side.
 * Screenshots of the whole screen go to test-output/screens/.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, test, vi } from "vitest";
import { chatServerCredentials } from "../../emulators/chat";
import type { ChromiumChildView } from "../../app/src/main/platform/shell/chromium/chromium-child-view";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import type { DevtoolsPage } from "../../app/src/main/platform/shell/chromium/devtools/devtools-page";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";
import type { Rectangle } from "../../app/src/main/platform/shell/types";
import { devUserDataPath } from "../../app/src/main/dev-user-data";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { screenFile } from "../testing/screenshots/screen-file";
import { emulatorSuite } from "./testing/emulator-suite";
import { hasVirtualDisplays, useVirtualScreen } from "./testing/virtual-display";

const SCREEN = { width: 1600, height: 1000 };
const UI_CONTEXT = { locale: "en", copy: { windowTitle: "Lirvex Support", tagline: "Chat with us, report a problem, or share feedback." } };
const credentials = chatServerCredentials();
const tempFolder = tempFolders();

/**
 * The real Chromium window of a window's page, as the screen has it. Read over the shell's own
 * connection: a test driver attached to a page changes how Chromium draws it.
 */
async function realBounds(window: { webContents: { devtoolsPage(): Promise<DevtoolsPage> } }): Promise<Rectangle> {
  const page = await window.webContents.devtoolsPage();
  const { windowId } = (await page.send("Browser.getWindowForTarget")) as { windowId: number };
  const { bounds } = (await page.send("Browser.getWindowBounds", { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
  return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
}

/** Moves the page's real window as a window manager's drag would: from outside the host. */
async function moveFromOutside(page: Page, to: Rectangle): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: to.x, top: to.y, width: to.width, height: to.height } });
  await cdp.detach();
}

const offScreen = (rect: Rectangle) => rect.x + rect.width <= 0 || rect.y + rect.height <= 0 || rect.x >= SCREEN.width || rect.y >= SCREEN.height;

/** The whole screen as a PNG file, and its pixels. */
function grabScreen(display: string, file: string): PNG {
  const path = screenFile(file);
  const grab = spawnSync(
    "ffmpeg",
    ["-loglevel", "error", "-y", "-f", "x11grab", "-video_size", `${SCREEN.width}x${SCREEN.height}`, "-i", display, "-frames:v", "1", path],
    { env: process.env },
  );
  expect(grab.status).toBe(0);
  return PNG.sync.read(readFileSync(path));
}

/** The share of the rectangle's pixels that are near white. */
function whiteShare(png: PNG, rect: Rectangle): number {
  let white = 0;
  let all = 0;
  for (let y = Math.max(0, rect.y); y < Math.min(png.height, rect.y + rect.height); y += 4) {
    for (let x = Math.max(0, rect.x); x < Math.min(png.width, rect.x + rect.width); x += 4) {
      const at = (y * png.width + x) * 4;
      all += 1;
      if (png.data[at]! > 230 && png.data[at + 1]! > 230 && png.data[at + 2]! > 230) white += 1;
    }
  }
  return white / Math.max(all, 1);
}

/** The mean difference per channel between the screen inside the rectangle and a capture of that size. */
function difference(screen: PNG, rect: Rectangle, capture: PNG): number {
  let sum = 0;
  let all = 0;
  for (let y = 0; y < Math.min(rect.height, capture.height); y += 4) {
    for (let x = 0; x < Math.min(rect.width, capture.width); x += 4) {
      const on = ((rect.y + y) * screen.width + rect.x + x) * 4;
      const of = (y * capture.width + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) sum += Math.abs(screen.data[on + channel]! - capture.data[of + channel]!);
      all += 3;
    }
  }
  return sum / Math.max(all, 1);
}

const loadedWindow = (find: () => ChromiumWindow | null | undefined, path: string): Promise<ChromiumWindow> =>
  vi.waitFor(
    () => {
      const found = find();
      if (!found || found.webContents.isLoading() || !found.webContents.getURL().includes(path)) throw new Error(`${path} is not loaded yet`);
      return found;
    },
    { timeout: 30_000, interval: 50 },
  );

describe.skipIf(!hasVirtualDisplays())("windows on a screen without a window manager", () => {
  const screen = useVirtualScreen(SCREEN.width, SCREEN.height);
  const suite = emulatorSuite({ chat: credentials });

  test("hidden to the tray the main window leaves the screen, and Open brings it back at its bounds", async () => {
    const { host, shell } = await suite.open({ headless: false, desktopStandIn: true });
    const main = host.mainWindow.getMainWindow() as ChromiumWindow;
    const bounds = main.getBounds();
    expect(offScreen(bounds)).toBe(false);
    await vi.waitFor(async () => expect(await realBounds(main)).toEqual(bounds), { timeout: 10_000 });

    // The user's close sends it to the tray.
    main.close();
    expect(main.isVisible()).toBe(false);
    await vi.waitFor(async () => expect(offScreen(await realBounds(main))).toBe(true), { timeout: 10_000 });

    const desktop = await drivenPage(shell.desktopStandInPage()!);
    await desktop.locator("#menu-toggle").click();
    await desktop.getByRole("button", { name: "Open Lirvex" }).click();
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    await vi.waitFor(async () => expect(await realBounds(main)).toEqual(bounds), { timeout: 10_000 });
  });

  test("cinema takes the main window off the screen, and the cinema overlay is drawn opaque and dark, not white", async () => {
    const { host, page } = await suite.open({ headless: false, devSignIn: true, env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_TARGET_LANG: "de" } });
    const main = await loadedWindow(() => host.mainWindow.getMainWindow() as ChromiumWindow | null, "/renderer/");
    // Cinema is refused until the session is live.
    await vi.waitFor(async () => expect(await page.evaluate(`window.desktopAPI.setHudForm("cinema")`)).toMatchObject({ form: "cinema", sessionActive: true }), {
      timeout: 30_000,
      interval: 250,
    });
    expect(main.isVisible()).toBe(false);
    await vi.waitFor(async () => expect(offScreen(await realBounds(main))).toBe(true), { timeout: 10_000 });

    const overlay = await loadedWindow(() => host.overlay.getOverlayWindow() as ChromiumWindow | null, "/overlay/");
    await vi.waitFor(() => expect(overlay.isVisible()).toBe(true), { timeout: 20_000 });
    await vi.waitFor(async () => expect(await realBounds(overlay)).toEqual(overlay.getBounds()), { timeout: 15_000 });
    // The sample's first words reach the card.
    await vi.waitFor(async () => expect(((await overlay.webContents.executeJavaScript("document.body.innerText")) as string).length).toBeGreaterThan(40), {
      timeout: 30_000,
    });
    const png = grabScreen(screen.display, "cinema-without-window-manager.png");
    expect(whiteShare(png, overlay.getBounds())).toBeLessThan(0.1);
  });

  test("the user's move is saved and the next start opens there; the support panel opens in front of the moved window at its side, stays in front when the host brings the window forward, and leaves the screen when closed", async () => {
    const folder = tempFolder("lirvex-window-placement-");
    const seed = { headless: false, devSignIn: true, trustedCertificateKeys: [credentials.spki] };
    const first = await suite.open(seed, folder);
    const moved = { x: 60, y: 90, width: 1000, height: 760 };
    {
      const main = await loadedWindow(() => first.host.mainWindow.getMainWindow() as ChromiumWindow | null, "/renderer/");
      await vi.waitFor(async () => expect(offScreen(await realBounds(main))).toBe(false), { timeout: 10_000 });
      await moveFromOutside(first.page, moved);
      await vi.waitFor(() => expect(main.getBounds()).toEqual(moved), { timeout: 10_000 });
      first.shell.app.quit();
      await first.shell.whenExited();
      suite.opened = null;
    }
    const stored = JSON.parse(readFileSync(join(devUserDataPath(join(folder, "Lirvex")), "lirvex-window-state.json"), "utf8")) as {
      mainWindowBounds?: Rectangle;
    };
    expect(stored.mainWindowBounds).toEqual(moved);

    const { host, shell, page } = await suite.open(seed, folder);
    const main = await loadedWindow(() => host.mainWindow.getMainWindow() as ChromiumWindow | null, "/renderer/");
    expect(main.getBounds()).toEqual(moved);
    await vi.waitFor(async () => expect(await realBounds(main)).toEqual(moved), { timeout: 10_000 });

    const views: ChromiumChildView[] = [];
    const createChildView = shell.createChildView.bind(shell);
    shell.createChildView = (options) => {
      const view = createChildView(options);
      views.push(view);
      return view;
    };
    const support = (member: "openSupport" | "closeSupport") =>
      page.evaluate(
        ([name, context]) => (globalThis as unknown as { desktopAPI: Record<string, (arg: unknown) => Promise<unknown>> }).desktopAPI[name]!(context),
        [member, UI_CONTEXT] as const,
      );
    const mainPage = await main.webContents.devtoolsPage();
    const shownBeside = async (file: string) => {
      const view = views.at(-1)!;
      // Widened for the panel from where the user left it, not from where the host first put it.
      const widened = main.getBounds();
      expect(widened).toMatchObject({ x: moved.x, y: moved.y, height: moved.height });
      await vi.waitFor(async () => expect(await realBounds(main)).toEqual(widened), { timeout: 10_000 });
      const panel = view.placement()!.bounds;
      expect([panel.x + panel.width, panel.y + panel.height]).toEqual([widened.x + widened.width, widened.y + widened.height]);
      await vi.waitFor(async () => expect(await realBounds(view)).toEqual(panel), { timeout: 10_000 });
      await vi.waitFor(async () => expect(await view.webContents.executeJavaScript(`document.querySelector(".support-card.chat-ready") !== null`)).toBe(true), {
        timeout: 15_000,
      });
      // A panel brought back from out of sight may have no frame to capture yet: asked again until it has.
      await vi.waitFor(async () => expect(await panelInFront(file)).toBe(true), { timeout: 10_000 });
    };
    /** The screen shows the panel's page where the panel lies, rather than the main window's. */
    const panelInFront = async (file: string) => {
      const view = views.at(-1)!;
      const panel = view.placement()!.bounds;
      const widened = main.getBounds();
      const own = PNG.sync.read(Buffer.from(await (await view.webContents.devtoolsPage()).screenshot()));
      const whole = PNG.sync.read(Buffer.from(await mainPage.screenshot()));
      const behind = new PNG({ width: panel.width, height: panel.height });
      PNG.bitblt(whole, behind, panel.x - widened.x, panel.y - widened.y, panel.width, panel.height, 0, 0);
      const png = grabScreen(screen.display, file);
      return difference(png, panel, own) < difference(png, panel, behind);
    };

    expect(await support("openSupport")).toEqual({ success: true });
    await shownBeside("support-panel-beside-moved-window.png");

    expect(await support("closeSupport")).toEqual({ success: true });
    const view = views.at(-1)!;
    await vi.waitFor(async () => expect(offScreen(await realBounds(view))).toBe(true), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await realBounds(main)).toEqual(moved), { timeout: 10_000 });
    grabScreen(screen.display, "support-panel-detached.png");

    expect(await support("openSupport")).toEqual({ success: true });
    await shownBeside("support-panel-beside-moved-window.png");

    // Something brings the main window forward over the panel; the host's own focus of it (the tray's Open) brings the panel back in front.
    await mainPage.bringToFront();
    await vi.waitFor(async () => expect(await panelInFront("support-panel-beside-moved-window.png")).toBe(false), { timeout: 10_000 });
    main.blur();
    host.mainWindow.showMainWindow();
    await vi.waitFor(async () => expect(await panelInFront("support-panel-beside-moved-window.png")).toBe(true), { timeout: 10_000 });
  });
});
