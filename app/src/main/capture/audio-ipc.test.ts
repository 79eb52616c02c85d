import { describe, expect, test } from "vitest";
import { offscreenContract } from "../../bridges/contracts";
import type { OffscreenStartMessage } from "../../shared/capture-records";
import type { VoicePreference } from "../../shared/settings-record";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { createCaptureHarness } from "./testing/capture-harness";
import { START_CONFIG_FIELDS } from "./testing/start-config-fields";

const tempFolder = tempFolders();
const lines = captureLogLines();

const harness = (options: Omit<Parameters<typeof createCaptureHarness>[0], "tempFolder"> = {}) => createCaptureHarness({ tempFolder, ...options });

function startMessages(trail: readonly string[]): OffscreenStartMessage[] {
  return trail.filter((line) => line.startsWith("offscreen start ")).map((line) => JSON.parse(line.slice("offscreen start ".length)) as OffscreenStartMessage);
}

const FOREVER = new Promise<never>(() => {});

describe("start", () => {
  test("clears the overlay, sends the start message, then announces starting, in one turn", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.settings.setSetting("targetLanguage", "fr");
    const result = await h.main.startCapture({ source: "main_window", captureSource: { mode: "app", targetPid: 4242, targetName: "Player" } });
    expect(result).toEqual({ success: true });
    expect(h.trail.map((line) => line.split(" ").slice(0, 2).join(" "))).toEqual([
      "overlay overlay:clear",
      "offscreen start",
      "overlay audio:status",
      "bus starting",
    ]);
    const [message] = startMessages(h.trail);
    expect(message?.idToken).toBe("fresh.token");
    expect(Object.keys(message?.config ?? {})).toEqual(START_CONFIG_FIELDS);
    expect(message?.config).toMatchObject({
      translation: "one_way",
      captionMode: "translate",
      sourceLanguage: "auto",
      targetLanguage: "fr",
      captureMode: "app",
      captureTargetPid: 4242,
      captureTargetName: "Player",
      realtimeWebSocketUrl: "ws://127.0.0.1:3000/realtime",
      cloudSessionId: "0190a000-0000-7000-8000-000000000001",
    });
    expect(h.capture.getActiveCaptureSource()).toEqual({ mode: "app", targetPid: 4242, targetName: "Player" });
    // The main window hears the status too.
    expect(h.mainWindow.webContents.sent.filter((push) => push.channel === "audio:status").map((push) => (push.payload as { type: string }).type)).toEqual([
      "starting",
    ]);
    expect(h.analytics.map(([event]) => event)).toEqual(["desktop_capture_connect_started", "desktop_capture_start_requested"]);
  });

  test("a second start is refused without a code or analytics; so is one while a local file is dubbed", async () => {
    const h = await harness();
    await h.readyOffscreen();
    await h.capture.startAudioCapture({ source: "tray" });
    h.analytics.length = 0;
    expect(await h.capture.startAudioCapture({ source: "overlay" })).toEqual({ success: false, error: "capture_already_active" });
    const dubbing = await harness({ deps: { isFileSessionActive: () => true } });
    expect(await dubbing.capture.startAudioCapture({})).toEqual({ success: false, error: "file_session_active" });
    expect([h.analytics, dubbing.analytics]).toEqual([[], []]);
  });

  test.each([0, -3, 4.5, "42", null])("an application target with pid %j fails before any stage", async (targetPid) => {
    const h = await harness();
    await h.readyOffscreen();
    const result = await h.capture.startAudioCapture({ captureSource: { mode: "app", targetPid } as never });
    expect(result).toEqual({ success: false, error: "No capture target app selected", errorCode: "capture_start_failed", cancelled: false });
    expect(h.native.calls).toEqual([]);
    expect(h.analytics[1]?.[1]).toMatchObject({ connection_stage: "auth_token", error_code: "capture_start_failed" });
    // The failure freed the slot.
    expect(await h.capture.startAudioCapture({})).toEqual({ success: true });
  });

  test.each([
    ["an array", [{ targetLanguage: "de" }]],
    ["a text", "start please"],
  ])("%s counts as an empty request: the whole system in the settings' languages", async (_case, request) => {
    const h = await harness();
    await h.readyOffscreen();
    expect(await h.main.startCapture(request)).toEqual({ success: true });
    expect(startMessages(h.trail)[0]?.config).toMatchObject({ captureMode: "system", captureTargetPid: null, sourceLanguage: "auto", targetLanguage: "en" });
  });

  test.each([
    ["de", "de", { captionMode: "transcribe", translation: "transcribe", translationEnabled: true, translationEngine: "instant" }],
    ["auto", "de", { captionMode: "translate", translation: "one_way", translationEnabled: true }],
    ["EN_us", "zh", { sourceLanguage: "en", targetLanguage: "zh" }],
    ["1de", "x".repeat(33), { sourceLanguage: "auto", targetLanguage: "en" }],
    ["de fr", "auto", { sourceLanguage: "auto", targetLanguage: "en" }],
  ])("source %j and target %j", async (sourceLanguage, targetLanguage, expected) => {
    const h = await harness();
    await h.readyOffscreen();
    await h.capture.startAudioCapture({ sourceLanguage, targetLanguage });
    expect(startMessages(h.trail)[0]?.config).toMatchObject(expected);
  });

  test("a request to transcribe turns translation off; dubbed audio is saved only with dubbing on", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.settings.setSetting("ttsEnabled", false);
    h.settings.setSetting("saveDubbedAudio", true);
    await h.capture.startAudioCapture({ translation: "transcribe" });
    expect(startMessages(h.trail)[0]?.config).toMatchObject({
      translationEnabled: false,
      captionMode: "transcribe",
      ttsEnabled: false,
      saveDubbedAudio: false,
    });
  });

  test("an open cloud session keeps its id; without one the attempt id names the session", async () => {
    const h = await harness({ deps: { sessions: { getSessionSnapshot: () => ({ sessionId: "open-session", startedAt: null, active: true }) } } });
    await h.readyOffscreen();
    await h.capture.startAudioCapture({});
    expect(startMessages(h.trail)[0]?.config.cloudSessionId).toBe("open-session");
  });

  test.each([
    ["no cached token", null, async (): Promise<string | null> => "fresh", "not_signed_in"],
    ["a refresh that yields nothing", "cached", async (): Promise<string | null> => null, "auth_token_unavailable"],
  ])("%s fails the start", async (_case, cached, fresh, code) => {
    const h = await harness();
    await h.readyOffscreen();
    h.auth.idToken = cached;
    h.auth.freshToken = fresh;
    expect(await h.capture.startAudioCapture({})).toEqual({ success: false, error: "A valid sign-in token is unavailable", errorCode: code, cancelled: false });
    expect(lines).toContain("[audio:start] A valid sign-in token is unavailable");
  });

  test("unsupported capture and a refused permission report their native codes", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.native.support = { platform: "darwin", supported: false, error: "audio_macos_version_unsupported" };
    expect(await h.capture.startAudioCapture({})).toMatchObject({ error: "audio_macos_version_unsupported", errorCode: "audio_macos_version_unsupported" });
    h.native.support = { platform: "darwin", supported: true };
    h.native.prepare = async () => ({ ok: false, error: "system_audio_permission_required:-1" });
    expect(await h.capture.startAudioCapture({})).toMatchObject({
      error: "system_audio_permission_required:-1",
      errorCode: "system_audio_permission_required",
    });
  });

  test("a level probe gives way to the session", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.native.kind = "probe";
    await h.capture.startAudioCapture({});
    expect(h.native.calls).toEqual(["stop probe", 'prepare {"mode":"system","targetPid":null}']);
  });
});

