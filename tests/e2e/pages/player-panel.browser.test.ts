/**
 * The file player's seek bar, speed menu and side panel in Debian Chromium with real pointer,
 * wheel and keyboard input, on the gallery's panel section: the surfaces over a harness that
 * records every call. Screenshots of the panel following the transcript and of its Folder tab go to
 * test-output/screens/.
 */
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { buildGallery, gallerySectionPath, launchChromium, serveFolder, type FolderServer } from "../testing/kit-gallery-harness";
import { screenFile } from "../../testing/screenshots/screen-file";

const repoRoot = resolve(import.meta.dirname, "../../..");
/**
 * Rebuilt for the run and deleted with all its content at the end, so nothing worth keeping may be
 * put here.
 */
const PAGE_OUT = join(repoRoot, "test-output", "player-panel-page");

/**
 * What the harness page records. The seeks are positions in ms; rates and items pair a value with
 * where the pick came from, such as 1.5 with "menu"; events pair a name with its properties.
 */
interface Calls {
  seeks: number[];
  rates: [number, string][];
  items: [unknown, string][];
  events: [string, Record<string, unknown>][];
  stagePresses: number;
}
interface HarnessWindow {
  panelHarness: { set(state: Record<string, unknown>): void; calls: Calls };
}

let browser: Browser;
let served: FolderServer;
/**
 * Browser and server are shared by the whole file, while context and page are new for each test.
 * Storage belongs to the context, so a panel width saved by one test does not reach the next.
 */
let context: BrowserContext | null = null;
let page: Page;

beforeAll(async () => {
  await buildGallery(PAGE_OUT);
  // The build has to be finished before its folder is served; the server and the browser do not
  // need each other and start together.
  [served, browser] = await Promise.all([serveFolder(PAGE_OUT), launchChromium()]);
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, where browser or served is still
  // undefined. The folder is removed last, once nothing serves it.
  await browser?.close();
  await served?.close();
  rmSync(PAGE_OUT, { recursive: true, force: true });
});

/**
 * Waits for the side panel before setting any state, because panelHarness exists only after the
 * page's own script has run.
 */
async function openHarness(state: Record<string, unknown> = {}): Promise<void> {
  context = await browser.newContext({ viewport: { width: 1100, height: 640 } });
  page = await context.newPage();
  await page.goto(`${served.origin}${gallerySectionPath("panel")}`);
  await page.getByTestId("player-side-panel").waitFor();
  await setState(state);
}

/**
 * The function runs in the page and cannot see this file's variables, so the state travels as an
 * argument. Values merge: later calls name positionMs alone, and the sentences set before stay.
 */
const setState = (state: Record<string, unknown>) => page.evaluate((next) => (globalThis as unknown as HarnessWindow).panelHarness.set(next), state);
const calls = () => page.evaluate(() => structuredClone((globalThis as unknown as HarnessWindow).panelHarness.calls));

/** Sentences of 4 s every 5 s, so the second between two of them has no current line. */
const sentences = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `s${index}`,
    startMs: index * 5000,
    endMs: index * 5000 + 4000,
    text: `Original sentence number ${index} of the lecture.`,
    translation: `Translated sentence number ${index}, a little longer so that it wraps over two lines in the panel.`,
  }));

describe("seek bar", () => {
  // With 600,000 ms across the bar, a quarter reads 2:30 and three quarters 7:30. The drag goes
  // out to 0.75 and back to 0.6 so that the release point, 360,000 ms, differs from the farthest
  // one. The margin of 5 s each way allows for whole pixels, each worth over half a second on a
  // bar narrower than the 1100 px viewport.
  test("a press, a drag and a release seek once, at the release point; the label follows and leaves with the pointer", async () => {
    await openHarness({ durationMs: 600_000, positionMs: 60_000, prepared: [[0, 120_000]], preparing: [[120_000, 150_000]] });
    const bar = (await page.getByTestId("seek-bar").boundingBox())!;
    const y = bar.y + bar.height / 2;
    const at = (share: number) => bar.x + bar.width * share;
    await page.mouse.move(at(0.25), y);
    expect(await page.getByTestId("seek-label").textContent()).toBe("2:30");
    await page.mouse.down();
    await page.mouse.move(at(0.5), y, { steps: 4 });
    await page.mouse.move(at(0.75), y, { steps: 4 });
    expect(await page.getByTestId("seek-label").textContent()).toBe("7:30");
    expect((await calls()).seeks).toEqual([]);
    await page.mouse.move(at(0.6), y, { steps: 2 });
    await page.mouse.up();
    const { seeks } = await calls();
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toBeGreaterThan(355_000);
    expect(seeks[0]).toBeLessThan(365_000);
    await page.mouse.move(at(0.5), bar.y - 80);
    expect(await page.getByTestId("seek-label").count()).toBe(0);
  });

  // 5000 / 0 would give Infinity as the played share, so the zero duration has to be caught before
  // the width is written.
  test("without a duration nothing is played and a press does nothing", async () => {
    await openHarness({ durationMs: 0, positionMs: 5000 });
    expect(await page.getByTestId("seek-played").evaluate((element) => (element as HTMLElement).style.width)).toBe("0%");
    await page.getByTestId("seek-bar").click();
    expect(await page.getByTestId("seek-bar").getAttribute("data-dragging")).toBe("false");
    expect((await calls()).seeks).toEqual([]);
  });
});

