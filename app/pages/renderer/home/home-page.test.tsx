// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { homeHarness, settle } from "./testing/home-harness";
import { homeFileOf } from "./testing/home-fixtures";
import { probeOf } from "../file-dub/testing/probe-fixtures";

// Time stands still unless a test moves it, which makes the hold times of the sound detection
// exact.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => {
  // Unmounts while the timers are still fake, so timers the page clears on leaving belong to the
  // clock they were set on.
  cleanup();
  vi.useRealTimers();
});

/**
 * May be null, and several tests rely on that to show that no meter is drawn.
 */
const meter = () => document.querySelector<HTMLElement>('[data-testid="sound-meter"]');
/**
 * Asserts that the bar exists, so reading its width without a meter throws instead of passing
 * quietly.
 */
const bar = () => document.querySelector<HTMLElement>('[data-testid="sound-bar"]')!;
/**
 * Expands the collapsed source row into its cards, where the full meter is found.
 */
const openSetup = () => fireEvent.click(screen.getByTestId("source-summary"));

/**
 * A promise the test settles by hand, to choose when a reply arrives. The executor runs at once,
 * so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("the level probe", () => {
  // Follows the ordered list of start and stop requests through one visit to the page, so a
  // missing, doubled or misplaced request shows up.
  test("starts for computer audio, stops before every restart and at leave, and runs neither while capturing nor for a file", async () => {
    const home = homeHarness();
    home.fake.reply("captureLevelProbe", { ok: true });
    await settle();
    expect(home.fake.requestsTo("captureLevelProbe")[0]).toEqual([{ action: "start", mode: "system", targetPid: null }]);

    await home.update({ isCapturing: true });
    // The probe must let go once a real capture runs.
    expect(home.probeRequests()).toEqual(["start", "stop"]);
    await home.update({ isCapturing: false });
    await home.update({ homeSource: "file" });
    await home.update({ homeSource: "capture", captureAvailability: "pending" });
    // The end of capturing brings the second start and the file source the second stop. Going back
    // to capture adds nothing while availability is still pending.
    expect(home.probeRequests()).toEqual(["start", "stop", "start", "stop"]);
    // Availability was the last thing missing, so this brings the third start, and the unmount
    // below brings its stop.
    await home.update({ captureAvailability: "ready" });
    cleanup();
    await settle();
    expect(home.probeRequests()).toEqual(["start", "stop", "start", "stop", "start", "stop"]);
  });

  test("a failing probe shows the error with an empty bar; Re-check stops, starts again and clears it", async () => {
    const home = homeHarness();
    // Fails the start requests alone, so the error on the page can't come from a stop.
    home.fake.reply("captureLevelProbe", (options: { action: string }) =>
      options.action === "start" ? { ok: false, error: "audio_platform_unsupported" } : { ok: true },
    );
    await settle();
    expect(meter()?.dataset.status).toBe("error");
    expect(screen.getByText("Can't capture audio")).toBeTruthy();
    expect(bar().style.width).toBe("0%");
    // The collapsed row's compact meter has no button; the expanded card has.
    expect(screen.queryByRole("button", { name: "Re-check" })).toBeNull();
    openSetup();

    // Replaced before the click, so the run that Re-check starts is the first to succeed.
    home.fake.reply("captureLevelProbe", { ok: true });
    fireEvent.click(screen.getByRole("button", { name: "Re-check" }));
    await settle();
    // The failed run is stopped as well before the new start, so starts and stops keep
    // alternating.
    expect(home.probeRequests()).toEqual(["start", "stop", "start"]);
    expect(meter()?.dataset.status).toBe("listening");
  });

  test("a rejected request is an error that still shows the meter; a failing stop changes nothing", async () => {
    const home = homeHarness();
    // Rejects starts and stops alike, unlike the test above, where the request answers with a
    // failure.
    home.fake.reply("captureLevelProbe", () => Promise.reject(new Error("gone")));
    await settle();
    expect(meter()?.dataset.status).toBe("error");
    // Sends a stop that is rejected, and the next line starts a run that is rejected too; the
    // status must come out as the same error.
    await home.update({ isCapturing: true });
    await home.update({ isCapturing: false });
    expect(meter()?.dataset.status).toBe("error");
  });

  test("a late reply of an ended run is dropped", async () => {
    const home = homeHarness();
    // Holds back the first run's answer until that run has been ended and replaced.
    const first = deferred<unknown>();
    home.fake.reply("captureLevelProbe", (options: { action: string }) => (options.action === "start" ? first.promise : { ok: true }));
    await settle();
    openSetup();
    await home.update({ isCapturing: true });
    // The second start never answers, so the status checked at the end can't have been repaired by
    // a good reply of the newer run.
    home.fake.reply("captureLevelProbe", (options: { action: string }) => (options.action === "start" ? new Promise(() => {}) : { ok: true }));
    await home.update({ isCapturing: false });
    // The failure arrives after its run has ended; taken as current, it would turn the status into
    // "error".
    first.resolve({ ok: false, error: "start_failed" });
    await settle();
    expect(meter()?.dataset.status).toBe("listening");
  });

  // The last column says whether the collapsed summary shows a meter. A skipped probe gives no
  // readings to show, while a live session that owns the capture is no error although its reply
  // isn't ok.
  test.each([
    ["skipped", { ok: true, probeSkipped: true }, false],
    ["owned by a live session", { ok: false, error: "session_capture_active" }, true],
    ["running", { ok: true, sampleRate: 16000 }, true],
  ])("a probe %s: no error, and the summary's meter only while it really runs", async (_name, reply, inSummary) => {
    const home = homeHarness();
    home.fake.reply("captureLevelProbe", reply);
    await settle();
    // Has to come before the setup is opened, because afterwards the query would find the card's
    // meter.
    expect(meter() !== null).toBe(inSummary);
    openSetup();
    // The expanded card shows its meter in all three cases, even for the skipped probe.
    expect(meter()?.dataset.status).toBe("listening");
  });

  test("the chooser shows the meter only while the probe really runs", async () => {
    const home = homeHarness({ homeChooser: "on" });
    home.fake.reply("captureLevelProbe", { ok: true, probeSkipped: true });
    await settle();
    expect(screen.getByTestId("source-chooser")).toBeTruthy();
    expect(meter()).toBeNull();
    home.fake.reply("captureLevelProbe", { ok: true });
    // A new reply is seen by a new run only, so capturing is switched on and off to force a
    // restart.
    await home.update({ isCapturing: true });
    await home.update({ isCapturing: false });
    expect(meter()).not.toBeNull();
  });
});

describe("sound detection and the meter", () => {
  // Gives a page whose probe has started without error, ready to receive levels.
  async function running() {
    const home = homeHarness();
    home.fake.reply("captureLevelProbe", { ok: true });
    await settle();
    return home;
  }
  // Both values are typed unknown so that tests can send broken readings; a reading counts as the
  // probe's own unless the third argument says otherwise.
  const push = async (home: ReturnType<typeof homeHarness>, level: unknown, probe: unknown = true) => {
    home.fake.emit("onCaptureLevel", { level, probe });
    await settle();
  };

  // The limit is exclusive: 0.001 stays "listening" and 0.0011 is "detected". The loud 0.5 in
  // between is ignored because it isn't marked as a probe reading.
  test("only a probe level above 0.001 counts, and it holds for 1.5 to 2 s", async () => {
    const home = await running();
    await push(home, 0.001);
    expect(meter()?.dataset.status).toBe("listening");
    await push(home, 0.5, false);
    expect(meter()?.dataset.status).toBe("listening");
    await push(home, 0.0011);
    expect(meter()?.dataset.status).toBe("detected");
    // Still held 1 499 ms after the reading; the next step reaches 2 000 ms, by which time it must
    // be gone. The exact moment in between is left open.
    await settle(1499);
    expect(meter()?.dataset.status).toBe("detected");
    await settle(501);
    expect(meter()?.dataset.status).toBe("listening");
  });

  test("a steady source whose readings repeat one value stays detected", async () => {
    const home = await running();
    // Eight equal readings 400 ms apart span 3 200 ms, longer than a single one can hold.
    // Detection that reacted only to a changed value would have lapsed by the end.
    for (let i = 0; i < 8; i += 1) {
      await push(home, 0.2);
      await settle(400);
    }
    expect(meter()?.dataset.status).toBe("detected");
  });

  test("Re-check starts detection afresh; the level is kept", async () => {
    const home = await running();
    openSetup();
    await push(home, 0.2);
    expect(screen.getByText("Sound detected")).toBeTruthy();
    // A failing run brings the Re-check button.
    home.fake.reply("captureLevelProbe", { ok: false, error: "start_failed" });
    // Ends the good run, and the next line starts one that fails.
    await home.update({ isCapturing: true });
    await home.update({ isCapturing: false });
    home.fake.reply("captureLevelProbe", { ok: true });
    fireEvent.click(screen.getByRole("button", { name: "Re-check" }));
    await settle();
    expect(meter()?.dataset.status).toBe("listening");
    // The status begins anew, but the last level of 0.2 still draws the bar at 0.2 × 340 = 68
    // percent.
    expect(bar().style.width).toBe("68%");
  });

  // The widths follow level × 340, capped at 100 percent, which is reached at 100 / 340, about
  // 0.29. A reading that isn't a number draws an empty bar.
  test.each([
    [0, "0%"],
    [0.1, "34%"],
    [0.2, "68%"],
    [100 / 340, "100%"],
    [0.9, "100%"],
    ["loud", "0%"],
  ])("a level of %s draws the bar at %s", async (level, width) => {
    const home = await running();
    await push(home, level);
    expect(bar().style.width).toBe(width);
  });
});

describe("the body", () => {
  test("while capture availability is pending: heading, error note and recent sessions, no source or continue card", async () => {
    // Holds just the fields this test needs; the cast skips the rest of the record type.
    const entry = { fingerprint: "f", name: "a.mp4", durationMs: 10, lastPositionMs: 5 } as never;
    // A continue candidate is supplied on purpose, so the missing card below is owed to the
    // pending availability and not to an empty state.
    homeHarness({ captureAvailability: "pending", state: "error", fileContinue: { kind: "resume", entry, thumbnail: null } });
    await settle();
    expect(screen.getByText("Translate and dub anything your computer plays")).toBeTruthy();
    expect(screen.getByTestId("home-error-hint")).toBeTruthy();
    expect(screen.queryByTestId("home-source-card")).toBeNull();
    expect(document.querySelector("[data-file-continue]")).toBeNull();
    expect(screen.getByText("Sessions you record will appear here.")).toBeTruthy();
    expect(screen.getByRole("button", { name: /View all sessions/ })).toBeTruthy();
  });

  test("a pending chooser draws no source card; a too-old Windows gets the plain title and the platform card", async () => {
    const home = homeHarness({ homeChooser: "pending" });
    await settle();
    expect(screen.queryByTestId("home-source-card")).toBeNull();
    // The chooser is turned off in the same update, so it can no longer be the reason why the
    // source card is missing.
    await home.update({ homeChooser: "off", captureAvailability: "windows_too_old" });
    expect(screen.getByText("Live captions & translation")).toBeTruthy();
    expect(screen.queryByText("Translate and dub anything your computer plays")).toBeNull();
    expect(screen.queryByTestId("home-source-card")).toBeNull();
  });

  test("file mode pins the source to automatic detection without writing it, and Start reads by the file", async () => {
    const home = homeHarness({ homeSource: "file" });
    await settle();
    // The file source needs no sound from the computer, so not even a first start is sent.
    expect(home.probeRequests()).toEqual([]);
    const source = screen.getByTestId("source-language");
    expect(source.textContent).toContain("Auto Detect");
    expect(source.querySelector("button")?.disabled).toBe(true);
    expect(screen.getByTestId("home-start").textContent).toBe("Choose a file…");
    expect(screen.getByText("Dubbing for video files is kept on this computer.")).toBeTruthy();

    // The position of 65 000 ms lies above the 5 s edge and below 600 000 - 30 000 = 570 000, so
    // it can be resumed and reads 1:05.
    const file = homeFileOf({ probe: probeOf({ durationMs: 600_000 }), cache: { meta: { lastTargetLang: "de", lastPositionMs: 65_000 }, languages: [] } });
    await home.update({ videoFile: file });
    expect(screen.getByTestId("home-start").textContent).toBe("Resume at 1:05");
    fireEvent.click(screen.getByTestId("home-start"));
    fireEvent.click(screen.getByTestId("start-over"));
    // The plain press passes no argument at all, not even the click event, and starting over
    // passes true.
    expect(home.calls.onStart.mock.calls).toEqual([[], [true]]);
    // The file and its resume point stay the same; the checking status alone disables Start.
    await home.update({ videoFile: { ...file, status: "checking" } });
    expect(screen.getByTestId<HTMLButtonElement>("home-start").disabled).toBe(true);
    // The pin to automatic detection is display only, so the user's own source language survives a
    // visit to file mode.
    expect(home.calls.setSourceLang).not.toHaveBeenCalled();
    expect(home.calls.updateSetting).not.toHaveBeenCalled();
  });

  test("the save-dubbed switch writes the setting, stays usable with dubbing off and locks while capturing", async () => {
    const home = homeHarness({ settings: { targetLanguage: "de", ttsEnabled: false, saveDubbedAudio: false } as never });
    await settle();
    // With dubbing off the label is merely dimmed; the switch itself still works, as the click
    // below shows.
    expect(screen.getByTestId("save-dubbed-label").className).toContain("opacity-60");
    // Focus opens the tooltip, which here explains why the setting has no effect yet.
    fireEvent.focus(screen.getByRole("img", { name: "Auto-save dubbed audio" }));
    expect(screen.getByRole("tooltip").textContent).toBe("Turn on dubbing (voice) first to save dubbed audio.");
    fireEvent.click(screen.getByRole("switch"));
    expect(home.calls.updateSetting).toHaveBeenCalledWith("saveDubbedAudio", true);
    await home.update({ isCapturing: true });
    fireEvent.click(screen.getByRole("switch"));
    // The count stays at one, so the click made while capturing wrote nothing.
    expect(home.calls.updateSetting).toHaveBeenCalledTimes(1);
  });

  test("the swap button is off with its reason as a tooltip, else it swaps", async () => {
    const home = homeHarness({ sourceLang: "auto" });
    await settle();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Swap languages" }).disabled).toBe(true);
    // The reason sits on an element of its own, since a disabled button can't take focus.
    fireEvent.focus(screen.getByTestId("swap-reason"));
    expect(screen.getByRole("tooltip").textContent).toBe("Auto Detect cannot be swapped. Choose a source language first.");
    await home.update({ sourceLang: "en" });
    fireEvent.click(screen.getByRole("button", { name: "Swap languages" }));
    expect(home.calls.swapLanguages).toHaveBeenCalledTimes(1);
    // Once swapping is possible there is no reason left to show.
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  test("recent sessions open their session; View all opens the list", async () => {
    const recentSessions = [{ id: "s1", title: "Weekly sync", durationLabel: "42 min", whenLabel: "Today" }];
    const home = homeHarness({ recentSessions });
    await settle();
    expect(screen.getByText("42 min · Today")).toBeTruthy();
    fireEvent.click(screen.getByText("Weekly sync"));
    fireEvent.click(screen.getByRole("button", { name: /View all sessions/ }));
    // One callback serves both: a session's id opens that session, and a call without arguments
    // opens the list.
    expect(home.calls.onOpenSession.mock.calls).toEqual([["s1"], []]);
  });

  test("the chooser's options set the source and the capture target; the hint follows the source", async () => {
    const home = homeHarness({ homeChooser: "on" });
    await settle();
    expect(screen.getByTestId("chooser-hint").textContent).toContain("Play the video or join the call first");
    fireEvent.click(screen.getByTestId("chooser-file"));
    fireEvent.click(screen.getByTestId("chooser-capture"));
    // The callbacks are mocks that leave the page unchanged, so both options can be clicked in
    // turn on the same chooser.
    expect(home.calls.setHomeSource.mock.calls).toEqual([["file"], ["capture"]]);
    // Choosing capture also resets the target to the whole computer, with no single process
    // picked.
    expect(home.calls.setCaptureTarget).toHaveBeenCalledWith({ mode: "system", targetPid: null, targetName: null });
    // The chooser itself stays on; the source alone removes the hint, and the file brings its
    // card.
    await home.update({ homeSource: "file", videoFile: homeFileOf() });
    expect(screen.queryByTestId("chooser-hint")).toBeNull();
    expect(screen.getByTestId("loaded-file-card")).toBeTruthy();
  });

  test("the expanded computer-audio card takes Enter and Space unless capturing; Done folds the cards; capturing locks the summary", async () => {
    // Starts from the file source, so pressing the computer-audio card is a real change of source.
    const home = homeHarness({ homeSource: "file" });
    await settle();
    openSetup();
    const card = screen.getByRole("button", { name: "Computer audio" });
    // Enter and Space are sent as key events, because the test environment doesn't turn them into
    // clicks by itself.
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: " " });
    expect(home.calls.setHomeSource.mock.calls).toEqual([["capture"], ["capture"]]);
    // Each key press sets the capture target along with the source.
    expect(home.calls.setCaptureTarget).toHaveBeenCalledTimes(2);
    await home.update({ isCapturing: true });
    // While capturing, the card leaves the tab order and ignores both the key and the click below,
    // so the count stays at two.
    expect(card.tabIndex).toBe(-1);
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.click(card);
    expect(home.calls.setHomeSource).toHaveBeenCalledTimes(2);
    // Done still works during a capture, but the summary it folds back to is locked, so the cards
    // can't be opened again from there.
    fireEvent.click(screen.getByTestId("setup-done"));
    expect(screen.getByTestId<HTMLButtonElement>("source-summary").disabled).toBe(true);
  });
});
