import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Reporter, TestModule } from "vitest/node";

const SUMMARY_FILE = "test-output/test-summary.txt";

// The run's counts on one plain line, also kept in a file: CI repeats it as its output's last line,
// after the benchmarks, so the run is read by what the tests did.
function summaryLine(testModules: ReadonlyArray<TestModule>, unhandledErrors: number): string {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const module of testModules) {
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === "passed") counts.passed += 1;
      else if (state === "failed") counts.failed += 1;
      else counts.skipped += 1;
    }
    // A file that failed to load has no tests to count, yet the run failed.
    if (module.state() === "failed" && !module.children.size) counts.failed += 1;
  }
  return `tests: ${counts.passed} passed, ${counts.failed + unhandledErrors} failed, ${counts.skipped} skipped`;
}

export default class SummaryLineReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    const line = summaryLine(testModules, unhandledErrors.length);
    mkdirSync(dirname(SUMMARY_FILE), { recursive: true });
    writeFileSync(SUMMARY_FILE, `${line}\n`);
    console.log(`\n${line}`);
  }
}
