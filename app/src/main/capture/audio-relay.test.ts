/*
 * Drives an audio relay from the hidden capture page's side and checks what reaches the main
 * window, the overlay, the bus, the analytics and the recording marker. Nearly every test builds
 * its own harness with setup, sends statuses, captions, cues or device events through the page
 * handle, then compares one shared trail whose line order is the order of delivery. Time moves by
 * h.clock.tick for the idle warning, and h.clock.settle is awaited after page sends so that
 * relayed work lands before the assertions. Tests empty the trail just before the step they
 * examine, so earlier pushes do not count.
 */
import { describe, expect, test, vi } from "vitest";
import { offscreenContract } from "../../bridges/contracts";
import type { PendingRecordings } from "../history/recording-pending";
import { captureLogLines } from "../testing/log-lines";
import { tempFolders } from "../testing/temp-folders";
import { captureHealthProperties } from "./capture-health";
import { createCaptureHarness } from "./testing/capture-harness";

const tempFolder = tempFolders();
captureLogLines();

type Harness = Awaited<ReturnType<typeof createCaptureHarness>>;

/** A harness whose main window's pushes join the trail, with a recorded pending marker. */
async function setup() {
  // Records calls as text instead of storing anything, so a test can compare both the calls made
  // and their order.
  const marker: string[] = [];
  const pendingListeners: Array<(change: { sessionId: string; pending: boolean }) => void> = [];
  const recordings: PendingRecordings = {
    // `void` drops the number that push returns, which keeps the method's result undefined.
    markPending: (sessionId) => void marker.push(`mark ${String(sessionId)}`),
    clearPending: (sessionId) => void marker.push(`clear ${String(sessionId)}`),
    // S1 alone counts as pending; the last test relies on this to get true for S1 and false for
    // S2.
    hasFreshPending: (sessionId) => sessionId === "S1",
    // A missing listener is skipped rather than stored, so every entry in pendingListeners can be
    // called.
    onPendingChange: (listener) => void (listener && pendingListeners.push(listener)),
  };
  const h = await createCaptureHarness({ tempFolder, recordings });
  // Names a push by the first of type, phase or view that is not null or undefined. A payload with
  // none of them, such as a caption, leaves a trailing space that trim removes, giving "main
  // audio:caption".
  const short = (channel: string, payload: unknown) => {
    const record = payload as { type?: string; phase?: string; view?: string } | undefined;
    return `main ${channel} ${record?.type ?? record?.phase ?? record?.view ?? ""}`.trim();
  };
  const sent = h.mainWindow.webContents.sent;
  // Taken before the override below and bound to the array: reading sent.push later would find the
  // replacement and recurse, and an unbound push would have no array to write to.
  const originalPush = sent.push.bind(sent);
  // Shadows push on this one array. Each record enters the trail before it is stored, and the new
  // length is still returned, so callers see ordinary push behaviour.
  sent.push = (...records) => {
    for (const record of records) h.trail.push(short(record.channel, record.payload));
    return originalPush(...records);
  };
  const page = await h.readyOffscreen();
  return { h, page, marker, pendingListeners };
}

/**
 * Keeps the first three space-separated words, which also cuts JSON at its first space: an overlay
 * payload containing "Balance depleted" ends at `"message":"Balance`. JSON without spaces survives
 * whole.
 */
const kinds = (trail: readonly string[]) => trail.map((line) => line.split(" ").slice(0, 3).join(" "));

async function startSession(h: Harness) {
  await h.capture.startAudioCapture({ source: "main_window" });
  // Emptied in place rather than reassigned, so code that already holds these arrays goes on
  // writing to the ones the tests read.
  h.trail.length = 0;
  h.analytics.length = 0;
}

