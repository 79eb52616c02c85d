/**
 * The live caption list under load. In the chromium shell with the development sign-in: a
 * 20,000-row snapshot, recorded in the host's caption snapshot and pushed in the host's pages
 * into a session the page follows, then 30 s of 20 interim updates and 1 final row a second,
 * then 20 load-earlier steps with scrolls. Reported: the time to the
 * snapshot's first paint (goal < 300 ms), frame times while streaming (goal p95 < 20 ms, no
 * long task over 50 ms), the most rows rendered (goal <= 302), and in Node the reducer's median
 * cost for an interim and a final update on a 20,000-row list (goal interim < 0.3 ms).
 */
import { mainContract } from "../../app/src/bridges/contracts/main-contract";
import { createOverlayCaptionSnapshot } from "../../app/src/main/captions/overlay-caption-snapshot";
import { createMainCaptionPages } from "../../app/src/main/capture/main-caption-pages";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { reduceLiveCaptionState } from "../../app/pages/renderer/live/captions/live-caption-state";
import { withBenchBackend } from "./testing/bench-run";
import { startSeededHost } from "./testing/seeded-host";
import { benchRounds, checkGoal } from "../../scripts/bench-goal";
import { drivenPage } from "../../app/src/main/platform/shell/chromium/testing/driven-page";

const ROWS = 20_000;
/**
 * At 30,000 ms the two timers below send about 600 interim updates and 30 final rows; at 2000 ms
 * about 40 and 2.
 */
const STREAM_MS = benchRounds(30_000, 2000);
const INTERIM_EVERY_MS = 50;
const FINAL_EVERY_MS = 1000;
const LOAD_STEPS = benchRounds(20, 2);

/**
 * Takes the value at floor(p% of the count) in a sorted copy, leaving the caller's array in its
 * order. With 600 values, p95 reads index 570. The cap keeps p100 inside the array, and an empty
 * list gives 0.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))] ?? 0;
/**
 * For an even count this is the upper of the two middle values, not their mean: of 20 values, the
 * one at index 10.
 */
const median = (values: number[]) => percentile(values, 50);

/**
 * One finished caption row. Rows lie 2 s apart, counted from the start of the whole list, and the
 * page scripts find a row by its `seg-` id.
 */
const segment = (index: number, start: number) => ({
  id: `seg-${index}`,
  segmentIndex: 0,
  startTimeMs: start + index * 2000,
  sourceText: `line ${index}: the quarterly numbers look better than expected`,
  targetText: `ligne ${index} : les chiffres trimestriels sont meilleurs que prévu`,
  ttsLineId: index,
});

const rows = (start: number) => Array.from({ length: ROWS }, (_, index) => segment(index, start));

/**
 * The whole list in a single payload, used for the reducer measurement in Node; the page gets its
 * rows through the host's caption pages instead.
 */
function snapshot(start: number) {
  return { isSnapshot: true, clientLineId: null, removedSegmentIds: [], segmentItems: rows(start), activeSegmentItems: [] };
}

/**
 * An update of a line still being spoken. It carries the full text so far rather than the added
 * word: with 3 words the original reads "word word word". The shared clientLineId makes successive
 * updates land on the same line.
 */
const interim = (turn: number, words: number, start: number) => ({
  clientLineId: `turn-${turn}`,
  segmentItems: [],
  removedSegmentIds: [],
  remove: false,
  textOriginal: `word `.repeat(words).trim(),
  textTranslated: `mot `.repeat(words).trim(),
  startTimeMs: start,
});

/**
 * Ends a turn: under the same clientLineId it delivers the finished segment, and `remove` with
 * empty texts takes the live line away. `start` is the start of the whole list, since segment()
 * adds the row's own offset.
 */
const finalOf = (turn: number, index: number, start: number) => ({
  clientLineId: `turn-${turn}`,
  segmentItems: [segment(index, start)],
  removedSegmentIds: [],
  remove: true,
  textOriginal: "",
  textTranslated: "",
  startTimeMs: null,
});

/**
 * Times the reducer alone, without a page. Each result feeds the next call, so the list grows from
 * 20,000 to 20,020 rows over 20 turns, giving 400 interim and 20 final samples.
 */
function reducerCosts(): { interim: number; final: number } {
  const start = Date.now();
  let lines = reduceLiveCaptionState([], snapshot(start));
  const interims: number[] = [];
  const finals: number[] = [];
  for (let turn = 0; turn < 20; turn += 1) {
    const turnStart = start + (ROWS + turn) * 2000;
    // Opens the turn's line and is left untimed, so the interim samples measure updates of an
    // existing line, not its creation.
    lines = reduceLiveCaptionState(lines, interim(turn, 1, turnStart));
    for (let words = 2; words < 22; words += 1) {
      const at = performance.now();
      lines = reduceLiveCaptionState(lines, interim(turn, words, turnStart));
      interims.push(performance.now() - at);
    }
    const at = performance.now();
    lines = reduceLiveCaptionState(lines, finalOf(turn, ROWS + turn, start));
    finals.push(performance.now() - at);
  }
  return { interim: median(interims), final: median(finals) };
}

