import { describe, expect, test } from "vitest";
import { createClientHarness } from "./testing/client-harness";

const FULL = 262_144;

async function liveSession() {
  const page = createClientHarness();
  page.start({ ttsEnabled: false });
  const socket = await page.ready();
  return { page, socket };
}

const logsStarting = (page: ReturnType<typeof createClientHarness>, prefix: string) => page.logs.filter((line) => line.startsWith(prefix));
const healthReports = (page: ReturnType<typeof createClientHarness>, type = "capture-health") => page.statuses.filter((status) => status.type === type);

describe("backpressure", () => {
  test("a full send buffer drops batches, warns at most every 10 s with the count, and redials after 8 s of unbroken congestion", async () => {
    const { page, socket } = await liveSession();
    socket.bufferedAmount = FULL - 1;
    page.pcm(1);
    expect(socket.frames).toHaveLength(1);
    socket.bufferedAmount = FULL;
    page.pcm(1);
    page.flow(7920, 1);
    expect(socket.frames).toHaveLength(1);
    expect(socket.closedWith).toBeNull();

    // One batch below the limit ends the congestion, so the 8 s start again.
    socket.bufferedAmount = 0;
    page.pcm(1);
    expect(socket.frames).toHaveLength(2);
    socket.bufferedAmount = FULL;
    page.flow(7960, 1);
    expect(socket.closedWith).toBeNull();
    page.flow(80, 1);
    expect(socket.closedWith).toEqual({ code: 4006, reason: "audio_backpressure" });
    expect(page.statuses.at(-1)).toEqual({ type: "reconnecting", attempt: 1, reason: "audio_backpressure" });
    expect(logsStarting(page, "[offscreen] Dropping realtime audio under backpressure")).toEqual([
      `[offscreen] Dropping realtime audio under backpressure {"bufferedAmount":${FULL},"droppedAudioChunks":1}`,
      `[offscreen] Dropping realtime audio under backpressure {"bufferedAmount":${FULL},"droppedAudioChunks":250}`,
    ]);
    expect(logsStarting(page, "[offscreen] Reconnecting persistently backpressured audio stream")).toHaveLength(1);

    // A redial for backpressure leaves the pipeline running: the new socket gets the same capture's batches.
    await page.clock.advance(1000);
    const next = await page.ready();
    page.pcm(1);
    expect(next.frames).toHaveLength(1);
    expect(page.nativeStarts).toHaveLength(1);
  });
});

describe("stall watchdog and rebuild", () => {
  test("paused batches are dropped and no pause is a stall; once enabled, 7 s without a batch rebuilds and the next ready captures under the next id", async () => {
    const { page, socket } = await liveSession();
    page.flow(6000, 1);
    page.client.handlers.onPause({});
    socket.receive({ type: "paused" });
    page.flow(2000, 1);
    // Five minutes without a batch while paused, the service answering every ping.
    for (let ping = 0; ping < 60; ping += 1) {
      page.clock.tick(5000);
      socket.receive({ type: "pong" });
    }
    expect(socket.frames).toHaveLength(150);
    expect(socket.closedWith).toBeNull();

    page.client.handlers.onResume({});
    socket.receive({ type: "ready", resumed: true });
    await page.clock.settle();
    page.clock.tick(6999);
    expect(socket.closedWith).toBeNull();
    page.clock.tick(2001);
    expect(socket.closedWith).toEqual({ code: 4007, reason: "audio_worklet_stalled" });
    expect(page.deviceEvents.at(-1)).toEqual({ type: "audio-recovering", reason: "worklet_stalled" });
    expect(page.statuses.at(-1)).toEqual({ type: "reconnecting", attempt: 1, reason: "audio_worklet_stalled" });
    expect(healthReports(page)).toEqual([expect.objectContaining({ reason: "cleanup_audio", droppedPaused: 50, chunksSent: 150 })]);
    expect(logsStarting(page, "[offscreen] audio pipeline failed; rebuilding")).toEqual([
      expect.stringMatching(/"reason":"worklet_stalled","lastBatchAgeMs":(7\d\d\d|8\d\d\d)}$/),
    ]);
    await page.clock.settle();
    expect(page.nativeStops).toEqual([{ captureId: 1 }]);

    await page.clock.advance(1000);
    const next = await page.ready();
    expect(page.nativeStarts.map((start) => start.captureId)).toEqual([1, 2]);
    expect(page.pcm(1)).toBe(false);
    page.pcm(2);
    expect(next.frames).toHaveLength(1);
    expect(socket.frames).toHaveLength(150);
    expect(page.deviceEvents.at(-1)).toEqual({ type: "audio-recovered" });
    expect(page.statuses.slice(-2)).toEqual([{ type: "ws-ready" }, { type: "capturing", sampleRate: 16000 }]);
  });

  test("a native start refused for another reason rebuilds with start_failed; the next ready takes the next capture id", async () => {
    const page = createClientHarness();
    page.script.nativeStart = () => ({ ok: false, error: "invalid_capture_id" });
    page.start({ ttsEnabled: false });
    const socket = await page.ready();
    expect(socket.closedWith).toEqual({ code: 4007, reason: "audio_start_failed" });
    expect(page.deviceEvents).toEqual([{ type: "audio-recovering", reason: "start_failed" }]);
    page.script.nativeStart = () => ({ ok: true, sampleRate: 16000 });
    await page.clock.advance(1000);
    await page.ready();
    expect(page.nativeStarts.map((start) => start.captureId)).toEqual([1, 2]);
    expect(page.types().slice(-2)).toEqual(["ws-ready", "capturing"]);
  });

  test("a stopped page neither watches nor rebuilds", async () => {
    const { page, socket } = await liveSession();
    page.client.handlers.onStop({});
    page.clock.tick(60_000);
    expect(socket.closedWith?.code).not.toBe(4007);
    expect(page.deviceEvents).toEqual([{ type: "audio-recovered" }]);
    expect(page.clock.pendingTimers()).toBe(0);
  });
});

describe("capture health", () => {
  test("the report at stop carries the session's task id, cloud session id and capture mode", async () => {
    const { page } = await liveSession();
    const taskId = new URL(page.latest().url).searchParams.get("taskId");
    page.flow(6000, 1);
    page.client.handlers.onStop({});
    expect(healthReports(page)).toEqual([
      expect.objectContaining({
        type: "capture-health",
        internal: true,
        reason: "cleanup_audio",
        taskId,
        cloudSessionId: "0190a6e4-0000-7000-8000-000000000001",
        captureMode: "system",
        activeSec: 6,
        chunksSent: 150,
        verdict: "healthy",
      }),
    ]);
    expect(logsStarting(page, "[offscreen] capture health:")).toEqual(["[offscreen] capture health: healthy"]);
  });

  test("a pipeline with fewer than 5 active ticks sends no report", async () => {
    const { page } = await liveSession();
    page.flow(4500, 1);
    page.client.handlers.onStop({});
    expect(healthReports(page)).toEqual([]);
  });

  test("five starved seconds give one degraded notice with the session's context", async () => {
    const { page } = await liveSession();
    for (let second = 0; second < 7; second += 1) {
      for (let batch = 0; batch < 10; batch += 1) page.pcm(1);
      page.clock.tick(1000);
    }
    expect(healthReports(page, "capture-health-degraded")).toEqual([
      expect.objectContaining({ internal: true, starvedTicks: 5, degradedFired: true, verdict: "audio_thread_starved", captureMode: "system" }),
    ]);
    expect(logsStarting(page, "[offscreen] capture health degraded:")).toEqual(["[offscreen] capture health degraded: audio_thread_starved"]);
  });
});
