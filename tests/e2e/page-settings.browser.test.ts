/**
 * The main window page's settings copy with the real host: the theme seeded in the settings
 * store applies before sign-in, a change through the host's change path and a pushed record
 * are shown, and the `system` theme follows the emulated colour scheme at once.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { capture } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";

const suite = emulatorSuite();

const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in with Google" });
const rootIsDark = (page: Page) => page.evaluate<boolean>('document.documentElement.classList.contains("dark")');

async function expectDark(page: Page, dark: boolean): Promise<void> {
  await vi.waitFor(async () => expect(await rootIsDark(page)).toBe(dark), { timeout: 10_000 });
}

describe("the page's settings with the real host", () => {
  test("the seeded light theme applies before sign-in; the host's change path and a push are shown", async () => {
    const opened = await suite.open({ settings: { theme: "light" } });
    const { page, host } = opened;
    await signInButton(page).waitFor({ timeout: 20_000 });
    await expectDark(page, false);

    host.settingsIpc.applySettingChange("theme", "dark");
    await expectDark(page, true);
    expect(host.settings.getAllSettings().theme).toBe("dark");

    opened.push("onSettingsChanged", { ...host.settings.getAllSettings(), theme: "light" });
    await expectDark(page, false);
    expect(opened.requests.map((request) => request.channel)).toContain("settings:get");
  });

  test("the system theme follows the emulated colour scheme at once", async () => {
    const { page } = await suite.open({ settings: { theme: "system" } });
    await signInButton(page).waitFor({ timeout: 20_000 });
    await page.emulateMedia({ colorScheme: "light" });
    await expectDark(page, false);
    await page.emulateMedia({ colorScheme: "dark" });
    await expectDark(page, true);
    await page.emulateMedia({ colorScheme: "light" });
    await expectDark(page, false);
  });

  test("screenshot sign-in-light", async () => {
    const path = await capture("sign-in-light", { settings: { theme: "light" }, settleMs: 500 });
    expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
  });
});
