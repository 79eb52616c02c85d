/*
 * Drives the backpressure monitor with hand-made times, so no real clock or waiting is involved.
 * Each test creates its own monitor, because the drop count, last warning and start of congestion
 * persist between calls to observe.
 */
import { expect, test } from "vitest";
import { createAudioBackpressureMonitor, REALTIME_LIMITS } from "./realtime-limits";

/**
 * A buffer exactly at the limit already counts as congested.
 */
const FULL = REALTIME_LIMITS.maxBufferedAmount;

test.each([
  [FULL, true],
  [FULL - 1, false],
  [Number.NaN, false],
  [Number.POSITIVE_INFINITY, false],
  [undefined, false],
])("a send buffer of %s bytes drops the batch: %s", (buffered, drop) => {
  expect(createAudioBackpressureMonitor().observe(buffered, 20_000).drop).toBe(drop);
});

test("the first congested batch past the clock's first 10 s warns at once, then at most every 10 s with the count dropped since", () => {
  const monitor = createAudioBackpressureMonitor();
  // The drop is counted but not reported without a warning, so the next verdict gives 2.
  expect(monitor.observe(FULL, 9_999)).toMatchObject({ drop: true, shouldWarn: false, droppedAudioChunks: 0 });
  expect(monitor.observe(FULL, 10_000)).toEqual({ drop: true, shouldWarn: true, shouldReconnect: false, bufferedAmount: FULL, droppedAudioChunks: 2 });
  monitor.observe(FULL - 1, 10_040);
  const warned: [number, number][] = [];
  // From 10,080 to 20,000 in steps of 40 there are 249 batches; the next 10 s hold 250.
  for (let now = 10_080; now <= 30_000; now += 40) {
    const verdict = monitor.observe(FULL, now);
    if (verdict.shouldWarn) warned.push([now, verdict.droppedAudioChunks]);
  }
  expect(warned).toEqual([
    [20_000, 249],
    [30_000, 250],
  ]);
  // A reset forgets the last warning, so the next congested batch warns again at once.
  monitor.reset();
  expect(monitor.observe(FULL, 30_040)).toMatchObject({ shouldWarn: true, droppedAudioChunks: 1, shouldReconnect: false });
});

test("8 s of unbroken congestion asks for a reconnect; one batch below the limit restarts the count", () => {
  const monitor = createAudioBackpressureMonitor();
  monitor.observe(FULL, 100_000);
  expect(monitor.observe(FULL, 107_999).shouldReconnect).toBe(false);
  // This batch clears the congestion start, so the 8 s run anew from 108,000 to 116,000.
  expect(monitor.observe(FULL - 1, 107_999).drop).toBe(false);
  expect(monitor.observe(FULL, 108_000).shouldReconnect).toBe(false);
  expect(monitor.observe(FULL, 115_999).shouldReconnect).toBe(false);
  expect(monitor.observe(FULL, 116_000).shouldReconnect).toBe(true);
});
