/**
 * Banners and toasts take the colours of the scene they stand over: in both themes, over Home
 * and over the always-dark live scene, each of their texts has a drawn contrast of at least
 * 4.5:1 against what lies behind it.
 */
import { describe, expect, test } from "vitest";
import type { MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { textContrasts } from "./testing/contrast";
import { screenFile } from "../testing/screenshots/screen-file";

const suite = emulatorSuite();
const MIN_RATIO = 4.5;
/**
 * The suffix match takes in every test id ending in "-banner", such as resume-banner and
 * updater-banner, so a new banner named that way is measured without a change here.
 */
const NOTICES = "[data-testid$=-banner], [data-toast-id]";
const READY = { status: "downloaded", version: "2.3.0", releaseDate: null, releaseNotes: null };
const DOWNLOADING = { status: "downloading", percent: 40 };

async function startSession(window: MainWindow) {
  window.push("onAudioStatus", { type: "starting", cloudSessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b" });
  window.push("onAudioStatus", { type: "capturing", sampleRate: 16000 });
  await window.page.getByTestId("live-workspace").waitFor();
}

/** A failed support open: the page's error toast. */
async function showToast(window: MainWindow) {
  // nth counts from zero, so the number of toasts already standing is the index of the new one:
  // with one on screen, nth(1) is awaited. Without it an older toast would end the wait at once.
  const before = await window.page.locator("[data-toast-id]").count();
  window.push("onSupportOpenRequest");
  await window.page.locator("[data-toast-id]").nth(before).waitFor();
}

describe("notices over each scene", () => {
  test.each(["light", "dark"])("in the %s theme every banner and toast reads at 4.5:1 or more over Home and over the live scene", async (theme) => {
    const window = await suite.openSignedIn({ settings: { theme }, claimedShortcuts: ["Ctrl+Alt+H"] }, { width: 880, height: 680 });
    const { page } = window;
    // The channel's present handler is taken out first, then the failing answer is put in its
    // place; that failure is what showToast needs to bring up a toast.
    window.shell.ipcMain.removeHandler("support:open");
    window.answer("openSupport", () => ({ success: false, error: "window_failed" }));
    // Faults are collected and compared once at the end, so one run names every text below the
    // limit, with its scene and ratio, instead of ending at the first.
    const faults: string[] = [];
    const measure = async (scene: string) => {
      for (const { text, ratio } of await textContrasts(page, NOTICES)) if (ratio < MIN_RATIO) faults.push(`${scene}: "${text}" ${ratio}`);
    };
    await page.getByTestId("shortcut-failed-banner").waitFor();

    await startSession(window);
    window.push("onUpdaterStatus", READY);
    // The suspend and resume are pushed while the session runs, and the resume banner is awaited
    // below.
    window.push("onPowerEvent", { type: "suspend" });
    window.push("onPowerEvent", { type: "resume" });
    await showToast(window);
    window.push("onToggleShortcut");
    // Every notice has to stand before measuring: measure reads what is on the page at that moment
    // and would silently leave out one that comes later.
    await page.getByTestId("stop-confirm-banner").waitFor();
    await page.getByTestId("resume-banner").waitFor();
    await page.getByTestId("updater-banner").getByText("Update ready").waitFor();
    await measure("live, ready");
    if (theme === "light") await page.screenshot({ path: screenFile("banners-light-over-live.png") });
    window.push("onUpdaterStatus", DOWNLOADING);
    await page.getByTestId("updater-progress").waitFor();
    await measure("live, downloading");

    window.push("onAudioStatus", { type: "stopped" });
    // The live scene must be gone before anything is measured as Home, or the texts would still be
    // judged against the dark background.
    await page.getByTestId("live-workspace").waitFor({ state: "detached" });
    await page.getByTestId("nav-rail").getByRole("button", { name: "Home" }).click();
    await showToast(window);
    await measure("home, downloading");
    // Back to the first updater state, so both of its forms are measured over both scenes.
    window.push("onUpdaterStatus", READY);
    await page.getByTestId("updater-banner").getByText("Update ready").waitFor();
    await measure("home, ready");
    if (theme === "light") await page.screenshot({ path: screenFile("banners-light-over-home.png") });
    expect(faults).toEqual([]);
  });
});
