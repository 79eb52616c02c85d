/*
 * Drives the idle machine on a manual clock and compares the order of its warnings and pause calls
 * with what the surfaces should see. Both callbacks write into one event list, so a test can tell
 * that a clear went out before the pause. The settings object is shared with the machine, so a
 * test changes a setting by mutating it and the next arming picks it up. Deadlines are pinned by
 * ticking to one millisecond short, then one more.
 */
import { describe, expect, test } from "vitest";
import type { IdleWarning } from "../../shared/capture-records";
import type { Settings } from "../../shared/settings-record";
import { createManualClock } from "../../shared/testing/manual-clock";
import { COUNTDOWN_SECONDS, createAutoPause } from "./auto-pause";

/**
 * A fixed start lets absolute times such as endsAt be written as START plus an offset.
 */
const START = 1_700_000_000_000;
const MINUTE = 60_000;

function setup(options: { settings?: Partial<Pick<Settings, "autoPauseEnabled" | "autoPauseTimeoutMinutes">>; devTimeoutSeconds?: number | null } = {}) {
  const clock = createManualClock(START);
  const settings = { autoPauseEnabled: true, autoPauseTimeoutMinutes: 5 as Settings["autoPauseTimeoutMinutes"], ...options.settings };
  const events: string[] = [];
  const warnings: IdleWarning[] = [];
  // A null override makes the machine take its timeout from the settings.
  const machine = createAutoPause({ clock, settings: { getAllSettings: () => settings }, devTimeoutSeconds: options.devTimeoutSeconds ?? null });
  machine.configure({
    pause: (reason: string) => events.push(`pause ${reason}`),
    broadcast: (warning: IdleWarning) => {
      warnings.push(warning);
      events.push(warning.phase);
    },
  });
  return { clock, settings, events, warnings, machine };
}

