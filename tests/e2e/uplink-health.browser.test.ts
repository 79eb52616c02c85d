/**
 * The uplink's stall watchdog in the chromium shell against the emulated service: PCM that stops
 * while the capture stays started makes the hidden page rebuild its pipeline, the windows hear
 * of it, captions go on, and the stop reports capture health once.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import type { ConnectionRecord } from "../../emulators/realtime";
import { createFirebaseIdToken } from "../../emulators/auth";
import type { AnalyticsService } from "../../app/src/main/analytics/analytics-service";
import { createHostEvents, type AudioStatusEvent } from "../../app/src/main/host-events";
import { createNativeStandIns } from "../../app/src/main/platform/native-stand-ins";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { emulatorSuite } from "./testing/emulator-suite";
import { fileHost, loadedMainWindow } from "./testing/main-window";
import { REPO_ROOT } from "./testing/seeded-host";

/**
 * The type argument is only a cast, as nothing checks at run time what the script returns, so the
 * caller must name the type the script really yields.
 */
const evaluate = <T>(window: ChromiumWindow, script: string) => window.webContents.executeJavaScript(script) as Promise<T>;

/** Records what the host asks analytics to capture, and sends nothing. */
function analyticsSpy() {
  // The service pushes into the same array that is handed back, so a test reading `captured` later
  // sees every event so far without asking again.
  const captured: Array<{ event: string; properties: Record<string, unknown> }> = [];
  const service: AnalyticsService = {
    initAnalytics() {},
    shutdownAnalytics: async () => {},
    registerAnalyticsIPC() {},
    registerProcessErrorHandlers() {},
    capture(event, properties = {}) {
      captured.push({ event, properties });
      return true;
    },
    analyticsSettingValue: (_key, value) => value,
    resetUser() {},
  };
  return { service, captured };
}

