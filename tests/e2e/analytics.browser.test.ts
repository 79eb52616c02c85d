/**
 * Product analytics from the real host in the chromium shell against the emulated capture
 * service: the page allow-list, a crashed main window page, and delivery by the final shutdown.
 */
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { CapturedEvent } from "../../emulators/analytics";
import { bootHost } from "../../app/src/main/boot";
import type { Host } from "../../app/src/main/host";
import { createHostEvents } from "../../app/src/main/host-events";
import { createNativeStandIns } from "../../app/src/main/platform/native-stand-ins";
import type { ChromiumShell, ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { createTestShell } from "../../app/src/main/platform/shell/chromium/testing/test-shell";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";
import { emulatorSuite } from "./testing/emulator-suite";

const tempFolder = tempFolders();
const repoRoot = resolve(import.meta.dirname, "../..");
// The events the host sends as it boots, before the test, are part of what the test reads.
const suite = emulatorSuite({ keepState: true });

/**
 * Asks the emulator for the list it holds now; the cast is unchecked, so the fields the test reads
 * must match CapturedEvent by agreement.
 */
const events = async () => (await suite.emulators.control("analytics", "events")) as CapturedEvent[];

describe("analytics from the real host", () => {
  let shell: ChromiumShell;
  let host: Host;
  let page: Page;

  // The reset comes before bootHost because the suite keeps its state: a reset after the boot
  // would drop the host's own start events, which the test counts.
  beforeAll(async () => {
    suite.emulators.reset();
    shell = createTestShell({ userData: join(tempFolder("lirvex-analytics-e2e-"), "Lirvex") });
    const started = bootHost(shell, {
      env: { LIRVEX_ANALYTICS_FORCE_ENABLE: "1" },
      argv: ["lirvex"],
      hub: createHostEvents(),
      nativeModules: createNativeStandIns({ env: {}, appRoot: repoRoot }),
      sourceRoot: tempFolder("lirvex-src-"),
    });
    // bootHost gives nothing back when the instance lock is held; throwing here keeps the later
    // steps from running on an unset host.
    if (!started) throw new Error("another instance holds this folder's lock");
    host = started;
    await shell.app.whenReady();
    await vi.waitFor(() => expect(host.mainWindow.getMainWindow()).toBeTruthy(), { timeout: 20_000 });
    page = await drivenPage((host.mainWindow.getMainWindow() as ChromiumWindow).webContents.devtoolsPage());
    await page.waitForURL(/\/renderer\//);
  }, 60_000);
  // The test itself quits the application, so this exit serves runs that failed earlier; `shell`
  // is unset when the setup broke before creating it.
  afterAll(() => {
    if (shell && !shell.app.hasExited()) shell.app.exit(0);
  });

  test("the main window page sends allow-listed events only; a crashed page is reported; the final shutdown delivers everything", async () => {
    // The first event carries `from: "page"` as a marker, so it could be told apart from the
    // host's own event of the same name if it got through.
    await page.evaluate(`(() => {
      desktopAPI.trackAnalyticsEvent("desktop_app_started", { from: "page" });
      desktopAPI.trackAnalyticsEvent("desktop_capture_start_blocked", { reason: "no_source" });
    })()`);
    // The listener is attached before the crash is asked for, otherwise the event could pass
    // unheard.
    const gone = new Promise((done) => shell.app.once("render-process-gone", done));
    const cdp = await page.context().newCDPSession(page);
    // The crash command never answers: the page is gone before it could.
    void cdp.send("Page.crash").catch(() => {});
    await gone;
    // Quitting right after the crash leaves delivery of the last events to the shutdown; they are
    // read only once the shell has exited.
    await host.quit.requestQuit();
    await shell.whenExited();
    await vi.waitFor(async () => expect((await events()).map((event) => event.event)).toContain("desktop_renderer_process_gone"), { timeout: 10_000 });
    const seen = await events();
    // One entry without `from` proves two things: the host reported its start exactly once, and
    // the page's marked copy was dropped. A copy let through would make the list [undefined,
    // "page"].
    expect(seen.filter((event) => event.event === "desktop_app_started").map((event) => event.properties.from)).toEqual([undefined]);
    expect(seen.find((event) => event.event === "desktop_capture_start_blocked")?.properties).toMatchObject({ reason: "no_source" });
    expect(seen.find((event) => event.event === "desktop_renderer_process_gone")?.properties).toMatchObject({ surface: "main_window", reason: "crashed" });
    expect(seen.every((event) => event.headers["content-encoding"] === "gzip")).toBe(true);
  }, 60_000);
});
