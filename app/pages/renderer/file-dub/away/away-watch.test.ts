/*
 * Runs the away watch against a manual clock and a fake media element, with each outgoing call
 * recorded in a list. Time passes through `play`, which moves the clock and the film together and
 * reports time updates, while host ticks and lock or sleep notices are handed in by the tests. The
 * outcome is then read from the element, the notice, the events and the unattended total. The last
 * group checks separately how bridge notices are wired to a watch.
 */
import { describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import type { AttentionTick } from "../../../../src/shared/media/attention-records";
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { awayNoticeShortText, awayNoticeText, createAwayWatch, listenForAttention, type AwayNotice } from "./away-watch";

const t = createTranslator("en", UI_TEXT_TABLES);
const MIN = 60_000;

function setup(options: { phase?: string; seekWaitOpen?: boolean } = {}) {
  const clock = createManualClock();
  const element = {
    currentTime: 0,
    paused: false,
    ended: false,
    pause: vi.fn(function (this: { paused: boolean }) {
      // Needs a `function` with its own `this`, so the mock flips the flag on the element it is
      // called on. Tests that set `paused` directly leave the call count at zero.
      this.paused = true;
    }),
  };
  const events: Array<[string, Record<string, unknown>]> = [];
  const notices: Array<AwayNotice | null> = [];
  const seekWait = { open: options.seekWaitOpen ?? false, ended: [] as string[] };
  const watch = createAwayWatch({
    getElement: () => element,
    isPlayingPhase: () => (options.phase ?? "playing") === "playing",
    seekWait: {
      isOpen: () => seekWait.open,
      end: (reason) => {
        seekWait.open = false;
        seekWait.ended.push(reason);
      },
    },
    isHidden: () => true,
    baseProperties: () => ({ file_id: "abc" }),
    trackEvent: (name, properties) => events.push([name, properties]),
    onNoticeChange: (notice) => notices.push(notice),
    now: () => clock.now(),
  });
  /** Plays on for the given seconds, one time update a second. */
  const play = (seconds: number, each?: () => void) => {
    // The clock runs on while the film is paused, but the film's position does not. `each` comes
    // after the time update, so a tick sent from it meets the position already reported.
    for (let second = 0; second < seconds; second += 1) {
      clock.tick(1000);
      if (!element.paused) element.currentTime += 1;
      watch.onTimeUpdate();
      each?.();
    }
  };
  return { clock, element, watch, events, notices, seekWait, play };
}

const behind = (idleSec: number, state: Partial<AttentionTick> = {}): AttentionTick => ({
  idleSec,
  focused: false,
  minimized: false,
  visible: true,
  at: 0,
  ...state,
});

describe("away watch", () => {
  test("a long absence with the window behind rewinds to where the viewer was last present and names it", () => {
    const { clock, element, watch, events, notices, play } = setup();
    const start = clock.now();
    watch.onPlay();
    // The viewer's last input comes at 10:20 of the film; the host ticks every minute.
    const lastInput = start + 620_000;
    play(72 * 60, () => {
      // Before the last input the difference is negative, hence the floor of 0. At minute 70 the
      // idle time is 4200 - 620 = 3580 s, still short of an hour; at minute 71 it is 3640 s and
      // the film pauses. The `paused` check then stops further ticks.
      if ((clock.now() - start) % MIN === 0 && !element.paused) watch.onTick(behind(Math.max(0, Math.floor((clock.now() - lastInput) / 1000))));
    });
    // Paused at the first tick with an hour of idle time, 71:00 into the film, and back to the entry taken before 10:20.
    expect(element.pause).toHaveBeenCalledTimes(1);
    // The absence began at 620 s of the film. Log entries lie 15 s apart, and the last one not
    // after that moment is at 615 s.
    expect(element.currentTime).toBe(615);
    expect(watch.notice()).toEqual({ reason: "idle", atMs: 615_000 });
    expect(notices).toEqual([{ reason: "idle", atMs: 615_000 }]);
    expect(awayNoticeText(watch.notice()!, t)).toBe(
      "Paused while you were away. It went back to 10:15, where you left off — that part is prepared already, so it costs no minutes.",
    );
    // `position_sec` is the place after the rewind, not where the film was paused.
    expect(events).toEqual([
      ["desktop_file_away_paused", { file_id: "abc", reason: "idle", idle_sec: 3640, rewound_sec: 4260 - 615, position_sec: 615, page_hidden: true }],
    ]);
    // Unattended from the tick with 600 s of idle time (at 21:00) up to the pause: 51 ticks of 60 s.
    expect(watch.unattendedSec()).toBe(51 * 60);

    watch.onPlay();
    expect(watch.notice()).toBeNull();
    expect(notices.at(-1)).toBeNull();
  });

  test("with the window in front no idle time pauses the film or counts as unattended", () => {
    const { watch, element, events, play } = setup();
    watch.onPlay();
    play(180, () => watch.onTick(behind(10 * 3600, { focused: true })));
    expect([element.paused, watch.notice(), events, watch.unattendedSec()]).toEqual([false, null, [], 0]);
  });

  test("minimised with 600 s of idle time, each tick adds the time since the last one, at most 60 s, and pauses nothing", () => {
    const { clock, watch, element } = setup();
    // Minimised is enough to count as not in front, even with the focus set. The first tick has no
    // predecessor and counts as a full 60 s, the second adds 20 s, and the five-minute gap is cut
    // to 60 s: 140 s in all.
    const tick = () => watch.onTick(behind(600, { minimized: true, focused: true }));
    tick();
    clock.tick(20_000);
    tick();
    clock.tick(5 * MIN);
    tick();
    expect([watch.unattendedSec(), element.paused]).toEqual([60 + 20 + 60, false]);
  });

  test.each([
    ["lock", "Paused when the screen locked."],
    ["sleep", "Paused when the computer went to sleep."],
  ] as const)("a %s pauses a playing film at once, without a rewind", (reason, text) => {
    const { watch, element, events, play } = setup();
    watch.onPlay();
    play(120);
    watch.onAway({ reason, at: 0 });
    expect([element.paused, element.currentTime]).toEqual([true, 120]);
    expect(watch.notice()).toEqual({ reason, atMs: 120_000 });
    expect(awayNoticeText(watch.notice()!, t)).toBe(text);
    expect(awayNoticeShortText(t)).toBe("Paused while you were away");
    expect(events[0]?.[1]).toMatchObject({ reason, idle_sec: 0, rewound_sec: 0, position_sec: 120 });
  });

  test("a film the viewer had paused, or one not yet playing, gets no notice and no event", () => {
    for (const phase of ["playing", "preparing"]) {
      const { watch, element, events, notices, play } = setup({ phase });
      watch.onPlay();
      play(30);
      // Set on the element directly, so the zero `pause` calls expected below show that the watch
      // did nothing itself. In the other phase the element is not paused, and the phase alone
      // holds the watch back.
      if (phase === "playing") element.paused = true;
      watch.onAway({ reason: "lock", at: 0 });
      watch.onTick(behind(2 * 3600));
      expect([watch.awayPause("idle", 7200), notices, events, element.pause.mock.calls.length]).toEqual([false, [], [], 0]);
    }
  });

  test("a lock during an open seek wait ends the wait as away, without playing on, and shows the notice", () => {
    const { watch, element, seekWait } = setup({ seekWaitOpen: true });
    // The element is already paused during the wait, so no `pause` call is expected. Unlike a film
    // the viewer paused, the open wait still earns a notice.
    element.paused = true;
    element.currentTime = 300;
    watch.onAway({ reason: "lock", at: 0 });
    expect(seekWait.ended).toEqual(["away"]);
    expect([element.paused, element.pause.mock.calls.length]).toEqual([true, 0]);
    expect(watch.notice()).toEqual({ reason: "lock", atMs: 300_000 });
  });

  test("a film that ends while the viewer is away is rewound; the last tick's idle time is brought up to the end", () => {
    const { watch, element, play } = setup();
    expect(watch.onEnded()).toBe(false);
    watch.onPlay();
    play(70 * 60);
    // Here 3500 s of idle time is under the hour. At the end it has grown by 150 s to 3650 s,
    // which is over it. The film stands at 4350 s, so the absence began at 700 s, and the nearest
    // entry before that is at 690 s.
    watch.onTick(behind(3500));
    play(150);
    // An ended film is paused as well, yet it must not be taken for one the viewer paused.
    Object.assign(element, { paused: true, ended: true });
    // Not away at the tick, but 150 s later it is: the absence began 3650 s before the end, at 11:40 of the film.
    expect(watch.onEnded()).toBe(true);
    expect(element.currentTime).toBe(690);
    expect(watch.notice()).toEqual({ reason: "idle", atMs: 690_000 });
  });

  test("when the place at the start of the absence is not well behind the film, it pauses without a rewind and names the position", () => {
    const { watch, element, play } = setup();
    watch.onPlay();
    play(3 * 3600);
    // Jumps back to the start after three hours of play. An hour before the tick the film was
    // about two hours in, which is ahead of the 34 s it has now, so there is nothing to go back
    // to.
    element.currentTime = 30;
    watch.onSeeked();
    play(4);
    watch.onTick(behind(3600));
    expect([element.paused, element.currentTime, watch.notice()]).toEqual([true, 34, { reason: "idle", atMs: 34_000 }]);
  });
});

describe("attention subscriptions", () => {
  test("each notice kind reaches the watch; a bridge without one goes without it; the unsubscribe lets go of both", () => {
    const listeners = new Map<string, (payload: never) => void>();
    const unsubscribed: string[] = [];
    // Builds a fake bridge subscription that keeps the listener by name and notes when it is let
    // go. Typing the payload as `never` lets one map hold listeners for different payloads, hence
    // the casts where they are called.
    const member = (name: string) => (listener: (payload: never) => void) => {
      listeners.set(name, listener);
      return () => unsubscribed.push(name);
    };
    const watch = { onTick: vi.fn(), onAway: vi.fn() };
    const stop = listenForAttention({ onAttentionTick: member("tick"), onAttentionAway: member("away") }, watch);
    listeners.get("tick")?.(behind(5) as never);
    listeners.get("away")?.({ reason: "sleep", at: 1 } as never);
    expect([watch.onTick.mock.calls, watch.onAway.mock.calls]).toEqual([[[behind(5)]], [[{ reason: "sleep", at: 1 }]]]);
    stop();
    expect(unsubscribed).toEqual(["tick", "away"]);

    expect(() => listenForAttention({ onAttentionAway: member("away") }, watch)()).not.toThrow();
    expect(() => listenForAttention(null, watch)()).not.toThrow();
  });
});
