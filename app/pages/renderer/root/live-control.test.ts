// @vitest-environment happy-dom
import { runInAction } from "mobx";
import { afterEach, describe, expect, test } from "vitest";
import { fakeFileOperations } from "../file-dub/testing/fake-file-operations";
import { createRootHarness, type RootHarness, type RootHarnessOptions } from "./testing/root-harness";

/**
 * Kept outside the tests so that afterEach can unmount it even when an assertion fails midway.
 */
let harness: RootHarness | null = null;
afterEach(() => {
  harness?.unmount();
  harness = null;
});

/**
 * Mounts a signed-in root whose four capture requests succeed. The replies are set before mounting
 * so that they are ready for any request; a test that needs another answer replaces one
 * afterwards.
 */
async function mounted(options: RootHarnessOptions = {}): Promise<RootHarness> {
  harness = createRootHarness(options);
  harness.fake.reply("startCapture", { success: true });
  harness.fake.reply("stopCapture", { success: true });
  harness.fake.reply("pauseCapture", { success: true });
  harness.fake.reply("resumeCapture", { success: true });
  await harness.mount();
  harness.signInAs("u-1");
  return harness;
}

/**
 * The first argument of each setStopArm notice, in order: the history of armed states the host was
 * told.
 */
const stopArms = (h: RootHarness) => h.noticesTo("setStopArm").map(([armed]) => armed);

/**
 * Brings the page into a capture through host statuses alone. No startCapture request is made, so
 * tests can count the starts they cause themselves.
 */
async function capturing(h: RootHarness) {
  h.fake.emit("onAudioStatus", { type: "starting", cloudSessionId: "s-1" });
  h.fake.emit("onAudioStatus", { type: "capturing" });
  await h.clock.settle();
}

describe("the toggle shortcut", () => {
  test("an arm that expires: the banner state goes after 3000 ms, the session runs on, the host hears each change", async () => {
    const h = await mounted();
    await capturing(h);
    h.fake.emit("onToggleShortcut");
    expect(h.state.stopArmed).toBe(true);
    // 2999 ms leave the arm standing and one more reaches the 3000 ms limit, which pins the window
    // to the millisecond.
    h.clock.tick(2999);
    expect(h.state.stopArmed).toBe(true);
    h.clock.tick(1);
    expect(h.state.stopArmed).toBe(false);
    expect(h.fake.requestsTo("stopCapture")).toEqual([]);
    expect(h.state.isCapturing).toBe(true);
    // The leading false precedes the press; true and false then follow from arming and expiry.
    expect(stopArms(h)).toEqual([false, true, false]);
  });

  test("a second press inside the window stops at once, with the shortcut as source; a later arm starts a fresh window", async () => {
    const h = await mounted();
    await capturing(h);
    h.fake.emit("onToggleShortcut");
    h.clock.tick(2000);
    h.fake.emit("onToggleShortcut");
    // The second press comes 2000 ms into the 3000 ms window, so it confirms the stop instead of
    // arming again.
    expect(h.fake.requestsTo("stopCapture")).toEqual([[{ source: "shortcut" }]]);
    // No "stopped" status has been emitted yet: the page clears both flags on its own.
    expect([h.state.isCapturing, h.state.stopArmed]).toEqual([false, false]);
    // the old timer is gone: a new session's arm is not cut short by it
    await capturing(h);
    h.clock.tick(500);
    h.fake.emit("onToggleShortcut");
    // Counting ticks from the very first press, the second arm is made at 2500 and this tick
    // reaches 4000. A leftover first timer would have fired at 3000. The new window ends at 5500,
    // which the last tick reaches.
    h.clock.tick(1500);
    expect(h.state.stopArmed).toBe(true);
    h.clock.tick(1500);
    expect(h.state.stopArmed).toBe(false);
  });

  test("the end of the capture and the banner's cancel disarm; a press with no capture starts one from the capture target and languages", async () => {
    const h = await mounted({ settings: { sourceLanguage: "en", targetLanguage: "ja" } });
    await capturing(h);
    h.fake.emit("onToggleShortcut");
    // The capture ends from the host's side while armed, and the arm must end with it; otherwise
    // it could carry over into the next session.
    h.fake.emit("onAudioStatus", { type: "stopped" });
    expect(h.state.stopArmed).toBe(false);
    await capturing(h);
    h.fake.emit("onToggleShortcut");
    h.controls.live.disarmStop();
    expect(h.state.stopArmed).toBe(false);
    // With the capture over, the same shortcut now means start instead of arm.
    h.fake.emit("onAudioStatus", { type: "stopped" });
    h.fake.emit("onToggleShortcut");
    await h.clock.settle();
    // One request in the whole test: the two earlier sessions came from emitted statuses. The
    // target is system audio, with no process chosen, and the languages come from the settings
    // given at mount.
    expect(h.fake.requestsTo("startCapture")).toEqual([
      [{ source: "shortcut", captureSource: { mode: "system", targetPid: null, targetName: null }, sourceLanguage: "en", targetLanguage: "ja" }],
    ]);
  });
});

