/*
 * Exercises the host event bus through its public methods: delivery order, isolation of a throwing
 * listener, the leak warning and unsubscribing during an emit. Every test builds its own bus, but
 * the captured log lines sit in one array shared by the file.
 */
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { setLogSink } from "./log";
import { createHostEvents, LISTENER_LEAK_THRESHOLD } from "./host-events";

const logged: string[] = [];
const restoreSink = setLogSink((_level, line) => logged.push(line));
// Emptied after each test, because the first one compares the whole array and the second counts
// its matches.
afterEach(() => {
  logged.length = 0;
});
afterAll(() => restoreSink());

describe("hubEvents", () => {
  test("listeners run in subscription order, and a throwing one neither stops the rest nor escapes", () => {
    const bus = createHostEvents();
    const calls: string[] = [];
    bus.on("audio-status", (p) => calls.push(`a:${p.type}`));
    bus.on("audio-status", () => {
      throw new Error("boom");
    });
    bus.on("audio-status", (p) => calls.push(`c:${p.type}`));
    bus.on("caption", () => calls.push("other event"));
    expect(() => bus.emit("audio-status", { type: "starting" })).not.toThrow();
    expect(calls).toEqual(["a:starting", "c:starting"]);
    expect(logged).toEqual(['[hub] listener of "audio-status" failed: boom']);
  });

  test("a 21st listener is still called and the leak warning is logged once", () => {
    const bus = createHostEvents();
    let called = 0;
    // With a threshold of 20 this adds 23 listeners: the 21st logs the warning, and the 22nd and
    // 23rd find the event already marked as warned.
    for (let i = 0; i < LISTENER_LEAK_THRESHOLD + 3; i += 1) bus.on("caption", () => (called += 1));
    bus.emit("caption", {});
    expect(called).toBe(LISTENER_LEAK_THRESHOLD + 3);
    expect(logged.filter((line) => line.includes("possible listener leak"))).toHaveLength(1);
  });

  test("a temporary listener that unsubscribes itself leaves no trace for later emits", () => {
    const bus = createHostEvents();
    const seen: unknown[] = [];
    const waiter = (p: { type: string }) => {
      seen.push(p.type);
      // Removing itself shifts the permanent listener from index 1 to 0; the emit walks a copy, so
      // that listener is still called.
      bus.off("audio-status", waiter);
    };
    bus.on("audio-status", waiter);
    bus.on("audio-status", (p) => seen.push(`permanent ${p.type}`));
    bus.emit("audio-status", { type: "stopped" });
    bus.emit("audio-status", { type: "stopped again" });
    expect(seen).toEqual(["stopped", "permanent stopped", "permanent stopped again"]);
    expect(bus.listenerCount("audio-status")).toBe(1);
    bus.off("audio-status", waiter);
  });
});
