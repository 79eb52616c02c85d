/*
 * Drives the native capture requests from both ends: a fake hidden page sends starts and stops,
 * the main window's bridge sends level probes, and a fake native host records what reaches it. The
 * tests then fire the callbacks that the host was given, to follow PCM, levels and failures back
 * out. Most expectations turn on the order of the checks, so a request is prepared to pass the
 * earlier ones and fail at just the one under test.
 */
import { describe, expect, test } from "vitest";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createCaptureHarness } from "./testing/capture-harness";

const tempFolder = tempFolders();
captureLogLines();

/**
 * Starts a session with a ready page. The trail is emptied last, so a test that reads it sees only
 * what follows the start.
 */
async function session() {
  const h = await createCaptureHarness({ tempFolder });
  h.main.onAudioStatus((status) => h.trail.push(`main ${(status as { type: string }).type}`));
  const page = await h.readyOffscreen();
  expect(await h.capture.startAudioCapture({ source: "main_window" })).toEqual({ success: true });
  h.trail.length = 0;
  return { h, page };
}

describe("native capture requests of the hidden page", () => {
  // The session is needed because permission is checked before the id; without it these rows would
  // answer capture_start_cancelled.
  test.each([0, 1.5, "1", -4, null])("a start with capture id %j during a session answers invalid_capture_id", async (captureId) => {
    const { h, page } = await session();
    expect(await page.nativeStart({ mode: "system", captureId })).toEqual({ ok: false, error: "invalid_capture_id" });
    // The refusal comes before the host is touched, so no start is recorded.
    expect(h.native.calls.filter((call) => call.startsWith("start"))).toEqual([]);
  });

  test("no session, or one stopped in between, answers capture_start_cancelled; a replaced hidden page bad_sender", async () => {
    const h = await createCaptureHarness({ tempFolder });
    const first = await h.readyOffscreen();
    expect(await first.nativeStart({ captureId: 1 })).toEqual({ ok: false, error: "capture_start_cancelled" });
    await h.capture.startAudioCapture({});
    await h.capture.stopAudioCapture({});
    // Id 1 is valid, so this answer comes from the ended session and not from the id check.
    expect(await first.nativeStart({ captureId: 1 })).toEqual({ ok: false, error: "capture_start_cancelled" });
    await h.readyOffscreen();
    // There is still no session, yet the answer is bad_sender: the sender is checked before the
    // handler runs.
    expect(await first.nativeStart({ captureId: 1 })).toEqual({ ok: false, error: "bad_sender" });
    expect(await first.nativeStop({ captureId: 1 })).toEqual({ ok: false, error: "bad_sender" });
  });

  test("an accepted start streams PCM under its id with the settings' original gain; a stale stop changes nothing", async () => {
    const { h, page } = await session();
    // A volume of 40 becomes the originalGain of 0.4 expected in the recorded start.
    h.settings.setSetting("tabVolume", 40);
    const chunks: string[] = [];
    page.onNativePcm((chunk) => chunks.push(Buffer.from(chunk).toString("hex")), 2);
    expect(await page.nativeStart({ mode: "app", targetPid: 77, captureId: 2 })).toEqual({ ok: true, sampleRate: 16000 });
    expect(h.native.calls.at(-1)).toBe('start session {"mode":"app","targetPid":77,"originalGain":0.4}');
    h.native.started?.onChunk?.(Buffer.from([1, 2]));
    h.native.started?.onLevel?.(0.5);
    expect(chunks).toEqual(["0102"]);
    expect(h.mainWindow.webContents.sent.filter((push) => push.channel === "capture:level").map((push) => push.payload)).toEqual([
      { level: 0.5, probe: false },
    ]);
    // The current id is 2, so a stop of 1, or one without an id, leaves the host's session
    // running.
    expect(await page.nativeStop({ captureId: 1 })).toEqual({ ok: true, wasActive: false, stats: null });
    expect(await page.nativeStop({})).toEqual({ ok: true, wasActive: false, stats: null });
    expect(h.native.kind).toBe("session");
    expect(await page.nativeStop({ captureId: 2 })).toEqual({ ok: true, wasActive: true, stats: null });
    // The first matching stop cleared the id, so repeating it no longer matches.
    expect(await page.nativeStop({ captureId: 2 })).toEqual({ ok: true, wasActive: false, stats: null });
  });

  test("a native failure stops the session, tells the page, then reports the code before ':'", async () => {
    const { h, page } = await session();
    await page.nativeStart({ captureId: 3 });
    h.trail.length = 0;
    h.native.started?.onError?.("audio_output_changed:0x8889");
    await h.clock.settle();
    // Cutting each line at " {" leaves the event names. The stop has to come before the error
    // status.
    expect(h.trail.map((line) => line.split(" {")[0])).toEqual(["control", "offscreen stop", "main error", "overlay audio:status", "bus error"]);
    // The host's own source and reason are outside the bus event's allow-lists.
    expect(h.trail[0]).toBe('control {"action":"stop","source":"unknown","reason":"user_action"}');
    expect(h.trail[3]).toBe('overlay audio:status {"type":"error","errorCode":"audio_output_changed"}');
  });

  test("a failed start adds the code; a level probe during a session is refused", async () => {
    const { h, page } = await session();
    h.native.start = async () => ({ ok: false, error: "audio_device_missing:no endpoint" });
    expect(await page.nativeStart({ captureId: 4 })).toEqual({ ok: false, error: "audio_device_missing:no endpoint", errorCode: "audio_device_missing" });
    // The native start failed, but the session is still requested, and that alone refuses a probe.
    expect(await h.main.captureLevelProbe({ action: "start", mode: "system" })).toEqual({ ok: false, error: "session_capture_active" });
  });

  test("a level probe outside a session: levels marked as probe, no PCM; stop stops only a probe", async () => {
    const h = await createCaptureHarness({ tempFolder });
    // A mode other than "app" falls back to "system"; the target pid is passed on unchanged.
    expect(await h.main.captureLevelProbe({ action: "start", mode: "weird", targetPid: 9 })).toEqual({ ok: true, sampleRate: 16000 });
    expect(h.native.calls).toEqual(['start probe {"mode":"system","targetPid":9}']);
    h.native.started?.onLevel?.(0.25);
    expect(h.mainWindow.webContents.sent.filter((push) => push.channel === "capture:level").map((push) => push.payload)).toEqual([
      { level: 0.25, probe: true },
    ]);
    expect(await h.main.captureLevelProbe({ action: "stop" })).toEqual({ ok: true });
    expect(h.native.calls.at(-1)).toBe("stop probe");
    h.native.support = { platform: "linux", supported: false };
    // The support answer carries no error text, so the fallback code is used.
    expect(await h.main.captureLevelProbe({ action: "start" })).toEqual({ ok: false, error: "audio_platform_unsupported" });
  });
});
