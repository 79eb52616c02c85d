/**
 * `npm start` from the command's own start to the signed-in main window's rail drawn, with its
 * builds up to date (warm) and with their outputs removed (cold), beside a bare Chromium opening
 * a blank page in the same run. The application's Chromium is started through a wrapper that
 * opens a debugging port as well, so this process can watch the main window's page.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { devUserDataPath } from "../../app/src/main/boot";
import { instanceSocketPath } from "../../app/src/main/platform/shell/chromium/single-instance";
import { findChromium } from "../../app/src/main/platform/shell/chromium/find-chromium";
import { benchRounds, checkGoal, smokeRun } from "../../scripts/bench-goal";
import { alive, processEntries } from "./testing/process-tree";
import { devIdToken, REPO_ROOT } from "./testing/seeded-host";

const RUNS = benchRounds(3, 1);
const COLD_RUNS = benchRounds(2, 1);
const WARM_GOAL_RATIO = 4;
const RAIL_TIMEOUT_MS = 60_000;
const RAIL = "[data-testid=nav-rail]";

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const listed = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");

const executable = findChromium(process.env);
if (!executable) throw new Error("[bench] chromium was not found on PATH (set LIRVEX_CHROMIUM_PATH)");
const runningAsRoot = process.getuid?.() === 0;

async function bareBlankPage(): Promise<number> {
  const startedAt = performance.now();
  const browser = await chromium.launch({ executablePath: executable ?? undefined, headless: true, chromiumSandbox: !runningAsRoot, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.goto("about:blank");
    await page.evaluate("new Promise((done) => requestAnimationFrame(done))");
    return performance.now() - startedAt;
  } finally {
    await browser.close();
  }
}

/** The debugging port of each browser profile the application's Chromium has opened so far. */
function debuggingPorts(profiles: string): number[] {
  const portOf = (profile: string) => {
    try {
      return Number(readFileSync(join(profiles, profile, "DevToolsActivePort"), "utf8").split("\n")[0]);
    } catch {
      // Not written yet: the next look finds it.
      return 0;
    }
  };
  const names = existsSync(profiles) ? readdirSync(profiles) : [];
  return names.map(portOf).filter((port) => port > 0);
}

/** The main window's page, once the application's Chromium has opened it. */
async function mainWindowPage(profiles: string, deadline: number, attached: Browser[]): Promise<Page> {
  const tried = new Set<number>();
  while (performance.now() < deadline) {
    for (const port of debuggingPorts(profiles).filter((port) => !tried.has(port))) {
      tried.add(port);
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (browser) attached.push(browser);
    }
    for (const browser of attached) {
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().includes("/renderer/"));
      if (page) return page;
    }
    await pause(10);
  }
  throw new Error("[bench] the main window never opened");
}

/** Ends the run's whole process group and waits until every process of it has gone, the browser's too. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (!child.pid) return;
  const tree = processEntries(child.pid);
  if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, "SIGTERM");
  const deadline = performance.now() + 15_000;
  while (alive(tree).length > 0) {
    if (performance.now() > deadline) {
      for (const { pid } of alive(tree)) process.kill(pid, "SIGKILL");
      break;
    }
    await pause(50);
  }
}

async function npmStart(wrapper: string): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), "lirvex-bench-npm-start-"));
  const userData = join(folder, "Lirvex");
  const attached: Browser[] = [];
  let output = "";
  const startedAt = performance.now();
  const startedAtEpoch = Date.now();
  const child = spawn("npm", ["start"], {
    cwd: REPO_ROOT,
    // A group of its own, so the whole run ends with one signal.
    detached: true,
    env: {
      ...process.env,
      LIRVEX_USER_DATA: userData,
      LIRVEX_EMULATOR_DATA: join(folder, "emulator-data"),
      LIRVEX_HEADLESS: "1",
      LIRVEX_DEV_ID_TOKEN: devIdToken(),
      LIRVEX_CHROMIUM_PATH: wrapper,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  try {
    const page = await mainWindowPage(join(devUserDataPath(userData), "chromium"), startedAt + RAIL_TIMEOUT_MS, attached);
    // The rail's first frame in the page's clock, made absolute to compare with the command's start.
    const drawn = await page.waitForFunction(`document.querySelector(${JSON.stringify(RAIL)}) ? performance.timeOrigin + performance.now() : 0`, undefined, {
      polling: "raf",
      timeout: RAIL_TIMEOUT_MS,
    });
    return ((await drawn.jsonValue()) as number) - startedAtEpoch;
  } catch (error) {
    console.error(output);
    throw error;
  } finally {
    await Promise.all(attached.map((browser) => browser.close().catch(() => {})));
    await stopGroup(child);
    // The signal ends the host before it can remove its instance socket from the system temp folder.
    rmSync(instanceSocketPath(devUserDataPath(userData)), { force: true });
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/** What a cold start finds: neither the host's bundle nor a stamp of the pages' build. */
function removeBuildOutputs() {
  rmSync(join(REPO_ROOT, "dist", "node"), { recursive: true, force: true });
  const pages = resolve(process.env.LIRVEX_PAGES_DIR || join(REPO_ROOT, "dist", "pages"));
  rmSync(join(pages, ".build-hash"), { force: true });
}

const scratch = mkdtempSync(join(tmpdir(), "lirvex-bench-chromium-"));
const wrapper = join(scratch, "chromium");
writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(executable)} --remote-debugging-port=0 "$@"\n`);
chmodSync(wrapper, 0o755);
const bare: number[] = [];
const warm: number[] = [];
const cold: number[] = [];
try {
  // One start to bring the builds up to date and warm the disk cache.
  if (!smokeRun) await npmStart(wrapper);
  for (let run = 0; run < RUNS; run += 1) {
    bare.push(await bareBlankPage());
    warm.push(await npmStart(wrapper));
  }
  for (let run = 0; run < COLD_RUNS; run += 1) {
    removeBuildOutputs();
    cold.push(await npmStart(wrapper));
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
const bareMedian = median(bare);
console.log(`bare Chromium to a blank page: median ${bareMedian.toFixed(0)} ms (runs ${listed(bare)})`);
console.log(
  `npm start, cold, to the signed-in rail: median ${median(cold).toFixed(0)} ms, ${(median(cold) / bareMedian).toFixed(1)}× the bare page (runs ${listed(cold)})`,
);
checkGoal(
  `npm start, warm, to the signed-in rail: median ${median(warm).toFixed(0)} ms, ${(median(warm) / bareMedian).toFixed(1)}× the bare page (goal ≤ ${WARM_GOAL_RATIO}×; runs ${listed(warm)})`,
  median(warm) <= WARM_GOAL_RATIO * bareMedian,
);
