/*
 * Runs the capture health report on a manual clock, with collected statuses and errors in place of
 * the bridge and the console. It feeds batches second by second, makes one tick throw, then
 * restarts and ends the report. The checks cover the statuses sent and the timers left over.
 */
import { expect, test } from "vitest";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createCaptureHealthReport } from "./capture-health-report";
import { createSessionState } from "./session-state";

test("starting a new tracker reports the previous one as a restart; a tick that fails is logged and the next one runs", () => {
  const clock = createManualClock();
  const state = createSessionState();
  state.taskId = "task-1";
  const statuses: Record<string, unknown>[] = [];
  const errors: unknown[] = [];
  let paused: boolean | "throw" = false;
  const report = createCaptureHealthReport({
    state,
    // Throws before the tracker's own tick is reached, so the failed second is not counted: six
    // seconds give activeSec 5, just enough for a report.
    framesPaused: () => {
      if (paused === "throw") throw new Error("gone");
      return paused;
    },
    sendStatus: (status) => void statuses.push(status),
    clock,
    log: { log() {}, warn() {}, error: (line: unknown) => void errors.push(line) },
  });
  report.startCaptureHealth();
  for (let second = 0; second < 6; second += 1) {
    for (let batch = 0; batch < 25; batch += 1) report.onChunkProduced();
    if (second === 2) paused = "throw";
    clock.tick(1000);
    paused = false;
  }
  expect(errors).toEqual(["[offscreen] capture health tick failed:"]);
  report.startCaptureHealth();
  expect(statuses).toEqual([
    expect.objectContaining({ type: "capture-health", reason: "restart", activeSec: 5, taskId: "task-1", cloudSessionId: null, captureMode: "system" }),
  ]);
  // The new tracker has its own tick; the old one's is gone.
  expect(clock.pendingTimers()).toBe(1);
  // The second tracker has no active ticks, so it ends without a status, yet its interval is still
  // cleared.
  report.reportCaptureHealth("cleanup_audio");
  expect(statuses).toHaveLength(1);
  expect(clock.pendingTimers()).toBe(0);
});
