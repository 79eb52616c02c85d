/**
 * A clock for tests that moves only when told: timers fire in due order as time is advanced,
 * and `settle` lets the promise chains they start run before the test looks.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
import type { Clock, TimerHandle } from "../../shared/clock";

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

export interface ManualClock extends Clock {
  /** Moves time forward, firing each timer that falls due on the way, and settles after each. */
  advance(ms: number): Promise<void>;
  /** Lets pending promise chains and I/O callbacks run. */
  settle(): Promise<void>;
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const schedule = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId;
    nextId += 1;
    timers.set(id, { id, due: now + Math.max(0, ms), callback, every });
    return id;
  };
  const cancel = (handle: TimerHandle) => {
    timers.delete(handle as number);
  };
  const settle = async () => {
    for (let turn = 0; turn < 10; turn += 1) await nextTurn();
  };

  return {
    now: () => now,
    setTimeout: (callback, ms) => schedule(callback, ms, null),
    clearTimeout: cancel,
    setInterval: (callback, ms) => schedule(callback, ms, Math.max(1, ms)),
    clearInterval: cancel,
    settle,
    async advance(ms) {
      const target = now + ms;
      await settle();
      for (;;) {
        const next = [...timers.values()].filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!next) break;
        now = next.due;
        if (next.every === null) timers.delete(next.id);
        else next.due += next.every;
        next.callback();
        await settle();
      }
      now = target;
      await settle();
    },
  };
}
