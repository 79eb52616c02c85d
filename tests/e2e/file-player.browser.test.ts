/**
 * The file player in Debian Chromium over a fake session runtime: the test page mounts the real
 * player with a real video element playing the generated fixture, scripts the runtime's
 * snapshots and records its calls (the gallery's player section); the page's timers run on Playwright's clock, stepped by the
 * test. Start rules, keys, the one stop, the failed start and damaged media, the status chip,
 * full screen, and the four playback holds.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { buildGallery, GALLERY_PATH, gallerySectionPath, launchChromium, serveFolder, type FolderServer } from "./testing/kit-gallery-harness";
import { screenFile } from "../testing/screenshots/screen-file";

const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * The build fills this folder and the server uses it as its root, so a page address is the
 * server's origin plus the gallery path.
 */
const PAGE_OUT = join(repoRoot, "test-output", "file-player-page");
// The media sits beside the page, which fetches it by a relative address.
const MEDIA_DIR = join(PAGE_OUT, dirname(GALLERY_PATH));
/**
 * A fixed start for the page's clock, so timers and measured waits come out the same on each run.
 * Playback does not follow this clock: the video element moves in real time.
 */
const START_TIME = Date.parse("2026-03-02T10:00:00Z");
/**
 * A snapshot that gives the player no reason to wait: one prepared range in milliseconds over the
 * whole 180 s film, the playhead covered and both dub flags set. Tests spread it and override
 * single fields to see what one condition does.
 */
const READY = { prepared: [[0, 180_000]], playheadCovered: true, upcomingDubReady: true, currentDubReady: true };

/**
 * The browser and the server last for the whole file, while the context and the page are replaced
 * by each mount. The helpers below read `page` when they are called, so they need a mount first.
 */
let browser: Browser;
let served: FolderServer;
let context: BrowserContext | null = null;
let page: Page;

// The order matters: the fixtures must exist before they are copied, and copyFileSync creates no
// folders, so the build comes first to make the page's folder.
beforeAll(async () => {
  execFileSync(process.execPath, [join(repoRoot, "scripts", "make-media-fixtures.mjs")], { stdio: "inherit" });
  await buildGallery(PAGE_OUT);
  copyFileSync(join(repoRoot, "test-output", "media", "talk-h264-aac.mp4"), join(MEDIA_DIR, "talk.mp4"));
  for (const name of ["talk-cut-short.mp4", "not-media.mp4"]) copyFileSync(join(repoRoot, "test-output", "media", name), join(MEDIA_DIR, name));
  // Most starts here come from a pushed snapshot and not from a click, so the browser must let a
  // video with sound play without a user gesture.
  [served, browser] = await Promise.all([serveFolder(PAGE_OUT), launchChromium(["--autoplay-policy=no-user-gesture-required"])]);
}, 120_000);
// Closing the context also closes its page, so no player or timer reaches the next test. The null
// keeps a test that fails before its mount from closing the old context again.
afterEach(async () => {
  await context?.close();
  context = null;
});
// Both may still be unset when the setup failed, hence the optional calls; without them this hook
// would add a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * One analytics event as the test page records it. Inside this module the name hides the global
 * DOM type.
 */
interface Event {
  name: string;
  properties: Record<string, unknown>;
}

/**
 * Opens a new page with one player in it. The options travel as JSON, so functions and undefined
 * values do not survive the trip. The last wait asks for "attached" and not for visible, because a
 * player mounted with `hidden: true` has to pass it too.
 */
async function mount(options: Record<string, unknown> = {}, width = 1100): Promise<void> {
  context = await browser.newContext({ viewport: { width, height: 640 } });
  page = await context.newPage();
  // The clock is installed and then stopped before the page loads, so the page's own timers are
  // under the test's control from its first script on. From here page time stands at one second
  // past START_TIME until a test steps it.
  await page.clock.install({ time: START_TIME });
  await page.clock.pauseAt(START_TIME + 1000);
  await page.goto(`${served.origin}${gallerySectionPath("player")}`);
  await page.evaluate(`player.mount(${JSON.stringify(options)})`);
  await page.getByTestId("file-player").waitFor({ state: "attached" });
}

/**
 * Evaluates the text as an expression in the page. If it yields a promise, the call waits for that
 * promise, so a pending stop must be kept in a variable and awaited after the runtime is released.
 */
const run = <T>(expression: string) => page.evaluate<T>(expression);
const phase = () => page.getByTestId("file-player").getAttribute("data-phase");
const paused = () => run<boolean>("player.video().paused");
/**
 * Gives the properties of the events with this name in the order recorded, so index 0 is the first
 * one sent.
 */
