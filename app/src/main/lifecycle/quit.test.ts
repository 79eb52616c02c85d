/*
 * Drives the quit protocol with fake subsystems, a fake shell and a manual clock. Each test builds
 * its own protocol, marks a session live through the fake state, scripts the answer of the message
 * box and then checks the recorded subsystem calls, the application's quit calls and the log
 * lines. Time moves only when a test advances the clock, so the bounds on the stop status and the
 * finalisation can be checked to the millisecond. Further groups exercise the stop-and-finalise
 * path and the status wait directly, without a quit.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createDesktopText } from "../desktop-text";
import { createFakeSubsystems } from "../testing/fake-services";
import { createHostEvents, type AudioStatusEvent } from "../host-events";
import { captureLogLines } from "../testing/log-lines";
import { createFakeShell } from "../platform/shell/fake/fake-shell";
import { createQuitProtocol } from "./quit";

const lines = captureLogLines();
let clock = createManualClock();
// A fresh clock keeps timers left by one test out of the next; setup reads the variable when
// called, so it has to run inside the test.
beforeEach(() => {
  clock = createManualClock();
});

function setup() {
  const shell = createFakeShell();
  const hub = createHostEvents();
  const fakes = createFakeSubsystems(hub);
  const { auth, capture, sessions, analytics } = fakes.subsystems;
  const quit = createQuitProtocol({
    app: shell.app,
    dialog: shell.dialog,
    hub,
    clock,
    text: createDesktopText(() => "en"),
    // Either flag alone makes the session live, so a test sets whichever one it likes.
    isCaptureActive: () => fakes.state.trayActive || fakes.state.sessionActive,
    auth,
    capture,
    sessions,
    analytics,
    teardown: () => [["outbox flush", () => sessions.flushPendingWrites()]],
  });
  const quitCalls = () => shell.calls.filter((call) => call.target === "app" && call.method === "quit").length;
  return { shell, hub, fakes, quit, quitCalls };
}

describe("quit preparation", () => {
  test("without a live session: no box, the session pieces are ended and the application quits", async () => {
    const { shell, fakes, quit, quitCalls } = setup();
    await quit.requestQuit();
    expect(shell.dialog.shown).toEqual([]);
    // With nothing live the stop path returns right after cancelling a pending start, so no stop
    // and no finalisation come between that and the sign-in cleanup.
    expect(fakes.calls("capture", "auth", "analytics")).toEqual(["capture.cancelPendingCaptureStart", "auth.cleanupAuth", "analytics.shutdownAnalytics"]);
    expect(fakes.log.find((call) => call.name === "analytics.shutdownAnalytics")?.args).toEqual([{ final: false }]);
    expect(quit.isQuitting()).toBe(true);
    expect(quitCalls()).toBe(1);
  });

  test("during a session the box asks in the UI language; Cancel keeps the session and the next quit asks again", async () => {
    const { shell, fakes, quit, quitCalls } = setup();
    fakes.state.trayActive = true;
    // The answer is an index into the buttons: 1 is Cancel, 0 is "Stop and quit".
    shell.dialog.messageBoxResponder = () => 1;
    await quit.requestQuit();
    expect(shell.dialog.shown[0]).toEqual({
      kind: "messageBox",
      hasParent: false,
      options: {
        type: "warning",
        title: "Quit Lirvex?",
        message: "Live translation is still running.",
        detail: "Lirvex will stop translation, save the current session, and then quit.",
        buttons: ["Stop and quit", "Cancel"],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      },
    });
    // Cancel returns before the stop path begins, so not even a pending capture start is
    // cancelled.
    expect(fakes.calls("capture", "sessions")).toEqual([]);
    expect([quit.isQuitting(), quitCalls()]).toEqual([false, 0]);
    // Reaches the box again only because Cancel cleared the in-progress flag; otherwise the
    // request would end without asking.
    await quit.requestQuit();
    expect(shell.dialog.shown).toHaveLength(2);
  });

  test("Stop and quit ends within 3 s plus 5 s when no status and no cloud answer ever come", async () => {
    const { shell, fakes, quit, quitCalls } = setup();
    fakes.state.sessionActive = true;
    shell.dialog.messageBoxResponder = () => 0;
    // A promise that never settles, so only the time limit can end the finalisation.
    vi.spyOn(fakes.subsystems.sessions, "finalizeSession").mockReturnValue(new Promise(() => {}));
    const quitting = quit.requestQuit();
    // One millisecond short of the 3000 ms status wait: finalisation must not have started yet.
    await clock.advance(2999);
    expect(fakes.calls("sessions")).toEqual([]);
    await clock.advance(1);
    expect(fakes.calls("sessions")).toEqual(["sessions.finalizeSession"]);
    // The second limit starts counting when the first has run out, so 2999 + 1 + 4999 = 7999 ms
    // have passed here and the quit comes at 8000.
    await clock.advance(4999);
    expect(quitCalls()).toBe(0);
    await clock.advance(1);
    await quitting;
    expect(quitCalls()).toBe(1);
    expect(fakes.log.find((call) => call.name === "capture.stopAudioCapture")?.args).toEqual([{ source: "quit", reason: "app_quit" }]);
    expect(lines).toContain("[quit] session finalize timed out: no answer within 5000 ms");
  });

  test("a prompt stopped status and finalisation quit at once", async () => {
    const { shell, hub, fakes, quit, quitCalls } = setup();
    fakes.state.trayActive = true;
    shell.dialog.messageBoxResponder = () => 0;
    // The status arrives while the stop request is still running. It counts only because the
    // listener is armed before the stop is asked for; armed later, it would miss this and wait out
    // the 3000 ms.
    vi.spyOn(fakes.subsystems.capture, "stopAudioCapture").mockImplementation(async () => {
      hub.emit("audio-status", { type: "stopped" });
      return { success: true };
    });
    await quit.requestQuit();
    expect(quitCalls()).toBe(1);
    // Both the status wait and the finalisation limit must clear their timers when they succeed
    // early.
    expect(clock.pendingTimers()).toBe(0);
  });

  test("two quick quit requests show one box; the second answers false", async () => {
    const { shell, fakes, quit } = setup();
    fakes.state.trayActive = true;
    let answer: (response: number) => void = () => {};
    // Keeps the box open until the test calls the stored resolver, so the second request arrives
    // while the first is undecided.
    shell.dialog.messageBoxResponder = () => new Promise<number>((resolve) => (answer = resolve));
    const first = quit.prepareForQuit();
    // The in-progress flag is set before the first await, so this call is turned away without a
    // box.
    expect(await quit.prepareForQuit({ source: "updater", reason: "update_install" })).toBe(false);
    answer(1);
    expect(await first).toBe(false);
    expect(shell.dialog.shown).toHaveLength(1);
  });

  test("a failing box clears the preparation and reaches the caller", async () => {
    const { shell, fakes, quit } = setup();
    fakes.state.trayActive = true;
    shell.dialog.messageBoxResponder = () => {
      throw new Error("no display");
    };
    await expect(quit.requestQuit()).rejects.toThrow("no display");
    shell.dialog.messageBoxResponder = () => 1;
    // False alone would also fit a stuck in-progress flag; the second box below shows that this
    // one came from Cancel.
    expect(await quit.prepareForQuit()).toBe(false);
    expect(shell.dialog.shown).toHaveLength(2);
  });

  test("failures of the stop request, the sign-in cleanup and analytics are logged and the quit goes on", async () => {
    const { fakes, quit, quitCalls } = setup();
    fakes.state.trayActive = true;
    vi.spyOn(fakes.subsystems.capture, "stopAudioCapture").mockRejectedValue(new Error("engine gone"));
    vi.spyOn(fakes.subsystems.auth, "cleanupAuth").mockImplementation(() => {
      throw new Error("auth broken");
    });
    vi.spyOn(fakes.subsystems.analytics, "shutdownAnalytics").mockRejectedValue(new Error("offline"));
    // The session is live, yet no box is asked for, since confirmation is switched off.
    const prepared = quit.prepareForQuit({ confirmIfActive: false });
    // The rejected stop brings no status, so the preparation still waits the full 3000 ms before
    // it goes on.
    await clock.advance(3000);
    expect(await prepared).toBe(true);
    // Preparing never quits by itself; requestQuit does that after a true answer.
    expect(quitCalls()).toBe(0);
    expect(lines).toEqual([
      "[quit] failed to request capture stop: engine gone",
      "[quit] auth cleanup failed: auth broken",
      "[quit] analytics shutdown failed: offline",
    ]);
  });

  test("an update install that fails after the preparation lets a later quit work again", async () => {
    const { quit, quitCalls } = setup();
    expect(await quit.prepareForQuit({ source: "updater", reason: "update_install" })).toBe(true);
    // A successful preparation leaves its flags set, so further requests are refused until the
    // failed install releases them.
    expect(await quit.prepareForQuit()).toBe(false);
    quit.releaseFailedInstallQuit();
    expect(quit.isQuitting()).toBe(false);
    await quit.requestQuit();
    expect(quitCalls()).toBe(1);
    // Once the teardown has begun nothing is released.
    quit.cleanupForExit();
    quit.releaseFailedInstallQuit();
    expect(quit.isQuitting()).toBe(true);
  });

  test("a cancelled preparation is not released by a failed-install notice", async () => {
    const { quit } = setup();
    // Sets the quitting flag with no preparation in progress, so the release below finds nothing
    // to undo and returns early.
    quit.markQuitting();
    quit.releaseFailedInstallQuit();
    expect(quit.isQuitting()).toBe(true);
  });
});

describe("stop and finalise", () => {
  test("with no active capture it cancels a start in its stages and answers saved at once", async () => {
    const { fakes, quit } = setup();
    expect(await quit.stopAndFinalizeActiveCapture({ source: "sign_out", reason: "user_sign_out" })).toEqual({ saved: true });
    expect(fakes.calls()).toEqual(["capture.cancelPendingCaptureStart"]);
  });

  test("during a session it stops with the caller's source and answers the finalisation", async () => {
    const { hub, fakes, quit } = setup();
    fakes.state.sessionActive = true;
    const done = quit.stopAndFinalizeActiveCapture({ source: "sign_out", reason: "user_sign_out" });
    await Promise.resolve();
    // Another status type must not end the wait. The clock is never advanced in this test, so only
    // the "stopped" that follows can.
    hub.emit("audio-status", { type: "stopping" });
    hub.emit("audio-status", { type: "stopped" });
    expect(await done).toEqual({ sessionId: "s-1", saved: true });
    expect(fakes.log.find((call) => call.name === "sessions.finalizeSession")?.args).toEqual(["completed"]);
  });

  test("a failing finalisation answers timed out with the source in the log", async () => {
    const { fakes, quit } = setup();
    fakes.state.sessionActive = true;
    vi.spyOn(fakes.subsystems.sessions, "finalizeSession").mockRejectedValue(new Error("outbox full"));
    const done = quit.stopAndFinalizeActiveCapture({ source: "sign_out", reason: "user_sign_out" });
    await clock.advance(3000);
    // A rejection gets the same answer as a real timeout; the 3000 ms advanced above only ran out
    // the status wait.
    expect(await done).toEqual({ saved: false, timedOut: true });
    expect(lines).toEqual(["[sign_out] session finalize timed out: outbox full"]);
  });
});

describe("waiting for a status", () => {
  // In the second row the bare "stopped" has the right text but is not a record, so it is ignored
  // and the timer answers false.
  test.each([
    ["the expected status comes", [{ type: "paused" }, { type: "stopped" }], true],
    ["only other statuses come", [{ type: "paused" }, "stopped", null], false],
  ])("%s", async (_case, statuses, expected) => {
    const { hub, quit } = setup();
    const waiting = quit.waitForAudioStatus("stopped", 3000);
    // What a page relays is not held to the type: a bare string or null must not count.
    for (const status of statuses) hub.emit("audio-status", status as AudioStatusEvent);
    await clock.advance(3000);
    expect(await waiting).toBe(expected);
    // The listener has to be gone whether the status or the timer ended the wait.
    expect(hub.listenerCount("audio-status")).toBe(0);
  });
});
