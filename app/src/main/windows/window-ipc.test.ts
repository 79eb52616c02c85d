/*
 * Drives the window requests from a fake page through the bridge to the registered handlers and
 * back. The setup helper registers the handlers, opens the main page and returns both the window
 * and its bridge, so a test can compare the answer with what happened to the window. The surface
 * is a stub, which lets pin requests be tested without real pinning.
 */
import { describe, expect, test } from "vitest";
import { mainContract } from "../../bridges/contracts";
import { createFakeShell, type FakeWindow } from "../platform/shell/fake/fake-shell";
import type { MainWindowSurface } from "./main-window-surface";
import { createPageHarness } from "../testing/test-pages";
import { registerWindowIPC } from "./window-ipc";

/**
 * The default stands in only for undefined, so passing null really means that there is no surface.
 */
async function setup(platform: string, surface: Pick<MainWindowSurface, "setPinned"> | null = { setPinned: () => true }) {
  const shell = createFakeShell({ platform });
  const { registry, openPage } = createPageHarness(shell);
  // Handlers are registered before the page opens; the getter reads this variable at each request
  // and so finds the window assigned later.
  let mainWindow: FakeWindow | null = null;
  registerWindowIPC({
    registry,
    platform,
    nativeLoader: () => ({ setWindowBackgroundColor: () => true }),
    getMainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    getMainWindowSurface: () => surface,
  });
  mainWindow = await openPage("main");
  return { window: mainWindow, main: mainWindow.webContents.bridgeAs(mainContract) };
}

describe("caption-button theme", () => {
  test("light buttons over a dark background on Windows", async () => {
    const { window, main } = await setup("win32");
    expect(await main.setTitleBarTheme("light", "dark")).toEqual({ ok: true });
    expect(window.getBackgroundColor()).toBe("#0c0b13");
    // The band takes the first argument (light, #ffffff) and the window backing the second (dark,
    // #0c0b13).
    expect(window.titleBarOverlay).toEqual({ color: "#ffffff", symbolColor: "#64748b", height: 32 });
    // With one argument the background follows the button theme, so both turn dark.
    expect(await main.setTitleBarTheme("dark")).toEqual({ ok: true });
    expect([window.getBackgroundColor(), window.titleBarOverlay?.symbolColor]).toEqual(["#0c0b13", "#cbd5e1"]);
  });

  test("macOS only gets the backing colour", async () => {
    const { window, main } = await setup("darwin");
    expect(await main.setTitleBarTheme("dark", "light")).toEqual({ ok: true });
    expect([window.getBackgroundColor(), window.titleBarOverlay]).toEqual(["#ffffff", null]);
  });

  test("without a live main window, or when a step fails, the answer is not ok", async () => {
    const { window, main } = await setup("win32");
    // The backing colour is set before this step, so the answer is not ok even though part of the
    // request was applied.
    window.setTitleBarOverlay = () => {
      throw new Error("no overlay");
    };
    expect(await main.setTitleBarTheme("dark")).toEqual({ ok: false });
    window.destroy();
    expect(await main.setTitleBarTheme("dark")).toEqual({ ok: false });
  });
});

describe("pin requests", () => {
  test("reach the surface as a strict boolean and answer whether a pin service applied them", async () => {
    const flags: unknown[] = [];
    const { main } = await setup("win32", { setPinned: (flag) => (flags.push(flag), true) });
    expect(await main.setAlwaysOnTop(true)).toEqual({ ok: true });
    // The string "true" is not the boolean, so the surface is told false. The answer is still ok,
    // because it reports that the request was applied, not the resulting state.
    expect(await main.setAlwaysOnTop("true")).toEqual({ ok: true });
    expect(flags).toEqual([true, false]);
  });

  test("answer not ok without a surface, without a pin service or when it fails", async () => {
    expect(await (await setup("win32", null)).main.setAlwaysOnTop(true)).toEqual({ ok: false });
    expect(await (await setup("win32", { setPinned: () => false })).main.setAlwaysOnTop(true)).toEqual({ ok: false });
    const failing = await setup("win32", {
      setPinned: () => {
        throw new Error("destroyed");
      },
    });
    expect(await failing.main.setAlwaysOnTop(true)).toEqual({ ok: false });
  });
});
