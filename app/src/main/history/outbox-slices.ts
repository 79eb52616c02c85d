/**
 * Work on the whole outbox (reading it at start, writing a snapshot) as a generator that marks
 * where it may stop and names the file operations it needs. Run in slices, it stops once a
 * slice has taken its budget, so the host's loop is never held for long, and its file
 * operations run off the main thread; run now, it does everything at once, with the same code.
 * A run in slices can be finished now at any point, by a caller that cannot wait for it.
 */

/** A file operation done at once, or off the main thread; either answers what it gave or threw. */
export interface FileStep {
  now(): unknown;
  later(): Promise<unknown>;
}
export type Step = "slice" | FileStep;
export type Sliced<T> = Generator<Step, T, unknown>;
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

const SLICE_BUDGET_MS = 8;
/** How many lines the work reads or writes between the places it may stop. */
export const LINES_PER_SLICE = 256;

function settle<R>(run: () => R): Outcome<R> {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

async function settleLater<R>(run: () => Promise<R>): Promise<Outcome<R>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** One file operation inside the work: `now` when run at once, `later` when run in slices. */
export function* fileStep<R>(now: () => R, later: () => Promise<R>): Sliced<Outcome<R>> {
  return (yield { now: () => settle(now), later: () => settleLater(later) }) as Outcome<R>;
}

export function runNow<T>(work: Sliced<T>): T {
  let step = work.next();
  while (!step.done) step = work.next(step.value === "slice" ? undefined : step.value.now());
  return step.value;
}

export interface SlicedRun<T> {
  /** Settles with the work's result, however it was finished. */
  readonly done: Promise<T>;
  /** Does what is left at once and answers the result. */
  finishNow(): T;
}

const toLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function runInSlices<T>(work: Sliced<T>): SlicedRun<T> {
  let result: { value: T } | null = null;
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const done = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  // The step the work waits on; whoever answers it first moves the work on.
  let step: IteratorResult<Step, T> | null = null;
  let taken = false;

  const finish = (value: T) => {
    result = { value };
    settle(value);
    return value;
  };

  const finishNow = (): T => {
    if (result) return result.value;
    taken = true;
    try {
      if (step === null) step = work.next();
      while (!step.done) step = work.next(step.value === "slice" ? undefined : step.value.now());
    } catch (error) {
      fail(error);
      throw error;
    }
    return finish(step.value);
  };

  const drive = async () => {
    await toLoop();
    let sliceStarted = performance.now();
    if (taken) return;
    step = work.next();
    while (!step.done) {
      let answer: unknown;
      if (step.value === "slice") {
        if (performance.now() - sliceStarted >= SLICE_BUDGET_MS) {
          await toLoop();
          sliceStarted = performance.now();
        }
      } else {
        answer = await step.value.later();
        sliceStarted = performance.now();
      }
      if (taken) return;
      step = work.next(answer);
    }
    finish(step.value);
  };
  drive().catch(fail);
  return { done, finishNow };
}
