/**
 * The local backend in a child process of its own, as the live benchmarks run it: its CPU stays
 * out of the host's figures and it dies with its parent. Free of the test runner.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../../app/src/shared/backend/backend-targets";

const REPO_ROOT = resolve(import.meta.dirname, "../../..");

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Polls `probe` every 20 ms until it gives a truthy value; throws after `timeoutMs`. */
export async function until<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

export interface EmulatorProcess {
  /** One test control of a service, e.g. ("realtime", "connections"); throws on a refused one. */
  control(service: string, operation: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Stops the process (SIGKILL when it does not go within 10 s). */
  stop(): Promise<void>;
}

/** Starts `emulators/main.ts` with its store in `folder` and waits until it listens. */
export async function startEmulatorProcess(folder: string): Promise<EmulatorProcess> {
  const port = parseLocalPort(process.env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT;
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "emulators/main.ts"], {
    cwd: REPO_ROOT,
    env: { ...process.env, LIRVEX_EMULATOR_DATA: join(folder, "emulator"), LIRVEX_EXIT_WITH_PARENT: "1" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const stop = async () => {
    child.kill("SIGTERM");
    await until("the emulator's exit", gone, 10_000).catch(() => child.kill("SIGKILL"));
  };
  try {
    await until("the emulator", () => output.includes("[emulators] local backend on") || gone(), 20_000);
    if (gone()) throw new Error("the emulator exited while starting");
  } catch (error) {
    await stop();
    throw error;
  }
  const base = `http://127.0.0.1:${port}`;
  return {
    async control(service, operation, args = {}) {
      const response = await fetch(`${base}/__emulator/${service}/${operation}`, {
        method: "POST",
        body: JSON.stringify(args),
        headers: { "content-type": "application/json" },
      });
      const body = (await response.json()) as { ok: boolean; result?: unknown; error?: string };
      if (!body.ok) throw new Error(`${service}/${operation}: ${body.error}`);
      return body.result;
    },
    stop,
  };
}
