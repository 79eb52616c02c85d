/**
 * The Settings view with the real host in the chromium shell: the key recorder by real key
 * presses (the host releases its shortcuts while it records and stores the new one), Escape,
 * the theme repaint and the changelog address; and the view's screenshots.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { buildWebsiteUrl } from "../../app/pages/renderer/app-config/website-links";
import { capture } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * Only the two development captures use these settings. The live test signs in through the suite
 * and reaches the view by clicking the rail.
 */
const SETTINGS_VIEW = { devSignIn: true, env: { LIRVEX_DEV_VIEW: "settings" } };
const RECORDER = "[data-testid=shortcut-row-toggleCapture] button[aria-label='Change shortcut']";

const suite = emulatorSuite();

const keysSeen = (page: Page) => page.evaluate<number>("window.__keysSeen");
/**
 * A PNG starts with one non-ASCII byte followed by the letters "PNG". subarray(1, 4) takes bytes 1
 * to 3, as the end index is exclusive.
 */
const isPng = (path: string) => readFileSync(path).subarray(1, 4).toString() === "PNG";

describe("the Settings view with the real host", () => {
  test("real key presses record a shortcut the host stores; Escape cancels; no page handler sees the keys; theme and changelog", async () => {
    const { page, shell, host } = await suite.openSignedIn();
    const keys = shell.globalShortcut;
    await page.getByTestId("nav-rail").getByRole("button", { name: "Settings", exact: true }).click();
    await page.locator(".settings-view").waitFor();
    // The old shortcut has to be registered before recording starts. Otherwise the empty list
    // expected later could just mean that nothing had been registered yet.
    await vi.waitFor(() => expect(keys.registeredAccelerators()).toContain("Alt+Shift+S"), { timeout: 20_000 });
    // One listener sits at the start of the event's path (document, capture phase) and one at its
    // end (window, bubble phase), so a key that reaches the page normally adds 2. The closing true
    // gives evaluate a plain value to return.
    await page.evaluate(`window.__keysSeen = 0;
      const count = () => (window.__keysSeen += 1);
      window.addEventListener("keydown", count);
      document.addEventListener("keydown", count, true); true`);

    await page.locator(RECORDER).click();
    await page.getByText("Hold Ctrl, Alt or Win and press a key. Esc cancels.").waitFor();
    await vi.waitFor(() => expect(keys.registeredAccelerators()).toEqual([]));
    await page.screenshot({ path: screenFile("settings-recording.png") });
    // The same shortcut has three spellings here: Playwright's key codes in the press,
    // "Ctrl+Shift+K" in the stored setting and the registered accelerator, and "Ctrl + Shift + K"
    // on the button.
    await page.keyboard.press("Control+Shift+KeyK");
    await vi.waitFor(() => expect(host.settings.getAllSettings().shortcutToggleCapture).toBe("Ctrl+Shift+K"));
    await vi.waitFor(() => expect(keys.registeredAccelerators()).toContain("Ctrl+Shift+K"));
    await page.locator(RECORDER, { hasText: "Ctrl + Shift + K" }).waitFor();

    await page.locator(RECORDER).click();
    await page.keyboard.press("Escape");
    // The label coming back shows that the recorder has closed, so the stored value read next is
    // the one left after Escape.
    await page.locator(RECORDER, { hasText: "Ctrl + Shift + K" }).waitFor();
    expect(host.settings.getAllSettings().shortcutToggleCapture).toBe("Ctrl+Shift+K");
    expect(await keysSeen(page)).toBe(0);
    // This is the control for the zero above: a plain key outside the recorder is counted once by
    // each listener, 1 + 1 = 2, which proves that the counters work.
    await page.keyboard.press("KeyB");
    expect(await keysSeen(page)).toBe(2);

    const isDark = () => page.evaluate<boolean>("document.documentElement.classList.contains('dark')");
    expect(await isDark()).toBe(true);
    await page.getByTestId("settings-theme").getByRole("button", { name: "Light" }).click();
    await vi.waitFor(async () => expect(await isDark()).toBe(false));
    // The repaint and the stored setting are awaited separately, since the page can change its
    // class before the host has saved the theme.
    await vi.waitFor(() => expect(host.settings.getAllSettings().theme).toBe("light"));
    await page.getByTestId("settings-theme").getByRole("button", { name: "Light", pressed: true }).waitFor();
    // The changes above may leave the view scrolled. Going back to the top and pausing gives the
    // screenshot a settled, repeatable picture.
    await page.evaluate(`document.querySelector(".settings-view").closest(".overflow-y-auto").scrollTop = 0; true`);
    await new Promise((done) => setTimeout(done, 400));
    await page.screenshot({ path: screenFile("settings-light.png") });
    await page.getByTestId("settings-theme").getByRole("button", { name: "Dark" }).click();
    await vi.waitFor(async () => expect(await isDark()).toBe(true));

    await page.getByRole("button", { name: "Changelog" }).click();
    await vi.waitFor(() => expect(shell.desktop.openedUrls.at(-1)).toBe(buildWebsiteUrl("/changelog", "en", "desktop_settings_about")));
  });
});

describe("screenshots", () => {
  test("the development capture writes settings and settings-narrow", async () => {
    expect(isPng(await capture("settings", { ...SETTINGS_VIEW, settleMs: 800 }))).toBe(true);
    const narrow = await capture("settings-narrow", {
      ...SETTINGS_VIEW,
      windowState: { mainWindowBounds: { x: 40, y: 40, width: 560, height: 900 } },
      settleMs: 800,
    });
    expect(isPng(narrow)).toBe(true);
  });
});
