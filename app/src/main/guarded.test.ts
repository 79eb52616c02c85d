/*
 * Checks that `runGuarded` keeps a step's failure, thrown or rejected, away from its caller and
 * hands it to the failure handler, or drops it when no handler is given.
 */
import { expect, test } from "vitest";
import { runGuarded } from "./guarded";

const failure = new Error("step failed");

test.each<[string, () => unknown, unknown[]]>([
  ["a step that returns", () => 1, []],
  ["a step that throws", () => { throw failure; }, [failure]],
  ["a step whose promise rejects", () => Promise.reject(failure), [failure]],
  ["a step whose promise resolves", () => Promise.resolve(1), []],
  ["a thenable that rejects", () => ({ then: (_done: unknown, fail: (error: unknown) => void) => fail(failure) }), [failure]],
])("%s: the caller goes on and the failure, if any, is handed over", async (_name, step, failures) => {
  const seen: unknown[] = [];
  expect(runGuarded(step, (error) => seen.push(error))).toBeUndefined();
  // A rejection handler runs as a microtask after the caller has gone on, so the test yields
  // before it looks at `seen`.
  await Promise.resolve();
  await Promise.resolve();
  expect(seen).toEqual(failures);
});

test("without a failure handler a throw and a rejection are dropped", async () => {
  expect(() => runGuarded(() => { throw failure; })).not.toThrow();
  runGuarded(() => Promise.reject(failure));
  // An unhandled rejection would fail the run.
  await new Promise((resolve) => setImmediate(resolve));
});