const events = async (name: string) => (await run<Event[]>("player.events")).filter((event) => event.name === name).map((event) => event.properties);
const callNames = async () => (await run<{ name: string }[]>("player.calls")).map((call) => call.name);
/** A snapshot, shown at the next display frame. */
async function push(over: Record<string, unknown> | string = {}): Promise<void> {
  // A string goes in as code and can read the page at that moment, such as the video's current
  // position; an object is turned into JSON first.
  await run(`player.push(${typeof over === "string" ? over : JSON.stringify(over)})`);
  // 20 ms is longer than one frame at 60 Hz, about 16.7 ms, so a frame is due within it. The step
  // counts for all other page timers too: a wait stepped by 400 ms and ended by a push measures
  // 420 ms.
  await page.clock.runFor(20);
}
/**
 * Steps the page's timers and Date, not the film. A check on the video's position has to poll in
 * real time instead.
 */
const advance = (ms: number) => page.clock.runFor(ms);
/**
 * The polling runs in the test process on real time, so it works while the page's clock stands
 * still, and it fires no page timer by itself.
 */
const inPhase = (name: string) => vi.waitFor(async () => expect(await phase()).toBe(name), { timeout: 10_000 });
const playing = () => vi.waitFor(async () => expect(await paused()).toBe(false), { timeout: 10_000 });
const pausedNow = () => vi.waitFor(async () => expect(await paused()).toBe(true), { timeout: 5_000 });
/** A hold is drawn, so its 400 ms overlay timer runs on the page's clock from here. */
const holding = (hold: "seek-wait" | "voice-switch") => page.locator(`[data-testid="file-player"][data-${hold}="true"]`).waitFor({ timeout: 5_000 });

/**
 * Brings a mounted player from preparing to real playback. The phase and the element are awaited
 * separately, since the phase is the player's state and `paused` is the element's own.
 */
async function startPlaying(over: Record<string, unknown> = READY): Promise<void> {
  await inPhase("preparing");
  await push(over);
  await inPhase("playing");
  await playing();
}

