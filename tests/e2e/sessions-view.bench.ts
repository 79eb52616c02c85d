/**
 * The Sessions view in the chromium shell with the development sign-in, against the history
 * emulator seeded with 1,000 sessions of 200 segments: from the rail click to the first page's
 * rows painted (goal: under 500 ms), and from the last keystroke of a query to its transcript
 * hits painted, the 300 ms debounce included (goal: p50 under 450 ms).
 */
import type { Page } from "playwright-core";
import { withBenchBackend, withMainPage } from "./testing/bench-run";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";

const OPEN_RUNS = benchRounds(7, 1);
const QUERIES = ["budget", "launch plan", "会议", "café", "straße", "customer", "review", "встреча", "quality", "weather"];
const OPEN_GOAL_MS = 500;
const SEARCH_GOAL_MS = 450;

// Clicks a rail button, then answers the time until the Sessions rows stand in a painted frame.
const OPEN_SESSIONS = `(async () => {
  const rail = (name) => [...document.querySelectorAll("[data-testid=nav-rail] button")].find((button) => button.textContent.trim() === name);
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  rail("Home").click();
  while (document.querySelector("[data-testid=sessions-view]")) await frame();
  const started = performance.now();
  rail("Sessions").click();
  while (document.querySelectorAll("[data-session-row]").length < 100) await frame();
  await frame();
  return performance.now() - started;
})()`;

// Notes the time of every input event of the filter, for the last keystroke of a query.
const WATCH_INPUT = `document.addEventListener("input", () => { window.__lastInput = performance.now(); }, true); true`;
const HITS_PAINTED = `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  while (!document.querySelector("[data-testid=transcript-search-count]")) await frame();
  await frame();
  return performance.now() - window.__lastInput;
})()`;
// A function, not a string: the page's policy refuses a string evaluated in it.
const SECTION_GONE = () =>
  (globalThis as unknown as { document: { querySelector(selector: string): unknown } }).document.querySelector("[data-testid=transcript-search]") === null;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;
const listed = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");

async function measure(page: Page): Promise<{ opens: number[]; searches: number[] }> {
  const opens: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run += 1) opens.push(await page.evaluate<number>(OPEN_SESSIONS));
  await page.evaluate(WATCH_INPUT);
  const filter = page.getByTestId("sessions-filter");
  const searches: number[] = [];
  for (const query of QUERIES.slice(0, benchRounds(QUERIES.length, 2))) {
    await filter.fill("");
    await page.waitForFunction(SECTION_GONE);
    await filter.pressSequentially(query);
    searches.push(await page.evaluate<number>(HITS_PAINTED));
  }
  return { opens, searches };
}

const result = await withBenchBackend("lirvex-bench-sessions-", async (emulators, folder) => {
  const seeded = performance.now();
  await emulators.control("history", "seed", { uid: "dev-user", count: 1000, segmentsPerSession: 200, seed: 7 });
  console.log(`seeded 1,000 sessions of 200 segments in ${(performance.now() - seeded).toFixed(0)} ms`);
  return withMainPage(folder, { devSignIn: true }, async (page) => {
    await page.getByTestId("nav-rail").waitFor({ timeout: 30_000 });
    return measure(page);
  });
});
// The first open also warms the view's code and the service's first list.
checkGoal(
  `rail click to the first page painted: median ${percentile(result.opens, 50).toFixed(0)} ms (goal < ${OPEN_GOAL_MS} ms; runs ${listed(result.opens)})`,
  percentile(result.opens, 50) < OPEN_GOAL_MS,
);
checkGoal(
  `last keystroke to the transcript hits painted (300 ms debounce included): p50 ${percentile(result.searches, 50).toFixed(0)} ms, p95 ${percentile(result.searches, 95).toFixed(0)} ms (goal p50 < ${SEARCH_GOAL_MS} ms; runs ${listed(result.searches)})`,
  percentile(result.searches, 50) < SEARCH_GOAL_MS,
);
process.exit(process.exitCode ?? 0);
