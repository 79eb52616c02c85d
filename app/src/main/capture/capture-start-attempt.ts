/**
 * One deadline over every awaited stage of a capture start. The clock stops while the user
 * answers a system permission prompt; the first end (a cancel or the timeout) wins, releases
 * the waiting caller at once, and turns every later stage result into that same failure. The
 * attempt knows nothing of its stages and aborts none of them: late work runs on, unheard.
 */
import type { CodedError } from "../../shared/auth-flow";
import type { Clock, TimerHandle } from "../../shared/clock";
import { codedError } from "../network/coded-error";

export const CAPTURE_START_TIMEOUT_MS = 18_000;

export interface StageOptions {
  /** The stage waits for the user: its time is not counted. */
  waitForUser?: boolean;
}

export interface CaptureStartAttempt {
  /** The stage being run; "auth_token" before the first one. */
  readonly stage: string;
  /** Ends the attempt; only the first end counts. */
  cancel(code?: string): void;
  /** Throws the failure once the attempt has ended. */
  assertActive(): void;
  run<T>(stage: string, operation: () => T | Promise<T>, options?: StageOptions): Promise<T>;
  /** The owner is done with it: the timer stops for good. */
  dispose(): void;
}

export interface CaptureStartAttemptOptions {
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  timeoutMs?: number;
}

export function createCaptureStartAttempt({ clock, timeoutMs = CAPTURE_START_TIMEOUT_MS }: CaptureStartAttemptOptions): CaptureStartAttempt {
  let failure: CodedError | null = null;
  let stage = "auth_token";
  let expiry = clock.now() + timeoutMs;
  let timer: TimerHandle | null = null;
  let disposed = false;
  let rejectDeadline: (error: CodedError) => void = () => {};
  const deadline = new Promise<never>((_resolve, reject) => {
    rejectDeadline = reject;
  });
  // Ending between stages must not surface as an unhandled rejection; the next stage reports it.
  deadline.catch(() => {});

  const disarm = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const arm = (ms: number) => {
    timer = clock.setTimeout(() => cancel("capture_start_timeout"), ms);
  };
  const cancel = (code = "capture_start_cancelled") => {
    if (failure) return;
    failure = codedError(code);
    disarm();
    rejectDeadline(failure);
  };
  const assertActive = () => {
    if (failure) throw failure;
  };

  arm(timeoutMs);

  return {
    get stage() {
      return stage;
    },
    cancel,
    assertActive,
    async run(name, operation, { waitForUser = false } = {}) {
      stage = name;
      assertActive();
      let remaining = 0;
      if (waitForUser) {
        remaining = Math.max(0, expiry - clock.now());
        disarm();
      }
      try {
        // An end that lands before the call prevents it.
        const work = Promise.resolve().then(() => {
          assertActive();
          return operation();
        });
        const value = await Promise.race([work, deadline]);
        assertActive();
        return value;
      } finally {
        if (waitForUser && !failure && !disposed) {
          expiry = clock.now() + remaining;
          arm(remaining);
        }
      }
    },
    dispose() {
      disposed = true;
      disarm();
    },
  };
}