describe("start rules", () => {
  test("starts by itself only once the playhead's dub is ready, with the chosen voice, the kept speed and the start event", async () => {
    await mount({
      settings: { filePlaybackRate: 1.25, voiceByLanguage: { de: { voiceId: "v-chosen", voiceName: "c", displayName: "C", responseFormat: "mp3" } } },
    });
    await inPhase("preparing");
    expect(await run("player.startArgs")).toMatchObject({ voice: "v-chosen", playbackRate: 1.25, startAtMs: 0, targetLang: "de", sourceLang: "en" });
    expect(await run("player.video().currentTime")).toBe(0);
    // One flag short of ready: the playhead is covered but the coming dub is not. The 100 ms step
    // gives a wrong start time to show before the phase is checked.
    await push({ ...READY, upcomingDubReady: false });
    await advance(100);
    expect(await phase()).toBe("preparing");
    await push(READY);
    await inPhase("playing");
    await playing();
    // The phase alone would not prove that the picture moves, so this waits until the element has
    // played half a second in real time.
    await vi.waitFor(async () => expect(await run<number>("player.video().currentTime")).toBeGreaterThan(0.5));
    await page.screenshot({ path: screenFile("file-player-fake.png") });
    await vi.waitFor(async () => expect(await events("desktop_file_session_started")).toHaveLength(1));
    expect((await events("desktop_file_session_started"))[0]).toMatchObject({
      file_name: expect.any(String),
      file_id: "0123456789ab",
      kind: "video",
      duration_sec: 180,
      resumed: false,
      start_at_sec: 0,
      prepared_before_sec: 2,
      has_voice: true,
      opened_via: "picker",
      started_via: "home",
      dubbing: true,
      watched_before: false,
    });
  });

  test("a resumed start moves the element first and asks for the default voice", async () => {
    await mount({ startAtMs: 90_000 });
    await inPhase("preparing");
    expect(await run("player.startArgs")).toMatchObject({ voice: "default-voice", startAtMs: 90_000 });
    // The start option is in milliseconds and the element's time in seconds: 90,000 becomes 90.
    // The position is already there in the preparing phase, before anything plays.
    expect(await run("player.video().currentTime")).toBe(90);
    // This test pushes no ready snapshot, so the start event belongs to the session's start and
    // does not wait for playback.
    await vi.waitFor(async () => expect((await events("desktop_file_session_started"))[0]).toMatchObject({ resumed: true, start_at_sec: 90 }));
  });

  test("with dubbing off a covered playhead is enough", async () => {
    await mount({ settings: { ttsEnabled: false } });
    // Both dub flags are false here, which would hold the start with dubbing on.
    await startPlaying({ playheadCovered: true, upcomingDubReady: false, currentDubReady: false });
  });

  test("a failed place starts at once and shows its chip; Reconnecting… wins over it", async () => {
    await mount();
    // Neither the covered flag nor the dub flags are in this snapshot: a failed playhead is enough
    // to start, because waiting longer would bring no dub for this place.
    await startPlaying({ playheadFailed: true, failed: [[0, 180_000]] });
    const chip = page.getByTestId("file-player-status");
    expect(await chip.textContent()).toBe("This part couldn't be dubbed — original sound");
    await page.screenshot({ path: screenFile("file-player-fake-failed-place.png") });
    await push({ playheadFailed: true, failed: [[0, 180_000]], status: "reconnecting" });
    expect(await chip.textContent()).toBe("Reconnecting…");
    expect(await chip.getAttribute("data-tone")).toBe("warning");
  });

  test("while hidden a ready snapshot does not start playback; showing the player does", async () => {
    await mount({ hidden: true });
    await inPhase("preparing");
    await push(READY);
    // Time passes with a ready snapshot in hand, so the phase staying "preparing" shows that being
    // hidden is what holds the start.
    await advance(100);
    expect(await phase()).toBe("preparing");
    await run("player.setHidden(false)");
    await inPhase("playing");
    await playing();
    // Playing time while hidden is counted; the element plays on in real time.
    await run("player.setHidden(true)");
    const hiddenAt = await run<number>("player.video().currentTime");
    // The film must move on by 1.6 s while hidden, which leaves room above the one second expected
    // from `hidden_play_sec` below.
    await vi.waitFor(async () => expect(await run<number>("player.video().currentTime")).toBeGreaterThan(hiddenAt + 1.6), { timeout: 10_000 });
    // Not awaited yet: the stop ends after the runtime's own stop, which waits for `finishStop` on
    // the next line. Awaiting it here would hang the test.
    const stopped = run("player.handle().stop()");
    await run("player.finishStop()");
    await stopped;
    expect((await events("desktop_file_session_ended"))[0]?.hidden_play_sec).toBeGreaterThanOrEqual(1);
  });

  test("a failed start: keys do nothing, Close calls onClose with no result and reason failed, and no end event goes out", async () => {
    await mount({ start: "fail" });
    await inPhase("failed");
    await page.keyboard.press("Space");
    expect(await phase()).toBe("failed");
    await page.getByTestId("file-player-failed").getByRole("button", { name: "Close" }).click();
    expect(await run("player.closes")).toEqual([{ result: null, reason: "failed" }]);
    expect(await events("desktop_file_session_ended")).toEqual([]);
  });

  test("a video whose data stops short fails where its picture stopped: the message says where, the position stays, and Close stops the session", async () => {
    await mount({ media: "cut" });
    await startPlaying();
    // Jumping close to the place where the data ends lets the element run into it within the 10 s
    // that `inPhase` allows; playing there from 0 would take longer.
    await run("player.video().currentTime = 30");
    await inPhase("failed");
    // The expected message is built from the position read here, rounded down: 31.4 would give
    // "0:31". Writing it as "0:" plus the seconds fits positions from 10 s up to one minute.
    const stoppedAtSec = await run<number>("player.video().currentTime");
    expect(stoppedAtSec).toBeGreaterThan(30);
    expect(await paused()).toBe(true);
    const failed = page.getByTestId("file-player-failed");
    expect(await failed.getByRole("alert").textContent()).toBe(`This video can't be played past 0:${Math.floor(stoppedAtSec)}. The file may be damaged.`);
    await page.screenshot({ path: screenFile("file-player-media-failed.png") });
    // The lines prepared so far are saved at once, and keys do nothing more.
    expect(await callNames()).toContain("syncHistory");
    await page.keyboard.press("Space");
    expect(await paused()).toBe(true);

    await failed.getByRole("button", { name: "Close" }).click();
    await vi.waitFor(async () => expect(await callNames()).toContain("stop"));
    await run("player.finishStop()");
    await vi.waitFor(async () => expect(await run("player.closes")).toEqual([expect.objectContaining({ reason: "media_error" })]));
    // The position is the same as before Close was pressed, so stopping does not move the picture,
    // and the saved place is the one the message named.
    expect(await run<number>("player.video().currentTime")).toBe(stoppedAtSec);
    expect((await events("desktop_file_session_ended"))[0]).toMatchObject({ reason: "media_error" });
  });

  test("media the element refuses before it starts fails as a file that can't be opened, and Close has no session to stop", async () => {
    await mount({ media: "broken" });
    await inPhase("failed");
    const failed = page.getByTestId("file-player-failed");
    expect(await failed.getByRole("alert").textContent()).toBe("This file can't be opened as a video");
    await failed.getByRole("button", { name: "Close" }).click();
    expect(await run("player.closes")).toEqual([{ result: null, reason: "failed" }]);
    // An empty call list means that neither a stop nor a history save was asked of the runtime,
    // unlike the damaged file above, which fails after its session has started.
    expect(await callNames()).toEqual([]);
  });
});

