/*
 * Checks how repeated exits are folded, on a manual clock, so a window of 30 seconds passes
 * without waiting and its edges can be hit to the millisecond. Sent events land in an array, and
 * their order there is part of what is tested. The log-off check is a pure function and gets a
 * table of its own.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createProcessExitReporter, isWindowsLogoffExit } from "./process-exit-reporter";

/**
 * Passes no windowMs, so the tests run with the default window of 30,000 ms.
 */
function reporterOnClock() {
  const clock = createManualClock(Date.UTC(2026, 0, 1));
  const sent: Record<string, unknown>[] = [];
  const reporter = createProcessExitReporter({
    capture: (properties) => sent.push(properties),
    now: () => clock.now(),
    schedule: (run, ms) => clock.setTimeout(run, ms),
    cancel: (handle) => clock.clearTimeout(handle),
  });
  return { clock, sent, reporter };
}

const gpu = { process_type: "GPU", reason: "crashed", exit_code: 5 };
const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();

describe("process exit reporter", () => {
  it("reports the first exit at once and the repeats as one summary at the end of the window", () => {
    const { clock, sent, reporter } = reporterOnClock();
    reporter.report(gpu);
    expect(sent).toEqual([{ ...gpu, report_kind: "first", occurrence_count: 1, first_occurred_at: at(0), last_occurred_at: at(0) }]);
    clock.tick(1000);
    reporter.report(gpu);
    clock.tick(9000);
    reporter.report(gpu);
    // The clock now stands at 1000 + 9000 + 19,999 = 29,999 ms. The window runs from the first
    // exit and repeats don't extend it, so one more millisecond closes it.
    clock.tick(19_999);
    expect(sent).toHaveLength(1);
    clock.tick(1);
    expect(sent[1]).toEqual({ ...gpu, report_kind: "summary", occurrence_count: 2, first_occurred_at: at(1000), last_occurred_at: at(10_000) });
    // The summary closed the bucket, so the same exit counts as a first one again and opens a new
    // window, whose timer is the one still pending.
    reporter.report(gpu);
    expect(sent[2]).toMatchObject({ report_kind: "first", first_occurred_at: at(30_000) });
    expect(clock.pendingTimers()).toBe(1);
  });

  it("sends nothing for a window without repeats and flushes every bucket on demand", () => {
    const { clock, sent, reporter } = reporterOnClock();
    reporter.report(gpu);
    reporter.report({ ...gpu, exit_code: 6 });
    reporter.report({ ...gpu, exit_code: 6 });
    // Code 5 had no repeat, so its bucket closes silently; code 6 had one and gives a summary.
    reporter.flush();
    expect(sent.map((event) => [event.exit_code, event.report_kind])).toEqual([
      [5, "first"],
      [6, "first"],
      [6, "summary"],
    ]);
    expect(clock.pendingTimers()).toBe(0);
    clock.tick(60_000);
    expect(sent).toHaveLength(3);
  });

  it("flushes the oldest bucket first when a 65th record arrives", () => {
    const { sent, reporter } = reporterOnClock();
    for (let code = 0; code < 64; code += 1) reporter.report({ ...gpu, exit_code: code });
    // Adds a repeat to the oldest bucket without moving it back in the order. Code 64 then finds
    // 64 buckets open and pushes out code 0, whose summary goes before the new first report.
    reporter.report({ ...gpu, exit_code: 0 });
    reporter.report({ ...gpu, exit_code: 64 });
    expect(sent.slice(-2).map((event) => [event.exit_code, event.report_kind])).toEqual([
      [0, "summary"],
      [64, "first"],
    ]);
  });

  // -1073741205 and 3221226091 are the same 32 bits read as signed and unsigned, so both match.
  // The value ending in .5 must fail by the integer check, since the bit shift alone would cut the
  // fraction off and match.
  it.each([
    ["win32", -1073741205, true],
    ["win32", 3221226091, true],
    ["darwin", -1073741205, false],
    ["win32", 1, false],
    ["win32", 3221226091.5, false],
    ["win32", null, false],
  ])("on %s exit code %j is a log-off: %j", (platform, code, expected) => {
    expect(isWindowsLogoffExit(platform, code)).toBe(expected);
  });
});
