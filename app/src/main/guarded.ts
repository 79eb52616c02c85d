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