describe("keys", () => {
  test("Space does nothing while starting; the preparing overlay shows after 400 ms", async () => {
    await mount({ start: "hang" });
    // Waits until the runtime has been asked to start. With "hang" that start gives no answer, so
    // the player stays in the starting phase for the rest of the test.
    await vi.waitFor(async () => expect(await run("player.startArgs")).not.toBeNull());
    await page.keyboard.press("Space");
    expect(await phase()).toBe("starting");
    expect(await paused()).toBe(true);
    await advance(400);
    await page.getByTestId("file-player-preparing").waitFor();
    // The way out to the original sound is not offered yet, in line with Space doing nothing in
    // this phase.
    expect(await page.getByRole("button", { name: "Play now with the original sound" }).count()).toBe(0);
  });

  test("keys from a text field or with Ctrl, Meta or Alt are not the player's; Space in preparing starts with the original sound", async () => {
    await mount();
    await inPhase("preparing");
    // With the focus in a field outside the player, Space belongs to that field. The blur
    // afterwards leaves the modifier keys as the one reason for the chords below to be ignored.
    await page.locator("#side-field").focus();
    await page.keyboard.press("Space");
    await page.locator("#side-field").blur();
    // "k" by itself is the play and pause key, so a chord that was not filtered out would start
    // the film and change the phase.
    for (const chord of ["Control+k", "Meta+k", "Alt+k"]) await page.keyboard.press(chord);
    expect(await phase()).toBe("preparing");
    await page.keyboard.press("Space");
    await inPhase("playing");
    await playing();
    // The original is chosen: an unprepared place does not make the film wait.
    await push({ prepared: [[0, 1000]] });
    // The jump is 5 s from near the start, well past the one second prepared. The 500 ms step then
    // outlasts the overlay's 400 ms delay, so an overlay would be on screen by the time it is
    // counted.
    await page.keyboard.press("ArrowRight");
    await advance(500);
    expect(await paused()).toBe(false);
    expect(await page.getByTestId("file-player-preparing").count()).toBe(0);
  });

  test("Space with the play control focused toggles once", async () => {
    await mount();
    await startPlaying();
    // The click leaves the focus on the control. Space then both activates a focused button and
    // reaches the player's keys; handled twice, it would play and pause again at once.
    await page.getByRole("button", { name: "Pause" }).click();
    await pausedNow();
    await page.keyboard.press("Space");
    await playing();
    // Gives a second toggle time to take effect before the state is read again.
    await advance(100);
    expect(await paused()).toBe(false);
  });

  test("speed keys step through the list, write each change and flash it for 900 ms; at the ends and on a refusal nothing changes", async () => {
    await mount();
    await inPhase("preparing");
    await page.keyboard.press(">");
    expect(await run("player.writes")).toEqual([{ key: "filePlaybackRate", value: 1.25 }]);
    const flash = page.getByTestId("file-player-speed-flash");
    expect(await flash.textContent()).toBe("1.25×");
    // Checks the edge of the 900 ms: the flash is still there after 899 and gone one millisecond
    // later.
    await advance(899);
    expect(await flash.count()).toBe(1);
    await advance(1);
    expect(await flash.count()).toBe(0);
    // The first press reaches 1.5, the top of the list, and the second changes nothing, so two
    // presses add one write.
    await page.keyboard.press(">");
    await page.keyboard.press(">");
    expect((await run<{ value: number }[]>("player.writes")).map((write) => write.value)).toEqual([1.25, 1.5]);
    // A refused rate leaves no write and the speed stays at 1.5. That is why the next accepted
    // press gives 1.25 and not 1.
    await run("player.refuseRates = true");
    await page.keyboard.press("<");
    expect(await run<unknown[]>("player.writes")).toHaveLength(2);
    await run("player.refuseRates = false");
    // Four presses from 1.5 give 1.25, 1 and 0.75; the fourth is already at the bottom and writes
    // nothing.
    for (let press = 0; press < 4; press += 1) await page.keyboard.press("<");
    expect((await run<{ value: number }[]>("player.writes")).map((write) => write.value)).toEqual([1.25, 1.5, 1.25, 1, 0.75]);
    expect(await callNames()).toEqual(expect.arrayContaining(["setPlaybackRate"]));
  });

  test("arrows seek 5 s from the position, never before 0, and each press counts as a seek", async () => {
    await mount();
    await inPhase("preparing");
    // From 3 s a step back would land at -2, so it stops at 0; the step forward then gives exactly
    // 5, as the film is not playing.
    await run("player.video().currentTime = 3");
    await page.keyboard.press("ArrowLeft");
    expect(await run("player.video().currentTime")).toBe(0);
    await page.keyboard.press("ArrowRight");
    expect(await run("player.video().currentTime")).toBe(5);
    const stopped = run("player.handle().stop()");
    await run("player.finishStop()");
    await stopped;
    // The position changed three times, but the test's own assignment to `currentTime` is not
    // counted; the two key presses are.
    expect((await events("desktop_file_session_ended"))[0]).toMatchObject({ seeks: 2 });
  });
});