// Frame deltas, long tasks and the most rendered rows, gathered in the page between start and stop.
const WATCH = `(() => {
  const watch = { frames: [], longTasks: [], maxRows: 0, on: false, last: 0 };
  window.__watch = watch;
  const tick = (now) => {
    if (watch.on && watch.last > 0) watch.frames.push(now - watch.last);
    watch.last = now;
    watch.maxRows = Math.max(watch.maxRows, document.querySelectorAll("[data-caption-row]").length);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => { if (watch.on) for (const entry of list.getEntries()) watch.longTasks.push(entry.duration); }).observe({ type: "longtask", buffered: false });
  return true;
})()`;
/**
 * Waits for the newest row, seg-19999, to be in the document, then for one animation frame. Both
 * times come from the page's own clock, so no difference between host and page clocks enters the
 * result.
 */
const PAINTED = `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  while (!document.querySelector('[data-caption-row="seg-${ROWS - 1}"]')) await new Promise((done) => setTimeout(done, 1));
  await frame();
  return performance.now() - window.__pushedAt;
})()`;
/**
 * Each step presses the button that loads earlier rows, gives the page two frames to render, then
 * scrolls to a third of the height and pauses. It stops early when the button is gone, and returns
 * the number of rows rendered at the end.
 */
const LOAD_AND_SCROLL = `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  for (let step = 0; step < ${LOAD_STEPS}; step += 1) {
    const button = [...document.querySelectorAll("button")].find((element) => element.textContent.startsWith("Show earlier captions"));
    if (!button) break;
    button.click();
    await frame();
    await frame();
    const scroller = document.querySelector("[data-caption-scroller=column]");
    scroller.scrollTop = scroller.scrollHeight / 3;
    await new Promise((done) => setTimeout(done, 250));
  }
  return document.querySelectorAll("[data-caption-row]").length;
})()`;

