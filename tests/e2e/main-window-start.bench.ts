/**
 * The main window's start in the chromium shell with the development sign-in, against the
 * emulators: the page's first contentful paint after its navigation start, and the time from the
 * host's start to the navigation rail being drawn. Judges the median of 5 runs against the goals.
 */
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { withBenchBackend } from "./testing/bench-run";
import { startSeededHost } from "./testing/seeded-host";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";
import { benchRounds, checkGoal, smokeRun } from "../../scripts/bench-goal";

const RUNS = benchRounds(5, 1);
const FIRST_PAINT_GOAL_MS = 500;
const RAIL_GOAL_MS = 2500;

// The rail's first frame, in the page's clock made absolute, so the host's start compares to it.
const RAIL_DRAWN_AT = `document.querySelector("[data-testid=nav-rail]") ? performance.timeOrigin + performance.now() : 0`;
const FIRST_CONTENTFUL_PAINT = `(performance.getEntriesByName("first-contentful-paint")[0] || { startTime: -1 }).startTime`;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One start in a user-data folder of its own under `folder`. */
async function oneRun(folder: string): Promise<{ firstPaintMs: number; railMs: number }> {
  const startedAt = Date.now();
  const { shell, host } = startSeededHost(mkdtempSync(join(folder, "run-")), { devSignIn: true });
  try {
    await shell.app.whenReady();
    while (!host.mainWindow.getMainWindow()) await pause(5);
    const page = await drivenPage((host.mainWindow.getMainWindow() as ChromiumWindow).webContents.devtoolsPage());
    await page.waitForURL(/\/renderer\//);
    const railAt = (await (await page.waitForFunction(RAIL_DRAWN_AT, undefined, { polling: "raf", timeout: 30_000 })).jsonValue()) as number;
    return { firstPaintMs: await page.evaluate<number>(FIRST_CONTENTFUL_PAINT), railMs: railAt - startedAt };
  } finally {
    shell.app.exit(0);
    await shell.whenExited();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const listed = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");

const runs = await withBenchBackend("lirvex-bench-start-", async (_emulators, folder) => {
  // One start to warm the build's files and the browser's disk cache.
  if (!smokeRun) await oneRun(folder);
  const measured = [];
  for (let run = 0; run < RUNS; run += 1) measured.push(await oneRun(folder));
  return measured;
});
const firstPaints = runs.map((run) => run.firstPaintMs);
const rails = runs.map((run) => run.railMs);
checkGoal(
  `first contentful paint after navigation start: median ${median(firstPaints).toFixed(0)} ms (goal < ${FIRST_PAINT_GOAL_MS} ms; runs ${listed(firstPaints)})`,
  median(firstPaints) < FIRST_PAINT_GOAL_MS,
);
checkGoal(
  `host start to the rail drawn: median ${median(rails).toFixed(0)} ms (goal < ${RAIL_GOAL_MS} ms; runs ${listed(rails)})`,
  median(rails) < RAIL_GOAL_MS,
);
process.exit(process.exitCode ?? 0);