describe("stop", () => {
  test("a second stop while the first runs gives one end event and one onClose, after the runtime's stop", async () => {
    await mount();
    await startPlaying();
    // Both calls are made in one evaluation, so the second surely comes while the first is
    // running. The promises stay on the window for `Promise.all` below, and the closing `true` is
    // the plain value handed back.
    await run("window.stops = [player.handle().stop('user'), player.handle().stop('other')]; true");
    await inPhase("stopping");
    expect(await paused()).toBe(true);
    expect(await page.getByRole("button", { name: "Close" }).isDisabled()).toBe(true);
    expect(await run("player.closes")).toEqual([]);
    await run("player.finishStop()");
    await run("Promise.all(window.stops)");
    expect((await callNames()).filter((name) => name === "stop")).toHaveLength(1);
    const ended = await events("desktop_file_session_ended");
    expect(ended).toHaveLength(1);
    // The first caller's reason is kept, and "other" appears nowhere. The 4 s watched match the
    // 4000 ms in the result given to onClose.
    expect(ended[0]).toMatchObject({ reason: "user", watched_sec: 4, played_sec: 3, clips_played: 4, clips_skipped: 1, started_via: "home" });
    expect(await run("player.closes.map((close) => [close.reason, close.result.watchedToMs])")).toEqual([["user", 4000]]);
  });

  test("a stop while the runtime starts closes with the element's record, and the late session is disposed of", async () => {
    await mount({ start: "held" });
    await vi.waitFor(async () => expect(await run("player.startArgs")).not.toBeNull());
    // Can be awaited directly, with no `finishStop`: while the start is held there is no session
    // whose stop could keep it waiting.
    await run("player.handle().stop('switch')");
    expect(await run("player.closes.map((close) => [close.reason, close.result])")).toEqual([
      ["switch", { watchedToMs: 0, snapshot: null, durationMs: 180_000 }],
    ]);
    expect((await events("desktop_file_session_ended"))[0]).toMatchObject({ reason: "switch", session_sec: null, watched_sec: 0 });
    // Now the held start delivers its session, after the viewing has closed. It must be disposed
    // of, or it would run on with no player; "stop" is not called on it.
    await run("player.finishStart()");
    await vi.waitFor(async () => expect(await callNames()).toEqual(["dispose"]));
    expect(await phase()).toBe("stopping");
  });
});

