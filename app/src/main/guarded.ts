function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";
}

/**
 * Runs a step for its effect only: neither a throw nor a later rejection reaches the caller;
 * either goes to `onFailure` (by default nowhere), so the steps after it still run.
 */
export function runGuarded(run: () => unknown, onFailure: (error: unknown) => void = () => {}): void {
  try {
    const answer = run();
    if (isThenable(answer)) answer.then(undefined, onFailure);
  } catch (error) {
    onFailure(error);
  }
}

/** One step of an ordered list; an absent subsystem's step is undefined and skipped. */
export type LabelledStep = readonly [label: string, run: (() => unknown) | undefined];

/** Runs the present steps in order, each guarded: a failing one is reported and the next still runs. */
export function runLabelledSteps(steps: readonly LabelledStep[], onFailure: (label: string, error: unknown) => void): void {
  for (const [label, run] of steps) if (run) runGuarded(run, (error) => onFailure(label, error));
}