describe("status fan-out", () => {
  // Each row gives a name, the status sent and the exact trail expected. The refused and accepted
  // recordings share the same trail and differ in the marker alone, which is checked separately
  // below.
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
    // A lookup by status type where an unlisted type expects no marker call. For a settled
    // recording, accepted false expects "clear S1" and accepted true expects nothing, so an
    // accepted recording stays pending here.
    const expectedMarker = { "recording-settled": status.accepted === false ? ["clear S1"] : [], stopped: ["mark S1"] }[status.type as string] ?? [];
    expect(marker).toEqual(expectedMarker);
    const analyticsEvents = h.analytics.map(([event]) => event);
    // Types absent from this map must send no analytics at all; the fallback is an empty list, not
    // a skipped check.
    expect(analyticsEvents).toEqual(
      {
        "capture-health": ["desktop_capture_health"],
        "capture-health-degraded": ["desktop_capture_health_degraded"],
        "reconnect-auth-discarded": ["desktop_reconnect_auth_discarded"],
      }[status.type as string] ?? [],
    );
  });

  test("capture health properties: 29 in order, numbers when finite, texts cut to 64 characters", () => {
    // Each odd value tests one conversion: 80 characters are cut to 64, NaN becomes null, and the
    // text "true" yields false because it is not a boolean.
    const properties = captureHealthProperties({ cloudSessionId: "s".repeat(80), taskId: "", sampleRate: 16000, activeSec: Number.NaN, degradedFired: "true" });
    expect(Object.keys(properties)).toHaveLength(29);
    // Key order is compared through arrays, since toMatchObject further down ignores the order of
    // properties.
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
    // Five minutes is 300000 ms. The endsAt of 1700000320000 less the 20 s countdown puts the
    // warning at 1700000300000, so the idle period began at 1700000000000.
    h.clock.tick(5 * 60_000);
    expect(kinds(h.trail)).toEqual([
      "main capture:idleWarning warning",
      'overlay capture:idleWarning {"phase":"warning","countdownSeconds":20,"endsAt":1700000320000,"idleMinutes":5}',
    ]);
    expect(h.analytics).toEqual([["desktop_idle_warning_shown", { idle_minutes: 5, countdown_seconds: 20 }]]);
    h.trail.length = 0;
    // This status counts as activity, so it ends the warning; the clear has to be delivered to
    // both windows ahead of the status itself.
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
    // Listens on the hidden page's end of the bridge, and has to be registered before the clock
    // moves or the automatic pause would go uncounted.
    h.currentOffscreen()
      .webContents.bridgeAs(offscreenContract)
      .onPause(() => pauses.push("pause"));
    await startSession(h);
    // The warning comes at 300 s and its countdown ends at 320 s; ticking to 322 s passes both in
    // one step.
    h.clock.tick(5 * 60_000 + 22_000);
    expect(h.trail.filter((line) => line.startsWith("control") || line.startsWith("main capture:idle"))).toEqual([
      "main capture:idleWarning warning",
      "main capture:idleWarning clear",
      'control {"action":"pause","source":"auto_pause"}',
      "main capture:idleWarning auto-paused",
    ]);
    expect(pauses).toEqual(["pause"]);
    expect(await h.main.idleStopNow()).toEqual({ success: true });
    // Keep going succeeds but must not pause again: the two recorded pauses are the countdown's
    // and stop now's.
    expect(await h.main.idleKeepGoing()).toEqual({ success: true });
    expect(pauses).toEqual(["pause", "pause"]);
    expect(h.analytics.map(([event]) => event).at(-1)).toBe("desktop_idle_warning_continued");
  });

  test("insufficient balance reveals the hidden main window on home, stops native capture, and the next Start is accepted", async () => {
    const { h, page } = await setup();
    await startSession(h);
    // Set after the start so that the harness reports a native capture in progress, which the
    // "stop session" call below then refers to.
    h.native.kind = "session";
    // Minimized as well as hidden, so the relay has to undo both states before the window can be
    // visible and focused.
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
    // A successful second start shows that the depleted balance ended the first session instead of
    // leaving it to block new ones.
    expect(await h.capture.startAudioCapture({})).toEqual({ success: true });
  });
});

const SESSION = "0190a000-0000-7000-8000-000000000001";
/**
 * The extra fields are spread last, so they can add to or override the defaults. The line id is
 * fixed, so two captions built here share it whatever their text.
 */
const line = (text: string, sessionId = SESSION, extra: Record<string, unknown> = {}) => ({
  clientLineId: "translate-turn-1",
  displayTextOriginal: text,
  displayTextTranslated: `${text}!`,
  isFinal: true,
  captionSessionId: sessionId,
  ...extra,
});

