/*
 * Drives the system clock's one-shot and repeating timers with Vitest's fake time, so no real
 * waiting happens.
 */
import { afterEach, expect, test, vi } from "vitest";
import { systemClock } from "./clock";

afterEach(() => vi.useRealTimers());

test("system clock timers fire under fake timers and can be cleared", () => {
  vi.useFakeTimers();
  const fired: string[] = [];
  systemClock.setTimeout(() => fired.push("once"), 1000);
  const cancelled = systemClock.setTimeout(() => fired.push("never"), 1000);
  systemClock.clearTimeout(cancelled);
  const every = systemClock.setInterval(() => fired.push("tick"), 400);
  vi.advanceTimersByTime(1000);
  systemClock.clearInterval(every);
  vi.advanceTimersByTime(1000);
  // Ticks fall at 400 and 800 ms, before the one-shot at 1000; the second advance adds nothing
  // because the interval was cleared.
  expect(fired).toEqual(["tick", "tick", "once"]);
});
