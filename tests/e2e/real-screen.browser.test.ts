/**
 * A headful host on a 1600x1000 virtual screen: the chromium shell places its windows for the
 * screen that is there, not for the fixed 1920x1080 table. A screenshot of the whole screen goes
 * to test-output/screens/.
 */
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import type { Rectangle } from "../../app/src/main/platform/shell/types";
import { emulatorSuite } from "./testing/emulator-suite";
import { grabScreen, hasVirtualDisplays, useVirtualScreen } from "./testing/virtual-display";
import { screenFile } from "../testing/screenshots/screen-file";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

const SCREEN = { width: 1600, height: 1000 };

const suite = emulatorSuite();

/** Where the real Chromium window of the page lies on the screen. */
async function realBounds(page: Page): Promise<Rectangle> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
  await cdp.detach();
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

const inside = (rect: Rectangle) => rect.x >= 0 && rect.y >= 0 && rect.x + rect.width <= SCREEN.width && rect.y + rect.height <= SCREEN.height;

describe.skipIf(!hasVirtualDisplays())("on a 1600x1000 screen", () => {
  const screen = useVirtualScreen(SCREEN.width, SCREEN.height);

  test("the desktop stand-in lies wholly inside the screen and the overlay's default place is at its bottom", async () => {
    const { shell, host } = await suite.open({ headless: false, desktopStandIn: true });
    expect(shell.screen.getPrimaryDisplay()).toMatchObject({ bounds: { x: 0, y: 0, ...SCREEN }, workArea: { x: 0, y: 0, ...SCREEN } });

    const standIn = await drivenPage(shell.desktopStandInPage()!);
    await standIn.getByText("Tray").first().waitFor({ timeout: 10_000 });
    const standInBounds = await realBounds(standIn);
    expect(inside(standInBounds)).toBe(true);
    // In the bottom-right corner, where the tray is.
    expect([standInBounds.x + standInBounds.width, standInBounds.y + standInBounds.height]).toEqual([SCREEN.width, SCREEN.height]);

    const main = host.mainWindow.getMainWindow() as ChromiumWindow;
    expect(inside(main.getBounds())).toBe(true);

    host.overlay.showOverlay({ source: "test" });
    const overlay = host.overlay.getOverlayWindow() as ChromiumWindow;
    const placed = overlay.getBounds();
    expect(inside(placed)).toBe(true);
    expect(SCREEN.height - (placed.y + placed.height)).toBeLessThan(100);
    expect(Math.abs(placed.x + placed.width / 2 - SCREEN.width / 2)).toBeLessThanOrEqual(1);
    const overlayPage = await drivenPage(overlay.webContents.devtoolsPage());
    // The overlay settles its height to its content meanwhile: the real window follows wherever the host has it.
    await vi.waitFor(async () => expect(await realBounds(overlayPage)).toEqual(overlay.getBounds()), { timeout: 10_000 });

    expect(grabScreen(screen, SCREEN, screenFile("real-screen-1600x1000.png"))).toBe(true);
  });
});