describe("start and stop from the page", () => {
  // The last column is the expected toast description, null for no toast. The cancelled row also
  // carries an error code, showing that cancellation wins over it. "audio_source_closed:pid 4" is
  // recognized by the part before the colon, and a code without its own text falls back to the
  // general description.
  test.each<[string, unknown, string | null]>([
    ["a cancelled start", { success: false, cancelled: true, error: "cancelled", errorCode: "permission_denied" }, null],
    ["a capture already running", { success: false, error: "capture_already_active" }, null],
    ["a native code with a detail", { success: false, error: "boom", errorCode: "audio_source_closed:pid 4" }, "desktop.toast.audioSourceClosed"],
    ["an unknown code", { success: false, error: "boom", errorCode: "token_failed" }, "desktop.toast.startFailedDescription"],
  ])("%s", async (_name, answer, description) => {
    const h = await mounted();
    h.fake.reply("startCapture", answer);
    // Passes an event-like object, as a click handler would. It is not a valid source, so the
    // request must still say "main_window".
    await h.controls.live.handleToggleCapture({ type: "click" });
    expect(h.fake.requestsTo("startCapture")[0]?.[0]).toMatchObject({ source: "main_window" });
    expect(h.toasts).toEqual(
      description ? [expect.objectContaining({ title: "desktop.toast.startFailed", description, status: "error", duration: 3000 })] : [],
    );
  });

  // A rejected request ends in the same general toast as an unknown code, and the error itself
  // goes to the log.
  test("a start that throws shows the start-failed toast", async () => {
    const h = await mounted();
    h.fake.reply("startCapture", () => Promise.reject(new Error("gone")));
    await h.controls.live.handleToggleCapture("main_window");
    expect(h.toasts.map((toast) => toast.description)).toEqual(["desktop.toast.startFailedDescription"]);
    expect(h.log.error).toHaveBeenCalledWith("[startCapture]", new Error("gone"));
  });

  test("refusals: a file being dubbed, then a user not signed in; the page's stop clears isCapturing before any status", async () => {
    // A pending file play request is what makes the root treat a file as being dubbed, which
    // blocks a live capture although the user is signed in.
    const files = fakeFileOperations({ filePlayRequest: { key: 1, startAtMs: 0, targetLang: "ar", sourceLang: "auto", via: "home", panel: null } });
    const h = await mounted({ files });
    await h.controls.live.handleToggleCapture("main_window");
    expect(h.toasts.map((toast) => [toast.title, toast.duration])).toEqual([["desktop.fileDub.captureBlocked", 2500]]);
    // The first root is unmounted before the second is made, and the new one is stored in
    // `harness` so that afterEach removes it too.
    harness?.unmount();
    const out = createRootHarness();
    harness = out;
    // Mounted without the helper, so nobody is signed in and no start reply is prepared; the block
    // must come before any request.
    await out.mount();
    await out.controls.live.handleToggleCapture("shortcut");
    expect(out.toasts.map((toast) => [toast.title, toast.status, toast.duration])).toEqual([["desktop.auth.signInFirst", "warning", 2000]]);
    expect(out.events).toContainEqual(["desktop_capture_start_blocked", { source: "shortcut", reason: "not_signed_in" }]);
    expect(out.fake.requestsTo("startCapture")).toEqual([]);
    out.signInAs("u");
    out.fake.reply("stopCapture", { success: true });
    // Sets the flag directly, with no host status behind it, so the next toggle takes the stop
    // path.
    runInAction(() => out.state.update({ isCapturing: true }));
    // A missing source counts as the main window. isCapturing is false once the call ends,
    // although the host has sent no status.
    await out.controls.live.handleToggleCapture(undefined);
    expect(out.fake.requestsTo("stopCapture")).toEqual([[{ source: "main_window" }]]);
    expect(out.state.isCapturing).toBe(false);
  });
});

// Four presses in four states: before a capture nothing is sent, while capturing a pause, while
// paused a resume, and while reconnecting neither. Each request therefore appears exactly once.
test("the pause shortcut acts only while capturing, by the live state", async () => {
  const h = await mounted();
  h.fake.emit("onTogglePauseShortcut");
  await capturing(h);
  h.fake.emit("onTogglePauseShortcut");
  h.fake.emit("onAudioStatus", { type: "paused" });
  h.fake.emit("onTogglePauseShortcut");
  h.fake.emit("onAudioStatus", { type: "reconnecting", attempt: 1 });
  h.fake.emit("onTogglePauseShortcut");
  expect(h.fake.requestsTo("pauseCapture")).toEqual([[{ source: "shortcut" }]]);
  expect(h.fake.requestsTo("resumeCapture")).toEqual([[{ source: "shortcut" }]]);
});

