import { describe, expect, test } from "vitest";
import { offscreenContract } from "../../bridges/contracts";
import type { PendingRecordings } from "../history/session-service";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { captureHealthProperties } from "./capture-health";
import { createCaptureHarness } from "./testing/capture-harness";

const tempFolder = tempFolders();
captureLogLines();

type Harness = Awaited<ReturnType<typeof createCaptureHarness>>;

/** A harness whose main window's pushes join the trail, with a recorded pending marker. */
async function setup() {
  const marker: string[] = [];
  const recordings: PendingRecordings = {
    markPending: (sessionId) => void marker.push(`mark ${String(sessionId)}`),
    clearPending: (sessionId) => void marker.push(`clear ${String(sessionId)}`),
    hasFreshPending: (sessionId) => sessionId === "S1",
    onPendingChange: () => {},
  };
  const h = await createCaptureHarness({ tempFolder, recordings });
  const short = (channel: string, payload: unknown) => {
    const record = payload as { type?: string; phase?: string; view?: string } | undefined;
    return `main ${channel} ${record?.type ?? record?.phase ?? record?.view ?? ""}`.trim();
  };
  const sent = h.mainWindow.webContents.sent;
  const originalPush = sent.push.bind(sent);
  sent.push = (...records) => {
    for (const record of records) h.trail.push(short(record.channel, record.payload));
    return originalPush(...records);
  };
  const page = await h.readyOffscreen();
  return { h, page, marker };
}

const kinds = (trail: readonly string[]) => trail.map((line) => line.split(" ").slice(0, 3).join(" "));

async function startSession(h: Harness) {
  await h.capture.startAudioCapture({ source: "main_window" });
  h.trail.length = 0;
  h.analytics.length = 0;
}

describe("status fan-out", () => {
  test.each<[string, Record<string, unknown>, string[]]>([
    ["a plain status", { type: "ws-ready" }, ["main audio:status ws-ready", 'overlay audio:status {"type":"ws-ready"}', "bus ws-ready"]],
    [
      "a settled recording that was refused",
      { type: "recording-settled", sessionId: "S1", accepted: false, recordingId: null, internal: true },
      ["bus recording-settled"],
    ],
    [
      "a settled recording that was accepted",
      { type: "recording-settled", sessionId: "S1", accepted: true, recordingId: "R1", internal: true },
      ["bus recording-settled"],
    ],
    ["capture health", { type: "capture-health", internal: true, cloudSessionId: "S1" }, []],
    ["degraded capture health", { type: "capture-health-degraded", internal: true }, []],
    ["a discarded redial token", { type: "reconnect-auth-discarded", internal: true, cloudSessionId: null }, []],
    [
      "a stop with a recording on its way",
      { type: "stopped", recordingFinalizePending: true, cloudSessionId: "S1" },
      ["main audio:status stopped", 'overlay audio:status {"type":"stopped","recordingFinalizePending":true,"cloudSessionId":"S1"}', "bus stopped"],
    ],
  ])("%s from the hidden page goes out in the fixed order", async (_case, status, expected) => {
    const { h, page, marker } = await setup();
    await startSession(h);
    page.sendStatus(status);
    await h.clock.settle();
    expect(h.trail).toEqual(expected);
    const expectedMarker = { "recording-settled": status.accepted === false ? ["clear S1"] : [], stopped: ["mark S1"] }[status.type as string] ?? [];
    expect(marker).toEqual(expectedMarker);
    const analyticsEvents = h.analytics.map(([event]) => event);
    expect(analyticsEvents).toEqual(
      {
        "capture-health": ["desktop_capture_health"],
        "capture-health-degraded": ["desktop_capture_health_degraded"],
        "reconnect-auth-discarded": ["desktop_reconnect_auth_discarded"],
      }[status.type as string] ?? [],
    );
  });

  test("capture health properties: 29 in order, numbers when finite, texts cut to 64 characters", () => {
    const properties = captureHealthProperties({ cloudSessionId: "s".repeat(80), taskId: "", sampleRate: 16000, activeSec: Number.NaN, degradedFired: "true" });
    expect(Object.keys(properties)).toHaveLength(29);
    expect(Object.keys(properties).slice(0, 7)).toEqual([
      "session_id",
      "task_id",
      "capture_mode",
      "reason",
      "verdict",
      "sample_rate",
      "expected_chunks_per_sec",
    ]);
    expect(Object.keys(properties).at(-1)).toBe("degraded_fired");
    expect(properties).toMatchObject({ session_id: "s".repeat(64), task_id: null, sample_rate: 16000, active_sec: null, degraded_fired: false });
  });

  test("a clear of the idle warning reaches both windows before the status that caused it", async () => {
    const { h, page } = await setup();
    await startSession(h);
    h.clock.tick(5 * 60_000);
    expect(kinds(h.trail)).toEqual([
      "main capture:idleWarning warning",
      'overlay capture:idleWarning {"phase":"warning","countdownSeconds":20,"endsAt":1700000320000,"idleMinutes":5}',
    ]);
    expect(h.analytics).toEqual([["desktop_idle_warning_shown", { idle_minutes: 5, countdown_seconds: 20 }]]);
    h.trail.length = 0;
    page.sendStatus({ type: "capturing" });
    await h.clock.settle();
    expect(h.trail).toEqual([
      "main capture:idleWarning clear",
      'overlay capture:idleWarning {"phase":"clear"}',
      "main audio:status capturing",
      'overlay audio:status {"type":"capturing"}',
      "bus capturing",
    ]);
  });

  test("the countdown's end pauses the session with the auto-pause source; stop now from the window does the same", async () => {
    const { h } = await setup();
    const pauses: string[] = [];
    h.currentOffscreen()
      .webContents.bridgeAs(offscreenContract)
      .onPause(() => pauses.push("pause"));
    await startSession(h);
    h.clock.tick(5 * 60_000 + 22_000);
    expect(h.trail.filter((line) => line.startsWith("control") || line.startsWith("main capture:idle"))).toEqual([
      "main capture:idleWarning warning",
      "main capture:idleWarning clear",
      'control {"action":"pause","source":"auto_pause"}',
      "main capture:idleWarning auto-paused",
    ]);
    expect(pauses).toEqual(["pause"]);
    expect(await h.main.idleStopNow()).toEqual({ success: true });
    expect(await h.main.idleKeepGoing()).toEqual({ success: true });
    expect(pauses).toEqual(["pause", "pause"]);
    expect(h.analytics.map(([event]) => event).at(-1)).toBe("desktop_idle_warning_continued");
  });

  test("insufficient balance reveals the hidden main window on home, stops native capture, and the next Start is accepted", async () => {
    const { h, page } = await setup();
    await startSession(h);
    h.native.kind = "session";
    h.mainWindow.minimize();
    h.mainWindow.hide();
    h.trail.length = 0;
    page.sendStatus({ type: "insufficient-balance", balance: 0, message: "Balance depleted" });
    await h.clock.settle();
    expect(h.mainWindow.isVisible()).toBe(true);
    expect(h.mainWindow.isMinimized()).toBe(false);
    expect(h.mainWindow.isFocused()).toBe(true);
    expect(kinds(h.trail)).toEqual([
      "main nav:navigateView home",
      "main audio:status insufficient-balance",
      'overlay audio:status {"type":"insufficient-balance","balance":0,"message":"Balance',
      "bus insufficient-balance",
    ]);
    expect(h.native.calls.at(-1)).toBe("stop session");
    expect(await h.capture.startAudioCapture({})).toEqual({ success: true });
  });
});
