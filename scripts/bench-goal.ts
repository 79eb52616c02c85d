/**
 * For benchmarks: prints a figure beside its goal, led by "FAIL" when the goal was missed, and a
 * miss makes the benchmark's process end with 1 so the bench runner names it. A smoke run
 * (`npm run bench -- --smoke`) sets each bench up as in full and runs a few rounds only, so its
 * figures mean nothing: it prints them and judges no goal.
 */
import { environmentValue } from "../app/src/shared/config/environment-variables";

export const smokeRun = environmentValue(process.env, "LIRVEX_BENCH_SMOKE") === "1";

/** How many rounds, or how much of anything a bench repeats: the full run's, or the smoke run's few. */
export function benchRounds(full: number, smoke: number): number {
  return smokeRun ? smoke : full;
}

/** Whether the goal was met; in a smoke run the line is printed as it stands and counts as met. */
export function checkGoal(line: string, met: boolean): boolean {
  if (smokeRun) {
    console.log(line);
    return true;
  }
  console.log(met ? line : `FAIL ${line}`);
  if (!met) process.exitCode = 1;
  return met;
}
