/*
 * Runs the ping clock and the page watcher on fake timers, with bare event emitters in place of
 * pages, so time passes only when a test advances it. One test counts the live timers as pages
 * leave; the other holds a ping's promise open to follow the report and its reset.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { createPingClock, watchPageResponsiveness } from "./page-ping";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

test("every page pings on one shared timer, which stops with the last page", () => {
  const clock = createPingClock();
  const pages = [new EventEmitter(), new EventEmitter()];
  const pings: number[] = [];
  pages.forEach((page, index) => {
    pings[index] = 0;
    watchPageResponsiveness(
      page,
      () => ((pings[index] = (pings[index] ?? 0) + 1), Promise.resolve()),
      () => {},
      clock,
    );
  });
  expect(vi.getTimerCount()).toBe(1);
  vi.advanceTimersByTime(1000);
  expect(pings).toEqual([1, 1]);
  pages[0]!.emit("close");
  expect(vi.getTimerCount()).toBe(1);
  pages[1]!.emit("crash");
  expect(vi.getTimerCount()).toBe(0);
});

test("a ping left unanswered for 3 s reports the page once, until it answers again", async () => {
  let answer: () => void = () => {};
  let unresponsive = 0;
  watchPageResponsiveness(
    new EventEmitter(),
    () => new Promise<void>((done) => (answer = done)),
    () => (unresponsive += 1),
    createPingClock(),
    () => Date.now(),
  );
  // The ping goes out at 1 s, so at 3 s it has waited only 2 s. The tick at 4 s makes the report.
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(2000);
  expect(unresponsive).toBe(0);
  await vi.advanceTimersByTimeAsync(5000);
  expect(unresponsive).toBe(1);
  // The answer at 8 s clears the report; the ping sent at 9 s goes unanswered and is reported at
  // 12 s.
  answer();
  await vi.advanceTimersByTimeAsync(5000);
  expect(unresponsive).toBe(2);
});
