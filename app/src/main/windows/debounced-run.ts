/** One pending run at a time: each schedule replaces the pending one. */
import type { Clock, TimerHandle } from "../../shared/clock";

export interface DebouncedRun {
  schedule(): void;
  cancel(): void;
}

export function createDebouncedRun(clock: Pick<Clock, "setTimeout" | "clearTimeout">, ms: number, run: () => void): DebouncedRun {
  let timer: TimerHandle | null = null;
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  return {
    schedule() {
      cancel();
      timer = clock.setTimeout(() => {
        timer = null;
        run();
      }, ms);
    },
    cancel,
  };
}
