/**
 * The application as processes: the host started as `npm start` starts it, ended by the
 * signals a terminal sends, and `npm start` itself ended or killed. Nothing of a run may be left
 * behind: no host, backend or browser process, no lock, no local socket, no busy port.
 */
import type { ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { DEFAULT_LOCAL_PORT, parseLocalPort } from "../../app/src/shared/backend/backend-targets";
import { DEFAULT_CHAT_ORIGIN } from "../../emulators/chat";
import { instanceSocketPath } from "../../app/src/main/platform/shell/chromium/single-instance";
import { childProcesses } from "../../app/src/main/testing/child-processes";
import { tempFolders } from "../../app/src/main/testing/temp-folders";
import { alive, processEntries, type ProcessEntry } from "./testing/process-tree";

const tempFolder = tempFolders();
const spawnChild = childProcesses();
const repoRoot = resolve(import.meta.dirname, "../..");
// `npm start` runs the local backend on the port the environment names, as the run below inherits it.
const LOCAL_PORT = parseLocalPort(process.env.LIRVEX_EMULATOR_PORT) ?? DEFAULT_LOCAL_PORT;
const CHAT_PORT = Number(new URL(DEFAULT_CHAT_ORIGIN).port);

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  userData: string;
}

function start(command: string, args: string[], userData: string, extraEnv: Record<string, string> = {}): Run {
  const child = spawnChild(command, args, {
    cwd: repoRoot,
    // A group of its own, as a terminal gives it, so a test can signal the whole group.
    detached: true,
    // The local backend keeps its data inside the run's temporary folder, not in the repository.
    // Temporary files stay in the run's folder, also for a process killed outright.
    env: {
      ...process.env,
      TMPDIR: tempDirOf(userData),
      LIRVEX_USER_DATA: userData,
      LIRVEX_EMULATOR_DATA: join(userData, "emulator-data"),
      LIRVEX_HEADLESS: "1",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, output: () => output, exited, userData };
}

const processTree = (run: Run): ProcessEntry[] => processEntries(run.child.pid);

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
const tempDirOf = (userData: string) => dirname(userData);
const socketOf = (userData: string) => instanceSocketPath(devFolder(userData));
const lockOf = (userData: string) => join(devFolder(userData), "lirvex-instance.lock");
/** What a run left in its temporary folder besides its own data. */
const leftInTemp = (userData: string) => readdirSync(tempDirOf(userData)).filter((name) => name.startsWith("lirvex-"));

/**
 * Up once the run holds its lock, listens on its socket and has its windows open. The browser
 * starts before any window, with at most two page processes of its own (its anchor window's and
 * a spare one), and the hidden windows open after the main window: four mean the main one is up.
 */
async function waitForMainWindow(run: Run): Promise<void> {
  await expect.poll(() => existsSync(lockOf(run.userData)), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => existsSync(socketOf(run.userData)), { timeout: 10_000 }).toBe(true);
  const pageProcesses = () => processTree(run).filter((entry) => entry.args.includes("--type=renderer")).length;
  await expect.poll(pageProcesses, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
}

describe("the host process", () => {
  test("SIGHUP runs the quit path: placement saved, lock and socket removed, exit 0", async () => {
    const userData = join(tempFolder("lirvex-hup-"), "Lirvex");
    const host = start(process.execPath, ["--import", "tsx", "app/src/main/main.ts"], userData);
    await waitForMainWindow(host);
    const tree = processTree(host);
    host.child.kill("SIGHUP");
    expect(await host.exited, host.output()).toBe(0);
    expect(existsSync(lockOf(userData))).toBe(false);
    expect(existsSync(socketOf(userData))).toBe(false);
    expect(JSON.parse(readFileSync(join(devFolder(userData), "lirvex-window-state.json"), "utf8"))).toHaveProperty("mainWindowBounds");
    await expect.poll(() => alive(tree), { timeout: 5000 }).toEqual([]);
  }, 60_000);

  test("a signal while the host still loads ends the run the same way, its early browser with it", async () => {
    const userData = join(tempFolder("lirvex-early-term-"), "Lirvex");
    const host = start(process.execPath, ["--import", "tsx", "app/src/main/main.ts"], userData);
    await expect.poll(() => existsSync(lockOf(userData)), { timeout: 30_000, interval: 5 }).toBe(true);
    host.child.kill("SIGTERM");
    const tree = processTree(host);
    expect(await host.exited, host.output()).toBe(0);
    expect(existsSync(lockOf(userData))).toBe(false);
    expect(existsSync(socketOf(userData))).toBe(false);
    await expect.poll(() => alive(tree), { timeout: 5000 }).toEqual([]);
  }, 60_000);
});

describe("npm start", () => {
  // What a failed case left running goes with it, so the next case finds the ports free.
  let started: ProcessEntry[] = [];
  afterEach(async () => {
    const left = alive(started.splice(0));
    for (const { pid } of left) process.kill(pid, "SIGKILL");
    await expect.poll(() => alive(left), { timeout: 5000 }).toEqual([]);
  });

  // Never 0: a signal to pid 0 or to group 0 would reach the test runner's own group.
  const found = (pid: number | undefined, what: string): number => {
    if (!pid) throw new Error(`no ${what} in the run`);
    return pid;
  };
  const npmPid = (run: Run) => found(run.child.pid, "npm");
  const pidOf = (run: Run, args: RegExp) => found(processEntries(run.child.pid).find((entry) => args.test(entry.args))?.pid, String(args));
  const endings: Array<[string, (run: Run) => void]> = [
    ["TERM to npm", (run) => process.kill(npmPid(run), "SIGTERM")],
    ["INT to npm", (run) => process.kill(npmPid(run), "SIGINT")],
    ["HUP to npm", (run) => process.kill(npmPid(run), "SIGHUP")],
    ["TERM to the group", (run) => process.kill(-npmPid(run), "SIGTERM")],
    ["INT to the group", (run) => process.kill(-npmPid(run), "SIGINT")],
    ["HUP to the group", (run) => process.kill(-npmPid(run), "SIGHUP")],
    ["kill -9 of npm", (run) => process.kill(npmPid(run), "SIGKILL")],
    ["kill -9 of the start script", (run) => process.kill(pidOf(run, /^node\S* scripts\/start\.mjs/), "SIGKILL")],
    ["TERM of the host", (run) => process.kill(pidOf(run, /dist\/node\/host\.js/), "SIGTERM")],
  ];
  test.each(endings)(
    "%s ends the host, the backend and the browser, frees both ports and leaves no lock or socket",
    async (_case, end) => {
      expect(await portAnswers(LOCAL_PORT)).toBe(false);
      expect(await portAnswers(CHAT_PORT)).toBe(false);
      const userData = join(tempFolder("lirvex-start-"), "Lirvex");
      const run = start("npm", ["start"], userData);
      await waitForMainWindow(run);
      await expect.poll(() => portAnswers(LOCAL_PORT), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => portAnswers(CHAT_PORT), { timeout: 10_000 }).toBe(true);
      started = processTree(run);
      end(run);
      await expect.poll(() => alive(started), { timeout: 15_000 }).toEqual([]);
      await expect.poll(() => portAnswers(LOCAL_PORT), { timeout: 1000 }).toBe(false);
      expect(await portAnswers(CHAT_PORT)).toBe(false);
      expect(existsSync(lockOf(userData))).toBe(false);
      expect(existsSync(socketOf(userData))).toBe(false);
      expect(leftInTemp(userData)).toEqual([]);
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