describe("what a running session follows", () => {
  test("mix settings refresh the mix, the dubbing switch also sets dubbing, and out of balance ends the viewing", async () => {
    await mount();
    await startPlaying();
    // The volume change causes one mix refresh; the dubbing switch causes another and also
    // `setDubbing(false)`. Those three calls are what `slice(3)` skips at the end of the test.
    await run("player.setSettings({ ttsVolume: 40 })");
    await run("player.setSettings({ ttsEnabled: false })");
    await vi.waitFor(async () =>
      expect(await run("player.calls.map((call) => [call.name, ...call.args])")).toEqual([["refreshMix"], ["refreshMix"], ["setDubbing", false]]),
    );
    await push({ ...READY, status: "out_of_balance" });
    await inPhase("stopping");
    await run("player.finishStop()");
    await vi.waitFor(async () => expect(await run("player.closes.map((close) => close.reason)")).toEqual(["out_of_balance"]));
    // The runtime's notice comes before the stop, and nobody pressed Close: the status alone ended
    // the viewing.
    expect((await callNames()).slice(3)).toEqual(["onOutOfBalance", "stop"]);
  });

  test("the same-language notice names the language, folds on Got it, and Keep preparing asks the controller and unfolds it", async () => {
    await mount();
    await startPlaying({ ...READY, sameLanguage: { share: 0.9 } });
    const notice = page.getByTestId("file-player-same-language");
    expect(await notice.getByText("This part is already in German — there is nothing to dub.").count()).toBe(1);
    // The notice takes the place of the status chip, so the two are not shown together.
    expect(await page.getByTestId("file-player-status").count()).toBe(0);
    await page.screenshot({ path: screenFile("file-player-fake-same-language.png") });
    await notice.getByRole("button", { name: "Got it" }).click();
    expect(await notice.textContent()).toContain("Already in German · preparing stopped");
    expect(await paused()).toBe(false);
    await notice.getByRole("button", { name: "Keep preparing" }).click();
    // The list holds this one call, so folding the notice with "Got it" asked nothing of the
    // runtime.
    expect(await callNames()).toEqual(["continueSameLanguage"]);
    expect(await notice.getByRole("button", { name: "Got it" }).count()).toBe(1);
  });
});

describe("full screen", () => {
  test("in full screen while playing the controls vanish 2500 ms after the last pointer move and come back on a move or a pause", async () => {
    await mount();
    await startPlaying();
    const controls = page.getByTestId("file-player-controls");
    await page.keyboard.press("f");
    await page.getByRole("button", { name: "Exit full screen" }).waitFor();
    expect(await controls.getAttribute("data-visible")).toBe("true");
    // The page's clock has stood still since the last pointer move, so one step of 2500 ms is
    // exactly the delay.
    await advance(2500);
    await vi.waitFor(async () => expect(await controls.getAttribute("data-visible")).toBe("false"));
    // Moving the pointer brings the controls back at once and starts the 2500 ms anew.
    await page.mouse.move(300, 200);
    await page.mouse.move(320, 210);
    expect(await controls.getAttribute("data-visible")).toBe("true");
    await advance(2500);
    await vi.waitFor(async () => expect(await controls.getAttribute("data-visible")).toBe("false"));
    // Paused with the key and not the pointer, so the controls return because of the pause itself.
    await page.keyboard.press("k");
    await pausedNow();
    await vi.waitFor(async () => expect(await controls.getAttribute("data-visible")).toBe("true"));
  });
});

/** Ready where the film stands; only the first 4 s are prepared otherwise. */
const READY_HERE = `{ prepared: [[0, 180000]], playheadCovered: true, upcomingDubReady: true, currentDubReady: true, playheadMs: player.video().currentTime * 1000 }`;
/**
 * Prepared up to 4 s, so a single right arrow of 5 s lands outside it even from 0, while the flags
 * still let playback start.
 */
const EARLY_ONLY = { prepared: [[0, 4000]], playheadCovered: true, upcomingDubReady: true, currentDubReady: true };
const overlay = () => page.getByTestId("file-player-preparing");

