/**
 * Live session control in the main window with the real host in the chromium shell: the page is
 * driven through its bridge's pushes and the host's own handlers answer it; only a refused start
 * is a test-only answer. Screenshots of the banners, the idle card, the global live bar and the
 * start-failed toast.
 */
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import type { MainWindow, MainWindowSeed } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * The tests below share this one suite, and each opens its own signed-in window through it.
 */
const suite = emulatorSuite();

const signedIn = (seed: MainWindowSeed = {}) => suite.openSignedIn(seed);

/** The page follows a session the host reports, whoever started it. */
async function inSession(window: MainWindow) {
  // Both statuses are handed to the page through its bridge, so the page believes in a session
  // without any capture having to run.
  window.push("onAudioStatus", { type: "starting", cloudSessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b" });
  window.push("onAudioStatus", { type: "capturing", sampleRate: 16000 });
  // The pushes are not awaited, so the pin button, which belongs to a running session, is the sign
  // that the page has taken them in.
  await window.page.getByTestId("pin-window-button").waitFor();
}

/** The host's start replaced by a test-only answer. */
function answerStart(window: MainWindow, answer: unknown) {
  // Electron allows one handler for each invoke channel, so the host's own comes off before the
  // test's answer goes on. This line names the call by its channel, the next by its bridge method.
  window.shell.ipcMain.removeHandler("capture:start");
  window.answer("startCapture", () => answer);
}

/**
 * Playwright matches names by substring unless told otherwise, so `exact` keeps another button
 * whose name merely contains this one from matching.
 */
const railButton = (page: Page, name: string) => page.getByTestId("nav-rail").getByRole("button", { name, exact: true });
/**
 * Gives one argument list for each request on the channel, in order. An empty result therefore
 * means nothing was asked, and `[[{ source: "shortcut" }]]` means one request with that single
 * argument.
 */
const requestsOn = (window: MainWindow, channel: string) => window.requests.filter((request) => request.channel === channel).map((request) => request.args);
const mainWindowOf = (window: MainWindow) => window.host.mainWindow.getMainWindow() as ChromiumWindow;
const shot = (page: Page, name: string) => page.screenshot({ path: screenFile(`${name}.png`) });

describe("live session control in the main window", () => {
  test("a session shows the global live bar and the pin in Settings; the pin writes its setting and the window's always-on-top follows", async () => {
    const window = await signedIn();
    const { page } = window;
    // This reading before the session gives the later ones their meaning: the window goes on top
    // because a session began, not because it opened that way.
    expect(mainWindowOf(window).isAlwaysOnTop()).toBe(false);
    await inSession(window);
    await vi.waitFor(() => expect(mainWindowOf(window).isAlwaysOnTop()).toBe(true));
    await railButton(page, "Settings").click();
    await page.getByTestId("live-bar-global").getByText("Live translating").waitFor();
    // Waiting for 0:01 shows that the clock moves on from zero, not just that it is drawn.
    await page.getByTestId("live-bar-elapsed").getByText("0:01").waitFor();
    await shot(page, "live-global-bar");
    const pin = page.getByTestId("pin-window-button");
    // No pin setting was seeded, so the pressed state is the default, and it agrees with the
    // window having gone on top by itself.
    expect(await pin.getAttribute("aria-pressed")).toBe("true");
    await pin.click();
    await vi.waitFor(async () => expect(await pin.getAttribute("aria-pressed")).toBe("false"));
    // The button and the real window change at separate moments, so each is polled on its own.
    await vi.waitFor(() => expect(mainWindowOf(window).isAlwaysOnTop()).toBe(false));
    expect(requestsOn(window, "settings:set")).toContainEqual([{ key: "mainWindowPinned", value: false }]);
    // Pinning again matters for the end of the test: with the pin off, the check after the stop
    // would hold whatever the stop did.
    await pin.press("Enter");
    await vi.waitFor(() => expect(mainWindowOf(window).isAlwaysOnTop()).toBe(true));
    window.push("onAudioStatus", { type: "stopped" });
    await pin.waitFor({ state: "detached" });
    // The pin setting is still on here, so it is the session's end that takes the window down.
    await vi.waitFor(() => expect(mainWindowOf(window).isAlwaysOnTop()).toBe(false));
    expect(await page.getByTestId("live-bar-global").count()).toBe(0);
  });

  test("one toggle press shows the stop banner with the shortcut; Keep going by keyboard disarms; two presses stop the capture", async () => {
    const window = await signedIn({ settings: { shortcutToggleCapture: "Ctrl+Alt+J" } });
    const { page } = window;
    await inSession(window);
    window.push("onToggleShortcut");
    const banner = page.getByTestId("stop-confirm-banner");
    // The stored form Ctrl+Alt+J is shown with spaces around each plus sign.
    await banner.getByText("Press Ctrl + Alt + J again to stop").waitFor();
    await banner.getByRole("button", { name: "Keep going" }).focus();
    await page.keyboard.press("Enter");
    await banner.waitFor({ state: "detached" });
    window.push("onToggleShortcut");
    await banner.waitFor();
    // Two presses have been made by now, but Keep going came between them, so the second only
    // armed the stop again.
    expect(requestsOn(window, "capture:stop")).toEqual([]);
    window.push("onToggleShortcut");
    await banner.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(requestsOn(window, "capture:stop")).toEqual([[{ source: "shortcut" }]]));
    const arms = window.notices.filter((notice) => notice.channel === "shortcuts:setStopArm").map((notice) => notice.args[0]);
    // Traced through the test: false before any press, true at the first press, false at Keep
    // going, true at the next press, false once the confirming press has stopped the capture.
    expect(arms).toEqual([false, true, false, true, false]);
  });

  test("the four banners, by pointer and keyboard: a sleep reported by the shell's power monitor, a ready update, the stop arm, a shortcut held elsewhere", async () => {
    // The shortcut is taken before the window opens, so this banner needs no push and is the first
    // to show.
    const window = await signedIn({ claimedShortcuts: ["Ctrl+Alt+H"] });
    const { page, shell } = window;
    const failed = page.getByTestId("shortcut-failed-banner");
    await failed.getByText("Another app is already using Ctrl + Alt + H.", { exact: false }).waitFor();
    await inSession(window);
    shell.powerMonitor.report("suspend");
    shell.powerMonitor.report("resume");
    const resume = page.getByTestId("resume-banner");
    await resume.getByText("Translation paused while the computer slept").waitFor();
    // the host stopped that capture on suspend; the user started another one since
    await inSession(window);
    window.push("onUpdaterStatus", { status: "downloaded", version: "2.3.0", releaseDate: null, releaseNotes: null });
    const updater = page.getByTestId("updater-banner");
    await updater.getByText("Update ready").waitFor();
    window.push("onToggleShortcut");
    const stop = page.getByTestId("stop-confirm-banner");
    await stop.waitFor();
    const banners = page.locator("[data-testid$=-banner]");
    const order = await Promise.all(Array.from({ length: await banners.count() }, (_, index) => banners.nth(index).getAttribute("data-testid")));
    // The banners were raised in the order shortcut, resume, updater, stop. The expected order
    // differs, so their places are fixed and do not follow arrival.
    expect(order).toEqual(["updater-banner", "resume-banner", "stop-confirm-banner", "shortcut-failed-banner"]);
    await shot(page, "banners");

    await stop.getByRole("button", { name: "Keep going" }).click();
    await stop.waitFor({ state: "detached" });
    await updater.getByRole("button", { name: "Restart" }).focus();
    await page.keyboard.press("Enter");
    // Restart only sends the request here. The banner stays up, which is why Dismiss can still be
    // clicked on it next.
    await vi.waitFor(() => expect(requestsOn(window, "updater:install")).toHaveLength(1));
    await updater.getByRole("button", { name: "Dismiss" }).click();
    await updater.waitFor({ state: "detached" });
    await failed.getByRole("button", { name: "Dismiss" }).focus();
    await page.keyboard.press("Space");
    await failed.waitFor({ state: "detached" });

    // With the start answered by the test, Resume sends its request but sets no real capture
    // going.
    answerStart(window, { success: true });
    window.push("onAudioStatus", { type: "stopped" });
    await resume.getByRole("button", { name: "Resume" }).click();
    await resume.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(requestsOn(window, "capture:start").map(([request]) => (request as { source: string }).source)).toEqual(["resume_prompt"]));
    shell.powerMonitor.report("suspend");
    shell.powerMonitor.report("resume");
    // An absence cannot be waited for, so the page gets 300 ms to show a banner before one count.
    // None is due: the session was stopped and the answered start began no capture, so this sleep
    // interrupted nothing.
    await page.waitForTimeout(300);
    expect(await resume.count()).toBe(0);
  });

  test("the idle card: the host's warning, Keep translating, then the auto-pause with the kept time and Got it", async () => {
    const window = await signedIn();
    const { page } = window;
    await inSession(window);
    window.push("onIdleWarning", { phase: "warning", countdownSeconds: 20, endsAt: Date.now() + 12_400, idleMinutes: 5 });
    const card = page.getByTestId("idle-card");
    await card.getByText("Auto-pausing soon").waitFor();
    await shot(page, "idle-warning");
    await card.getByRole("button", { name: "Keep translating" }).click();
    await card.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(requestsOn(window, "capture:idleKeepGoing")).toHaveLength(1));
    window.push("onAudioStatus", { type: "paused" });
    // The card counts from the session's start to `at`. Setting `at` five minutes ahead gives a
    // kept time of 5:00 and a few seconds without the test having to wait for it.
    window.push("onIdleWarning", { phase: "auto-paused", at: Date.now() + 5 * 60_000 });
    await card.getByText("Paused automatically").waitFor();
    // Five minutes after the push, and the seconds the test took to get there since the session began.
    await card.getByText(/Translated for 5:\d\d/).waitFor();
    await shot(page, "idle-paused");
    await card.getByRole("button", { name: "Got it" }).focus();
    await page.keyboard.press("Enter");
    await card.waitFor({ state: "detached" });
  });

  test("Start from the toggle shortcut with the start refused shows the start-failed toast with the native error's message", async () => {
    const window = await signedIn();
    const { page } = window;
    // The code carries a detail after its colon, and the toast shows neither that detail nor the
    // raw "output gone", so the page picks its message by the part before the colon.
    answerStart(window, { success: false, error: "output gone", errorCode: "audio_output_changed:device 2" });
    window.push("onToggleShortcut");
    await page.getByText("Couldn't start translation").waitFor();
    await page.getByText("Your audio output changed. Start again to use the new device.").waitFor();
    expect(requestsOn(window, "capture:start")[0]?.[0]).toMatchObject({
      source: "shortcut",
      captureSource: { mode: "system", targetPid: null, targetName: null },
    });
    await shot(page, "start-failed-toast");
  });
});