describe("caption relay", () => {
  test("a caption of another session reaches no window, no bus listener and no idle clock", async () => {
    const { h, page } = await setup();
    await startSession(h);
    // Makes the main window a caption consumer first; otherwise its silence would prove nothing
    // about the session check.
    h.main.setCaptionConsumerActive(true);
    await h.clock.settle();
    h.trail.length = 0;
    h.clock.tick(4 * 60_000);
    page.sendCaption(line("Hello", "another-session"));
    await h.clock.settle();
    expect(h.trail).toEqual([]);
    // 4 + 1 minutes reach the five-minute limit counted from the start. Had the foreign caption
    // restarted the idle clock, the warning would not be due until minute nine.
    h.clock.tick(60_000);
    expect(kinds(h.trail)).toEqual(["main capture:idleWarning warning", expect.stringMatching(/^overlay capture:idleWarning/)]);
  });

  test("an accepted caption: the idle clock, the main window without the compact keys, the overlay whole, then the bus", async () => {
    const { h, page } = await setup();
    await startSession(h);
    h.main.setCaptionConsumerActive(true);
    await h.clock.settle();
    // Raises the warning beforehand, so that the caption's effect on the idle clock shows up as a
    // clear in the trail.
    h.clock.tick(5 * 60_000);
    h.trail.length = 0;
    const captions: unknown[] = [];
    h.main.onAudioCaption((caption) => captions.push(caption));
    page.sendCaption(line("Hello", SESSION, { compactTargetManaged: true }));
    await h.clock.settle();
    expect(kinds(h.trail)).toEqual([
      "main capture:idleWarning clear",
      expect.stringMatching(/^overlay capture:idleWarning/),
      "main audio:caption",
      expect.stringMatching(/^overlay overlay:caption/),
      expect.stringMatching(/^bus caption/),
    ]);
    // Reads the raw trail, not the result of kinds, because that may cut the JSON. Slicing off the
    // prefix leaves the payload to parse.
    const overlayPayload = JSON.parse(h.trail[3]!.slice("overlay overlay:caption ".length)) as Record<string, unknown>;
    const bus = JSON.parse(h.trail[4]!.slice("bus caption ".length)) as { overlayPayload: Record<string, unknown>; historySegmentItems: unknown[] };
    expect(overlayPayload).toMatchObject({ compactTargetManaged: true, overlaySequence: 2, textOriginal: "" });
    // Removes the overlay's extra key; what remains must equal both the main window's caption and
    // the bus copy.
    const { compactTargetManaged: _compact, ...canonical } = overlayPayload;
    expect(captions).toEqual([canonical]);
    expect(bus.overlayPayload).toEqual(canonical);
    expect(bus.historySegmentItems).toHaveLength(1);
  });

  test("while the main window is hidden: the overlay and the bus only; showing it pushes the snapshot once", async () => {
    const { h, page } = await setup();
    await startSession(h);
    h.main.setCaptionConsumerActive(true);
    await h.clock.settle();
    h.mainWindow.hide();
    h.trail.length = 0;
    page.sendCaption(line("Hello"));
    await h.clock.settle();
    expect(kinds(h.trail)).toEqual([expect.stringMatching(/^overlay overlay:caption/), expect.stringMatching(/^bus caption/)]);
    h.trail.length = 0;
    // No settle follows, so the snapshot has to be pushed synchronously as the window is shown. It
    // carries the "Hello" that was relayed while the window was hidden.
    h.mainWindow.show();
    expect(kinds(h.trail)).toEqual(["main audio:caption"]);
    const snapshot = h.mainWindow.webContents.sent.at(-1)?.payload as { segmentItems: Array<{ sourceText: string }> };
    expect(snapshot.segmentItems.map((row) => row.sourceText)).toEqual(["Hello"]);
  });

  test("declaring the consumer twice pushes the snapshot once; a new main window starts as no consumer", async () => {
    const { h, page } = await setup();
    await startSession(h);
    // Sent before any consumer is declared, so the window first learns of it from the snapshot
    // that the declaration triggers.
    page.sendCaption(line("Hello"));
    await h.clock.settle();
    h.trail.length = 0;
    h.main.setCaptionConsumerActive(true);
    h.main.setCaptionConsumerActive(true);
    await h.clock.settle();
    expect(kinds(h.trail)).toEqual(["main audio:caption"]);
    // Registering resets the consumer state even though the same window object is passed, so
    // "Again" must not reach it.
    h.relay.registerAudioIPC(h.mainWindow);
    h.trail.length = 0;
    page.sendCaption(line("Again"));
    await h.clock.settle();
    expect(h.trail.filter((entry) => entry.startsWith("main"))).toEqual([]);
  });

  test("compact cues go to the overlay only; device events to both windows", async () => {
    const { h, page } = await setup();
    await startSession(h);
    h.trail.length = 0;
    // Belongs to another session and must vanish: two cues are sent, yet one cue entry is
    // expected.
    page.sendCompactStableCue({ captionSessionId: "another-session", cue: { cueId: "c0", lineId: "l1", target: "Hi" } });
    page.sendCompactStableCue({ captionSessionId: SESSION, cue: { cueId: "c1", lineId: "l1", target: "Hi", resolvedAtMs: 1, seq: 1 } });
    page.sendDeviceEvent({ type: "audio-recovering", reason: "device_changed" });
    await h.clock.settle();
    // Cut down to two words because the third is payload, such as the event type or JSON.
    expect(kinds(h.trail).map((entry) => entry.split(" ").slice(0, 2).join(" "))).toEqual([
      "overlay overlay:compactStableCue",
      "main capture:deviceEvent",
      "overlay capture:deviceEvent",
    ]);
  });

  test("a cue envelope of the snapshot's session from the current hidden page reaches the overlay alone, never the router", async () => {
    const { h, page } = await setup();
    await startSession(h);
    // The spy still calls the real method, so a cue that wrongly reached the router would also
    // leave its usual traces in the trail.
    const routed = vi.spyOn(h.captionRouter, "routeCaption");
    h.trail.length = 0;
    const cue = { cueId: "T:llm:1:1", lineId: "T:llm:1", seq: 1, source: "Hello.", target: "Hallo.", speaker: null, resolvedAtMs: 5 };
    const envelope = {
      taskId: "T",
      captionSessionId: SESSION,
      caption_mode: "translate",
      translation_enabled: true,
      translation_engine: "accurate",
      translation_profile: "accurate",
      source_language: "en",
      target_language: "de",
      cue,
    };
    page.sendCompactStableCue({ ...envelope, captionSessionId: "another-session" });
    page.sendCompactStableCue(envelope);
    await h.clock.settle();
    // Nothing reaches the main window or the bus: the trail holds every push of both.
    expect(h.trail).toHaveLength(1);
    expect(h.trail[0]!.startsWith("overlay overlay:compactStableCue ")).toBe(true);
    // compactTargetManaged is not part of the envelope sent, so its presence shows that the relay
    // adds it.
    expect(JSON.parse(h.trail[0]!.slice("overlay overlay:compactStableCue ".length))).toMatchObject({
      captionSessionId: SESSION,
      cue,
      compactTargetManaged: true,
    });

    // Readies a new hidden page, which leaves `page` pointing at the replaced one. The next cue
    // has the right session, a new id and a higher seq, so being stale is what stops it.
    await h.readyOffscreen();
    h.trail.length = 0;
    page.sendCompactStableCue({ ...envelope, cue: { ...cue, cueId: "T:llm:1:2", seq: 2 } });
    await h.clock.settle();
    expect(h.trail).toEqual([]);
    expect(routed).not.toHaveBeenCalled();
  });

  test("a page of a replaced hidden window reaches no consumer and gets no token", async () => {
    const { h, page } = await setup();
    await startSession(h);
    await h.readyOffscreen();
    // A handle to the newest window, used beside the older `page` to show that the token depends
    // on which page asks.
    const current = h.offscreenWindows().at(-1)!.webContents.bridgeAs(offscreenContract);
    h.trail.length = 0;
    page.sendStatus({ type: "stopped" });
    page.sendCaption(line("Injected"));
    page.sendDeviceEvent({ type: "audio-recovered" });
    await h.clock.settle();
    expect(h.trail).toEqual([]);
    expect(await page.requestFreshToken()).toEqual({ idToken: null });
    expect(await current.requestFreshToken()).toEqual({ idToken: "fresh.token" });
    // A failing token lookup must reach the page as a null token, not as a rejected request.
    h.auth.freshToken = async () => {
      throw new Error("offline");
    };
    expect(await current.requestFreshToken()).toEqual({ idToken: null });
  });

  test("the pending-recording requests answer from the marker, and its every change reaches the main window", async () => {
    // No session is started: the marker requests are answered without one.
    const { h, marker, pendingListeners } = await setup();
    expect([await h.main.getRecordingPending("S1"), await h.main.getRecordingPending("S2")]).toEqual([true, false]);
    expect(await h.main.clearRecordingPending("S1")).toBe(true);
    expect(marker).toEqual(["clear S1"]);
    expect(pendingListeners).toHaveLength(1);
    // Calls the relay's own registered listener directly; the change must be forwarded unchanged
    // and synchronously, as nothing is awaited before the check.
    pendingListeners[0]?.({ sessionId: "S1", pending: false });
    expect(h.mainWindow.webContents.sent.at(-1)).toEqual({ channel: "recording:pendingChanged", payload: { sessionId: "S1", pending: false } });
  });
});