const channel = (member: "onAudioStatus" | "onAudioCaption") => mainContract.members[member].channel;
const report: Array<[string, boolean]> = await withBenchBackend("lirvex-bench-captions-", async (_emulators, folder) => {
  const { shell, host } = startSeededHost(folder, { devSignIn: true, settings: { sourceLanguage: "en", targetLanguage: "fr", ttsEnabled: false } });
  try {
    await shell.app.whenReady();
    // The window can appear some time after the shell is ready, so it is looked up until it is
    // there.
    while (!host.mainWindow.getMainWindow()) await new Promise((done) => setTimeout(done, 5));
    const window = host.mainWindow.getMainWindow() as ChromiumWindow;
    window.setSize(1280, 800);
    const page = await drivenPage(window.webContents.devtoolsPage());
    // A fixed viewport keeps the number of visible rows, and with it the rendering work, the same
    // from run to run.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId("nav-rail").waitFor({ timeout: 30_000 });
    // Sends straight to the page on the contract's channel, so no audio or speech recognition
    // takes part in the measurement.
    const send = (member: "onAudioStatus" | "onAudioCaption", payload: unknown) => window.webContents.send(channel(member), payload);
    send("onAudioStatus", { type: "starting" });
    send("onAudioStatus", { type: "capturing", sampleRate: 16000 });
    await page.getByTestId("live-workspace").waitFor();
    // Installed with its switch off: frames and long tasks are ignored until it is turned on,
    // while the highest row count is tracked from here on.
    await page.evaluate(WATCH);

    // 20,000 rows at 2 s each span 40,000 s, about 11 hours, so the list starts that far back and
    // its last row begins 2 s before now.
    const start = Date.now() - ROWS * 2000;
    const captions = createOverlayCaptionSnapshot();
    captions.resetOverlayCaptionSnapshot("bench-session");
    captions.recordOverlayCaptionPayload({ segmentItems: rows(start), removedSegmentIds: [], remove: true, textOriginal: "", textTranslated: "" });
    const pages = createMainCaptionPages({ captionSnapshot: captions, consumer: () => window });
    // Registered before the push so the first page of rows is not missed. `??=` keeps the first
    // arrival and the moment the sum reaches 20,000, whether rows come as current or earlier ones.
    // The push time is taken last, which leaves the listener's setup out of the figures.
    await page.evaluate(`window.desktopAPI.onAudioCaption((push) => {
      window.__arrived ??= performance.now();
      window.__rows = (window.__rows ?? 0) + (push.segmentItems ?? push.earlierSegmentItems ?? []).length;
      if (window.__rows >= ${ROWS}) window.__allRows ??= performance.now();
    });
    window.__pushedAt = performance.now();
    true`);
    pages.push(window);
    const firstPaint = await page.evaluate<number>(PAINTED);
    const arrived = await page.evaluate<number>("window.__arrived - window.__pushedAt");
    const allRows = await page.evaluate<number>(`(async () => {
      while (window.__allRows === undefined) await new Promise((done) => setTimeout(done, 5));
      return window.__allRows - window.__pushedAt;
    })()`);

    // Turned on after all rows are in, so the work of loading the snapshot does not count as
    // streaming.
    await page.evaluate("window.__watch.on = true; true");
    // Each turn grows word by word from its own start, then ends in its final row.
    let turn = 0;
    let words = 1;
    let index = ROWS;
    let turnStart = start + index * 2000;
    const streamStart = Date.now();
    // The count rises before the send, so a turn's first update already has two words, and at 20
    // updates a second a turn reaches about 21.
    const interimTimer = setInterval(() => {
      words += 1;
      send("onAudioCaption", interim(turn, words, turnStart));
    }, INTERIM_EVERY_MS);
    // The final goes out before the counters move on, so it closes the very line the interim
    // updates were filling. Then the next turn begins at the next row's start time: after row
    // 20,000 comes 20,001.
    const finalTimer = setInterval(() => {
      send("onAudioCaption", finalOf(turn, index, start));
      index += 1;
      turn += 1;
      words = 1;
      turnStart = start + index * 2000;
    }, FINAL_EVERY_MS);
    await new Promise((done) => setTimeout(done, STREAM_MS));
    clearInterval(interimTimer);
    clearInterval(finalTimer);
    // Switches the watch off in the same script that reads it, so frames and long tasks from the
    // paging below stay out of the streaming figures.
    const streamed = await page.evaluate<{ frames: number[]; longTasks: number[]; maxRows: number }>(
      "(() => { const w = window.__watch; w.on = false; return { frames: w.frames, longTasks: w.longTasks, maxRows: w.maxRows }; })()",
    );
    const rowsAfterPaging = await page.evaluate<number>(LOAD_AND_SCROLL);
    // Read again after paging, because the row maximum is tracked regardless of the switch; it
    // covers the snapshot, the stream and the load-earlier steps.
    const maxRows = await page.evaluate<number>("window.__watch.maxRows");
    // Browsers report tasks from 50 ms up as long tasks, so the strict comparison leaves out those
    // at exactly 50 ms.
    const longOver50 = streamed.longTasks.filter((duration) => duration > 50);
    return [
      [
        `snapshot of ${ROWS} rows to its first paint: ${firstPaint.toFixed(0)} ms (goal < 300 ms), of which ${arrived.toFixed(0)} ms until its first page reached the page; all rows in after ${allRows.toFixed(0)} ms`,
        firstPaint < 300,
      ],
      [
        `streaming ${((Date.now() - streamStart) / 1000).toFixed(0)} s (${1000 / INTERIM_EVERY_MS} interim + 1 final a second): frames p50 ${percentile(streamed.frames, 50).toFixed(1)} ms, p95 ${percentile(streamed.frames, 95).toFixed(1)} ms, p99 ${percentile(streamed.frames, 99).toFixed(1)} ms (goal p95 < 20 ms)`,
        percentile(streamed.frames, 95) < 20,
      ],
      [
        `long tasks while streaming: ${streamed.longTasks.length}, over 50 ms: ${longOver50.length}${longOver50.length ? ` (max ${Math.max(...longOver50).toFixed(0)} ms)` : ""} (goal none over 50 ms)`,
        longOver50.length === 0,
      ],
      [`rendered rows: at most ${maxRows} (goal <= 302); after ${LOAD_STEPS} load-earlier steps ${rowsAfterPaging}`, maxRows <= 302],
    ];
  } finally {
    // Runs when a step above throws as well, and waits for the exit, so the host is down before
    // the backend around it is left.
    shell.app.exit(0);
    await shell.whenExited();
  }
});
/**
 * Measured after the host has exited, so its pages and timers do not compete with the reducer for
 * the processor.
 */
const costs = reducerCosts();
report.push([
  `reducer on ${ROWS} rows in Node: interim median ${costs.interim.toFixed(3)} ms (goal < 0.3 ms), final median ${costs.final.toFixed(3)} ms`,
  costs.interim < 0.3,
]);
for (const [line, met] of report) checkGoal(line, met);
// Keeps an exit code set earlier and uses 0 otherwise. The explicit exit ends the run even if
// something still holds the event loop open.
process.exit(process.exitCode ?? 0);