describe("the uplink's health against the emulated service", () => {
  const token = createFirebaseIdToken({ projectId: "lirvex-test", uid: "uplink-user", email: "uplink@example.com" });
  // Grows for the whole run and is never cleared, so a check about a later phase must slice from
  // an index noted beforehand.
  const statuses: AudioStatusEvent[] = [];
  const analytics = analyticsSpy();
  const natives = createNativeStandIns({ env: {}, appRoot: REPO_ROOT });
  const hub = createHostEvents();
  // Subscribed before the host is created below, so no status of the automatically started session
  // can be missed.
  hub.on("audio-status", (status) => statuses.push(status));
  const suite = emulatorSuite({ keepState: true });
  // The host gets the very `natives` and `hub` objects the test holds, which is what lets the test
  // stall the host's capture and read its statuses.
  const booted = fileHost({
    env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_ID_TOKEN: token, LIRVEX_DEV_TARGET_LANG: "de" },
    hub,
    nativeModules: natives,
    overrides: { analytics: analytics.service },
  });
  let main: ChromiumWindow;

  const connections = async () => ((await suite.emulators.control("realtime", "connections")) as { connections: ConnectionRecord[] }).connections;
  const captionCount = () => evaluate<number>(main, "window.__captions.length");

  beforeAll(async () => {
    main = await loadedMainWindow(booted.host);
    // The page collects captions and device events in window globals, because the test can only
    // look in by running scripts. Captions that came before this point are not counted.
    await evaluate(
      main,
      `window.__captions = []; window.__deviceEvents = [];
       window.desktopAPI.onAudioCaption((caption) => window.__captions.push(caption));
       window.desktopAPI.onAudioDeviceEvent((event) => window.__deviceEvents.push(event));
       window.desktopAPI.setCaptionConsumerActive(true); true`,
    );
  }, 60_000);

  test("a stalled capture is rebuilt with 4007 audio_worklet_stalled, the windows hear recovering then recovered, captions go on, and Stop reports health once", async () => {
    await vi.waitFor(() => expect(statuses.map((status) => status.type)).toContain("capturing"), { timeout: 30_000, interval: 50 });
    await vi.waitFor(async () => expect(await captionCount()).toBeGreaterThan(0), { timeout: 20_000, interval: 100 });
    // Emptied in place, since the listener keeps pushing to this array. Dropping earlier events is
    // what allows the exact comparison of the whole list after the recovery.
    await evaluate(main, "window.__deviceEvents.length = 0; true");

    // Taken before the stall is switched on, so the time measured up to the close cannot come out
    // too short because of the switching itself.
    const stalledAt = Date.now();
    natives.process_loopback.controls.stall(true);
    let rebuilt: ConnectionRecord | undefined;
    try {
      // 7 s without a batch plus up to one 2 s watchdog tick, with room for a slow machine.
      rebuilt = await vi.waitFor(
        async () => {
          const found = (await connections()).find((connection) => connection.closeCode === 4007);
          // Throwing makes waitFor poll again; returning undefined would end the wait at once with
          // no connection.
          if (!found) throw new Error("no 4007 close yet");
          return found;
        },
        { timeout: 20_000, interval: 100 },
      );
    } finally {
      // Lifted even when the wait fails. On success this lets PCM flow again, which the recovery
      // and the new captions below depend on.
      natives.process_loopback.controls.stall(false);
    }
    expect(rebuilt.closeReason).toBe("audio_worklet_stalled");
    // The last batch may have reached the page up to one 40 ms batch before the stall.
    expect(rebuilt.closedAt! - stalledAt).toBeGreaterThanOrEqual(7000 - 40);

    await vi.waitFor(async () => expect(await evaluate<unknown[]>(main, "window.__deviceEvents")).toContainEqual({ type: "audio-recovered" }), {
      timeout: 20_000,
      interval: 100,
    });
    // The wait above only needs the recovered event to be present; this also proves the order and
    // that neither event came twice.
    expect(await evaluate<unknown[]>(main, "window.__deviceEvents")).toEqual([
      { type: "audio-recovering", reason: "worklet_stalled" },
      { type: "audio-recovered" },
    ]);
    const recoveredAt = Date.now();
    // Counted after the recovery, so captions from before the stall cannot satisfy the wait that
    // follows.
    const before = await captionCount();
    await vi.waitFor(async () => expect(await captionCount()).toBeGreaterThan(before), { timeout: 20_000, interval: 100 });

    // The new pipeline reports only after 5 active seconds of its own.
    await new Promise((done) => setTimeout(done, Math.max(0, recoveredAt + 7000 - Date.now())));
    // Reports sent before Stop are set apart: with one already there, the wait below needs exactly
    // two.
    const reportsBeforeStop = analytics.captured.filter((entry) => entry.event === "desktop_capture_health").length;
    // Only statuses from this index on count, so an earlier "stopped" cannot pass for the answer
    // to this Stop.
    const stopFrom = statuses.length;
    await evaluate(main, 'window.desktopAPI.stopCapture({ source: "main_window" })');
    await vi.waitFor(() => expect(statuses.slice(stopFrom).map((status) => status.type)).toContain("stopped"), { timeout: 20_000, interval: 50 });
    await vi.waitFor(() => expect(analytics.captured.filter((entry) => entry.event === "desktop_capture_health")).toHaveLength(reportsBeforeStop + 1), {
      timeout: 5000,
      interval: 50,
    });
    const report = analytics.captured.filter((entry) => entry.event === "desktop_capture_health").at(-1);
    // 25 chunks a second at 16000 samples a second is 640 samples a chunk, or 40 ms, the batch
    // length allowed for above.
    expect(report?.properties).toMatchObject({ reason: "cleanup_audio", capture_mode: "system", sample_rate: 16000, expected_chunks_per_sec: 25 });
    expect(report?.properties.session_id).toEqual(expect.any(String));
    expect(report?.properties.task_id).toEqual(expect.any(String));
  }, 90_000);
});
