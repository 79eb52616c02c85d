/**
 * The live workspace in the chromium shell with the real host: a session the page follows from
 * pushed statuses (and one real session for the cinema form), the display-mode control, the
 * side panel's tabs, rail, collapse and resize, the compact layout, the dub-lag prompt and the
 * no-sound footer. Screenshots under the light theme; the workspace stays dark.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, test, vi } from "vitest";
import { createOverlayCaptionSnapshot } from "../../app/src/main/captions/overlay-caption-snapshot";
import { createMainCaptionPages } from "../../app/src/main/capture/main-caption-pages";
import type { ChromiumWindow } from "../../app/src/main/platform/shell/chromium/chromium-shell";
import { capture, type MainWindow } from "./testing/main-window";
import { emulatorSuite } from "./testing/emulator-suite";
import { screenFile } from "../testing/screenshots/screen-file";

/**
 * A fixed starting style, so that each change the style test makes is a real one: translation size
 * 15 to 24, colour auto to yellow, translation first to original first, paired to stacked.
 */
const LIVE_STYLE = {
  order: "translation-first",
  originalSize: 13,
  translationSize: 15,
  originalColor: "auto",
  translationColor: "auto",
  layout: "paired",
  translationFont: "default",
};
const LIGHT = { theme: "light", sourceLanguage: "en", targetLanguage: "fr", liveCaptionStyle: LIVE_STYLE };

const suite = emulatorSuite();

/**
 * The default size gives the full layout with the panel open. The narrow tests pass 620 and 540 px
 * to reach the collapsed panel and the compact bar.
 */
const signedIn = (width = 1280, height = 800) => suite.openSignedIn({ settings: LIGHT }, { width, height });

