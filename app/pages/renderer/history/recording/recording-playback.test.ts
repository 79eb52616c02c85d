/*
 * Drives the recording playback through a fake media element, a manual clock and a stand-alone
 * audio focus. Each player comes from `makePlayer`, which attaches whatever element `media` holds
 * at that moment; the tests then fire media events by hand and settle the clock so that pending
 * promises finish. The shared `urls` counter numbers the addresses handed out, so a source such as
 * `2.mp3` shows that a second fetch took place.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { createManualClock, type ManualClock } from "../../../../src/shared/testing/manual-clock";
import { createRecordingPlayback, formatPlayerClock } from "./recording-playback";

const t = createTranslator("en", UI_TEXT_TABLES);

/** A media element as far as the player uses it: play and pause report their events, load drops the metadata. */
class FakeMedia extends EventTarget {
  currentTime = 0;
  /**
   * As in a browser, the length is NaN until metadata has arrived.
   */
  duration = Number.NaN;
  paused = true;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  src = "";
  /** What the next plays answer instead of playing. */
  refusal: Error | null = null;
  loads: string[] = [];
  /**
   * Going from paused to playing reports `play` once; playing on reports nothing. A refusal
   * rejects and leaves `paused` as it was.
   */
  play = vi.fn(() => {
    if (this.refusal) return Promise.reject(this.refusal);
    if (this.paused) {
      this.paused = false;
      this.fire("play");
    }
    return Promise.resolve();
  });
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  /**
   * Keeps `currentTime` as it is, so a test that needs the reset to 0 sets it by hand. A running
   * element is paused, which also reports `pause`.
   */
  load() {
    this.loads.push(this.src);
    this.readyState = 0;
    this.pause();
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
  /**
   * Ready state 1 is the level from which the player sets the position directly instead of holding
   * it back.
   */
  metadata(duration = 42) {
    this.readyState = 1;
    this.duration = duration;
    this.fire("loadedmetadata");
  }
}

let clock: ManualClock;
let media: FakeMedia;
let urls: number;
/**
 * The player's own focus subscription, caught in `makePlayer`. Calling it from a test plays the
 * part of another owner claiming the audio.
 */
let focusListener: (owner: string | null) => void;
const host = { onDeleted: vi.fn<() => void>(), onTimeUpdate: vi.fn<(ms: number) => void>(), onPlayStateChange: vi.fn<(playing: boolean) => void>() };
const events: string[] = [];
const toasts: unknown[] = [];

function makePlayer(overrides: { deleteRecording?: () => Promise<unknown>; url?: () => unknown } = {}) {
  const player = createRecordingPlayback({
    sessionId: "s1",
    client: {
      apiRecordingPlaybackUrl: vi.fn(() => {
        // Counted before an override is asked, so an override that reads `urls` sees 1 during the
        // first fetch.
        urls += 1;
        return Promise.resolve(overrides.url ? overrides.url() : { ok: true, data: { url: `http://audio/${urls}.mp3` } });
      }),
      apiDeleteRecording: overrides.deleteRecording ?? (() => Promise.resolve({ ok: true })),
    },
    clock,
    trackEvent: (event) => void events.push(event),
    toast: (options) => void toasts.push(options),
    t: () => t,
    host: () => host,
    log: { warn: () => {} },
    focus: { claim: (owner) => focusListener(owner), subscribe: (callback) => ((focusListener = callback), () => {}) },
  });
  player.attach(media);
  return player;
}

// `host`, `events` and `toasts` are shared by all tests, so their records are emptied here; the
// mocks keep their identity and lose only their calls.
beforeEach(() => {
  clock = createManualClock(1_000_000);
  media = new FakeMedia();
  urls = 0;
  events.length = 0;
  toasts.length = 0;
  vi.clearAllMocks();
});

describe("the recording playback", () => {
  test("the first play fetches one address and shows starting; later plays fetch none; another owner's claim pauses it", async () => {
    const player = makePlayer();
    player.togglePlay();
    // Checked without settling: `starting` is set before the first await, so the button can react
    // to the press at once.
    expect(player.state().starting).toBe(true);
    await clock.settle();
    expect([urls, media.src, player.state().starting, player.state().playing]).toEqual([1, "http://audio/1.mp3", false, true]);
    // The player's own claim comes back through the subscription and must not pause it.
    focusListener("recording");
    expect(media.paused).toBe(false);
    focusListener("voices-page");
    expect(player.state().playing).toBe(false);
    // The toggle starts the element synchronously, so the `resume` right after finds it running
    // and does nothing. That is why only one more `true` reaches the host.
    player.togglePlay();
    player.resume();
    await clock.settle();
    expect([urls, player.state().playing]).toEqual([1, true]);
    expect(events).toEqual(["desktop_recording_playback_started"]);
    expect(host.onPlayStateChange.mock.calls.map(([playing]) => playing)).toEqual([true, false, true]);
  });

  test("a seek before the first play lands once metadata has loaded; time reports come at least 250 ms apart", async () => {
    const player = makePlayer();
    player.seekTo(12_500);
    expect(host.onTimeUpdate).toHaveBeenLastCalledWith(12_500);
    await clock.settle();
    // The source is set by now but has no metadata, so the target of 12.5 s still waits.
    expect(media.currentTime).toBe(0);
    media.metadata();
    expect([media.currentTime, player.state().mediaDuration]).toEqual([12.5, 42]);
    host.onTimeUpdate.mockClear();
    // The clock stands at 0, 100, 250 and 350 ms after the first report. Only 250 reaches the
    // spacing, so 12.7 and 12.9 are not reported, though the position still follows to 12.9.
    for (const [at, advance] of [
      [12.6, 0],
      [12.7, 100],
      [12.8, 150],
      [12.9, 100],
    ] as const) {
      clock.tick(advance);
      media.currentTime = at;
      media.fire("timeupdate");
    }
    expect(host.onTimeUpdate.mock.calls).toEqual([[12_600], [12_800]]);
    expect(player.state().position).toBe(12.9);
    // A target that is not a number counts as 0.
    player.seekTo(Number.NaN);
    expect(media.currentTime).toBe(0);
  });

  test("a media error replaces the address keeping position and play; another within 5 s shows the error and fetches nothing", async () => {
    const player = makePlayer();
    player.togglePlay();
    await clock.settle();
    media.metadata();
    media.currentTime = 7;
    clock.tick(1000);
    media.fire("error");
    await clock.settle();
    // The fake's `load` pauses the element, so playing again shows that the play state was noted
    // before the reload.
    expect([urls, media.src, player.state().playing, player.state().error]).toEqual([2, "http://audio/2.mp3", true, false]);
    // The reload's own reset to 0 is not where playback is: nothing is reported until it lands.
    host.onTimeUpdate.mockClear();
    media.currentTime = 0;
    media.fire("timeupdate");
    media.fire("ended");
    expect([host.onTimeUpdate.mock.calls, player.state().position]).toEqual([[], 0]);
    media.metadata();
    expect(media.currentTime).toBe(7);
    // 3000 ms after the first recovery falls inside the window of 5000, so no address is fetched.
    // The further 2000 make exactly 5000, which is enough for a new attempt.
    clock.tick(3000);
    media.fire("error");
    await clock.settle();
    expect([urls, player.state().error]).toEqual([2, true]);
    clock.tick(2000);
    media.fire("error");
    await clock.settle();
    expect([urls, player.state().error]).toEqual([3, false]);
  });

  test("a refused play forces a recovery that plays; a reply without an address shows the error", async () => {
    // The two replies also cover both places an address may stand in: under `data` first, then on
    // the reply itself.
    const player = makePlayer({ url: () => (urls === 1 ? { data: { url: "http://audio/a.mp3" } } : { url: "http://audio/own.mp3" }) });
    player.togglePlay();
    await clock.settle();
    media.pause();
    media.refusal = new Error("NotAllowedError");
    player.togglePlay();
    // Lifted before the rejection is handled, so the first play is refused and the one made by the
    // recovery goes through.
    media.refusal = null;
    await clock.settle();
    expect([urls, media.src, player.state().playing]).toEqual([2, "http://audio/own.mp3", true]);

    // The element is replaced before `makePlayer` runs, because the player attaches the one
    // `media` holds then.
    const empty = ((media = new FakeMedia()), makePlayer({ url: () => ({ ok: true, data: {} }) }));
    empty.togglePlay();
    await clock.settle();
    expect([empty.state().error, empty.state().starting, media.src]).toEqual([true, false, ""]);
  });

  test("a play cut short by a pause is no failure: no error, no new address, still paused", async () => {
    const player = makePlayer();
    media.refusal = new DOMException("The play() request was interrupted by a call to pause().", "AbortError");
    player.togglePlay();
    await clock.settle();
    expect([urls, player.state().error, player.state().starting]).toEqual([1, false, false]);
    clock.tick(10_000);
    // The address is known now, so this press takes the other path, where a real refusal would
    // fetch a second address. The count staying at 1 shows that the interruption is left alone
    // there as well.
    player.togglePlay();
    await clock.settle();
    expect([urls, media.paused, player.state().error]).toEqual([1, true, false]);
  });

  test("the speed goes 1.25, 1.5, 0.75, 1 on the element and its default", () => {
    const player = makePlayer();
    // Starts from rate 1, the second entry of the list, so the third step wraps round to 0.75.
    const seen = [1, 2, 3, 4].map(() => (player.cycleRate(), [player.state().rate, media.playbackRate, media.defaultPlaybackRate]));
    expect(seen).toEqual([
      [1.25, 1.25, 1.25],
      [1.5, 1.5, 1.5],
      [0.75, 0.75, 0.75],
      [1, 1, 1],
    ]);
  });

  test("a delete drops the source, toasts and tells the detail; the next play fetches again; a failed one keeps the confirmation", async () => {
    let fail = true;
    const player = makePlayer({ deleteRecording: () => (fail ? Promise.reject(new Error("API error (500)")) : Promise.resolve({ ok: true })) });
    player.togglePlay();
    await clock.settle();
    player.setConfirming(true);
    await player.confirmDelete();
    // A failed delete ends `deleting` but leaves the dialog open, and the host hears nothing.
    expect([player.state().confirming, player.state().deleting, host.onDeleted.mock.calls.length]).toEqual([true, false, 0]);
    fail = false;
    await player.confirmDelete();
    expect([player.state().confirming, media.src, media.paused, host.onDeleted.mock.calls.length]).toEqual([false, "", true, 1]);
    expect(toasts).toEqual([
      { title: "Failed to delete dubbed audio", status: "error" },
      { title: "Dubbed audio deleted", status: "success" },
    ]);
    expect(events).toContain("desktop_recording_deleted");
    // An error reported after the source was dropped must not start a recovery. The count of 2
    // below comes from the first play and the one after the delete alone.
    media.fire("error");
    player.togglePlay();
    await clock.settle();
    expect(urls).toBe(2);
  });
});

// Fractions are cut, not rounded, so 59.9 stays 00:59. 3725 seconds are 62 whole minutes and 5
// seconds.
test.each([
  [59.9, "00:59"],
  [0, "00:00"],
  [Number.NaN, "00:00"],
  [-3, "00:00"],
  [3725, "62:05"],
])("formatPlayerClock(%s) is %s", (seconds, text) => {
  expect(formatPlayerClock(seconds)).toBe(text);
});