test("device recovery shows a paused session as recovering until recovered or the capture ends; the paused state stays beneath", async () => {
  const h = await mounted();
  await capturing(h);
  h.fake.emit("onAudioStatus", { type: "paused" });
  h.fake.emit("onAudioDeviceEvent", { type: "audio-recovering", reason: "stall" });
  // Recovery is a layer over the live state: the shown state changes while the one beneath stays
  // "paused", so there is something to return to when recovery ends.
  expect([h.state.shownLiveState, h.state.liveUiState]).toEqual(["recovering", "paused"]);
  h.fake.emit("onAudioDeviceEvent", { type: "audio-recovered" });
  expect(h.state.shownLiveState).toBe("paused");
  h.fake.emit("onAudioDeviceEvent", { type: "audio-recovering" });
  // The capture ends with no "audio-recovered" event, so the stop itself has to clear the recovery
  // flag.
  h.fake.emit("onAudioStatus", { type: "stopped" });
  expect(h.state.deviceRecovering).toBe(false);
});

test("a sleep during a capture asks to resume after waking, a sleep while idle does not; resume starts from the prompt", async () => {
  const h = await mounted();
  // A sleep and wake with no capture running must leave no prompt behind.
  h.fake.emit("onPowerEvent", { type: "suspend" });
  h.fake.emit("onPowerEvent", { type: "resume" });
  expect(h.state.resumePromptVisible).toBe(false);
  await capturing(h);
  h.fake.emit("onPowerEvent", { type: "suspend" });
  // The capture stops after the suspend and before the wake. The prompt still appears, so what
  // counts is whether a capture ran when the sleep began; the lock-screen event in between does
  // not disturb that.
  h.fake.emit("onAudioStatus", { type: "stopped" });
  h.fake.emit("onPowerEvent", { type: "lock-screen" });
  h.fake.emit("onPowerEvent", { type: "resume" });
  expect(h.state.resumePromptVisible).toBe(true);
  // A repeated wake event must not lead to a second start: the list below holds a single request,
  // marked as coming from the prompt.
  h.fake.emit("onPowerEvent", { type: "resume" });
  h.controls.live.resumeFromPrompt();
  await h.clock.settle();
  expect(h.state.resumePromptVisible).toBe(false);
  expect(h.fake.requestsTo("startCapture").map(([request]) => (request as { source: string }).source)).toEqual(["resume_prompt"]);
});

test("an error status toasts in the UI language of that moment", async () => {
  const h = await mounted();
  await capturing(h);
  h.fake.emit("onAudioStatus", { type: "error", errorCode: "connection_lost" });
  // The harness yields translation keys in place of texts, so this checks that "connection_lost"
  // selects its own description.
  expect(h.toasts).toEqual([
    expect.objectContaining({ title: "desktop.toast.audioError", description: "desktop.toast.connectionLost", duration: 4000, status: "error" }),
  ]);
  // An error status also ends the capture on the page, without a separate "stopped".
  expect([h.state.liveUiState, h.state.isCapturing]).toEqual(["error", false]);
});

test("the caption stream: events and snapshots go through the reducer, a null is skipped, only starting empties the list", async () => {
  const h = await mounted();
  await capturing(h);
  h.fake.emit("onAudioCaption", { clientLineId: "l1", textOriginal: "hello", textTranslated: "bonjour", startTimeMs: 10 });
  h.fake.emit("onAudioCaption", null);
  // A live line's id is its clientLineId behind "active:". The null event adds no line and does
  // not throw.
  expect(h.state.captions.map((line) => line.id)).toEqual(["active:l1"]);
  const segment = { id: "f1", segmentIndex: 0, startTimeMs: 5, sourceText: "earlier", targetText: "", ttsLineId: 7 };
  h.fake.emit("onAudioCaption", { isSnapshot: true, segmentItems: [segment], removedSegmentIds: [], activeSegmentItems: [] });
  // The snapshot lists no active segments, so the live line l1 goes and only the finished segment
  // remains, under its own id without a prefix.
  expect(h.state.captions.map((line) => line.id)).toEqual(["f1"]);
  h.fake.emit("onAudioStatus", { type: "stopped" });
  // Stopping keeps the captions readable; they are emptied when the next session starts.
  expect(h.state.captions).toHaveLength(1);
  h.fake.emit("onAudioStatus", { type: "starting" });
  expect(h.state.captions).toEqual([]);
});