describe("idle auto-pause", () => {
  // The 22 s are the 20 s countdown plus 2 s of grace. The surfaces are told only the 20 s, so
  // endsAt lies two seconds before the actual pause.
  test("with the defaults and no caption: the warning after 5 minutes, then the pause 22 s later", () => {
    const { clock, events, warnings, machine } = setup();
    machine.handleStatus({ type: "starting" });
    clock.tick(5 * MINUTE - 1);
    expect(events).toEqual([]);
    clock.tick(1);
    expect(warnings).toEqual([{ phase: "warning", countdownSeconds: COUNTDOWN_SECONDS, endsAt: START + 5 * MINUTE + 20_000, idleMinutes: 5 }]);
    clock.tick(21_999);
    expect(events).toEqual(["warning"]);
    clock.tick(1);
    // The warning comes down before the pause callback runs, and the notice goes out after it.
    expect(events).toEqual(["warning", "clear", "pause idle_timeout", "auto-paused"]);
    expect(warnings.at(-1)).toEqual({ phase: "auto-paused", at: START + 5 * MINUTE + 22_000 });
  });

  test("a caption during the countdown clears it and restarts the full timeout; reconnecting changes nothing", () => {
    const { clock, events, machine } = setup();
    machine.handleStatus({ type: "ws-ready" });
    clock.tick(5 * MINUTE);
    // This status belongs to none of the machine's groups, so the running countdown is left alone.
    machine.handleStatus({ type: "reconnecting" });
    clock.tick(10_000);
    // During a warning a caption re-arms instead of only noting its time. It falls at 5:10, so the
    // next warning is due at 10:10.
    machine.noteCaption();
    expect(events).toEqual(["warning", "clear"]);
    clock.tick(5 * MINUTE - 1);
    expect(events).toEqual(["warning", "clear"]);
    clock.tick(1);
    expect(events).toEqual(["warning", "clear", "warning"]);
  });

  test.each([
    ["an error status", (m: ReturnType<typeof createAutoPause>) => m.handleStatus({ type: "error" })],
    ["a pause", (m: ReturnType<typeof createAutoPause>) => m.handleStatus({ type: "paused" })],
    ["keep going", (m: ReturnType<typeof createAutoPause>) => m.keepGoing()],
  ])("%s during the warning sends one clear and no pause follows", (_case, act) => {
    const { clock, events, machine } = setup();
    machine.handleStatus({ type: "capturing" });
    clock.tick(5 * MINUTE);
    act(machine);
    // Longer than the 22 s to a pause, yet far shorter than the 5 minutes keep going has just
    // re-armed, so a second warning cannot blur the result.
    clock.tick(30_000);
    expect(events).toEqual(["warning", "clear"]);
  });

  test("turning it off during the countdown clears the warning through refresh; a paused session gathers no idle time", () => {
    const { clock, settings, events, machine } = setup();
    machine.handleStatus({ type: "capturing" });
    clock.tick(5 * MINUTE);
    // Changing the setting has no effect on a running countdown; refresh re-arms, which stops the
    // timers and finds nothing to watch.
    settings.autoPauseEnabled = false;
    machine.refresh();
    clock.tick(60 * MINUTE);
    expect(events).toEqual(["warning", "clear"]);
    settings.autoPauseEnabled = true;
    // Auto-pause is on again here, so it is the pause alone that keeps refresh from arming a
    // timer.
    machine.handleStatus({ type: "pausing" });
    machine.refresh();
    clock.tick(60 * MINUTE);
    expect(events).toEqual(["warning", "clear"]);
    expect(clock.pendingTimers()).toBe(0);
  });

  test("the timeout is read at each arming; one that is not a number or below 1 counts as 5 minutes", () => {
    const { clock, settings, warnings, machine } = setup({ settings: { autoPauseTimeoutMinutes: 3 } });
    machine.handleStatus({ type: "capturing" });
    // The timer was armed with 3 minutes, so this change does not move the first warning. The
    // caption at that warning re-arms and reads the 10.
    settings.autoPauseTimeoutMinutes = 10;
    clock.tick(3 * MINUTE);
    expect(warnings.map((warning) => warning.phase)).toEqual(["warning"]);
    machine.noteCaption();
    clock.tick(10 * MINUTE);
    expect(warnings.filter((warning) => warning.phase === "warning").map((warning) => "idleMinutes" in warning && warning.idleMinutes)).toEqual([3, 10]);
    // Zero is below 1, NaN fails the comparison, and "7" is a string, so all three fall back to 5.
    for (const bad of [0, Number.NaN, "7"]) {
      settings.autoPauseTimeoutMinutes = bad as never;
      // A warning is showing at the start of each round, so this caption re-arms and reads the bad
      // value; outside a warning it would only note its time.
      machine.noteCaption();
      clock.tick(5 * MINUTE - 1);
      const before = warnings.length;
      clock.tick(1);
      expect(warnings.slice(before)).toEqual([expect.objectContaining({ phase: "warning", idleMinutes: 5 })]);
    }
  });

  test("the paused notice stays through keep going and comes down on a resume or the session's end", () => {
    const { clock, events, machine } = setup();
    machine.handleStatus({ type: "capturing" });
    machine.pauseNow();
    // Without this status the machine would still count the session as running, and keep going
    // would arm a new timeout that warns within the hour below.
    machine.handleStatus({ type: "paused" });
    machine.keepGoing();
    clock.tick(60 * MINUTE);
    expect(events).toEqual(["pause idle_timeout", "auto-paused"]);
    machine.handleStatus({ type: "resumed" });
    expect(events.at(-1)).toBe("clear");
    // Raises the notice afresh, so the ending status has one to clear.
    machine.pauseNow();
    machine.handleStatus({ type: "stopped" });
    expect(events.slice(-3)).toEqual(["pause idle_timeout", "auto-paused", "clear"]);
  });

  // Unlike the countdown's end, pauseNow does not ask whether a session is capturing. Callbacks
  // that are not functions are stored as null, and calling them does nothing.
  test("pause now without a session still pauses and shows the notice; bad callbacks count as none", () => {
    const { events, machine } = setup();
    machine.pauseNow();
    expect(events).toEqual(["pause idle_timeout", "auto-paused"]);
    machine.configure({ pause: "no", broadcast: 42 });
    expect(() => machine.pauseNow()).not.toThrow();
  });

  // 3000 captions 100 ms apart fill exactly 5 minutes, so the first timer comes due in the last
  // round. It finds only 100 ms of idleness and sets itself again for the remaining 299,900 ms.
  // The settings are read twice at arming and once when the timer comes due.
  test("captions many times a second move the warning to the last one's time without a settings read or a timer each", () => {
    const clock = createManualClock(START);
    let reads = 0;
    const warnings: IdleWarning[] = [];
    const machine = createAutoPause({
      clock,
      settings: { getAllSettings: () => (reads++, { autoPauseEnabled: true, autoPauseTimeoutMinutes: 5 }) },
    });
    machine.configure({ broadcast: (warning: IdleWarning) => warnings.push(warning) });
    machine.handleStatus({ type: "capturing" });
    for (let i = 0; i < 3000; i += 1) {
      clock.tick(100);
      machine.noteCaption();
    }
    expect(reads).toBeLessThan(10);
    expect(clock.pendingTimers()).toBe(1);
    const lastCaptionAt = clock.now();
    // The timer comes due once more 100 ms before the deadline and waits out the rest, so the
    // warning still lands exactly 5 minutes after the last caption.
    clock.tick(5 * MINUTE - 1);
    expect(warnings).toEqual([]);
    clock.tick(1);
    expect(warnings).toEqual([expect.objectContaining({ phase: "warning", endsAt: lastCaptionAt + 5 * MINUTE + 20_000 })]);
  });

  // 30 s is half a minute, which Math.round reports as 1 idle minute.
  test("a development timeout of 30 s replaces the settings' one", () => {
    const { clock, warnings, machine } = setup({ devTimeoutSeconds: 30 });
    machine.handleStatus({ type: "starting" });
    clock.tick(29_999);
    expect(warnings).toEqual([]);
    clock.tick(1);
    expect(warnings).toEqual([expect.objectContaining({ phase: "warning", idleMinutes: 1 })]);
  });
});
