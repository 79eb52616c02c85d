/**
 * Global shortcuts with the real host in the chromium shell: the shell holds the registrations
 * as state and plays the system's key presses; the page rebinds through its bridge.
 */
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { emulatorSuite } from "./testing/emulator-suite";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

const suite = emulatorSuite();

/**
 * Reads the array that the test's own listener fills in the page; it must be set up before the
 * first call.
 */
const presses = (page: Page) => page.evaluate<number[]>("window.__presses");

describe("global shortcuts with the real host", () => {
  test("a press reaches the page's subscription; a rebind moves it; the stop hint shows the new key; quit releases all", async () => {
    const { page, shell, host } = await suite.open();
    const keys = shell.globalShortcut;
    // Polled because registration may still be under way once the page is open; the order of the
    // four keys is part of the check.
    await vi.waitFor(() => expect(keys.registeredAccelerators()).toEqual(["Alt+Shift+S", "Alt+Shift+P", "Ctrl+Alt+S", "Ctrl+Alt+H"]), { timeout: 20_000 });

    // Each press records its number of arguments, so [0] means one press whose callback was given
    // nothing, and [0, 0] means two.
    await page.evaluate(`window.__presses = []; window.desktopAPI.onToggleShortcut((...args) => window.__presses.push(args.length))`);
    keys.press("Alt+Shift+S");
    await vi.waitFor(async () => expect(await presses(page)).toEqual([0]));

    const answer = await page.evaluate<{ ok: boolean; settings: { shortcutToggleCapture: string } }>(
      `window.desktopAPI.setShortcut("toggleCapture", "ctrl+shift+alt+j")`,
    );
    expect(answer.ok).toBe(true);
    // The host answers with a normalised form: "ctrl+shift+alt+j" comes back capitalised and with
    // Alt ahead of Shift.
    expect(answer.settings.shortcutToggleCapture).toBe("Ctrl+Alt+Shift+J");
    // A press returns false when nothing is registered for the key, so the old binding is gone.
    expect(keys.press("Alt+Shift+S")).toBe(false);
    keys.press("Ctrl+Alt+Shift+J");
    await vi.waitFor(async () => expect(await presses(page)).toEqual([0, 0]));

    const overlayWindow = host.overlay.getOverlayWindow() as ChromiumWindow;
    const overlayPage = await drivenPage(overlayWindow.webContents.devtoolsPage());
    // The overlay's bridge may not be there yet, so tries of one second each are repeated for up
    // to twenty.
    await vi.waitFor(
      () => overlayPage.waitForFunction(() => (globalThis as unknown as { overlayAPI?: unknown }).overlayAPI !== undefined, undefined, { timeout: 1000 }),
      { timeout: 20_000 },
    );
    // The listener has to be attached before setStopArm, or the hint could be sent with nobody
    // recording it.
    await overlayPage.evaluate(`window.__arms = []; window.overlayAPI.onStopArm((hint) => window.__arms.push(hint))`);
    await page.evaluate(`window.desktopAPI.setStopArm(true)`);
    await vi.waitFor(async () => expect(await overlayPage.evaluate("window.__arms")).toEqual([{ armed: true, key: "Ctrl + Alt + Shift + J" }]));

    // The overlay's bridge has no rebind; a message on the channel from its page is refused before any handler.
    expect(await overlayPage.evaluate("typeof window.overlayAPI.setShortcut")).toBe("undefined");
    // Sends the message with the overlay as its sender, going around the bridge that lacks the
    // method.
    await expect(
      shell.ipcMain.invokeFrom(overlayWindow.webContents, "shortcuts:set", [{ action: "toggleCapture", accelerator: "Ctrl+Alt+K" }]),
    ).rejects.toThrow();
    expect(host.settings.getAllSettings().shortcutToggleCapture).toBe("Ctrl+Alt+Shift+J");

    shell.app.quit();
    await shell.whenExited();
    // The app has already exited, so the suite must not keep hold of this window.
    suite.opened = null;
    expect(keys.registeredAccelerators()).toEqual([]);
  });
});