async function inSession(window: MainWindow) {
  window.push("onAudioStatus", { type: "starting", cloudSessionId: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b" });
  window.push("onAudioStatus", { type: "capturing", sampleRate: 16000 });
  await window.page.getByTestId("live-workspace").waitFor();
}

const requestsOn = (window: MainWindow, channel: string) => window.requests.filter((request) => request.channel === channel).map((request) => request.args);
const settingWrites = (window: MainWindow) => requestsOn(window, "settings:set").map(([change]) => change);
const shot = (page: Page, name: string) => page.screenshot({ path: screenFile(`${name}.png`) });
/**
 * Returns the raw stored text, or null when the key is absent. Values are kept as JSON, so a
 * stored string comes back with its quotes, as in '"1"', while a number can go straight into
 * Number().
 */
const stored = (page: Page, key: string) => page.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);

describe("the live workspace", () => {
  test("display mode by click and keyboard; tabs, rail, collapse and expand; the panel's edge stores its width; cinema asks the host", async () => {
    const window = await signedIn();
    const { page } = window;
    await inSession(window);
    const bar = page.getByTestId("live-bar-workspace");
    const modes = bar.getByRole("group", { name: "Caption display" });
    await modes.getByRole("button", { name: "Translation" }).click();
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "displayMode", value: "translation" }));
    // The write and the pressed state are polled apart, since a request seen by the host does not
    // yet mean the button has been drawn again.
    await vi.waitFor(async () => expect(await modes.getByRole("button", { name: "Translation" }).getAttribute("aria-pressed")).toBe("true"));
    await modes.getByRole("button", { name: "Bilingual" }).focus();
    await page.keyboard.press("Enter");
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "displayMode", value: "bilingual" }));

    const panel = page.getByTestId("workspace-panel");
    await panel.getByRole("tab", { name: "Summary" }).click();
    expect(await panel.getByRole("tab", { name: "Summary" }).getAttribute("aria-selected")).toBe("true");
    await panel.getByRole("tab", { name: "Ask AI" }).click();
    await shot(page, "live-workspace");

    await panel.getByRole("button", { name: "Collapse panel" }).click();
    // A collapsed panel leaves the document altogether, so the later wait for `panel` proves that
    // it was built again.
    await panel.waitFor({ state: "detached" });
    expect(await stored(page, "lirvex.workspacePanelCollapsed")).toBe('"1"');
    const rail = page.getByTestId("workspace-rail");
    await shot(page, "live-panel-collapsed");
    // Ask AI was the selected tab before the collapse, so finding Summary selected afterwards
    // shows that a rail button both opens the panel and picks its tab.
    await rail.getByRole("button", { name: "Summary" }).click();
    await panel.waitFor();
    expect(await panel.getByRole("tab", { name: "Summary" }).getAttribute("aria-selected")).toBe("true");
    await panel.getByRole("button", { name: "Collapse panel" }).click();
    await rail.getByRole("button", { name: "Expand panel" }).click();
    expect(await stored(page, "lirvex.workspacePanelCollapsed")).toBe('"0"');
    // the panel slides in for 300 ms
    await page.waitForTimeout(350);

    // Measured only once the slide has ended, because the mouse is sent to fixed coordinates and a
    // moving edge would no longer be under them.
    const edge = await page.getByTestId("workspace-panel-resize").boundingBox();
    const x = edge!.x + edge!.width / 2;
    const y = edge!.y + edge!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Pulling left widens the panel. The moves are split into steps so that the page sees a drag
    // and not a single jump.
    await page.mouse.move(x - 60, y, { steps: 4 });
    await page.mouse.move(x - 500, y, { steps: 4 });
    await page.mouse.up();
    const width = Number(await stored(page, "lirvex.workspacePanelWidth"));
    // The second move ends 500 px left of where the drag began, yet the width stops at 460, so
    // this checks the upper limit as well as the storing.
    expect(width).toBe(460);
    // With zero digits toBeCloseTo accepts a difference below 0.5 px, which leaves room for
    // fractional layout.
    expect((await panel.boundingBox())!.width).toBeCloseTo(460, 0);

    await bar.getByRole("button", { name: "Cinema" }).click();
    await vi.waitFor(() => expect(requestsOn(window, "hud:setForm")).toEqual([["cinema"]]));
  });

  test("a 620 px window opens the panel collapsed; expanded it lies over the captions", async () => {
    const window = await signedIn(620, 760);
    const { page } = window;
    await inSession(window);
    // Nothing has collapsed the panel in this test, so finding the Expand button on the rail is
    // itself the proof that a narrow window opens that way.
    await page.getByTestId("workspace-rail").getByRole("button", { name: "Expand panel" }).click();
    const panel = page.getByTestId("workspace-panel");
    await vi.waitFor(async () => expect(await panel.getAttribute("data-overlay")).toBe("true"));
    // The space kept for the panel beside the captions is zero wide, so the captions keep their
    // full width and the panel lies on top.
    expect((await page.getByTestId("workspace-panel-space").boundingBox())?.width).toBe(0);
    await page.waitForTimeout(350);
    await shot(page, "live-panel-overlay");
  });

  test("at 540 px the compact bar replaces the live bar and the rail; its pause, dub and display-mode buttons ask and write", async () => {
    const window = await signedIn(540, 760);
    const { page } = window;
    await inSession(window);
    const compact = page.getByTestId("compact-live-bar");
    await compact.waitFor();
    expect(await page.getByTestId("live-bar-workspace").count()).toBe(0);
    // The live bar is gone from the document while the rail is only tested for being hidden, hence
    // a count for one and visibility for the other.
    expect(await page.getByTestId("workspace-rail").isVisible()).toBe(false);
    window.push("onAudioStatus", { type: "reconnecting", attempt: 3, reason: "socket closed" });
    // The push carries only attempt 3; the 10 is the page's own figure for the attempts it allows.
    await compact.getByText("3 / 10").waitFor();
    await shot(page, "live-compact");
    // The page goes back to capturing first, so that Pause is pressed in a running session and not
    // during a redial.
    window.push("onAudioStatus", { type: "capturing" });
    await compact.getByRole("button", { name: "Pause" }).click();
    await vi.waitFor(() => expect(requestsOn(window, "capture:pause")).toEqual([[{ source: "main_window" }]]));
    await compact.getByRole("button", { name: "Dubbing" }).click();
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "ttsEnabled", value: false }));
    await compact.getByRole("button", { name: "Caption display" }).click();
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "displayMode", value: "translation" }));
    // The button carries the name of the current mode, so its text shows that the written setting
    // has come back to the page.
    await compact.getByRole("button", { name: "Caption display" }).getByText("Translation").waitFor();
  });

  test("a lag push shows the prompt and its three answers act; never stops later prompts; 20 s without sound shows the footer warning", async () => {
    const window = await signedIn();
    const { page } = window;
    await inSession(window);
    const prompt = page.getByTestId("dub-lag-prompt");
    const lag = () => window.push("onAudioStatus", { type: "tts_lag_prompt", lagMs: 2600 });
    lag();
    // The lag of 2600 ms is shown in whole seconds, as 3.
    await prompt.getByText("3s behind").waitFor();
    await shot(page, "live-lag-prompt");
    await prompt.getByRole("button", { name: "Turn on auto catch-up" }).click();
    await prompt.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "ttsSyncMode", value: "course" }));
    lag();
    await prompt.getByRole("button", { name: "Keep every line" }).click();
    await prompt.waitFor({ state: "detached" });
    lag();
    await prompt.getByRole("button", { name: "Don't ask again" }).click();
    await prompt.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(settingWrites(window)).toContainEqual({ key: "ttsLagPromptDismissed", value: true }));
    // Three answers but two writes: catch-up and Don't ask again each store a setting, while Keep
    // every line only closes the prompt. The prompt coming back after the first two answers shows
    // that neither of them silences it.
    expect(settingWrites(window).filter((change) => (change as { key: string }).key.startsWith("tts"))).toHaveLength(2);
    lag();
    // The prompt must stay away, which cannot be waited for, so the page gets a short time to show
    // it before the count.
    await page.waitForTimeout(300);
    expect(await prompt.count()).toBe(0);

    // No sound level has been pushed since the session began, so the warning comes by itself. The
    // timeout leaves some seconds over the 20 the page waits.
    await page.getByTestId("live-no-sound").waitFor({ timeout: 25_000 });
    await shot(page, "live-no-sound");
  });
});

