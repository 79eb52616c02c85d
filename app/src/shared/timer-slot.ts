/**
 * One pending timer at a time: starting replaces the pending run, and the slot forgets its
 * timer before the run fires, so the run may start the slot again.
 */
import type { Clock, TimerHandle } from "./clock";

export interface TimerSlot {
  readonly running: boolean;
  start(ms: number, fire: () => void): void;
  clear(): void;
}

export function createTimerSlot(clock: Pick<Clock, "setTimeout" | "clearTimeout">): TimerSlot {
  let handle: TimerHandle | null = null;
  const clear = () => {
    if (handle === null) return;
    clock.clearTimeout(handle);
    handle = null;
  };
  return {
    get running() {
      return handle !== null;
    },
    start(ms, fire) {
      clear();
      handle = clock.setTimeout(() => {
        handle = null;
        fire();
      }, ms);
    },
    clear,
  };
}