describe("seek wait", () => {
  test("a seek into an unprepared place pauses, shows the overlay after 400 ms, and the original sound plays on; the next seek does not wait", async () => {
    await mount();
    await startPlaying(EARLY_ONLY);
    await page.keyboard.press("ArrowRight");
    await pausedNow();
    await holding("seek-wait");
    await advance(399);
    expect(await overlay().count()).toBe(0);
    await advance(1);
    await overlay().getByText("Preparing dubbing…").waitFor();
    await page.screenshot({ path: screenFile("file-player-fake-seek-wait.png") });
    await overlay().getByRole("button", { name: "Play now with the original sound" }).click();
    await playing();
    // The 400 ms are the 399 and the 1 stepped above, with no push between them to add its 20.
    expect(await events("desktop_file_seek_waited")).toEqual([
      { reason: "original", via: "seek", waited_ms: 400, position_sec: expect.any(Number), target_language: "de" },
    ]);
    expect(await phase()).toBe("playing");

    // Choosing the original sound holds for later seeks: this one also lands outside the prepared
    // range, yet it neither pauses nor adds an event.
    await page.keyboard.press("ArrowRight");
    await advance(500);
    expect(await paused()).toBe(false);
    expect(await overlay().count()).toBe(0);
    expect(await events("desktop_file_seek_waited")).toHaveLength(1);
  });

  test("a wait that ends sooner than 400 ms shows nothing and plays on when the place is ready", async () => {
    await mount();
    await startPlaying(EARLY_ONLY);
    await page.keyboard.press("ArrowRight");
    await pausedNow();
    await advance(200);
    // The place becomes ready 220 ms after the seek, counting the push's own step, so the
    // overlay's timer has not fired yet.
    await push(READY_HERE);
    await playing();
    // Goes well past the 400 ms mark, where an overlay timer left running after the wait would
    // still draw it.
    await advance(600);
    expect(await overlay().count()).toBe(0);
    expect(await events("desktop_file_seek_waited")).toEqual([expect.objectContaining({ reason: "ready", via: "seek" })]);
  });

  test("a seek while paused opens no wait; play there opens one via play; with dubbing off nothing waits", async () => {
    await mount();
    await startPlaying(EARLY_ONLY);
    await page.keyboard.press("k");
    await pausedNow();
    await page.keyboard.press("ArrowRight");
    await advance(500);
    expect(await overlay().count()).toBe(0);
    // The element finishes its seek on its own time; a play pressed before that would be the seek's.
    await vi.waitFor(async () => expect(await run<boolean>("player.video().seeking")).toBe(false), { timeout: 5_000 });
    await page.keyboard.press("k");
    await pausedNow();
    await advance(400);
    await overlay().waitFor();
    // With dubbing off there is nothing left to wait for, so the wait ends as "gave_up" and the
    // film plays. The single event also shows that the seek made while paused opened no wait.
    await run("player.setSettings({ ttsEnabled: false })");
    await push(`{ prepared: [[0, 4000]], dubbing: false, playheadMs: player.video().currentTime * 1000 }`);
    await playing();
    expect(await events("desktop_file_seek_waited")).toEqual([expect.objectContaining({ reason: "gave_up", via: "play" })]);
    await page.keyboard.press("ArrowRight");
    await advance(500);
    expect(await paused()).toBe(false);
  });
});

/**
 * Sets the voice for "de", the target language of these mounts. Both values are pasted into code
 * without escaping, so they must hold no double quotes.
 */
const pickVoice = (voiceId: string, displayName: string) =>
  run(`player.setSettings({ voiceByLanguage: { de: { voiceId: "${voiceId}", displayName: "${displayName}", voiceName: "n", responseFormat: "mp3" } } })`);

describe("voice switch", () => {
  test("a voice picked while playing pauses, shows its overlay after 400 ms and plays on when ready; a play press ends the next one as user", async () => {
    await mount();
    await startPlaying();
    await pickVoice("voice-2", "Nova");
    await pausedNow();
    await holding("voice-switch");
    expect(await run("player.calls.filter((call) => call.name === 'setVoice').map((call) => call.args[0])")).toEqual(["voice-2"]);
    await advance(400);
    await page.getByTestId("file-player-voice-switch").getByText("Switching to Nova…").waitFor();
    // The snapshot names the new voice as the one in use. The switch is later reported with 420
    // ms: the 400 stepped above plus the 20 of this push.
    await push({ ...READY, voice: "voice-2" });
    await playing();
    expect(await page.getByTestId("file-player-voice-switch").count()).toBe(0);

    await pickVoice("voice-3", "");
    await pausedNow();
    await holding("voice-switch");
    // Space ends the switch before any page time has passed, hence 0 ms waited and `resumed:
    // false`: the user started the film, not the player.
    await page.keyboard.press("Space");
    await playing();
    // The element's play notification, which ends the switch, comes a task after the play call.
    await vi.waitFor(async () =>
      expect(await events("desktop_file_voice_switched")).toEqual([
        { reason: "ready", waited_ms: 420, resumed: true },
        { reason: "user", waited_ms: 0, resumed: false },
      ]),
    );
  });
});

/**
 * Other players announce themselves through window events that carry just an owner's name; these
 * two helpers play that part.
 */
const claim = (owner: string) => run(`window.dispatchEvent(new CustomEvent("lirvex:audio-focus", { detail: { owner: "${owner}" } }))`);
const release = (owner: string) => run(`window.dispatchEvent(new CustomEvent("lirvex:audio-focus-release", { detail: { owner: "${owner}" } }))`);

