/*
 * Drives the limit with a clock set by hand, so the sliding period is tested without waiting.
 */
import { expect, test } from "vitest";
import { createRelaunchLimit } from "./relaunch-limit";

// In the second case, at 80,000 the loss at 0 has aged out, leaving two, which is below 3.
test.each<[string, number[], boolean[]]>([
  ["three losses within a minute: the third is refused", [0, 20_000, 59_000], [true, true, false]],
  ["losses spread over more than a minute keep being replaced", [0, 40_000, 80_000, 120_000], [true, true, true, true]],
  ["a refusal counts too, so a window that goes on failing stays refused", [0, 1000, 2000, 3000], [true, true, false, false]],
])("%s", (_case, times, answers) => {
  let clock = 0;
  const limit = createRelaunchLimit({ losses: 3, periodMs: 60_000, now: () => clock });
  expect(
    times.map((at) => {
      clock = at;
      return limit.allows("main");
    }),
  ).toEqual(answers);
});

// The clock stands still, so nothing ages out: the third "a" is refused while "b" has only two.
test("each window is counted on its own", () => {
  const limit = createRelaunchLimit({ losses: 3, periodMs: 60_000, now: () => 0 });
  expect([limit.allows("a"), limit.allows("a"), limit.allows("b"), limit.allows("a"), limit.allows("b")]).toEqual([true, true, true, false, true]);
});
