/**
 * The idle auto-pause in the chromium shell: a development session with a 5-second idle
 * timeout and no captions warns the main window page, and its "stop now" reaches the hidden
 * page as a pause.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createFirebaseIdToken } from "../../emulators/auth";
import { createHostEvents } from "../../app/src/main/host-events";
import { setLogSink } from "../../app/src/main/log";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { fileHost, loadedMainWindow } from "./testing/main-window";

/** The most the host may take from arming its idle timer to telling the test of the start. */
const START_REPORT_SLACK_MS = 1000;

const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

describe("idle auto-pause in the chromium shell", () => {
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "idle-user", email: "idle@example.com" });
  let startingAt: number | null = null;
  const hub = createHostEvents();
  hub.on("audio-status", (status) => {
    if (status.type === "starting") startingAt = Date.now();
  });
  let restoreLog: () => void = () => {};
  beforeAll(() => {
    restoreLog = setLogSink(() => {});
  });
  afterAll(() => restoreLog());
  const booted = fileHost({ env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token, LIRVEX_DEV_AUTOPAUSE_SEC: "5" }, hub });

  test("the warning comes no sooner than 5 s after starting, and stop now pauses the hidden page", async () => {
    const main = await loadedMainWindow(booted.host);
    await evaluate(main, "window.__warnings = []; window.desktopAPI.onIdleWarning((warning) => window.__warnings.push({ warning, at: Date.now() })); true");
    let offscreen: ChromiumWindow | undefined;
    await vi.waitFor(
      () => {
        offscreen = booted.shell.getAllWindows().find((window) => window.options.bridge === "offscreenAPI" && !window.webContents.isLoading());
        if (!offscreen) throw new Error("the hidden audio page is not loaded yet");
      },
      { timeout: 20_000, interval: 50 },
    );
    await evaluate(offscreen!, "window.__pauses = 0; window.offscreenAPI.onPause(() => { window.__pauses += 1; }); true");

    await vi.waitFor(async () => expect(await evaluate<number>(main, "window.__warnings.length")).toBeGreaterThan(0), { timeout: 30_000, interval: 100 });
    const [first] = await evaluate<Array<{ warning: { phase: string; idleMinutes: number; endsAt: number }; at: number }>>(main, "window.__warnings");
    expect(startingAt).not.toBeNull();
    expect(first?.warning).toMatchObject({ phase: "warning", countdownSeconds: 20, idleMinutes: 0 });
    // When the host warned, by its own clock. The host arms its idle timer just before it tells the
    // test of the start, which a busy machine may delay: a second's slack covers that, and a
    // warning far too soon still shows.
    const warnedAt = first!.warning.endsAt - 20_000;
    expect(warnedAt - startingAt!).toBeGreaterThanOrEqual(5000 - START_REPORT_SLACK_MS);

    expect(await evaluate(main, "window.desktopAPI.idleStopNow()")).toEqual({ success: true });
    await vi.waitFor(async () => expect(await evaluate<number>(offscreen!, "window.__pauses")).toBe(1), { timeout: 5000, interval: 50 });
  }, 60_000);
});
