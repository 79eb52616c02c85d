/*
 * Feeds status sequences through `nextTrayCaptureState` and compares the phases and start times
 * that come out, then checks how `formatElapsed` prints a span. The first half folds each sequence
 * through `run`, so every state is the input of the next; the second half needs only a fixed
 * `now`.
 */
import { describe, expect, test } from "vitest";
import { formatElapsed, IDLE_TRAY_STATE, nextTrayCaptureState } from "./tray-capture-state";
import type { TrayCaptureState } from "../services/tray-service";

/**
 * Time moves on before each status, so the first arrives at 2000 and the third at 4000. A
 * `startedAt` of 2000 therefore means the session's first status set it and no later one moved it.
 */
const run = (types: string[], start: TrayCaptureState = { ...IDLE_TRAY_STATE }) => {
  const phases: string[] = [];
  let state = start;
  let now = 1000;
  const startedAts: Array<number | null> = [];
  for (const type of types) {
    now += 1000;
    state = nextTrayCaptureState(state, { type }, now);
    phases.push(state.phase);
    startedAts.push(state.startedAt);
  }
  return { phases, startedAts, state };
};

describe("tray phase machine", () => {
  test("a session from start to stop", () => {
    const { phases, startedAts } = run(["starting", "ws-open", "ws-ready", "pausing", "paused", "resuming", "resumed", "stopped"]);
    expect(phases).toEqual(["preparing", "preparing", "live", "pausing", "paused", "resuming", "live", "idle"]);
    expect(startedAts).toEqual([2000, 2000, 2000, 2000, 2000, 2000, 2000, null]);
  });

  test.each([
    ["a second starting keeps startedAt", ["starting", "ws-ready", "starting"], { active: true, phase: "preparing", startedAt: 2000 }],
    ["paused while idle stays idle", ["paused", "ws-ready"], IDLE_TRAY_STATE],
    ["an error keeps the session", ["starting", "capturing", "error"], { active: true, phase: "error", startedAt: 2000 }],
    ["a reconnect and a close recover", ["starting", "ws-ready", "reconnecting", "ws-close"], { active: true, phase: "recovering", startedAt: 2000 }],
    ["insufficient-balance ends like stopped", ["starting", "ws-ready", "insufficient-balance"], IDLE_TRAY_STATE],
    ["an unknown status changes nothing", ["starting", "ws-ready", "caption", ""], { active: true, phase: "live", startedAt: 2000 }],
  ])("%s", (_case, types, expected) => {
    expect(run(types).state).toEqual(expected);
  });

  // The bare string "stopped" is no record, so its type reads as empty and the session goes on;
  // only an object's `type` counts.
  test("a status that is not a record changes nothing", () => {
    const state: TrayCaptureState = { active: true, phase: "live", startedAt: 5 };
    expect(nextTrayCaptureState(state, null, 10)).toEqual(state);
    expect(nextTrayCaptureState(state, "stopped", 10)).toEqual(state);
  });
});

describe("elapsed time", () => {
  // Large enough that even ten hours back (36,000,000 ms) leaves a start above zero, since a start
  // of 0 would be taken as `now`.
  const now = 100_000_000;
  test.each([
    [59, "00:59"],
    [59 * 60 + 59, "59:59"],
    [3600, "1:00:00"],
    [36_000, "10:00:00"],
    [-30, "00:00"],
  ])("%i s shows as %s", (seconds, shown) => {
    expect(formatElapsed(now - seconds * 1000, now)).toBe(shown);
  });

  test("a missing or zero start counts as now", () => {
    expect([formatElapsed(null, now), formatElapsed(0, now)]).toEqual(["00:00", "00:00"]);
  });
});