describe("speed menu", () => {
  // The rate 1 has two labels, 1× on the button and Normal in the menu, where it stands at index
  // 1. The final count of one rate shows that closing by Escape or by a press outside writes
  // nothing.
  test("reads 1× and Normal for 1, writes a pick from the menu, and closes on Escape and on a press outside", async () => {
    await openHarness();
    const button = page.getByRole("button", { name: "Playback speed" });
    expect(await button.textContent()).toBe("1×");
    await button.click();
    const items = page.getByRole("menuitemradio");
    expect(await items.allTextContents()).toEqual(["0.75×", "Normal", "1.25×", "1.5×"]);
    expect(await items.nth(1).getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: screenFile("player-panel-speed-menu.png") });
    await items.nth(3).click();
    expect((await calls()).rates).toEqual([[1.5, "menu"]]);
    expect(await page.getByRole("menu").count()).toBe(0);
    expect(await button.textContent()).toBe("1.5×");

    await button.click();
    await page.keyboard.press("Escape");
    expect(await page.getByRole("menu").count()).toBe(0);
    // The picture stops its presses; the menu still closes.
    await button.click();
    await page.getByTestId("stage").click();
    expect(await page.getByRole("menu").count()).toBe(0);
    expect((await calls()).stagePresses).toBe(1);
    expect((await calls()).rates).toHaveLength(1);
  });
});

/** How far below the list's top the line's top stands, as a share of the list's height. */
const lineShare = (id: string) =>
  page.evaluate((sentenceId) => {
    // Both tops are measured in the viewport, so their difference does not depend on the page's
    // own scrolling. It is negative for a line above the list's visible part, and a missing row
    // throws.
    const list = document.querySelector<HTMLElement>("[data-testid='transcript-list']")!;
    const row = document.querySelector<HTMLElement>(`[data-sentence-id='${sentenceId}']`)!;
    return (row.getBoundingClientRect().top - list.getBoundingClientRect().top) / list.clientHeight;
  }, id);
const scrollTop = () => page.getByTestId("transcript-list").evaluate((element) => element.scrollTop);
const following = () => page.getByTestId("transcript-list").getAttribute("data-following");
const backButton = () => page.getByRole("button", { name: "Back to the current line" });

