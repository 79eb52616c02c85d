import { expect, test } from "vitest";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createSessionState } from "./session-state";
import { createClientHarness } from "./testing/client-harness";
import { createUplinkHealth } from "./uplink-health";
import { createUplink, type CaptureWorkletNode } from "./uplink-streaming";

test("a ready whose socket is replaced while the native start is answered stops that capture id and sends no status", async () => {
  const page = createClientHarness();
  let answer: (value: unknown) => void = () => {};
  page.script.nativeStart = () => new Promise((resolve) => (answer = resolve));
  page.start();
  const first = await page.ready();
  first.drop(1006);
  answer({ ok: true, sampleRate: 16000 });
  await page.clock.settle();
  expect(page.nativeStops).toEqual([{ captureId: 1 }]);
  expect(page.types()).toEqual(["ws-open", "reconnecting"]);
  expect(page.deviceEvents).toEqual([]);

  // The next socket's ready starts the capture afresh under the next id.
  page.script.nativeStart = () => ({ ok: true, sampleRate: 16000 });
  await page.clock.advance(1000);
  const second = await page.ready();
  expect(page.nativeStarts.map((start) => start.captureId)).toEqual([1, 2]);
  expect(page.pcm(1)).toBe(false);
  page.pcm(2);
  expect(second.frames).toHaveLength(1);
  expect(page.statuses.slice(-2)).toEqual([{ type: "ws-ready" }, { type: "capturing", sampleRate: 16000 }]);
});

test("two readies on one socket while the start is under way share it: one native start, each ready announced", async () => {
  const page = createClientHarness();
  let answer: (value: unknown) => void = () => {};
  page.script.nativeStart = () => new Promise((resolve) => (answer = resolve));
  page.start({ ttsEnabled: false });
  const socket = await page.ready();
  socket.receive({ type: "ready" });
  answer({ ok: true });
  await page.clock.settle();
  expect(page.nativeStarts).toHaveLength(1);
  expect(page.types()).toEqual(["ws-open", "ws-ready", "capturing", "ws-ready", "capturing"]);
});

test.each([
  [
    "a native audio error stops the session with its code",
    { ok: false, error: "audio_source_closed: pid 12" },
    ["error", "stopped"],
    { errorCode: "audio_source_closed" },
  ],
  ["a start cancelled by the host's stop does nothing more", { ok: false, error: "capture_start_cancelled" }, [], undefined],
  ["another refusal rebuilds the pipeline and redials", { ok: false, error: "invalid_capture_id" }, ["reconnecting"], undefined],
])("%s", async (_name, refusal, after, errorFields) => {
  const page = createClientHarness();
  page.script.nativeStart = () => refusal;
  page.start();
  await page.ready();
  expect(page.types()).toEqual(["ws-open", ...after]);
  if (errorFields) expect(page.statuses[1]).toEqual({ type: "error", ...errorFields });
  expect(page.logs.some((line) => line.startsWith("[offscreen] startAudioStreaming failed:"))).toBe(true);
});

test("batches while the frames are paused are not sent; a stop ends the subscription and asks the host to stop the capture", async () => {
  const page = createClientHarness();
  page.start({ ttsEnabled: false });
  const socket = await page.ready();
  page.client.handlers.onPause({});
  expect(page.pcm(1)).toBe(true);
  expect(socket.frames).toHaveLength(0);
  page.client.handlers.onStop({});
  expect(page.pcm(1)).toBe(false);
  await page.clock.settle();
  expect(page.nativeStops).toEqual([{ captureId: 1 }]);
  expect(page.logs).toContain("[offscreen] Audio pipeline cleaned up");
});

test("the frames switch tells an audio graph's worklet node whether to capture, and logs a post that fails", () => {
  const state = createSessionState();
  const clock = createManualClock();
  const errors: unknown[][] = [];
  const log = { log() {}, warn() {}, error: (...parts: unknown[]) => void errors.push(parts) };
  const posted: unknown[] = [];
  let node: CaptureWorkletNode | null = null;
  const offscreenAPI = {
    nativeStart: async () => ({ ok: false as const, error: "native_capture_start_failed" }),
    nativeStop: async () => ({ ok: true as const, wasActive: false, stats: null }),
    onNativePcm: () => () => {},
    sendDeviceEvent() {},
  };
  const health = createUplinkHealth({
    state,
    uplink: () => uplink,
    connect: () => ({ forceRedial() {}, scheduleReconnect() {} }),
    offscreenAPI,
    sendStatus() {},
    clock,
    log,
  });
  const uplink = createUplink({ state, offscreenAPI, clock, log, health, workletNode: () => node });
  uplink.setFramesPaused(true);
  node = { port: { postMessage: (message) => void posted.push(message) } };
  uplink.setFramesPaused(false);
  uplink.setFramesPaused(true, "user_pause");
  expect(posted).toEqual([
    { type: "set-active", active: true },
    { type: "set-active", active: false },
  ]);
  node = {
    port: {
      postMessage() {
        throw new Error("port closed");
      },
    },
  };
  uplink.setFramesPaused(false);
  expect(errors).toEqual([["[offscreen] failed to update worklet capture state:", new Error("port closed")]]);
  expect(uplink.framesPaused()).toBe(false);
});
