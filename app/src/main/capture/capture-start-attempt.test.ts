/*
 * Checks a capture start attempt against a manual clock, so a deadline arrives only when a test
 * moves time. Each test builds its own attempt, whose timer runs from creation, and passes it
 * operations that settle on the same clock or never. Stages expected to fail are watched through a
 * record that can be read while they are pending. The cases cover the shared budget, the pause for
 * user-facing stages, and which ending wins.
 */
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../shared/testing/manual-clock";
import { createCaptureStartAttempt } from "./capture-start-attempt";

const NEVER = () => new Promise<never>(() => {});

function setup(timeoutMs?: number) {
  const clock = createManualClock();
  const attempt = createCaptureStartAttempt(timeoutMs === undefined ? { clock } : { clock, timeoutMs });
  /** The stage's outcome once it settles: the value or the error's code. */
  const outcome = <T>(running: Promise<T>) => {
    // Both outcomes are handled here, so an expected rejection is not reported as unhandled while
    // the test moves the clock.
    const seen: { value?: T; code?: string; done: boolean } = { done: false };
    running.then(
      (value) => Object.assign(seen, { value, done: true }),
      (error: { code?: string }) => Object.assign(seen, { code: error.code, done: true }),
    );
    return seen;
  };
  // The timer is set when the stage calls the operation, not when it is built, so the delay counts
  // from the stage's start.
  const later =
    <T>(ms: number, value: T) =>
    () =>
      new Promise<T>((resolve) => clock.setTimeout(() => resolve(value), ms));
  return { clock, attempt, outcome, later };
}

describe("capture start attempt", () => {
  test("without a budget given, a stage that never settles times out at 18000 ms from creation", async () => {
    const { clock, attempt, outcome, later } = setup();
    const probe = attempt.run("audio_probe_stop", later(3000, "stopped"));
    await clock.advance(3000);
    expect(await probe).toBe("stopped");
    const waiting = outcome(attempt.run("auth_token", NEVER));
    // The budget spans stages: 3000 + 14,999 = 17,999 ms, one short of the limit.
    await clock.advance(14_999);
    expect(waiting.done).toBe(false);
    await clock.advance(1);
    expect(waiting.code).toBe("capture_start_timeout");
    expect(() => attempt.assertActive()).toThrow("capture_start_timeout");
  });

  test("a user-facing stage stops the clock: 2 s before a 60 s prompt leave 16 s after it", async () => {
    const { clock, attempt, outcome, later } = setup();
    const probe = attempt.run("audio_probe_stop", later(2000, null));
    await clock.advance(2000);
    await probe;
    const prompt = attempt.run("audio_permission", later(60_000, { ok: true }), { waitForUser: true });
    await clock.advance(60_000);
    expect(await prompt).toEqual({ ok: true });
    const waiting = outcome(attempt.run("auth_token", NEVER));
    // The prompt saved 18,000 - 2000 = 16,000 ms on entry, and that remainder is armed again when
    // it ends.
    await clock.advance(15_999);
    expect(waiting.done).toBe(false);
    await clock.advance(1);
    expect([waiting.code, attempt.stage]).toEqual(["capture_start_timeout", "auth_token"]);
  });

  test("a user-facing stage entered with no budget left runs to its end; the next waiting stage then times out", async () => {
    const { clock, attempt, outcome, later } = setup(1000);
    clock.tick(1000 - 1);
    // Entering the stage disarms the timer at 999 of 1000 ms, so the 5000 ms wait cannot end the
    // attempt. The 1 ms left is armed afterwards.
    const prompt = outcome(attempt.run("audio_permission", later(5000, "granted"), { waitForUser: true }));
    await clock.advance(5000);
    expect(prompt.value).toBe("granted");
    const waiting = outcome(attempt.run("offscreen_ready", NEVER));
    await clock.advance(1);
    expect(waiting.code).toBe("capture_start_timeout");
  });

  test("a cancel releases the waiting stage at once; the operation's late value is dropped", async () => {
    const { clock, attempt, outcome, later } = setup();
    const prompt = outcome(attempt.run("audio_permission", later(60_000, { ok: true }), { waitForUser: true }));
    await clock.advance(1000);
    attempt.cancel();
    // The rejection reaches the record through promise callbacks, which must run before the code
    // is read.
    await clock.settle();
    expect(prompt.code).toBe("capture_start_cancelled");
    // Cancelling does not abort the operation. Its timer still fires, but the race has already
    // settled.
    await clock.advance(60_000);
    expect(prompt.value).toBeUndefined();
  });

  test("an operation that resolves after a cancel makes the stage throw the cancel", async () => {
    const { attempt } = setup();
    const running = attempt.run("auth_token", async () => {
      // The deadline is rejected before the token is returned; the check after the race would
      // throw the same failure for a late value.
      attempt.cancel("capture_start_cancelled");
      return "token";
    });
    await expect(running).rejects.toMatchObject({ code: "capture_start_cancelled", message: "capture_start_cancelled" });
  });

  test("a cancel before the first stage: that stage throws without running and reads its own name", async () => {
    const { attempt } = setup();
    attempt.cancel();
    let ran = false;
    await expect(attempt.run("audio_probe_stop", () => (ran = true))).rejects.toMatchObject({ code: "capture_start_cancelled" });
    // The name is stored before the check that throws, so a stage that never ran is still the one
    // reported.
    expect([ran, attempt.stage]).toEqual([false, "audio_probe_stop"]);
  });

  test("the first end counts: a second cancel and a late timer keep the first code, on one failure object", async () => {
    const { clock, attempt } = setup(500);
    attempt.cancel("offscreen_unavailable");
    attempt.cancel("capture_start_cancelled");
    // Passes the 500 ms budget, whose timer the first cancel cleared.
    await clock.advance(1000);
    const failures = [0, 1].map(() => {
      try {
        attempt.assertActive();
        return null;
      } catch (error) {
        return error;
      }
    });
    expect(failures[0]).toMatchObject({ code: "offscreen_unavailable" });
    expect(failures[0]).toBe(failures[1]);
  });

  test("a stage's own error passes unchanged; ending between stages reports no unhandled rejection", async () => {
    const { clock, attempt } = setup(100);
    const own = new Error("probe broke");
    await expect(
      attempt.run("audio_probe_stop", () => {
        // A synchronous throw becomes the stage's rejection without ending the attempt, so its
        // timer stays armed.
        throw own;
      }),
    ).rejects.toBe(own);
    // No stage is waiting when the timer fires, so only the attempt's own catch handler takes the
    // rejection.
    await clock.advance(100);
    expect(() => attempt.assertActive()).toThrow("capture_start_timeout");
  });

  test("dispose stops the timer for good, also after a user-facing stage", async () => {
    const { clock, attempt, later } = setup();
    const prompt = attempt.run("audio_permission", later(10, "ok"), { waitForUser: true });
    // The prompt has already disarmed the timer; the disposed flag keeps its cleanup from arming
    // it again.
    attempt.dispose();
    await clock.advance(10);
    await prompt;
    expect(clock.pendingTimers()).toBe(0);
  });
});
