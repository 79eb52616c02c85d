/**
 * `npm start` from the command's own start to the signed-in main window's rail drawn, with its
 * builds up to date (warm) and with their outputs removed (cold), beside a plain headless Chromium
 * from its spawn to its first frame in the same run. The application's Chromium is started
 * through a wrapper that opens a debugging port as well, so this process can watch the main
 * window's page.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { devUserDataPath } from "../../app/src/main/dev-user-data";
import { findChromium } from "../../app/src/main/platform/shell/chromium/find-chromium";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";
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

// A page that notes, in the epoch's clock, when its first frame is about to be drawn.
const FIRST_FRAME_PAGE = `data:text/html,<script>requestAnimationFrame(() => (window.firstFrameAt = performance.timeOrigin + performance.now()))</script>`;

/**
 * A plain headless Chromium from its spawn to its first frame, timed as the application's own
 * start is: from the spawn in the epoch's clock to the frame in the page's. Its debugging port is
 * read only once the frame has been noted, so no driver takes part in the start.
 */
async function bareChromiumStart(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), "lirvex-bench-bare-chromium-"));
  const startedAtEpoch = Date.now();
  const child = spawn(
    executable!,
    ["--headless=new", `--user-data-dir=${profile}`, "--remote-debugging-port=0", ...(runningAsRoot ? ["--no-sandbox"] : []), FIRST_FRAME_PAGE],
    { detached: true, stdio: "ignore" },
  );
  let browser: Browser | null = null;
  try {
    const deadline = performance.now() + RAIL_TIMEOUT_MS;
    let port = 0;
    while (!(port = debuggingPorts(dirname(profile), [basename(profile)])[0] ?? 0)) {
      if (performance.now() > deadline) throw new Error("[bench] the bare Chromium never opened its debugging port");
      await pause(10);
    }
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts().flatMap((context) => context.pages())[0] ?? (await browser.contexts()[0]!.waitForEvent("page"));
    const drawn = await page.waitForFunction("window.firstFrameAt ?? 0", undefined, { timeout: RAIL_TIMEOUT_MS });
    return ((await drawn.jsonValue()) as number) - startedAtEpoch;
  } finally {
    await browser?.close().catch(() => {});
    await stopGroup(child);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/** The debugging port of each browser profile in the folder (or of the profiles named) opened so far. */
function debuggingPorts(profiles: string, names: string[] = existsSync(profiles) ? readdirSync(profiles) : []): number[] {
  const portOf = (profile: string) => {
    try {
      return Number(readFileSync(join(profiles, profile, "DevToolsActivePort"), "utf8").split("\n")[0]);
    } catch {
      // Not written yet: the next look finds it.
      return 0;
    }
  };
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
    const drawn = await page.waitForFunction(
      (rail) =>
        (globalThis as unknown as { document: { querySelector(selector: string): unknown } }).document.querySelector(rail)
          ? performance.timeOrigin + performance.now()
          : 0,
      RAIL,
      {
        polling: "raf",
        timeout: RAIL_TIMEOUT_MS,
      },
    );
    return (await drawn.jsonValue()) - startedAtEpoch;
  } catch (error) {
    console.error(output);
    throw error;
  } finally {
    await Promise.all(attached.map((browser) => browser.close().catch(() => {})));
    await stopGroup(child);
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
  // One start to bring the builds up to date and warm the disk cache, in a smoke run too: its
  // one warm start is then as warm as a full run's.
  await npmStart(wrapper);
  for (let run = 0; run < RUNS; run += 1) {
    bare.push(await bareChromiumStart());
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
console.log(`plain Chromium from its spawn to its first frame: median ${bareMedian.toFixed(0)} ms (runs ${listed(bare)})`);
console.log(
  `npm start, cold, to the signed-in rail: median ${median(cold).toFixed(0)} ms, ${(median(cold) / bareMedian).toFixed(1)}× plain Chromium (runs ${listed(cold)})`,
);
checkGoal(
  `npm start, warm, to the signed-in rail: median ${median(warm).toFixed(0)} ms, ${(median(warm) / bareMedian).toFixed(2)}× plain Chromium (goal ≤ ${WARM_GOAL_RATIO}×; runs ${listed(warm)})`,
  median(warm) <= WARM_GOAL_RATIO * bareMedian,
);
