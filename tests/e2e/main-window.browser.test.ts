/**
 * The main window's frame with the real host and the development sign-in: the rail's views and
 * their analytics, the drawer of a narrow window, the avatar menu from the keyboard, the window
 * scene that reaches the host's title bar and backing colour, and the frame's screenshots.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { MAIN_WINDOW_BACKGROUND } from "../../app/src/shared/main-window-theme";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { capture, type MainWindow, type MainWindowSeed } from "./testing/main-window";
import { tracked } from "./testing/tracked-events";
import { emulatorSuite } from "./testing/emulator-suite";

/**
 * Drives the real main window through its browser page and compares three sides of it: what the
 * page shows, the requests the window recorded, and the state the host holds. The frame tests open
 * a signed-in window through the shared suite, with a seed where settings matter, and act on it by
 * pointer or keyboard. Page and host settle on their own time, so most results are polled before
 * they are compared. The screenshot tests bypass the suite's window: they hand their options to
 * `capture` and look only at the file it names.
 */
const suite = emulatorSuite();

const signedIn = (seed: MainWindowSeed = {}) => suite.openSignedIn(seed);

const railButton = (page: Page, name: string) => page.getByTestId("nav-rail").getByRole("button", { name, exact: true });

/**
 * Keeps the order and any repeats of the events, so a comparison with a full list also catches a
 * view reported twice.
 */
const viewEvents = (window: MainWindow) => tracked(window, "desktop_view_opened").map((properties) => properties.view);

/**
 * Gives false, not an error, when nothing has the focus.
 */
const focusInRail = (page: Page) => page.evaluate<boolean>("Boolean(document.activeElement && document.activeElement.closest('[data-testid=nav-rail]'))");

