/**
 * The clock for tests: time moves only when told, and the timers that fall due on the way fire
 * in due order, each at its own time. `tick` fires them one after another at once, for code
 * whose timers do their work synchronously; `advance` also lets the promise chains each timer
 * starts run before the next one fires and before it returns.
 */
import type { Clock, TimerHandle } from "../clock";

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

export interface ManualClock extends Clock {
  /** Moves time forward, firing each timer that falls due on the way. */
  tick(ms: number): void;
  /** As `tick`, settling before, after each timer and at the end. */
  advance(ms: number): Promise<void>;
  /** Lets pending promise chains and I/O callbacks run. */
  settle(): Promise<void>;
  /** How many timers are armed. */
  pendingTimers(): number;
}

// Node's check phase comes after pending I/O callbacks. Page tests run in Node too, but this
// module is also checked against the page build's types, which know no Node globals; taken at
// load, before a test could fake the global timers.
const { setImmediate: immediate } = globalThis as unknown as { setImmediate(callback: () => void): unknown };
const nextTurn = () => new Promise<void>((resolve) => void immediate(resolve));

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  // Insertion order is id order, so of two timers due together the earlier one fires first.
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
  const fireNextDue = (target: number): boolean => {
    let next: Timer | undefined;
    for (const timer of timers.values()) if (timer.due <= target && (!next || timer.due < next.due)) next = timer;
    if (!next) return false;
    now = next.due;
    if (next.every === null) timers.delete(next.id);
    else next.due += next.every;
    next.callback();
    return true;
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
    pendingTimers: () => timers.size,
    tick(ms) {
      const target = now + ms;
      while (fireNextDue(target));
      now = target;
    },
    async advance(ms) {
      const target = now + ms;
      await settle();
      while (fireNextDue(target)) await settle();
      now = target;
      await settle();
    },
  };
}
