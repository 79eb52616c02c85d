/**
 * The floor for a process's own CPU: a bare Node process that does nothing but run a 10 ms
 * interval, measured over the same span as the process under test, so a busy machine weighs
 * on both alike. Free of the test runner.
 */
import { spawn } from "node:child_process";

const CHILD = `
let start = process.cpuUsage();
setInterval(() => {}, 10);
process.on("message", (what) => {
  if (what === "start") start = process.cpuUsage();
  else process.send(process.cpuUsage(start), () => process.exit(0));
});
process.on("disconnect", () => process.exit(0));`;

export interface BareTimer {
  /** Starts the span. */
  start(): void;
  /** Ends the span and the process: its CPU in microseconds over the span. */
  stop(): Promise<number>;
}

export async function startBareTimer(): Promise<BareTimer> {
  const child = spawn(process.execPath, ["-e", CHILD], { stdio: ["ignore", "ignore", "inherit", "ipc"] });
  await new Promise<void>((done, fail) => {
    child.once("spawn", done);
    child.once("error", fail);
  });
  return {
    start: () => child.send("start"),
    stop: () =>
      new Promise<number>((done, fail) => {
        const timer = setTimeout(() => {
          child.kill("SIGKILL");
          fail(new Error("the bare timer did not answer"));
        }, 10_000);
        child.once("message", (usage: NodeJS.CpuUsage) => {
          clearTimeout(timer);
          done(usage.user + usage.system);
        });
        child.send("stop");
      }),
  };
}
