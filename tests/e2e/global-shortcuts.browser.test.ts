/**
 * Global shortcuts with the real host in the chromium shell: the shell holds the registrations
 * as state and plays the system's key presses; the page rebinds through its bridge.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { startEmulators, type Emulators } from "../../emulators/server";
import { defaultServices } from "../../emulators/services";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../app/src/shared/backend/backend-targets";
import { setLogSink } from "../../app/src/main/log";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { openMainWindow, type MainWindow } from "./support/main-window";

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

const presses = (page: Page) => page.evaluate<number[]>("window.__presses");

describe("global shortcuts with the real host", () => {
  test("a press reaches the page's subscription; a rebind moves it; the stop hint shows the new key; quit releases all", async () => {
    opened = await openMainWindow();
    const { page, shell, host } = opened;
    const keys = shell.globalShortcut;
    await vi.waitFor(() => expect(keys.registeredAccelerators()).toEqual(["Alt+Shift+S", "Alt+Shift+P", "Ctrl+Alt+S", "Ctrl+Alt+H"]), { timeout: 20_000 });

    await page.evaluate(`window.__presses = []; window.desktopAPI.onToggleShortcut((...args) => window.__presses.push(args.length))`);
    keys.press("Alt+Shift+S");
    await vi.waitFor(async () => expect(await presses(page)).toEqual([0]));

    const answer = await page.evaluate<{ ok: boolean; settings: { shortcutToggleCapture: string } }>(
      `window.desktopAPI.setShortcut("toggleCapture", "ctrl+shift+alt+j")`,
    );
    expect(answer.ok).toBe(true);
    expect(answer.settings.shortcutToggleCapture).toBe("Ctrl+Alt+Shift+J");
    expect(keys.press("Alt+Shift+S")).toBe(false);
    keys.press("Ctrl+Alt+Shift+J");
    await vi.waitFor(async () => expect(await presses(page)).toEqual([0, 0]));

    const overlayWindow = host.overlay.getOverlayWindow() as ChromiumWindow;
    const overlayPage = await overlayWindow.webContents.playwrightPage();
    await vi.waitFor(() => overlayPage.waitForFunction("window.overlayAPI !== undefined", undefined, { timeout: 1000 }), { timeout: 20_000 });
    await overlayPage.evaluate(`window.__arms = []; window.overlayAPI.onStopArm((hint) => window.__arms.push(hint))`);
    await page.evaluate(`window.desktopAPI.setStopArm(true)`);
    await vi.waitFor(async () => expect(await overlayPage.evaluate("window.__arms")).toEqual([{ armed: true, key: "Ctrl + Alt + Shift + J" }]));

    // The overlay's bridge has no rebind; a message on the channel from its page is refused before any handler.
    expect(await overlayPage.evaluate("typeof window.overlayAPI.setShortcut")).toBe("undefined");
    await expect(
      shell.ipcMain.invokeFrom(overlayWindow.webContents, "shortcuts:set", [{ action: "toggleCapture", accelerator: "Ctrl+Alt+K" }]),
    ).rejects.toThrow();
    expect(host.settings.getAllSettings().shortcutToggleCapture).toBe("Ctrl+Alt+Shift+J");

    shell.app.quit();
    await shell.whenExited();
    opened = null;
    expect(keys.registeredAccelerators()).toEqual([]);
  });
});
