/**
 * One pending wait for a service message, ended by the message or by its bound. Arming again
 * ends the earlier wait with its time-out value first, so at most one is ever pending.
 */
import type { Clock } from "../../../src/shared/clock";
import { createTimerSlot } from "../../../src/shared/timer-slot";

export interface BoundedWait<T> {
  /** A wait that ends with `timedOut` after `ms` (calling onTimeout) unless `settle` comes first. */
  arm(ms: number, timedOut: T, onTimeout: () => void): Promise<T>;
  /** Ends the pending wait with the value; false when none was pending. */
  settle(value: T): boolean;
}

export function createBoundedWait<T>(clock: Pick<Clock, "setTimeout" | "clearTimeout">): BoundedWait<T> {
  const timer = createTimerSlot(clock);
  let pending: { resolve: (value: T) => void; timedOut: T } | null = null;
  const settle = (value: T) => {
    const current = pending;
    if (!current) return false;
    pending = null;
    timer.clear();
    current.resolve(value);
    return true;
  };
  return {
    arm(ms, timedOut, onTimeout) {
      if (pending) settle(pending.timedOut);
      return new Promise<T>((resolve) => {
        pending = { resolve, timedOut };
        timer.start(ms, () => {
          onTimeout();
          settle(timedOut);
        });
      });
    },
    settle,
  };
}