describe("a live session started by the toggle shortcut", () => {
  test("against the realtime emulator the page goes preparing then live; the second and third pushes stop it and the page ends idle", async () => {
    const window = await signedIn();
    const { page } = window;
    // The page's own listener goes in before the shortcut is pushed, since a later one could miss
    // the first statuses.
    await page.evaluate(`window.__statuses = []; window.desktopAPI.onAudioStatus((status) => window.__statuses.push(status.type))`);
    window.push("onToggleShortcut");
    const pin = page.getByTestId("pin-window-button");
    // This start goes through the host and the emulator instead of pushed statuses, hence the
    // longer waits in this test.
    await pin.waitFor({ timeout: 30_000 });
    await railButton(page, "Settings").click();
    await page.getByTestId("live-bar-state").getByText("Live translating").waitFor({ timeout: 30_000 });
    const statuses = await page.evaluate<string[]>("window.__statuses");
    // Only the first four are compared, because what follows depends on how the run goes. Their
    // order shows that capturing comes after the connection is ready.
    expect(statuses.slice(0, 4)).toEqual(["starting", "ws-open", "ws-ready", "capturing"]);
    expect(requestsOn(window, "capture:start")[0]?.[0]).toMatchObject({ source: "shortcut" });
    window.push("onToggleShortcut");
    // The banner shows that the first press has armed the stop, so the next push counts as the
    // confirming one.
    await page.getByTestId("stop-confirm-banner").waitFor();
    window.push("onToggleShortcut");
    await page.getByTestId("live-bar-global").waitFor({ state: "detached", timeout: 20_000 });
    await pin.waitFor({ state: "detached" });
    expect(requestsOn(window, "capture:stop")).toEqual([[{ source: "shortcut" }]]);
    // The listener may hear the last status after the bar has gone, so this is polled, with more
    // than the one second vi.waitFor allows by default.
    await vi.waitFor(async () => expect(await page.evaluate<string[]>("window.__statuses")).toContain("stopped"), { timeout: 20_000 });
    // the session's end brings the Live view back
    expect(await railButton(page, "Home").getAttribute("aria-current")).toBe("page");
  });
});
