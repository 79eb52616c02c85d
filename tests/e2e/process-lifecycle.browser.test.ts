/**
 * The application as processes: the host started as `npm start` starts it, ended by the
 * signals a terminal sends, and `npm start` itself ended or killed. Nothing of a run may be left
 * behind: no host, backend or browser process, no lock, no local socket, no busy port.
 */
import { execFileSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../app/src/shared/backend/backend-targets";
import { childProcesses } from "../../app/src/main/testing/child-processes";
import { tempFolders } from "../../app/src/main/testing/temp-folders";

const tempFolder = tempFolders();
const spawnChild = childProcesses();
const repoRoot = resolve(import.meta.dirname, "../..");
// `npm start` runs the local backend on the port the environment names, as the run below inherits it.
const LOCAL_PORT = parseLocalPort(process.env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  userData: string;
}

function start(command: string, args: string[], userData: string, extraEnv: Record<string, string> = {}): Run {
  const child = spawnChild(command, args, {
    cwd: repoRoot,
    // The local backend keeps its data inside the run's temporary folder, not in the repository.
    env: { ...process.env, LIRVEX_USER_DATA: userData, LIRVEX_EMULATOR_DATA: join(userData, "emulator-data"), LIRVEX_HEADLESS: "1", ...extraEnv },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  sockets.push(socketOf(userData));
  return { child, output: () => output, exited, userData };
}

/** The run's process and every process below it, as they are now. */
function processTree(run: Run): number[] {
  const table = execFileSync("ps", ["-eo", "pid=,ppid="], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter((pair) => pair.length === 2);
  const tree = run.child.pid ? [run.child.pid] : [];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, ppid] of table) if (ppid === tree[index] && pid !== undefined) tree.push(pid);
  }
  return tree;
}

function alive(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });
}

const portAnswers = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });

const devFolder = (userData: string) => `${userData}-Dev`;
// A run that is killed outright cannot remove its local socket; the file goes with the test.
const sockets: string[] = [];
afterAll(() => {
  for (const path of sockets.splice(0)) rmSync(path, { force: true });
});

const socketOf = (userData: string) => join(tmpdir(), `lirvex-${createHash("sha256").update(devFolder(userData)).digest("hex").slice(0, 16)}.sock`);

/** Up once the run holds its lock, listens on its socket and has its browser running. */
async function waitForMainWindow(run: Run): Promise<void> {
  await expect.poll(() => existsSync(join(devFolder(run.userData), "lirvex-instance.lock")), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => existsSync(socketOf(run.userData)), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => processTree(run).length, { timeout: 30_000 }).toBeGreaterThan(4);
}

describe("the host process", () => {
  test("SIGHUP runs the quit path: placement saved, lock and socket removed, exit 0", async () => {
    const userData = join(tempFolder("lirvex-hup-"), "Lirvex");
    const host = start(process.execPath, ["--import", "tsx", "app/src/main/main.ts"], userData);
    await waitForMainWindow(host);
    const tree = processTree(host);
    host.child.kill("SIGHUP");
    expect(await host.exited, host.output()).toBe(0);
    expect(existsSync(join(devFolder(userData), "lirvex-instance.lock"))).toBe(false);
    expect(existsSync(socketOf(userData))).toBe(false);
    expect(JSON.parse(readFileSync(join(devFolder(userData), "lirvex-window-state.json"), "utf8"))).toHaveProperty("mainWindowBounds");
    await expect.poll(() => alive(tree), { timeout: 5000 }).toEqual([]);
  }, 60_000);
});

describe("npm start", () => {
  test.each([
    ["TERM to npm", (run: Run) => run.child.kill("SIGTERM"), ["npm", ["start"]]],
    ["kill -9 of the start script", (run: Run) => run.child.kill("SIGKILL"), [process.execPath, ["scripts/start.mjs"]]],
  ] as const)(
    "%s ends the host, the backend and the browser within 5 s and frees the port",
    async (_case, end, [command, args]) => {
      expect(await portAnswers(LOCAL_PORT)).toBe(false);
      const userData = join(tempFolder("lirvex-start-"), "Lirvex");
      const run = start(command, [...args], userData);
      await waitForMainWindow(run);
      await expect.poll(() => portAnswers(LOCAL_PORT), { timeout: 10_000 }).toBe(true);
      const tree = processTree(run);
      end(run);
      await expect.poll(() => alive(tree), { timeout: 5000 }).toEqual([]);
      await expect.poll(() => portAnswers(LOCAL_PORT), { timeout: 5000 }).toBe(false);
    },
    90_000,
  );

  test("a second start while the application runs hands over quietly and exits 0; the first runs on", async () => {
    const userData = join(tempFolder("lirvex-second-"), "Lirvex");
    const first = start(process.execPath, ["scripts/start.mjs"], userData);
    await waitForMainWindow(first);
    await expect.poll(() => portAnswers(LOCAL_PORT), { timeout: 10_000 }).toBe(true);
    const second = start(process.execPath, ["scripts/start.mjs"], userData);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("[instance] another instance runs");
    expect(second.output()).not.toMatch(/EADDRINUSE|\n\s+at /);
    expect(second.output()).not.toContain("built in");
    expect(first.child.exitCode).toBeNull();
    first.child.kill("SIGTERM");
    await first.exited;
    await expect.poll(() => portAnswers(LOCAL_PORT), { timeout: 5000 }).toBe(false);
  }, 90_000);
});