describe("the hidden page's handshake", () => {
  test("a silent page fails the start at 8000 ms", async () => {
    const h = await harness();
    await h.openOffscreen();
    const started = h.capture.startAudioCapture({});
    await h.clock.advance(7999);
    expect(startMessages(h.trail)).toEqual([]);
    await h.clock.advance(1);
    expect(await started).toEqual({ success: false, error: "offscreen_ready_timeout", errorCode: "offscreen_ready_timeout", cancelled: false });
  });

  test("a crash while waiting fails it at once", async () => {
    const h = await harness();
    await h.openOffscreen();
    const started = h.capture.startAudioCapture({});
    await h.clock.settle();
    h.currentOffscreen().webContents.reportGone("crashed");
    expect(await started).toMatchObject({ error: "offscreen_unavailable", errorCode: "offscreen_unavailable" });
  });

  test("a ready from the main window's page is ignored; the hidden page's own counts", async () => {
    const h = await harness();
    const page = await h.openOffscreen();
    const started = h.capture.startAudioCapture({});
    await h.clock.settle();
    h.mainWindow.webContents.page?.transport.send("offscreen:ready", []);
    await h.clock.advance(1000);
    expect(startMessages(h.trail)).toEqual([]);
    page.notifyReady();
    expect(await started).toEqual({ success: true });
    expect(h.mainWindow.webContents.sent.filter((push) => push.channel === "capture:offscreenReady")).toHaveLength(1);
  });

  test("a reloaded page must announce itself again", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.currentOffscreen().webContents.reload();
    await h.clock.settle();
    const started = h.capture.startAudioCapture({});
    await h.clock.advance(8000);
    expect(await started).toMatchObject({ errorCode: "offscreen_ready_timeout" });
  });
});

