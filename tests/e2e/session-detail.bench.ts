/**
 * A session of 20,000 segments in the session detail, in the chromium shell with the development
 * sign-in against the history emulator: from the row click to the transcript painted (goal: median
 * under 1.5 s), the page's heap after opening, the script time of one position report while the
 * dub recording plays in follow mode, less the same playback with no transcript drawn (goal: under 1 ms), and a jump to the last segment from a
 * transcript search hit, to its flash (goal: under 500 ms).
 */
import type { Page } from "playwright-core";
import { withBenchBackend, withMainPage } from "./testing/bench-run";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";

const SEGMENTS = 20_000;
const OPEN_RUNS = benchRounds(5, 1);
const PLAY_MS = benchRounds(10_000, 1000);
/**
 * At one cue each 500 ms, 10 s of playback passes 20 cues, and the 20,000 segments make a
 * recording of 10,000 s.
 */
const CUE_SPACING_MS = 500;
const GOALS = { openMs: 1500, reportMs: 1, jumpMs: 500 };
/**
 * Must not appear in WORDS: it stands only in the last segment, so the search has that segment as
 * its hit.
 */
const LAST_WORD = "zanzibar";
const WORDS = ["budget", "review", "launch", "plan", "customer", "quality", "numbers", "market", "weather", "team", "quarter", "growth"];

function longSession(startedAt: number) {
  const segments = Array.from({ length: SEGMENTS }, (_, index) => {
    // Picks the words by arithmetic, so each run gets the same text. Segment 0 takes the indexes
    // 0, 3, 6, 9 and then the same again: budget, plan, numbers, team, budget and so on.
    const words = Array.from({ length: 8 }, (__, word) => WORDS[(index * 7 + word * 3) % WORDS.length]);
    const text = index === SEGMENTS - 1 ? `${words.join(" ")} ${LAST_WORD}` : words.join(" ");
    return { id: `long-${index}`, startTime: startedAt + index * 3000, sourceText: text, targetText: text.toUpperCase() };
  });
  // Each cue leaves a gap of 100 ms before the next: segment 2 runs from 1000 to 1400 ms, segment
  // 3 starts at 1500. The recording's time is separate from the segments' own start times, which
  // lie 3 s apart.
  const cues = segments.map((segment, index) => ({ segmentId: segment.id, startMs: index * CUE_SPACING_MS, endMs: index * CUE_SPACING_MS + 400 }));
  return {
    id: "long",
    tabTitle: "Long session",
    startedAt,
    endedAt: startedAt + SEGMENTS * 3000,
    fromLang: "EN",
    toLang: "DE",
    segments,
    recording: { status: "ready", durationMs: SEGMENTS * CUE_SPACING_MS, cues },
  };
}

// Opens the other session, then times the long one's row click to its first rows standing in a painted
// frame; the transcript mounts only the rows in view, the rest wait in its scroll height.
const OPEN_LONG = `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const detail = () => document.querySelector("[data-testid=session-detail]")?.getAttribute("data-detail-session");
  document.querySelector('[data-session-id="other"] [role=button]').click();
  while (detail() !== "other") await frame();
  await frame();
  const started = performance.now();
  document.querySelector('[data-session-id="long"] [role=button]').click();
  while (detail() !== "long" || !document.querySelector('[data-segment-id="long-0"]')) await frame();
  await frame();
  return performance.now() - started;
})()`;

/**
 * Run it once, with the recording's element on the page: a second run would add a second listener
 * and count each report twice.
 */
const COUNT_REPORTS = `window.__reports = 0;
  document.querySelector('[data-testid="recording-media"]').addEventListener("timeupdate", () => (window.__reports += 1));
  true`;

/**
 * The last row may not be mounted when the hit is clicked, so last() can be null for some frames;
 * the loop goes on until the row is there and flashing.
 */
const JUMP = `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const last = () => document.querySelector('[data-segment-id="long-${SEGMENTS - 1}"]');
  const started = performance.now();
  document.querySelector('[data-search-hit="long-${SEGMENTS - 1}"]').click();
  while (last()?.getAttribute("data-flash") !== "true") await frame();
  return performance.now() - started;
})()`;

