// Runs one benchmark script in a process group of its own, within a time limit: past it, the
// whole group (the bench's browsers and hosts with it) is ended and the run counts as timed out.
import { spawn } from "node:child_process";

const KILL_GRACE_MS = 5000;

/** Ends a process group; one already gone is no error. */
export function endGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

// In a group of its own, a bench does not hear the terminal's Ctrl-C: the runner passes it on.
const running = new Set();
let signalsPassed = false;
function passSignals() {
  if (signalsPassed) return;
  signalsPassed = true;
  for (const signal of ["SIGINT", "SIGTERM"])
    process.on(signal, () => {
      for (const child of running) endGroup(child, "SIGKILL");
      process.exit(130);
    });
}

/** The bench's exit code (1 for a signal or a failed start), or "timeout" when it ran past `limitMs`. */
export function runBench(bench, { cwd, env = process.env, limitMs, stdio = "inherit" }) {
  passSignals();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", bench], { cwd, env, stdio, detached: true });
    running.add(child);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`\n[bench] ${bench} ran past its limit of ${(limitMs / 60_000).toFixed(1)} min: ending it`);
      endGroup(child, "SIGTERM");
      setTimeout(() => endGroup(child, "SIGKILL"), KILL_GRACE_MS).unref();
    }, limitMs);
    child.once("error", (error) => {
      clearTimeout(timer);
      running.delete(child);
      console.log(`[bench] ${bench} did not start: ${error.message}`);
      resolve(1);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      running.delete(child);
      // What the bench left running in its group goes too.
      endGroup(child, "SIGKILL");
      resolve(timedOut ? "timeout" : (code ?? 1));
    });
  });
}