describe("transcript", () => {
  // Line n runs from n × 5000 to n × 5000 + 4000, so 100,500 falls in s20, 125,500 in s25, 150,500
  // in s30 and 155,500 in s31, while 154,500 lies in the gap after s30. One digit in toBeCloseTo
  // allows less than 0.05 either way, and polling gives a scroll time to settle.
  test("follows playback 30 % from the top, stops on a wheel, comes back by the button and by a click on a line", async () => {
    await openHarness({ durationMs: 200_000, sentences: sentences(40), positionMs: 100_500, prepared: [[0, 150_000]], preparing: [[150_000, 180_000]] });
    await expect.poll(() => lineShare("s20")).toBeCloseTo(0.3, 1);
    expect(await page.locator("[aria-current='true']").getAttribute("data-sentence-id")).toBe("s20");
    await setState({ positionMs: 125_500 });
    await expect.poll(() => lineShare("s25"), { timeout: 3000 }).toBeCloseTo(0.3, 1);
    await page.screenshot({ path: screenFile("player-panel-transcript.png") });

    // Wheel input goes to whatever is under the pointer, so the list is hovered first; PageUp
    // further down needs the focus for the same reason.
    await page.getByTestId("transcript-list").hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(following).toBe("false");
    await expect.poll(scrollTop).toBeGreaterThan(0);
    const left = await scrollTop();
    await setState({ positionMs: 150_500 });
    expect(await scrollTop()).toBe(left);
    // Between two lines there is nothing to go back to.
    await setState({ positionMs: 154_500 });
    expect(await backButton().count()).toBe(0);
    await setState({ positionMs: 155_500 });
    await backButton().click();
    await expect.poll(() => lineShare("s31"), { timeout: 3000 }).toBeCloseTo(0.3, 1);
    expect(await following()).toBe("true");

    await page.getByTestId("transcript-list").focus();
    await page.keyboard.press("PageUp");
    await expect.poll(following).toBe("false");
    await page.locator("[data-sentence-id='s29']").click();
    expect((await calls()).seeks).toEqual([145_000]);
    await expect.poll(() => lineShare("s29"), { timeout: 3000 }).toBeCloseTo(0.3, 1);
    expect(await following()).toBe("true");
  });

  test("a list that fits never leaves follow mode, whatever the user does", async () => {
    await openHarness({ durationMs: 20_000, sentences: sentences(3), positionMs: 5500 });
    const list = page.getByTestId("transcript-list");
    await list.hover();
    await page.mouse.wheel(0, 300);
    await list.focus();
    await page.keyboard.press("End");
    const box = (await list.boundingBox())!;
    await page.mouse.click(box.x + box.width - 4, box.y + box.height - 4);
    // Polling for "true" would succeed at once, as follow mode should not change; a fixed wait
    // gives a late scroll event the time to break it.
    await page.waitForTimeout(100);
    expect(await following()).toBe("true");
    expect(await backButton().count()).toBe(0);
  });

  test("asking about a line opens Ask AI with the question, the same line twice refills it, a citation seeks", async () => {
    await openHarness({ durationMs: 200_000, sentences: sentences(4), positionMs: 31_400, coveredMs: 40_000 });
    // Goes to the Transcript tab first because the call before may have left Ask AI open. The
    // button is looked up from the row's parent, so it need not sit inside the row.
    const ask = async () => {
      await page.getByRole("tab", { name: "Transcript" }).click();
      const row = page.locator("[data-sentence-id='s2']");
      await row.hover();
      await row.locator("..").getByRole("button", { name: "Ask AI about this line" }).click();
    };
    await ask();
    const chat = page.getByTestId("chat-stand-in");
    // s2 starts at 10,000 ms, hence 0:10 and not the playback position of 31,400. The quote is the
    // translation, cut short.
    expect(await chat.textContent()).toBe('At 0:10, what does this mean: "Translated sentence number 2, a little longer so that it…"');
    // The question reads the same both times, so data-seq is what tells the second asking from the
    // first.
    expect(await chat.getAttribute("data-seq")).toBe("1");
    await page.screenshot({ path: screenFile("player-panel-ask.png") });
    // 40,000 ms are two thirds of a minute and read 1 min; 200 s read 3 min.
    expect(await page.getByTestId("ask-coverage").textContent()).toBe("The AI can see the 1 min prepared so far (of 3 min). It knows more as you watch.");
    // Hidden behind the transcript, the chat stays mounted.
    await page.getByRole("tab", { name: "Transcript" }).click();
    expect(await chat.isHidden()).toBe(true);
    await ask();
    expect(await chat.getAttribute("data-seq")).toBe("2");

    await page.getByRole("tab", { name: "Ask AI" }).click();
    await page.getByRole("button", { name: "Follow a citation" }).click();
    expect((await calls()).seeks).toEqual([72_600]);
    // The seek keeps its 72,600 ms, while the events carry rounded seconds, 73 and 31. The tab
    // event appears once, for the press on the tab itself; the two openings caused by asking about
    // a line do not log it.
    expect((await calls()).events).toEqual([
      ["desktop_file_ask_line_clicked", { position_sec: 10 }],
      ["desktop_file_ask_line_clicked", { position_sec: 10 }],
      ["desktop_file_ask_tab_opened", { covered_sec: 40, duration_sec: 200 }],
      ["desktop_file_ask_citation_opened", { to_sec: 73, from_sec: 31 }],
    ]);
  });
});

