/*
 * Drives the recent sessions runner with a manual clock and with loader answers that are held
 * until a test releases them, so timeouts, late answers and overlapping runs happen in a chosen
 * order. What the runner shows lands in a plain object, which also answers its question about the
 * current state. An answer travels through a promise, so the clock has to settle or advance before
 * the result is read.
 */
import { describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import type { RecentSessionItem, RecentSessionsLoader } from "../history/history-parts";
import type { RecentSessionsState } from "../home/home-lists";
import { createRecentSessionsRunner } from "./recent-sessions";

const item = (id: string): RecentSessionItem => ({ id, title: `Session ${id}`, whenLabel: "today", durationLabel: "1 min" });

/**
 * `shown` is both the output and the state the runner reads back; its guards on "loading" and
 * "ready" work only because `show` and `fail` change this same object. A null loader is the empty
 * slot.
 */
function setUp(loader: RecentSessionsLoader | null) {
  const clock = createManualClock();
  const shown = { list: [] as readonly RecentSessionItem[], state: "loading" as RecentSessionsState };
  const runner = createRecentSessionsRunner({
    loader: () => loader,
    clock,
    state: () => shown.state,
    show: (list, state) => Object.assign(shown, { list, state }),
    fail: () => (shown.state = "error"),
  });
  return { clock, shown, runner };
}

/** A loader whose answers the test releases, in any order. */
function heldLoader() {
  // Answers are stored in call order, so `answers[0]` belongs to the first run and `answers[1]` to
  // the second.
  const answers: Array<{ resolve: (items: RecentSessionItem[]) => void; reject: (error: Error) => void; request: unknown }> = [];
  const loader = vi.fn<RecentSessionsLoader>((request) => new Promise((resolve, reject) => answers.push({ resolve, reject, request })));
  return { loader, answers };
}

describe("Home's recent sessions", () => {
  test("ten are asked in the given language and three kept", async () => {
    const { loader, answers } = heldLoader();
    const { clock, shown, runner } = setUp(loader);
    runner.run(true, "de");
    expect(answers[0]?.request).toEqual({ limit: 10, offset: 0, locale: "de" });
    answers[0]?.resolve(["a", "b", "c", "d"].map(item));
    await clock.settle();
    expect(shown).toEqual({ list: ["a", "b", "c"].map(item), state: "ready" });
  });

  // The timeout marks the list as failed but does not end the run, so its number is still current
  // when the late answer arrives.
  test("without an answer in 4000 ms the list fails, and a late answer still fills it", async () => {
    const { loader, answers } = heldLoader();
    const { clock, shown, runner } = setUp(loader);
    runner.run(true, "en");
    await clock.advance(3999);
    expect(shown.state).toBe("loading");
    await clock.advance(1);
    expect(shown.state).toBe("error");
    answers[0]?.resolve([item("late")]);
    await clock.settle();
    expect(shown).toEqual({ list: [item("late")], state: "ready" });
  });

  test("a newer run drops the older one's answer and timer", async () => {
    const { loader, answers } = heldLoader();
    const { clock, shown, runner } = setUp(loader);
    runner.run(true, "en");
    await clock.advance(3000);
    runner.run(true, "en");
    // This is 4500 ms after the first run and 1500 ms after the second. The first timer would have
    // fired at 4000, so "loading" shows that the newer run cleared it.
    await clock.advance(1500);
    expect(shown.state).toBe("loading");
    answers[0]?.resolve([item("old")]);
    await clock.settle();
    expect(shown.state).toBe("loading");
    answers[1]?.resolve([item("new")]);
    await clock.settle();
    expect(shown.list).toEqual([item("new")]);
    answers[0]?.reject(new Error("late failure"));
    await clock.settle();
    expect(shown.state).toBe("ready");
    // The timer left is the second run's: an answer does not clear it, and when it fires it finds
    // "ready" and does nothing.
    expect(clock.pendingTimers()).toBe(1);
  });

  test("a failed reload keeps a shown list; signing out empties it", async () => {
    const { loader, answers } = heldLoader();
    const { clock, shown, runner } = setUp(loader);
    runner.run(true, "en");
    answers[0]?.resolve([item("a")]);
    await clock.settle();
    runner.run(true, "en");
    answers[1]?.reject(new Error("offline"));
    // Passes both ways to fail, the rejection and the 4000 ms timer. A reload does not go back to
    // "loading", so both find "ready" and leave the list.
    await clock.advance(5000);
    expect(shown).toEqual({ list: [item("a")], state: "ready" });
    runner.run(false, "en");
    expect(shown).toEqual({ list: [], state: "loading" });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test("with the slot empty the list fails at once", () => {
    const { shown, runner } = setUp(null);
    runner.run(true, "en");
    expect(shown.state).toBe("error");
  });
});
