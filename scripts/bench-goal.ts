/**
 * For benchmarks: prints a figure beside its goal, led by "FAIL" when the goal was missed, and a
 * miss makes the benchmark's process end with 1 so the bench runner names it.
 */
export function checkGoal(line: string, met: boolean): boolean {
  console.log(met ? line : `FAIL ${line}`);
  if (!met) process.exitCode = 1;
  return met;
}