describe("side panel", () => {
  // The items cover the cases of the progress bar: finished, watched for 4 s, playing at first,
  // half watched, and not started with neither fingerprint nor duration.
  const playlist = {
    folder: "/courses/Physics/01 Mechanics",
    chapter: "01 Mechanics",
    items: [
      { name: "01 Units and measures.mp4", fingerprint: "f1", finished: true, positionMs: 600_000, durationMs: 600_000 },
      { name: "02 Motion in a line.mp4", fingerprint: "f2", finished: false, positionMs: 4000, durationMs: 600_000 },
      { name: "03 Vectors.mp4", fingerprint: "f3", finished: false, positionMs: 120_000, durationMs: 600_000 },
      { name: "04 Forces and Newton's laws.mp4", fingerprint: "f4", finished: false, positionMs: 300_000, durationMs: 600_000 },
      { name: "05 Work and energy.mp4", fingerprint: null, finished: false, positionMs: 0, durationMs: 0 },
    ],
    nextChapter: { folder: "/courses/Physics/02 Waves", name: "01 Oscillations.mp4", chapter: "02 Waves" },
  };

  test("the Folder tab lists the series with Now playing, and falls back to the transcript without a playlist", async () => {
    // Folder stays the requested tab throughout. With no playlist and none pending, the tab is
    // missing and the transcript shows; once one is pending the spinner appears without a click,
    // so the choice was kept.
    await openHarness({ tab: "folder", playlist: null, playlistPending: false, sentences: sentences(3) });
    expect(await page.getByRole("tab").allTextContents()).toEqual(["Transcript", "Ask AI"]);
    expect(await page.getByTestId("transcript-list").count()).toBe(1);
    await setState({ playlistPending: true });
    expect(await page.getByTestId("panel-spinner").count()).toBe(1);
    await setState({ playlist, playlistPending: false, currentName: "03 Vectors.mp4" });

    const playing = page.getByRole("button", { name: /03 Vectors/ });
    expect(await playing.isDisabled()).toBe(true);
    expect(await playing.textContent()).toContain("Now playing");
    // Only an unfinished item watched past 5 s shows its progress, and the playing one shows none.
    const progressOf = (name: RegExp) => page.getByRole("button", { name }).getByTestId("folder-progress").count();
    expect(await page.getByTestId("folder-progress").count()).toBe(1);
    expect(await progressOf(/04 Forces/)).toBe(1);
    await page.screenshot({ path: screenFile("player-panel-folder.png") });
    await page.getByRole("button", { name: /02 Motion/ }).click();
    await page.getByRole("button", { name: /Next chapter · 02 Waves/ }).click();
    await setState({ currentName: "04 Forces and Newton's laws.mp4" });
    expect(await progressOf(/03 Vectors/)).toBe(1);
    expect(await progressOf(/04 Forces/)).toBe(0);
    // A lecture is handed on as its whole playlist item, the next chapter as folder and name
    // without the chapter title.
    expect((await calls()).items).toEqual([
      [playlist.items[1], "lecture"],
      [{ folder: "/courses/Physics/02 Waves", name: "01 Oscillations.mp4" }, "next_chapter"],
    ]);
  });

  // Dragging left widens the panel: 300 + 100 = 400, then 400 + 400 = 800 is held to 520, then 520
  // − 600 = −80 is held to 260. The reload stays in the same context, so the stored width is still
  // there to be read back.
  test("the width set from the left edge survives a reload, held within 260 and 520", async () => {
    await openHarness();
    const panel = page.getByTestId("player-side-panel");
    expect((await panel.boundingBox())!.width).toBe(300);
    const drag = async (dx: number) => {
      // Measured anew for each drag, because the grip moves with the panel's edge.
      const grip = (await page.getByTestId("panel-grip").boundingBox())!;
      await page.mouse.move(grip.x + grip.width / 2, grip.y + 100);
      await page.mouse.down();
      await page.mouse.move(grip.x + grip.width / 2 + dx, grip.y + 100, { steps: 5 });
      await page.mouse.up();
    };
    await drag(-100);
    expect((await panel.boundingBox())!.width).toBe(400);
    await page.reload();
    expect((await panel.boundingBox())!.width).toBe(400);
    await drag(-400);
    await page.reload();
    expect((await panel.boundingBox())!.width).toBe(520);
    await drag(600);
    await page.reload();
    expect((await panel.boundingBox())!.width).toBe(260);
  });
});