/**
 * Sorts a copy, since the runs are printed in their own order afterwards. Five values give the
 * third; an even number gives the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function measure(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // The metric is a running total in seconds, so only the difference of two readings says
  // anything.
  const scriptSeconds = async () => (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0;

  const opens: number[] = [];
  // One after another, as each run first goes back to the other session and so opens the long one
  // anew.
  for (let run = 0; run < OPEN_RUNS; run += 1) opens.push(await page.evaluate<number>(OPEN_LONG));
  // Collected first, so the heap figure shows what the page holds on to and not what the runs left
  // behind.
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; totalSize: number };

  // Takes both totals before and after the same stretch. Script time going from 2.10 to 2.15 s
  // while the counter goes from 4 to 44 gives 50 ms over 40 reports, or 1.25 ms each.
  const playback = async () => {
    const scriptStart = await scriptSeconds();
    const reportsStart = await page.evaluate<number>("window.__reports");
    await new Promise((done) => setTimeout(done, PLAY_MS));
    const scriptMs = ((await scriptSeconds()) - scriptStart) * 1000;
    return { scriptMs, reports: (await page.evaluate<number>("window.__reports")) - reportsStart };
  };
  // Has to come before the first playback(), which reads window.__reports.
  await page.evaluate(COUNT_REPORTS);
  await page.getByTestId("recording-play").click();
  // Measuring starts only once the recording has moved past 0.5 s, which keeps the start of
  // playback out of the figures.
  await page.waitForFunction(
    () =>
      ((globalThis as unknown as { document: { querySelector(selector: string): { currentTime: number } | null } }).document.querySelector(
        '[data-testid="recording-media"]',
      )?.currentTime ?? 0) > 0.5,
    undefined,
    { timeout: 20_000 },
  );
  const follow = await playback();
  // The same playback with no transcript drawn: what the page spends on a report besides the follow.
  await page.locator('[role=tab][data-tab="summary"]').click();
  // The recording plays on across the change of tab, so both stretches have the same source of
  // reports and differ in what is drawn.
  const baseline = await playback();
  // The transcript has to be back before the jump, since JUMP waits for one of its rows.
  await page.locator('[role=tab][data-tab="transcript"]').click();
  await page.getByTestId("recording-play").click();

  await page.getByTestId("sessions-filter").fill(LAST_WORD);
  // The hit must be listed before JUMP runs, as that script clicks it without waiting; the
  // search's own time is thus not part of the result.
  await page.locator(`[data-search-hit="long-${SEGMENTS - 1}"]`).waitFor({ timeout: 20_000 });
  const jump = await page.evaluate<number>(JUMP);
  return { opens, heap, follow, baseline, jump };
}

const result = await withBenchBackend("lirvex-bench-detail-", async (emulators, folder) => {
  const startedAt = Date.now() - 2 * 86_400_000;
  // Seeded before the page opens. The second session gives OPEN_LONG something to switch away from
  // and carries no segments.
  await emulators.control("history", "seed", {
    uid: "dev-user",
    sessions: [longSession(startedAt), { id: "other", tabTitle: "Other", startedAt: startedAt - 3_600_000, endedAt: startedAt - 3_000_000 }],
  });
  return withMainPage(folder, { devSignIn: true, env: { LIRVEX_DEV_VIEW: "sessions" } }, async (page) => {
    await page.locator('[data-session-id="long"] [role=button]').waitFor({ timeout: 30_000 });
    return measure(page);
  });
});
/**
 * With no reports the result is NaN, and NaN < 1 is false, so a playback that never reported
 * misses the goal instead of passing with 0 ms.
 */
const perReport = ({ scriptMs, reports }: { scriptMs: number; reports: number }) => (reports > 0 ? scriptMs / reports : Number.NaN);
const followMs = perReport(result.follow);
const baselineMs = perReport(result.baseline);
checkGoal(
  `row click to the transcript of ${SEGMENTS.toLocaleString("en")} rows painted: median ${median(result.opens).toFixed(0)} ms (goal < ${GOALS.openMs} ms; runs ${result.opens.map((ms) => ms.toFixed(0)).join(", ")})`,
  median(result.opens) < GOALS.openMs,
);
console.log(`page heap after opening: ${mb(result.heap.usedSize)} used of ${mb(result.heap.totalSize)}`);
console.log(
  `follow mode: ${result.follow.reports} position reports in ${PLAY_MS / 1000} s of playback, page script ${result.follow.scriptMs.toFixed(1)} ms: ${followMs.toFixed(2)} ms a report`,
);
console.log(
  `baseline, the same playback on the Summary tab: ${result.baseline.reports} reports, page script ${result.baseline.scriptMs.toFixed(1)} ms: ${baselineMs.toFixed(2)} ms a report`,
);
// The goal is on the difference, not on the whole: 1.4 ms in follow mode against 0.9 ms on the
// Summary tab counts as 0.5 ms and meets it.
checkGoal(
  `the transcript's share of a report in follow mode: ${(followMs - baselineMs).toFixed(2)} ms (goal < ${GOALS.reportMs} ms); follow mode against the baseline: ${(followMs / baselineMs).toFixed(2)}×`,
  followMs - baselineMs < GOALS.reportMs,
);
checkGoal(`search hit to the last segment's flash: ${result.jump.toFixed(0)} ms (goal < ${GOALS.jumpMs} ms)`, result.jump < GOALS.jumpMs);
// Ends the process even if something still holds it open, and keeps an exit code set earlier; 0
// applies only when none was set.
process.exit(process.exitCode ?? 0);
