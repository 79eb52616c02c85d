/**
 * The update banner with the real host in the chromium shell, its updater alone acting as a
 * packaged Windows application against the update feed emulator: the download's percentage,
 * the ready version and its restart, and an unsigned installer that never gets that far.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import type { CapturedEvent } from "../../emulators/analytics";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { feedConfig } from "../../app/src/main/platform/updater-port/testing/updater-port-harness";
import { emulatorSuite } from "./testing/emulator-suite";
import { openMainWindow, type MainWindow } from "./testing/main-window";
import { screenFile } from "../testing/screenshots/screen-file";

const suite = emulatorSuite();
const tempFolder = tempFolders();

const control = (operation: string, args?: unknown) => suite.emulators.control("updates", operation, args);
const events = async () => (await suite.emulators.control("analytics", "events")) as CapturedEvent[];
/**
 * Items without a label count as empty strings, so callers can use string methods on each entry.
 */
const trayLabels = (window: MainWindow) => window.shell.trays.flatMap((tray) => tray.menuItems().map((item) => item.label ?? ""));

async function openUpdatingWindow(): Promise<MainWindow> {
  // The file has to exist before the window opens, because the host is handed only its path. Both
  // tests also publish their release and set the throttle or fault before calling this, so
  // whichever check comes first already meets them.
  const configPath = join(tempFolder("lirvex-update-banner-"), "app-update.yml");
  writeFileSync(configPath, feedConfig(`${suite.emulators.url}/updates/`));
  suite.opened = await openMainWindow({
    devSignIn: true,
    env: { LIRVEX_ANALYTICS_FORCE_ENABLE: "1" },
    updaterView: { packaged: true, platform: "win32", configPath },
  });
  return suite.opened;
}

/** The check a user starts from Settings, About. */
async function checkForUpdates(page: Page): Promise<void> {
  // Playwright matches names by substring unless told otherwise; the exact match keeps this to the
  // button named just "Settings".
  await page.getByTestId("nav-rail").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Check for updates" }).click();
}

/** Ends the run the way a user's quit does; the analytics it held are delivered by then. */
async function quitAndWait(window: MainWindow): Promise<void> {
  // Cleared before quitting, because from here the run ends itself and the suite should no longer
  // hold this window as open. Waiting for the exit matters to callers, who then read the installs
  // and the delivered events.
  suite.opened = null;
  await window.host.quit.requestQuit();
  await window.shell.whenExited();
}

describe("the update banner", () => {
  test("shows the download's percentage, then the ready version; Restart installs it and the application quits", async () => {
    // One mebibyte at the 256 KiB a second set below takes 4 seconds, which gives the 50 ms
    // polling about 80 chances to see a percentage.
    await control("publish", { version: "1.3.0", releaseNotes: "Faster captions", size: 1024 * 1024 });
    // About four seconds of download: long enough for the banner to show its figures on the way.
    await control("throttle", { bytesPerSecond: 256 * 1024 });
    const window = await openUpdatingWindow();
    const { page, shell } = window;
    const banner = page.getByTestId("updater-banner");
    await checkForUpdates(page);

    // Accepts 1% to 99% only: "0%" fails on the first digit and "100%" on the missing percent sign
    // after two, so the banner must be seen partway. The width check that follows is a later read,
    // so it allows 100% as well.
    await vi.waitFor(async () => expect(await banner.textContent()).toMatch(/Downloading update… [1-9]\d?%/), { timeout: 20_000, interval: 50 });
    expect(await page.getByTestId("updater-progress").getAttribute("style")).toMatch(/width: [1-9]\d*%/);

    await vi.waitFor(async () => expect(await banner.textContent()).toContain("Update ready - v1.3.0 · Restart to install"), { timeout: 20_000 });
    const restart = banner.getByRole("button", { name: "Restart" });
    await expect(restart.isVisible()).resolves.toBe(true);
    expect(trayLabels(window)).toContain("Restart to update (v1.3.0)");
    await page.screenshot({ path: screenFile("update-banner.png") });

    // Cleared before the click, since the restart itself ends the host and the suite must not
    // count on the window afterwards.
    suite.opened = null;
    await restart.click();
    await shell.whenExited();
    // Matching against an array also fixes its length, so exactly one install was asked for. The
    // trigger tells the user's restart from an install made on an ordinary quit.
    expect(shell.installs).toMatchObject([{ version: "1.3.0", silent: true, forceRunAfter: true, trigger: "explicit" }]);
    // The emulator still answers after the host has exited. Until the event arrives the lookup
    // gives undefined, which fails the match and makes the wait try again.
    await vi.waitFor(async () =>
      expect((await events()).find((event) => event.event === "desktop_update_install_requested")?.properties).toMatchObject({
        target_version: "1.3.0",
        source: "manual",
      }),
    );
  }, 90_000);

  test("an unsigned installer never makes the banner ready: no tray item, nothing to install, one signature failure without addresses", async () => {
    await control("publish", { version: "1.3.0", size: 64 * 1024 });
    await control("setFault", { fault: "unsigned" });
    const window = await openUpdatingWindow();
    const { page, shell } = window;
    // Records every status from before the check on, so a "downloaded" that showed only briefly
    // ahead of the error would still be caught below.
    await page.evaluate(`window.__statuses = []; window.desktopAPI.onUpdaterStatus((status) => window.__statuses.push(status.status))`);
    await checkForUpdates(page);

    const statuses = () => page.evaluate<string[]>("window.__statuses");
    await vi.waitFor(async () => expect((await statuses()).at(-1)).toBe("error"), { timeout: 20_000 });
    expect(await statuses()).not.toContain("downloaded");
    expect(await page.getByTestId("updater-banner").count()).toBe(0);
    expect(trayLabels(window).filter((label) => label.startsWith("Restart to update"))).toEqual([]);
    // Calls the page's API directly, past the absent banner: the refusal has to come from behind
    // the page, not just from a missing button.
    await expect(page.evaluate("window.desktopAPI.installUpdate()")).resolves.toEqual({ ok: false, reason: "not-downloaded" });

    // The quit comes before the install check because quitting is itself a moment when an armed
    // install could run. It also gets the held analytics delivered for the checks that follow.
    await quitAndWait(window);
    // Not on the explicit path, nor by the install armed for the quit.
    expect(shell.installs).toEqual([]);
    await vi.waitFor(async () => expect((await events()).map((event) => event.event)).toContain("desktop_update_failed"));
    const failures = (await events()).filter((event) => event.event === "desktop_update_failed");
    // The wait above is content with one failure among the events; this makes sure that the same
    // failure was not reported twice.
    expect(failures).toHaveLength(1);
    const failure = failures[0]!.properties;
    expect(failure).toMatchObject({ error_kind: "signature", target_version: "1.3.0" });
    // The message may hold no loopback host, port, feed path, temporary folder or installer name.
    // The port part takes four or five digits, so ":8443" fails the test while ":443" alone would
    // not.
    expect(String(failure.error_message)).not.toMatch(/127\.0\.0\.1|localhost|:\d{4,5}\b|\/updates\/|\/tmp\/|lirvex-update|\.exe\b/i);
  }, 90_000);
});