describe("cancel and the start budget", () => {
  test("Stop during a 60 s permission prompt cancels the start and releases the prompt", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.native.prepare = () => {
      h.native.kind = "permission";
      return FOREVER;
    };
    const started = h.capture.startAudioCapture({ source: "main_window" });
    await h.clock.advance(60_000);
    await h.main.stopCapture({ source: "main_window", reason: "user_action" });
    expect(await started).toEqual({ success: false, error: "capture_start_cancelled", errorCode: "capture_start_cancelled", cancelled: true });
    expect(h.native.calls).toContain("stop permission");
    expect(h.analytics.at(-1)?.[0]).toBe("desktop_capture_start_cancelled");
    expect(lines.filter((line) => line.startsWith("[audio:start]"))).toEqual([]);
    expect(h.trail).toEqual(['control {"action":"stop","source":"main_window","reason":"user_action"}', "offscreen stop"]);
  });

  test("a prompt answered after 60 s that followed 2 s of stages leaves 16 s for the rest", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.native.kind = "probe";
    h.native.prepare = () => new Promise((resolve) => h.clock.setTimeout(() => resolve({ ok: true }), 60_000));
    h.auth.freshToken = () => FOREVER;
    const stop = h.native.calls;
    const started = h.capture.startAudioCapture({});
    // The probe stop takes 2 s of the budget.
    await h.clock.advance(2000);
    expect(stop).toEqual(["stop probe", 'prepare {"mode":"system","targetPid":null}']);
    await h.clock.advance(60_000 + 15_999);
    let settled = false;
    void started.then(() => (settled = true));
    await h.clock.settle();
    expect(settled).toBe(false);
    await h.clock.advance(1);
    expect(await started).toMatchObject({ errorCode: "capture_start_timeout", cancelled: false });
    expect(h.analytics.at(-1)?.[1]).toMatchObject({ connection_stage: "auth_token", duration_ms: 78_000 });
  });
});

describe("stop, pause and resume", () => {
  test("each announces the cleaned intent on the bus before the hidden page hears it, and always succeeds", async () => {
    const h = await harness();
    await h.readyOffscreen();
    const page = h.currentOffscreen().webContents.bridgeAs(offscreenContract);
    page.onPause(() => h.trail.push("offscreen pause"));
    page.onResume(() => h.trail.push("offscreen resume"));
    expect(await h.main.pauseCapture({ source: "shortcut" })).toEqual({ success: true });
    expect(await h.main.resumeCapture({ source: "elsewhere" })).toEqual({ success: true });
    expect(await h.main.stopCapture({ source: "tray", reason: "bored" })).toEqual({ success: true });
    expect(h.trail).toEqual([
      'control {"action":"pause","source":"shortcut"}',
      "offscreen pause",
      'control {"action":"resume","source":"unknown"}',
      "offscreen resume",
      'control {"action":"stop","source":"tray","reason":"user_action"}',
      "offscreen stop",
    ]);
  });

  test("a start after Stop but before the page reports stopped is refused", async () => {
    const h = await harness();
    await h.readyOffscreen();
    await h.capture.startAudioCapture({});
    h.native.kind = "session";
    await h.capture.stopAudioCapture({ source: "main_window" });
    expect(h.native.calls).toContain("stop session");
    expect(await h.capture.startAudioCapture({})).toEqual({ success: false, error: "capture_already_active" });
  });
});

