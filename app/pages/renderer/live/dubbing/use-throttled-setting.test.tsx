// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useThrottledSetting } from "./use-throttled-setting";

// Faked before the hook renders, so the throttle's timeout runs only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting flushes the throttle and clears its timer, so this comes while the fake timers are
  // still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Writes are only recorded and never fed back as the stored value, so `shown` returns to `value`
 * as soon as the local override is dropped.
 */
function throttled(value = 100) {
  const writes: unknown[] = [];
  const hook = renderHook(({ stored }) => useThrottledSetting<number>("tabVolume", stored, (_key, next) => writes.push(next)), {
    initialProps: { stored: value },
  });
  // The index is the place in the hook's tuple: 1 sets, 2 commits, 3 cancels. `act` applies the
  // override's state update before the test reads the result.
  const call = (index: 1 | 2 | 3, ...args: [number?]) => {
    act(() => (hook.result.current[index] as (value?: number) => void)(...args));
  };
  return { writes, hook, set: (next: number) => call(1, next), commit: () => call(2), cancel: () => call(3), shown: () => hook.result.current[0] };
}

describe("useThrottledSetting", () => {
  test("the first change at once, the window's changes as one write of the last at its end, then at once again", () => {
    const slider = throttled();
    slider.set(90);
    expect(slider.writes).toEqual([90]);
    act(() => void vi.advanceTimersByTime(40));
    slider.set(80);
    slider.set(70);
    expect(slider.writes).toEqual([90]);
    expect(slider.shown()).toBe(70);
    // 40 + 39 is 79 ms, one short of the 80 ms window that the write of 90 opened; the next
    // millisecond ends it and writes only the last value, 70.
    act(() => void vi.advanceTimersByTime(39));
    expect(slider.writes).toEqual([90]);
    act(() => void vi.advanceTimersByTime(1));
    expect(slider.writes).toEqual([90, 70]);
    act(() => void vi.advanceTimersByTime(500));
    expect(slider.writes).toEqual([90, 70]);
    // The write at the window's end opens no new window, so this change goes out immediately.
    slider.set(60);
    expect(slider.writes).toEqual([90, 70, 60]);
  });

  test("release writes the pending value at once and the shown value follows the setting again", () => {
    const slider = throttled();
    slider.set(90);
    slider.set(55);
    slider.commit();
    expect(slider.writes).toEqual([90, 55]);
    // The setting has not come back yet: the stored value shows.
    expect(slider.shown()).toBe(100);
    // The commit cleared the timer as well as the pending value, so 55 is not written a second
    // time.
    act(() => void vi.advanceTimersByTime(200));
    expect(slider.writes).toEqual([90, 55]);
  });

  test("cancel drops the pending value; unmount writes it", () => {
    const cancelled = throttled();
    cancelled.set(90);
    cancelled.set(10);
    cancelled.cancel();
    act(() => void vi.advanceTimersByTime(200));
    expect(cancelled.writes).toEqual([90]);
    expect(cancelled.shown()).toBe(100);

    const unmounted = throttled();
    unmounted.set(90);
    unmounted.set(42);
    // The hook's effect cleanup flushes the throttle, so 42 is written without waiting for the
    // window to end.
    unmounted.hook.unmount();
    expect(unmounted.writes).toEqual([90, 42]);
    act(() => void vi.advanceTimersByTime(200));
    expect(unmounted.writes).toEqual([90, 42]);
  });
});
