/**
 * The tray with the real host in the chromium shell: the development dump of its icons, and
 * the desktop stand-in window showing the menu, its live status line, the close-to-tray notice
 * and the global shortcuts, each clicked as a user would.
 */
import { readFileSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, test, vi } from "vitest";
import { createStateSystemServices } from "../../app/src/main/platform/shell/state/state-shell";
import { EXPECTED_ICONS, readIcon, type ExpectedIconName } from "../../app/src/main/tray/testing/icon-pixels";
import { createTrayIcons } from "../../app/src/main/tray/tray-icons";
import { runUntilQuit } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

const RESOURCES = resolve(import.meta.dirname, "../../app/resources");

/**
 * The suite's log callback fills this and nothing in these tests empties it, so a line found here
 * may come from any host booted earlier in the run.
 */
const logLines: string[] = [];
const suite = emulatorSuite({ log: (_level, line) => logLines.push(line) });

/**
 * Separators come back as dashes, so a comparison also pins where they stand. Entry 0 is the line
 * that switches between the start command and the live status, which is why the waits below read
 * only that one.
 */
const menuButtons = (page: Page) =>
  page.evaluate<string[]>(`[...document.querySelectorAll("#menu button, #menu hr")].map((node) => (node.tagName === "HR" ? "—" : node.textContent))`);

describe("the tray with the real host", () => {
  test("tray dump: the eight icons land in screens/tray as 16 × 16 PNGs, and the host quits", async () => {
    const folder = dirname(screenFile("tray/tray-idle.png"));
    // Old dumps go first: without this, icons left by an earlier run could satisfy the reads below
    // even if the host wrote nothing.
    rmSync(folder, { recursive: true, force: true });
    await runUntilQuit({ env: { LIRVEX_DEV_DUMP_TRAY: "1" } });
    // Seven names are checked against the expected pixels; the eighth icon, idle, is compared
    // separately with one drawn here.
    const names: ExpectedIconName[] = ["listening-0", "listening-1", "listening-2", "listening-3", "paused", "passthrough", "error"];
    expect(logLines.some((line) => line.includes("[tray-dump] tray-idle,tray-listening-0"))).toBe(true);
    for (const name of names) expect(readIcon(readFileSync(screenFile(`tray/tray-${name}.png`)))).toEqual(EXPECTED_ICONS[name]);
    const idle = readFileSync(screenFile("tray/tray-idle.png"));
    const { width, height } = PNG.sync.read(idle);
    expect([width, height]).toEqual([16, 16]);
    // The clock's interval never fires and there is no tray to update, so these icons are made
    // once from the resources and nothing animates.
    const own = createTrayIcons({
      nativeImage: createStateSystemServices().nativeImage,
      platform: "win32",
      resourcesFolder: RESOURCES,
      clock: { setInterval: () => 0, clearInterval: () => {} },
      getTray: () => null,
      getCaptureState: () => ({ active: false, phase: "idle" }),
    });
    // Compares the encoded files rather than their pixels, so a difference in PNG encoding alone
    // would fail too.
    expect(Buffer.from(idle).equals(Buffer.from(own.trayIcons().idle.toPNG()))).toBe(true);
  });

  test("tray menu: the stand-in window lists the menu, counts up while live, and acts as the tray", async () => {
    const { shell, host, page: mainPage } = await suite.open({ desktopStandIn: true });
    const desktop = await drivenPage(shell.desktopStandInPage()!);
    await desktop.locator("#menu-toggle").click();
    await vi.waitFor(
      async () => expect(await menuButtons(desktop)).toEqual(["Start live translation", "Open Lirvex", "Show captions", "Settings", "—", "Quit Lirvex"]),
      {
        timeout: 20_000,
      },
    );
    await desktop.screenshot({ path: screenFile("tray-menu-idle.png") });

    // No capture runs: these events on the host's bus are all that turns the status line live, and
    // the "stopped" one below turns it back.
    host.hub.emit("audio-status", { type: "starting" });
    host.hub.emit("audio-status", { type: "ws-ready" });
    // The count runs on while the test reads the menu, as slowly as a busy machine lets it: any
    // second of it will do, and a later read shows a later one.
    const liveSeconds = async () => Number(/^● Live translation · 00:(\d\d)$/.exec((await menuButtons(desktop))[0] ?? "")?.[1]);
    // Until the line is live the pattern finds nothing and the number is NaN, which fails the
    // comparison, so the wait tries again. It matches only within the first minute. If 3 is read
    // here, the next wait needs 4 or later.
    const counted = await vi.waitFor(async () => {
      const seconds = await liveSeconds();
      expect(seconds).toBeGreaterThanOrEqual(1);
      return seconds;
    });
    await vi.waitFor(async () => expect(await liveSeconds()).toBeGreaterThan(counted));
    await desktop.screenshot({ path: screenFile("tray-menu-live.png") });
    host.hub.emit("audio-status", { type: "stopped" });

    // The listener has to be in place before the click below, since it records only what arrives
    // after it. The exact comparison then also rules out a second navigation.
    await mainPage.evaluate(`window.__views = []; window.desktopAPI.onNavigateView((payload) => window.__views.push(payload))`);
    const window = host.mainWindow.getMainWindow()!;
    // Hidden first, so that the visibility check after "Open Lirvex" proves the menu item brought
    // the window back.
    window.hide();
    await vi.waitFor(async () => expect((await menuButtons(desktop))[0]).toBe("Start live translation"));
    await desktop.getByRole("button", { name: "Open Lirvex" }).click();
    await vi.waitFor(async () => expect(await mainPage.evaluate("window.__views")).toEqual([{ view: "live" }]));
    expect(window.isVisible()).toBe(true);

    window.focus();
    // The icon toggles the window. Each wait has to pass before the next click, or the second
    // click could act on a window that has not hidden yet.
    await desktop.locator("#icon").click();
    await vi.waitFor(() => expect(window.isVisible()).toBe(false));
    await desktop.locator("#icon").click();
    await vi.waitFor(() => expect(window.isVisible()).toBe(true));

    // Closing leaves the page alive: the same page is evaluated again below, and the shortcut has
    // to reach it there.
    window.close();
    await vi.waitFor(async () => expect(await desktop.locator(".card b").allTextContents()).toEqual(["Lirvex is still running"]));

    await mainPage.evaluate(`window.__presses = 0; window.desktopAPI.onToggleShortcut(() => { window.__presses += 1; })`);
    await desktop.locator(".row", { hasText: "Alt+Shift+S" }).getByRole("button", { name: "Press" }).click();
    await vi.waitFor(async () => expect(await mainPage.evaluate("window.__presses")).toBe(1));
  });
});