describe("the default dubbing voice", () => {
  const voice: VoicePreference = { voiceName: "Greta", voiceId: "v-de-1", displayName: "Greta", responseFormat: "" };

  async function startAwaitingVoice() {
    let answer: (voice: VoicePreference | null) => void = () => {};
    const h = await harness({ deps: { resolveDefaultVoice: () => new Promise((resolve) => (answer = resolve)) } });
    await h.readyOffscreen();
    await h.capture.startAudioCapture({ targetLanguage: "de" });
    h.trail.length = 0;
    return { h, answer: async (value: VoicePreference | null) => (answer(value), await h.clock.settle()) };
  }

  test("is stored, sent to the hidden page and pushed to the main window", async () => {
    const { h, answer } = await startAwaitingVoice();
    await answer(voice);
    expect(h.settings.getAllSettings().voiceByLanguage.de).toEqual(voice);
    expect(h.trail).toEqual(["offscreen setting ttsVoice=Greta", "offscreen setting ttsVoiceId=v-de-1", "offscreen setting ttsResponseFormat="]);
    expect(h.mainWindow.webContents.sent.filter((push) => push.channel === "settings:changed")).toHaveLength(1);
    expect(lines).toContain("[audio] default dubbing voice for de: v-de-1");
  });

  test.each([
    ["after Stop", async (h: Awaited<ReturnType<typeof startAwaitingVoice>>["h"]) => void (await h.capture.stopAudioCapture({}))],
    [
      "after the user chose one",
      async (h: Awaited<ReturnType<typeof startAwaitingVoice>>["h"]) =>
        void h.settings.setSetting("voiceByLanguage", { de: { voiceName: "Own", voiceId: "v-own", displayName: "Own", responseFormat: "mp3" } }),
    ],
  ])("arriving %s changes nothing", async (_case, meanwhile) => {
    const { h, answer } = await startAwaitingVoice();
    await meanwhile(h);
    const before = h.settings.getAllSettings().voiceByLanguage;
    h.trail.length = 0;
    await answer(voice);
    expect(h.settings.getAllSettings().voiceByLanguage).toEqual(before);
    expect(h.trail).toEqual([]);
  });
});

describe("a hidden page lost mid-session", () => {
  test.each([
    ["crashes", (window: { webContents: { reportGone(): void } }) => window.webContents.reportGone()],
    ["closes", (window: { close(): void }) => window.close()],
  ])("that %s ends the session, and the next Start opens a new hidden window", async (_case, lose) => {
    const h = await harness();
    await h.readyOffscreen();
    await h.capture.startAudioCapture({});
    h.native.kind = "session";
    h.trail.length = 0;
    lose(h.currentOffscreen());
    expect(h.trail).toEqual([
      'overlay audio:status {"type":"error","errorCode":"offscreen_unavailable"}',
      "bus error",
      'overlay audio:status {"type":"stopped"}',
      "bus stopped",
    ]);
    expect(h.native.calls).toContain("stop session");
    expect(h.mainWindow.webContents.sent.filter((push) => push.channel === "audio:status").map((push) => push.payload)).toContainEqual({
      type: "error",
      errorCode: "offscreen_unavailable",
    });

    const started = h.capture.startAudioCapture({});
    await h.clock.settle();
    expect(h.offscreenWindows().filter((window) => !window.isDestroyed())).toHaveLength(1);
    expect(h.offscreenWindows()).toHaveLength(2);
    h.currentOffscreen().webContents.bridgeAs(offscreenContract).notifyReady();
    expect(await started).toEqual({ success: true });
  });

  test("outside a session nothing is announced", async () => {
    const h = await harness();
    await h.readyOffscreen();
    h.currentOffscreen().webContents.reportGone();
    expect(h.trail).toEqual([]);
  });
});
