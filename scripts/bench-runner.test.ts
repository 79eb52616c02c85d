/*
 * Writes small throwaway bench scripts, runs them through runBench and checks its answer: the exit
 * code of a bench that ends by itself, or "timeout" for one that outlives its limit. The scripts
 * share one temporary folder, removed after the last test. The timeout test also follows a process
 * the bench itself started, through a pid file, to see that it ends too.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test, vi } from "vitest";
import { runBench } from "./bench-runner.mjs";

const root = join(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "lirvex-bench-runner-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const bench = (name: string, source: string) => {
  const path = join(folder, name);
  writeFileSync(path, source);
  return path;
};

const gone = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; the call
    // throws once the pid no longer exists.
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

describe("the bench runner", () => {
  test("a bench's exit code is its result", async () => {
    const passing = bench("passing.bench.mjs", "console.log('figure');");
    const missing = bench("missing.bench.mjs", "process.exitCode = 1;");
    expect(await runBench(passing, { cwd: root, limitMs: 60_000, stdio: "ignore" })).toBe(0);
    expect(await runBench(missing, { cwd: root, limitMs: 60_000, stdio: "ignore" })).toBe(1);
  });

  test("a bench past its limit is ended with the processes it started, and counts as timed out", async () => {
    const pidFile = join(folder, "child.pid");
    const stuck = bench(
      "stuck.bench.mjs",
      `import { spawn } from "node:child_process";
       import { writeFileSync } from "node:fs";
       const child = spawn("sleep", ["600"], { stdio: "ignore" });
       writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
       setInterval(() => {}, 1000);`,
    );
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      // Long enough for the bench to start its child, even on a busy machine.
      expect(await runBench(stuck, { cwd: root, limitMs: 10_000, stdio: "ignore" })).toBe("timeout");
    } finally {
      log.mockRestore();
    }
    const child = Number(readFileSync(pidFile, "utf8"));
    // The child's pid can outlast runBench's answer for a moment, so this polls for up to 10
    // seconds instead of checking once.
    await vi.waitFor(() => expect(gone(child)).toBe(true), { timeout: 10_000 });
  }, 60_000);
});
