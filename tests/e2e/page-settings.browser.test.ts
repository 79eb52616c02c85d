/**
 * The main window page's settings copy with the real host: the theme seeded in the settings
 * store applies before sign-in, a change through the host's change path and a pushed record
 * are shown, and the `system` theme follows the emulated colour scheme at once.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { startEmulators, type Emulators } from "../../emulators/server";
import { defaultServices } from "../../emulators/services";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../app/src/shared/backend/backend-targets";
import { setLogSink } from "../../app/src/main/log";
import { capture, openMainWindow, type MainWindow } from "./support/main-window";

const EMULATOR_PORT = parseLocalPort(process.env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT;

let emulators: Emulators;
let restoreLog: () => void = () => {};
let opened: MainWindow | null = null;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  emulators = await startEmulators({ port: EMULATOR_PORT, services: defaultServices() });
});
afterEach(async () => {
  await opened?.close();
  opened = null;
});
afterAll(async () => {
  await emulators?.close();
  restoreLog();
});

const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in with Google" });
const rootIsDark = (page: Page) => page.evaluate<boolean>('document.documentElement.classList.contains("dark")');

async function expectDark(page: Page, dark: boolean): Promise<void> {
  await vi.waitFor(async () => expect(await rootIsDark(page)).toBe(dark), { timeout: 10_000 });
}

describe("the page's settings with the real host", () => {
  test("the seeded light theme applies before sign-in; the host's change path and a push are shown", async () => {
    opened = await openMainWindow({ settings: { theme: "light" } });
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
    opened = await openMainWindow({ settings: { theme: "system" } });
    const { page } = opened;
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