describe("the cinema form in a real session", () => {
  test("the workspace's cinema button shows the overlay in the cinema form and hides the main window", async () => {
    const window = await signedIn();
    const { page, host } = window;
    window.push("onToggleShortcut");
    // The exact match is needed because other texts, such as "Live translating", also contain the
    // word Live.
    await page.getByTestId("live-bar-state").getByText("Live", { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId("live-bar-workspace").getByRole("button", { name: "Cinema" }).click();
    const main = host.mainWindow.getMainWindow() as ChromiumWindow;
    // Both flags are read into one pair, so the poll ends only when the main window is hidden and
    // the overlay visible at the same moment.
    await vi.waitFor(() => expect([main.isVisible(), host.overlay.isOverlayVisible()]).toEqual([false, true]), { timeout: 10_000 });
  });
});

const ROWS = 1000;
const SENTENCES = [
  "we moved the launch to next week",
  "the budget review is on thursday",
  "can everyone see the shared screen",
  "let us go through the numbers",
];
const FRENCH = ["nous avons repoussé le lancement", "la revue du budget est jeudi", "tout le monde voit l'écran partagé", "passons en revue les chiffres"];

/** A main-window caption snapshot of `count` final rows (every seventh has only a translation) and one row in progress. */
function captionSnapshot(count: number) {
  // Rows start 4 s apart and end just before now: with 1000 of them, row 0 began 4,000,000 ms ago
  // and row 999 began 4 s ago. The row in progress starts now, after all of them.
  const start = Date.now() - count * 4000;
  return {
    isSnapshot: true,
    clientLineId: null,
    removedSegmentIds: [],
    segmentItems: Array.from({ length: count }, (_, index) => ({
      id: `seg-${index}`,
      segmentIndex: 0,
      startTimeMs: start + index * 4000,
      sourceText: index % 7 === 3 ? "" : `${index}: ${SENTENCES[index % 4]}`,
      targetText: `${index} : ${FRENCH[index % 4]}`,
      ttsLineId: index,
    })),
    activeSegmentItems: [
      { clientLineId: "turn-live", textOriginal: "and the next item on the agenda is", textTranslated: "et le point suivant", startTimeMs: Date.now() },
    ],
  };
}

/**
 * Rows in progress match too, under an id made of "active:" and their `clientLineId`, so each
 * count of this locator includes them.
 */
const captionRows = (page: Page) => page.locator("[data-caption-row]");
const firstRowId = async (page: Page) => (await captionRows(page).first().getAttribute("data-caption-row")) ?? "";
const lastRowId = async (page: Page) => (await captionRows(page).last().getAttribute("data-caption-row")) ?? "";

/** The first row whose bottom lies below the column's top, and its offset from that top. */
const firstVisible = (page: Page) =>
  page.evaluate<{ id: string; offset: number }>(`(() => {
    const scroller = document.querySelector("[data-caption-scroller=column]");
    const top = scroller.getBoundingClientRect().top;
    const row = [...scroller.querySelectorAll("[data-caption-row]")].find((element) => element.getBoundingClientRect().bottom > top + 1);
    return { id: row.getAttribute("data-caption-row"), offset: row.getBoundingClientRect().top - top };
  })()`);
/**
 * Gives the resolved style, so sizes read as "24px" and colours as "rgb(…)" whatever form was set.
 * JSON.stringify keeps the quotes inside a selector intact within the evaluated script.
 */
const computed = (page: Page, selector: string, property: string) =>
  page.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)}))[${JSON.stringify(property)}]`);
/**
 * The browser clamps scrollTop, so setting it to the full scroll height lands at the very end.
 */
const scrollColumnToEnd = (page: Page) =>
  page.evaluate(`(() => { const scroller = document.querySelector("[data-caption-scroller=column]"); scroller.scrollTop = scroller.scrollHeight; })()`);

async function withCaptions(window: MainWindow, count = ROWS) {
  window.push("onAudioCaption", captionSnapshot(count));
  // Row seg-999 is the last final row of a snapshot of `ROWS` rows, so its arrival means the list
  // has taken the snapshot in.
  await window.page.locator('[data-caption-row="seg-999"]').waitFor();
}

describe("the live caption list", () => {
  test("a 1000-row snapshot renders its window; load earlier keeps the reading row; paging down returns to live; back by click and keyboard", async () => {
    const window = await signedIn();
    const { page } = window;
    await inSession(window);
    await withCaptions(window);
    // Far fewer than the 1000 rows pushed: the list puts only a window of them into the document.
    expect(await captionRows(page).count()).toBeLessThanOrEqual(302);
    expect(await lastRowId(page)).toBe("active:turn-live");

    const earlier = page.getByRole("button", { name: "Show earlier captions (100)" });
    // Bringing the button into view scrolls the column away from its live end, to where a reader
    // of older captions would be.
    await earlier.scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
    // The row being read is remembered by id along with its distance from the column's top. After
    // the click the same row is looked up again, and the 100 rows put in above it may have moved
    // it by one pixel at most.
    const before = await firstVisible(page);
    await earlier.click();
    await vi.waitFor(async () => expect(await firstRowId(page)).toBe("seg-800"));
    const after = await page.evaluate<number>(`(() => {
      const scroller = document.querySelector("[data-caption-scroller=column]");
      const row = [...scroller.querySelectorAll("[data-caption-row]")].find((element) => element.getAttribute("data-caption-row") === ${JSON.stringify(before.id)});
      return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    })()`);
    expect(Math.abs(after - before.offset)).toBeLessThanOrEqual(1);

    const back = page.getByRole("button", { name: "Back to live" });
    await back.click();
    // Going back to live scrolls down but keeps the rows already loaded, so the first row is still
    // seg-800.
    await vi.waitFor(async () => expect(await firstRowId(page)).toBe("seg-800"));
    await vi.waitFor(async () => expect(await back.count()).toBe(0));

    // Each click reaches 100 rows further back. From seg-700 the window holds its full 300 final
    // rows, so later clicks drop rows at the other end: at seg-400 it covers 400 to 699.
    for (const first of ["seg-700", "seg-600", "seg-500", "seg-400"]) {
      await page.getByRole("button", { name: /Show earlier captions/ }).click();
      await vi.waitFor(async () => expect(await firstRowId(page)).toBe(first));
    }
    // an anchored window of 300 rows, and the row in progress, which takes no place of them
    expect(await captionRows(page).count()).toBe(301);
    await page.waitForTimeout(250);
    await scrollColumnToEnd(page);
    // Reaching the bottom of an anchored window moves it 100 rows on, from 400 to 500 here and
    // then to 600, until it meets the live end.
    await vi.waitFor(async () => expect(await firstRowId(page)).toBe("seg-500"));
    await page.waitForTimeout(250);
    await scrollColumnToEnd(page);
    await vi.waitFor(async () => expect(await firstRowId(page)).toBe("seg-600"));
    await page.waitForTimeout(250);
    await scrollColumnToEnd(page);
    await vi.waitFor(async () => expect(await lastRowId(page)).toBe("active:turn-live"));
    // Again 300 final rows and the one in progress, so paging down has not let the window grow.
    expect(await captionRows(page).count()).toBe(301);

    await page.getByRole("button", { name: /Show earlier captions/ }).click();
    await back.focus();
    await page.keyboard.press("Enter");
    await vi.waitFor(async () => expect(await lastRowId(page)).toBe("active:turn-live"));
    await back.waitFor({ state: "detached" });

    window.push("onAudioStatus", { type: "tts_started", lineId: 100 });
    const dubbed = page.locator('[data-caption-row="seg-100"]');
    await dubbed.waitFor();
    expect(await firstRowId(page)).toBe("seg-100");
    // scrolled into the middle of the column, as far as the list's top lets it
    const inView = () =>
      page.evaluate<boolean>(`(() => {
      const scroller = document.querySelector("[data-caption-scroller=column]").getBoundingClientRect();
      const row = document.querySelector('[data-caption-row="seg-100"]').getBoundingClientRect();
      return row.top >= scroller.top - 1 && row.bottom <= scroller.bottom + 1;
    })()`);
    await vi.waitFor(async () => expect(await inView()).toBe(true), { timeout: 5000 });
  });

  test("the style popover changes rows at once; the stacked divider stores its ratio; screenshots of the list's forms", async () => {
    const window = await signedIn();
    const { page } = window;
    await inSession(window);
    const bar = page.getByTestId("live-bar-workspace");
    const opener = bar.getByRole("button", { name: "Caption appearance" });
    await opener.click();
    // The popover draws a sample row of its own, so it can be opened before any caption has
    // arrived. It has to be closed again for the empty list's text to be checked.
    await page.locator('[data-caption-row="style-preview"]').waitFor();
    await shot(page, "live-style");
    await page.keyboard.press("Escape");
    await page.getByText("Listening… captions will appear here.").waitFor();
    await withCaptions(window);
    // Line ids equal row numbers in this snapshot, so rows 995 to 998 get the skipped, failed and
    // playing marks side by side for the screenshot.
    window.push("onAudioStatus", { type: "tts_lines_skipped", lineIds: [995, 996] });
    window.push("onAudioStatus", { type: "tts_failed", lineId: 997 });
    window.push("onAudioStatus", { type: "tts_started", lineId: 998 });
    // The playing mark comes from the last of the three pushes, so once it shows, the earlier two
    // have been handled as well.
    await page.locator('[data-caption-row="seg-998"] [data-dub-mark=playing]').waitFor();
    await page.waitForTimeout(800);
    await shot(page, "live");

    await opener.click();
    const popover = page.getByTestId("caption-style-popover");
    await popover.getByRole("slider", { name: "Translation px" }).fill("24");
    // Row 992 has both an original and a translation, since 992 % 7 is 5 and not 3. The order
    // check further down needs both paragraphs.
    await vi.waitFor(async () => expect(await computed(page, '[data-caption-row="seg-992"] p[data-kind=translation]', "fontSize")).toBe("24px"));
    await popover.getByRole("button", { name: "#fde047" }).nth(1).click();
    // The popover offers this colour more than once, and the second button is the one that acts on
    // the translation. Hex fde047 is 253, 224, 71 in decimal.
    await vi.waitFor(async () => expect(await computed(page, '[data-caption-row="seg-992"] p[data-kind=translation]', "color")).toBe("rgb(253, 224, 71)"));
    await popover.getByRole("group", { name: "Line order" }).getByRole("button", { name: "Original" }).click();
    await vi.waitFor(async () => expect(await page.locator('[data-caption-row="seg-992"] p').first().getAttribute("data-kind")).toBe("original"));
    await popover.getByRole("button", { name: "Original / Translation" }).click();
    const divider = page.getByTestId("caption-split-divider");
    await divider.waitFor();
    await page.keyboard.press("Escape");
    await popover.waitFor({ state: "detached" });
    // Four changes were made (size, colour, order and layout), and each is stored by one write.
    await vi.waitFor(() => expect(settingWrites(window).filter((change) => (change as { key: string }).key === "liveCaptionStyle")).toHaveLength(4));

    const box = (await divider.boundingBox())!;
    const area = (await page.getByTestId("live-caption-list").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The divider is dropped at 30 % of the list's height. The stored ratio is accepted from 0.25
    // to 0.35, because the grip and the list's own spacing may shift it a little.
    await page.mouse.move(box.x + box.width / 2, area.y + area.height * 0.3, { steps: 5 });
    await page.mouse.up();
    const ratio = Number(await stored(page, "lirvex.liveStackedSplitRatio"));
    expect(ratio).toBeGreaterThan(0.25);
    expect(ratio).toBeLessThan(0.35);
    await page.getByRole("button", { name: "Back to the spoken line" }).click();
    await page.waitForTimeout(800);
    await shot(page, "live-stacked");
  });
});

/** Every row the list holds, read window by window from the live end up to its first row. */
async function allRowIds(page: Page): Promise<string[][]> {
  const windows: string[][] = [];
  // Ends when the button for earlier captions is gone, which means the first row is loaded.
  // Windows overlap, so a caller that wants each row once must remove repeats.
  for (;;) {
    windows.push(await page.evaluate<string[]>(`[...document.querySelectorAll("[data-caption-row]")].map((row) => row.getAttribute("data-caption-row"))`));
    const earlier = page.getByRole("button", { name: /Show earlier captions/ });
    if ((await earlier.count()) === 0) return windows;
    const first = await firstRowId(page);
    await earlier.click();
    // Without this wait the next round could read the same window again. If a click brought no
    // earlier rows, the wait would fail instead of letting the loop run on for ever.
    await vi.waitFor(async () => expect(await firstRowId(page)).not.toBe(first));
  }
}

test("a snapshot in the host's pages with captions between them, and a stale page: every row once, in order, in its newest form", async () => {
  const window = await signedIn();
  const { page, host } = window;
  await inSession(window);
  const main = host.mainWindow.getMainWindow() as ChromiumWindow;
  // Rows are 1 s apart, so even row 1350 starts 650 s in the past.
  const start = Date.now() - 2_000_000;
  const row = (index: number, sourceText = `line ${index}`) => ({
    id: `seg-${index}`,
    segmentIndex: 0,
    startTimeMs: start + index * 1000,
    sourceText,
    targetText: "",
  });
  // The test builds its own snapshot and pager from the host's modules and sends their output to
  // the real page, so it can decide what happens between two pages.
  const captions = createOverlayCaptionSnapshot();
  captions.resetOverlayCaptionSnapshot("S1");
  captions.recordOverlayCaptionPayload({ captionSessionId: "S1", segmentItems: Array.from({ length: 1350 }, (_, index) => row(index)) });
  // Deferred work is collected here instead of run. Each `turns.shift()!()` releases one step, and
  // it throws if the pager has left nothing waiting.
  const turns: Array<() => void> = [];
  const pages = createMainCaptionPages({ captionSnapshot: captions, consumer: () => main, defer: (run) => void turns.push(run) });
  // As the host's relay does: recorded in the snapshot, then pushed.
  const live = (payload: Record<string, unknown>) =>
    window.push("onAudioCaption", captions.recordOverlayCaptionPayload({ captionSessionId: "S1", ...payload }));

  // The newest rows go out first, so seg-1349 can be waited for while the older ones are still
  // held back.
  pages.push(main);
  await page.locator('[data-caption-row="seg-1349"]').waitFor();
  live({ clientLineId: "t1", segmentItems: [], textOriginal: "speaking", startTimeMs: start + 1350 * 1000 });
  turns.shift()!();
  // The line in progress ends and becomes row 1350, and seg-500 is withdrawn, between two pages of
  // the snapshot. Neither the closed line nor the removed row may come back with the page still to
  // be sent.
  live({ clientLineId: "t1", remove: true, segmentItems: [row(1350)], removedSegmentIds: ["seg-500"] });
  live({ segmentItems: [row(20, "revised")] });
  // A page from another snapshot generation. Its row -1 would sort ahead of all the others, so the
  // expected list starting at 0 shows that the page dropped it.
  window.push("onAudioCaption", { snapshotGeneration: 0, earlierSegmentItems: [row(-1, "stale")] });
  turns.shift()!();
  // The snapshot took three pushes in all, the first one and the two released here, and nothing is
  // left waiting.
  expect(turns).toHaveLength(0);
  await page.locator('[data-caption-row="seg-1350"]').waitFor();

  const windows = await allRowIds(page);
  // Cutting four characters removes "seg-", and the numbers are compared by value because as text
  // "1000" would sort before "999".
  for (const shown of windows) expect(shown.map((id) => Number(id.slice(4)))).toEqual([...shown.map((id) => Number(id.slice(4)))].sort((a, b) => a - b));
  const seen = [...new Set(windows.flat())].map((id) => Number(id.slice(4))).sort((a, b) => a - b);
  // Numbers 0 to 1350 without the withdrawn 500 make 1350 rows. An id still in progress would not
  // turn into a number and would fail here too.
  expect(seen).toEqual(Array.from({ length: 1351 }, (_, index) => index).filter((index) => index !== 500));
  expect(await page.locator('[data-caption-row="seg-20"]').textContent()).toContain("revised");
});

describe("captions of a real session", () => {
  test("the realtime emulator's captions reach the list; leaving for Sessions and coming back rebuilds it from the host's snapshot, no row lost or doubled", async () => {
    const window = await signedIn();
    const { page } = window;
    window.push("onToggleShortcut");
    await page.locator("[data-caption-row]").first().waitFor({ timeout: 40_000 });
    // Waits for at least two finished rows, so that the later comparison covers an order and not a
    // single entry.
    await vi.waitFor(async () => expect(await page.locator("[data-caption-row]:not([data-caption-row^='active:'])").count()).toBeGreaterThan(1), {
      timeout: 40_000,
    });
    // Rows in progress are left out because they do not keep their id: a finished line appears
    // under a row id of its own.
    const finals = () =>
      page.evaluate<string[]>(
        `[...document.querySelectorAll("[data-caption-row]")].map((row) => row.getAttribute("data-caption-row")).filter((id) => !id.startsWith("active:"))`,
      );
    const before = await finals();
    await page.getByTestId("nav-rail").getByRole("button", { name: "Sessions", exact: true }).click();
    // The list has to be really gone, otherwise coming back would show the old rows and prove
    // nothing about rebuilding them.
    await page.getByTestId("live-workspace").waitFor({ state: "detached" });
    await page.getByTestId("nav-rail").getByRole("button", { name: "Home", exact: true }).click();
    await page.locator(`[data-caption-row="${before.at(-1)}"]`).waitFor();
    const after = await finals();
    // The session keeps running during the detour, so new rows may have been added at the end.
    // Only the part known before must be unchanged.
    expect(after.slice(0, before.length)).toEqual(before);
    // A set drops repeats, so equal sizes mean that no row id appears twice.
    expect(new Set(after).size).toBe(after.length);
  }, 90_000);
});

test("the development capture of a real session writes screens/live-session.png of the workspace with its captions", async () => {
  // The session starts by itself through the environment setting, and the picture is taken after a
  // 9 s delay that gives captions time to arrive.
  const path = await capture("live-session", {
    devSignIn: true,
    settings: LIGHT,
    env: { LIRVEX_DEV_AUTOSTART: "1", LIRVEX_DEV_TARGET_LANG: "fr" },
    delayMs: 9000,
  });
  // A PNG file carries the letters PNG in its second to fourth bytes, so this checks that a real
  // image was written.
  expect(readFileSync(path).subarray(1, 4).toString()).toBe("PNG");
}, 60_000);
