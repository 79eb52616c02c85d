/**
 * For tests: child processes that do not outlive their test file. Call it once at the top of a
 * test file; each process still running when the file is done is asked to end (SIGTERM, so it
 * can release what it holds), killed if it has not gone a few seconds later, and waited for.
 */
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { afterAll } from "vitest";

const GRACE_MS = 5000;

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill("SIGKILL"), GRACE_MS);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}

export function childProcesses(): (command: string, args: readonly string[], options?: SpawnOptions) => ChildProcess {
  const started: ChildProcess[] = [];
  afterAll(async () => {
    await Promise.all(started.splice(0).map(ended));
  });
  return (command, args, options = {}) => {
    const child = spawn(command, args, options);
    started.push(child);
    return child;
  };
}