describe("audio focus and file switch", () => {
  test("another player's claim pauses the film and its release plays it on 150 ms later, but not during a voice switch", async () => {
    await mount();
    await startPlaying();
    await claim("recording");
    await pausedNow();
    // A release from an owner that made no claim must not start the film, even after the full 150
    // ms.
    await release("voices-page");
    await advance(150);
    expect(await paused()).toBe(true);
    await release("recording");
    await advance(149);
    expect(await paused()).toBe(true);
    await advance(1);
    await playing();

    await claim("recording");
    await pausedNow();
    // The pick comes while the film is paused by the claim. The release would play it 150 ms
    // later, but the voice is not ready, so the switch keeps it paused.
    await pickVoice("voice-2", "Nova");
    await release("recording");
    await advance(150);
    expect(await paused()).toBe(true);
    expect(await page.getByTestId("file-player-voice-switch").count()).toBe(0);
  });

  test("beginSwitch holds playback under a cover naming the next file; endSwitch plays on", async () => {
    await mount();
    await startPlaying();
    await run("player.handle().beginSwitch('Lecture 02.mp4')");
    await pausedNow();
    expect(await page.getByTestId("file-player-switch-cover").textContent()).toBe("Lecture 02.mp4");
    // Playing the element directly, past the player's own controls, is undone as well while the
    // cover is up.
    await run("player.video().play()");
    await pausedNow();
    await run("player.handle().endSwitch()");
    await playing();
    expect(await page.getByTestId("file-player-switch-cover").count()).toBe(0);
  });
});

describe("up next and the now-playing bar", () => {
  const NEXT = { folder: "/films/course", name: "Lecture 02 - a name long enough to wrap onto a second line of the card.mp4" };

  test("the film's end shows the folder's next file; Play next asks for it with the panel; a seek hides the card", async () => {
    await mount({ next: NEXT });
    await startPlaying();
    // The end is announced by hand, as playing 180 s in real time would take too long; the element
    // itself is still near the start.
    await run(`player.video().dispatchEvent(new Event("ended"))`);
    const card = page.getByText("Up next in this folder");
    await card.waitFor();
    await expect(page.getByText(NEXT.name).isVisible()).resolves.toBe(true);
    expect(await events("desktop_file_up_next_shown")).toEqual([expect.objectContaining({ target_language: "de", next_chapter: false })]);
    await page.getByRole("button", { name: "Play next" }).click();
    // The request carries the state of the side panel along with the target, so the next player
    // can open with the same one.
    expect(await run("player.playNexts")).toEqual([{ target: NEXT, options: { panel: { tab: "transcript", playlist: null } } }]);
    await run(`player.video().currentTime = 10`);
    await card.waitFor({ state: "detached" });
  });

  test("hidden, the bar stands in for the player: its button pauses and plays, Back to video asks for the player", async () => {
    await mount();
    await startPlaying();
    const bar = page.getByTestId("now-playing-bar");
    expect(await bar.count()).toBe(0);
    await run("player.setHidden(true)");
    await bar.waitFor();
    await expect(bar.getByText("Talk.mp4").isVisible()).resolves.toBe(true);
    await bar.getByRole("button", { name: "Pause" }).click();
    await pausedNow();
    await bar.getByRole("button", { name: "Play" }).click();
    await playing();
    // More than one control in the bar has this name, and a click needs a single match, so the
    // last is taken.
    await bar.getByRole("button", { name: "Back to video" }).last().click();
    expect(await run("player.shows")).toBe(1);
  });
});

describe("the top bar", () => {
  test("in an 880-wide window a long file name ends in an ellipsis before the Bilingual switch and keeps the whole name in its tooltip", async () => {
    const fileName = "Quarterly all-hands meeting with the regional teams, full recording (final cut).mp4";
    // The player's width in an 880-wide window, beside the navigation rail.
    await mount({ fileName }, 802);
    await startPlaying();
    const name = page.getByTestId("player-file-name");
    const [nameBox, switchBox] = await Promise.all([
      name.boundingBox(),
      page.getByTestId("file-player").getByRole("button", { name: "Bilingual" }).boundingBox(),
    ]);
    // Compares the name's right edge with the switch's left edge: they may touch but not overlap.
    expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(switchBox!.x);
    // Content wider than its box means that the text really is cut; a name that fitted would pass
    // the edge check without testing the ellipsis.
    expect(await run<boolean>(`(({ scrollWidth, clientWidth }) => scrollWidth > clientWidth)(document.querySelector("[data-testid=player-file-name]"))`)).toBe(
      true,
    );
    expect(await name.getAttribute("title")).toBe(fileName);
    await page.screenshot({ path: screenFile("file-player-long-name.png"), clip: { x: 0, y: 0, width: 802, height: 120 } });
  });
});
