/*
 * Checks what a sign-in stage reports and how it ends. Each test builds a fresh runner whose
 * events land in an array and whose time comes from a manual clock, so durations are exact. The
 * first group runs one operation per outcome and compares whole event records; the last test lets
 * the time-out expire.
 */
import { expect, test } from "vitest";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createRunAuthStage } from "./auth-stage";

function runner() {
  const events: Record<string, unknown>[] = [];
  const clock = createManualClock();
  const runAuthStage = createRunAuthStage({
    trackEvent: (_event, properties = {}) => void events.push(properties),
    clock,
    environment: { online: () => null, visibilityState: () => "unknown", language: () => "en", timeZone: () => "UTC" },
  });
  // Carries no `authFlowId`; a test that wants one in the events adds it.
  const stage = { flow: "interactive_sign_in" as const, stage: "google_oauth", authAttempt: 3, timeoutMs: 1000, timeoutCode: "oauth_timeout" };
  return { events, runAuthStage, stage, clock };
}

// The third operation throws before it returns a promise, which must be reported just like a
// rejection. A null outcome means that nothing follows the started event.
test.each([
  { name: "success", operation: async () => "ok", outcome: "succeeded", code: undefined },
  { name: "a coded failure", operation: async () => Promise.reject(Object.assign(new Error("x"), { code: "ECONNRESET" })), outcome: "failed", code: "econnreset" },
  { name: "an immediate throw", operation: () => { throw new Error("User cancelled"); }, outcome: "cancelled", code: "cancelled" },
  { name: "an interruption", operation: async () => Promise.reject(Object.assign(new Error("x"), { code: "auth_interrupted" })), outcome: null, code: undefined },
])("$name is recorded as $outcome", async ({ operation, outcome, code }) => {
  const { events, runAuthStage, stage } = runner();
  // The stage passes the failure on to its caller; it is swallowed here because only the events
  // matter.
  await runAuthStage({ ...stage, authFlowId: "flow-1", properties: { transport: "rtdb_rest" } }, operation).catch(() => {});
  const started = { flow: "interactive_sign_in", stage: "google_oauth", auth_attempt: 3, auth_flow_id: "flow-1", origin: "renderer", transport: "rtdb_rest", online: null, visibility_state: "unknown" };
  expect(events[0]).toEqual({ ...started, outcome: "started" });
  // The manual clock never moves in this test, hence the duration of 0.
  if (outcome === null) expect(events).toHaveLength(1);
  else expect(events[1]).toEqual({ ...started, outcome, duration_ms: 0, ...(code ? { error_code: code } : {}) });
});

test("the bound fails the stage with its code, and the late result is dropped", async () => {
  const { events, runAuthStage, stage, clock } = runner();
  // The operation needs 5000 ms against a bound of 1000 ms, so the bound is reached first.
  const running = runAuthStage(stage, () => new Promise((resolve) => clock.setTimeout(() => resolve("late"), 5000)));
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it happens.
  const outcome = expect(running).rejects.toMatchObject({ code: "oauth_timeout" });
  await clock.advance(1000);
  await outcome;
  expect(events[1]).toMatchObject({ outcome: "failed", error_code: "oauth_timeout", duration_ms: 1000 });
  expect(events[0]).not.toHaveProperty("auth_flow_id");
});