describe("the main window's frame", () => {
  test("rail clicks switch views, each sent as desktop_view_opened", async () => {
    const window = await signedIn();
    const { page } = window;
    // Home comes last because the window already starts there; clicked first it would be no change
    // of view.
    for (const name of ["Sessions", "Voices", "Settings", "Home"]) {
      await railButton(page, name).click();
      // Waiting for the switch to show before the next click keeps the events in click order.
      await vi.waitFor(async () => expect(await railButton(page, name).getAttribute("aria-current")).toBe("page"));
    }
    await page.getByText("Capture, audio, shortcuts and app preferences.").waitFor({ state: "detached" });
    // Four clicks, five events: the first "live" is the view the window starts on, the last one is
    // the click on Home.
    await vi.waitFor(() => expect(viewEvents(window)).toEqual(["live", "sessions", "voices", "settings", "live"]));
  });

  test("at 470 px the drawer opens from its toggle and closes on Escape; closed, its rail cannot be reached by Tab", async () => {
    const { page, resize } = await signedIn();
    await resize(470, 720);
    const toggle = page.getByTestId("nav-drawer-toggle");
    await toggle.waitFor();
    // Clicking in the content, away from the drawer, sets the place from which Tab starts to move.
    await page.locator("body").click({ position: { x: 300, y: 300 } });
    // Checked after each press, since a single look at the end would miss focus that passed
    // through the rail and out again.
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press("Tab");
      expect(await focusInRail(page)).toBe(false);
    }
    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    // The same rail takes focus while open. It also leaves the focus inside for the Escape below,
    // so closing has to move it out.
    await railButton(page, "Voices").focus();
    expect(await focusInRail(page)).toBe(true);
    await page.keyboard.press("Escape");
    await vi.waitFor(async () => expect(await toggle.getAttribute("aria-expanded")).toBe("false"));
    expect(await page.getByTestId("nav-rail").getAttribute("aria-hidden")).toBe("true");
    // The browser moves focus out of a subtree made inert at its next rendering step, not at once.
    await vi.waitFor(async () => expect(await focusInRail(page)).toBe(false));
  });

  test("the avatar menu opens, works from the keyboard, and its account item opens Account", async () => {
    const { page } = await signedIn();
    const avatar = page.getByTestId("avatar-button");
    expect(await avatar.textContent()).toBe("D");
    await avatar.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await menu.getByText("dev@example.com").waitFor();
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate<string>("document.activeElement.textContent")).toBe("Log Out");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // The next Enter depends on this: it reopens the menu only because Escape gave the focus back
    // to the avatar.
    expect(await page.evaluate<string>("document.activeElement.dataset.testid")).toBe("avatar-button");
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: "Account details" }).waitFor();
    // No arrow key this time: the reopened menu starts on the account item, one step above "Log
    // Out".
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Account" }).waitFor();
    await page.getByTestId("account-name").getByText("Dev User").waitFor();
  });

  // Theme setting, expected scene, and the system colour scheme to emulate; null where the theme
  // itself decides.
  test.each<[string, "light" | "dark", "light" | "dark" | null]>([
    ["dark", "dark", null],
    ["light", "light", null],
    ["system", "light", "light"],
    ["system", "dark", "dark"],
  ])("on Home with theme %s (%s scene) the title bar and the window's backing take the page's background", async (theme, scene, colorScheme) => {
    const window = await signedIn({ settings: { theme } });
    const { page, host } = window;
    if (colorScheme) await page.emulateMedia({ colorScheme });
    // Takes the latest request, as an earlier one may carry another scene; undefined before the
    // first one, which keeps the wait going.
    const titleBar = () => window.requests.filter((request) => request.channel === "window:setTitleBarTheme").at(-1)?.args;
    await vi.waitFor(() => expect(titleBar()).toEqual([scene, scene]), { timeout: 10_000 });
    // Lower-cased to match the theme constants, which therefore have to be written in lower case.
    const backing = (host.mainWindow.getMainWindow() as ChromiumWindow).getBackgroundColor().toLowerCase();
    const pageBackground = await page.evaluate<string>("getComputedStyle(document.body).backgroundColor");
    expect(backing).toBe(MAIN_WINDOW_BACKGROUND[scene]);
    expect(pageBackground).toBe(rgbOf(MAIN_WINDOW_BACKGROUND[scene]));
  });

  test("the page's write-back of the retired display mode reaches the settings store once", async () => {
    // The retired display mode is written back by the page's first read.
    const window = await signedIn({ settings: { displayMode: "original", translationDisplayMode: "translation", theme: "light" } });
    const { host, page } = window;
    await vi.waitFor(() => expect(host.settings.getAllSettings().displayMode).toBe("translation"), { timeout: 10_000 });
    const writes = window.requests.filter((request) => request.channel === "settings:set");
    // The full list is compared, so a repeated write or a write of another key fails as well.
    expect(writes.map((request) => request.args)).toEqual([[{ key: "displayMode", value: "translation" }]]);
    expect(await page.evaluate<boolean>('document.documentElement.classList.contains("dark")')).toBe(false);
  });
});

/**
 * Computed styles report colours as `rgb(r, g, b)`, so the hex constant is converted to that form.
 * The offsets skip the "#" and take two digits each: "#0a1420" gives "rgb(10, 20, 32)". Needs the
 * six-digit form.
 */
function rgbOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe("screenshots of the frame", () => {
  test.each<[string, Parameters<typeof capture>[1]]>([
    ["frame", { devSignIn: true, settings: { theme: "dark" } }],
    ["frame-light", { devSignIn: true, settings: { theme: "light" } }],
    ["avatar-menu", { devSignIn: true, clicks: "css=[data-testid=avatar-button]" }],
    [
      "drawer",
      { devSignIn: true, windowState: { mainWindowBounds: { x: 40, y: 40, width: 470, height: 720 } }, clicks: "css=[data-testid=nav-drawer-toggle]" },
    ],
    ["account", { devSignIn: true, env: { LIRVEX_DEV_VIEW: "account" } }],
  ])("%s", async (name, options) => {
    // The options are spread last, so a row can set a `settleMs` of its own.
    const path = await capture(name, { settleMs: 600, ...options });
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
