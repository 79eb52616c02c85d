/**
 * The caption box in Debian Chromium over a plain video with a scripted sentence list: line counts
 * against the box as rendered, the sentence and its pages at the playhead while the film plays,
 * dragging and resetting with real pointer input, and the box's height kept relative to the
 * picture through a resize and full screen.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { FILM, openCaptionHarness, type CaptionHarnessPage } from "../../../../../tests/e2e/testing/caption-harness-page";
import type { CaptionSentence } from "./caption-pages";
import { positionForBottomPx } from "./caption-placement";
import type { LineMeasure } from "./count-text-lines";
import { screenFile } from "../../../../../tests/testing/screenshots/screen-file";

let harness: CaptionHarnessPage;
/**
 * Holds the page of the running test so that afterEach can close its whole context even when an
 * assertion throws halfway. It goes back to null so that one test's page is not closed again after
 * the next.
 */
let page: Page | null = null;

beforeAll(async () => {
  harness = await openCaptionHarness();
});
afterEach(async () => {
  await page?.context().close();
  page = null;
});
afterAll(async () => {
  await harness?.close();
});

async function open(viewport?: { width: number; height: number }): Promise<Page> {
  page = await harness.open(viewport);
  return page;
}

/**
 * The expression runs as source text inside the page, so arguments have to be written into it as
 * literals. Callers pass texts and objects through JSON.stringify, which keeps quotes and
 * non-Latin letters intact.
 */
const call = (on: Page, expression: string) => on.evaluate(`window.captions.${expression}`);
const setSentences = (on: Page, sentences: CaptionSentence[]) => call(on, `setSentences(${JSON.stringify(sentences)})`);
/**
 * Pausing comes first so that the playhead stays at the given second. The seek itself is not
 * awaited: a caller that needs the new sentence on screen must wait for the box's text.
 */
async function seekAndPause(on: Page, seconds: number): Promise<void> {
  await on.evaluate(`(() => { const video = document.querySelector("video"); video.pause(); video.currentTime = ${seconds}; })()`);
}

/**
 * The order of the keys matters below: the line-count test pairs its results by index, three
 * languages per width.
 */
const TEXTS = {
  en: "The committee met again on Thursday to go over the budget, and after a long discussion about the roads, the schools and the new library, it agreed to put the question to the town in the spring.",
  zh: "委员会星期四再次开会讨论预算，在就道路、学校和新图书馆进行了长时间的讨论之后，决定在春天把这个问题交给全镇居民表决。",
  ar: "اجتمعت اللجنة مرة أخرى يوم الخميس لمراجعة الميزانية، وبعد نقاش طويل حول الطرق والمدارس والمكتبة الجديدة، وافقت على طرح المسألة على سكان البلدة في الربيع.",
};

describe("counting lines", () => {
  // The six runs give rows of language, width, counted lines and rendered lines. Indexes 0 to 2
  // belong to the 1000 px stage and 3 to 5 to the 420 px one.
  test("the counted lines of Latin, CJK and right-to-left texts equal the box's lines at two widths", async () => {
    const on = await open();
    const seen: [string, number, number, number][] = [];
    for (const width of [1000, 420]) {
      for (const [lang, text] of Object.entries(TEXTS)) {
        await call(on, `setView({ targetLang: "${lang}", width: ${width}, height: 600 })`);
        await setSentences(on, [{ id: `${lang}-${width}`, startMs: 0, endMs: 1000, text: "", translation: text }]);
        // Measuring before this would read the paragraph of the previous run, since the box is
        // redrawn from an animation frame after the sentences change. Comparing the entire text
        // also proves that it stands on a single page.
        await on.waitForFunction(`document.querySelector("[data-testid=caption-box] p")?.textContent === ${JSON.stringify(text)}`);
        // The rendered count comes from the client rects of the text's range, sorted by top, where
        // a new row starts once the top jumps by more than half the font size. The width repeats
        // the box's own limit of 92% or 44 font sizes, less 32 px of side padding. At a 20 px font
        // the wide stage gives min(920, 880) - 32 = 848 px and the narrow one 386.4 - 32 = 354.4
        // px.
        const { rendered, measure } = await on.evaluate<{ rendered: number; measure: LineMeasure }>(`(() => {
          const line = document.querySelector("[data-testid=caption-box] p");
          const range = document.createRange();
          range.selectNodeContents(line);
          const style = getComputedStyle(line);
          const fontPx = parseFloat(style.fontSize);
          // Fragments of one line share a top up to a fraction of the line's height.
          const tops = [...range.getClientRects()].map((rect) => rect.top).sort((a, b) => a - b);
          const rows = tops.filter((top, index) => index === 0 || top - tops[index - 1] > fontPx / 2);
          const stageW = document.querySelector("[data-testid=caption-stage]").clientWidth;
          const widthPx = Math.min(0.92 * stageW, 44 * fontPx) - 32;
          return { rendered: rows.length, measure: { fontPx, fontFamily: style.fontFamily, fontWeight: 600, widthPx, lang: line.lang, dir: line.dir } };
        })()`);
        const counted = (await call(on, `countLines(${JSON.stringify(text)}, ${JSON.stringify(measure)})`)) as number;
        seen.push([lang, width, counted, rendered]);
      }
    }
    // Comparing rows with their language and width, not bare numbers, makes a failure name the
    // text and the stage that differ.
    expect(seen.map(([lang, width, counted]) => [lang, width, counted])).toEqual(seen.map(([lang, width, , rendered]) => [lang, width, rendered]));
    // The narrow stage wraps every text onto more lines than the wide one.
    for (let index = 0; index < 3; index += 1) expect(seen[index + 3]?.[3]).toBeGreaterThan(seen[index]?.[3] ?? Infinity);
    // The two edge cases of the counter: empty text has no lines, while text with no width to fit
    // into still counts as one.
    expect(await call(on, `countLines("", { fontPx: 20, widthPx: 300 })`)).toBe(0);
    expect(await call(on, `countLines("some words", { fontPx: 20, widthPx: 0 })`)).toBe(1);
  });
});

const LONG_FR =
  "Le comité s'est réuni de nouveau jeudi pour examiner le budget de la ville. Après une longue discussion sur les routes, les écoles et la nouvelle bibliothèque, il a décidé de soumettre la question aux habitants au printemps, lors d'une réunion publique.";
/**
 * The sentences touch at 2000 ms, so no gap lies between them. The second has 7 seconds and a
 * translation long enough to need more than one page.
 */
const SENTENCES: CaptionSentence[] = [
  { id: "s1", startMs: 0, endMs: 2000, text: "Welcome back.", translation: "Bon retour." },
  { id: "s2", startMs: 2000, endMs: 9000, text: "The committee met again.", translation: LONG_FR },
];

describe("the box over the film", () => {
  test("shows the sentence at the playhead and turns its pages while the film plays", async () => {
    const on = await open();
    // With the translation alone in the box, its innerText is exactly the page's text. A second
    // line with the original would break the comparison with the joined pages.
    await call(on, `setSettings({ displayMode: "translation" })`);
    await call(on, `setView({ width: 700, height: 500 })`);
    await setSentences(on, SENTENCES);
    // The sampler runs inside the page on animation frames and stores a text only when it differs
    // from the last one, with the film time at that moment. It stops at 9.2 s, just past the end
    // of the second sentence at 9 s, so the film has to be longer than that or the promise never
    // settles. At double speed the run takes about 4.6 s.
    const shown = await on.evaluate<{ text: string; ms: number }[]>(`new Promise((done) => {
      const video = document.querySelector("video");
      const seen = [];
      const look = () => {
        const text = document.querySelector("[data-testid=caption-box]")?.innerText ?? "";
        if (seen[seen.length - 1]?.text !== text) seen.push({ text, ms: video.currentTime * 1000 });
        if (video.currentTime < 9.2) requestAnimationFrame(look);
        else { video.pause(); done(seen); }
      };
      video.playbackRate = 2;
      video.currentTime = 0;
      void video.play().then(look);
    })`);
    // Empty texts appear before the first sentence is drawn and after the last one ends, and they
    // are not pages.
    const texts = shown.map((entry) => entry.text).filter((text) => text !== "");
    expect(texts[0]).toBe("Bon retour.");
    const pages = texts.slice(1);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Joining the pages with single spaces must give back the full translation, which shows that
    // no word is lost, repeated or moved where the text is cut.
    expect(pages.join(" ")).toBe(LONG_FR);
    const firstPage = shown.find((entry) => entry.text === pages[0]);
    expect(firstPage?.ms).toBeGreaterThanOrEqual(2000);
    // The second sentence starts at 2000 ms, so a later page at 4000 ms or after means that its
    // first page stood for at least 2 seconds of film.
    for (const page of shown.filter((entry) => pages.slice(1).includes(entry.text))) expect(page.ms).toBeGreaterThanOrEqual(4000);
  });

  test("a drag writes one position on release, a press of 2 px is a click, and a double-click resets", async () => {
    const on = await open();
    await setSentences(on, SENTENCES);
    await seekAndPause(on, 1);
    await on.waitForFunction(`document.querySelector("[data-testid=caption-box]")?.innerText.includes("Bon retour.")`);
    const box = on.getByTestId("caption-box");
    const start = (await box.boundingBox())!;
    const [x, y] = [start.x + start.width / 2, start.y + start.height / 2];
    await on.mouse.move(x, y);
    await on.mouse.down();
    // Six steps of 15 px move the pointer up by 90 px in total, the distance the box must have
    // travelled when it is measured after release.
    for (let step = 1; step <= 6; step += 1) await on.mouse.move(x, y - step * 15);
    // Nothing may be written while the button is still down, otherwise a single drag would store a
    // position for each pointer move.
    expect(await call(on, "writes")).toEqual([]);
    await on.mouse.up();
    const writes = (await call(on, "writes")) as { key: string; value: number }[];
    expect(writes).toHaveLength(1);
    const moved = (await box.boundingBox())!;
    expect(start.y - moved.y).toBeCloseTo(90, 0);
    const player = (await on.getByTestId("player").boundingBox())!;
    // The expected value is worked out backwards from the screen: the gap between the player's
    // bottom edge and the box's bottom edge is turned into a position by the same placement module
    // that the overlay uses.
    const stage = { stageW: player.width, stageH: player.height, videoW: FILM.width, videoH: FILM.height };
    expect(writes[0]).toEqual({
      key: "fileCaptionPosition",
      value: positionForBottomPx({ ...stage, bottomPx: player.y + player.height - moved.y - moved.height }),
    });
    // The release at the end of a drag must not reach the picture as a click. The film was paused
    // beforehand, so a click leaking through would also show up as playback.
    expect(await call(on, "pictureClicks")).toBe(0);
    expect(await on.evaluate(`document.querySelector("video").paused`)).toBe(true);

    // The press starts 10 px below the top of the moved box and ends at 8 px, a travel of 2 px.
    // That stays a click: it adds no write, reaches the picture once and starts the film.
    await on.mouse.move(x, moved.y + 10);
    await on.mouse.down();
    await on.mouse.move(x, moved.y + 8);
    await on.mouse.up();
    expect(await call(on, "writes")).toHaveLength(1);
    expect(await call(on, "pictureClicks")).toBe(1);
    expect(await on.evaluate(`document.querySelector("video").paused`)).toBe(false);
    // The click set the film playing, so it is paused at 1 s again to keep the first sentence and
    // its box on screen for the double-click.
    await seekAndPause(on, 1);

    await box.dblclick();
    // Only the last write is compared, as the reset may follow others. The double-click must stay
    // with the box: the picture sees none and the player does not go full screen.
    expect(((await call(on, "writes")) as unknown[]).at(-1)).toEqual({ key: "fileCaptionPosition", value: 12 });
    expect(await call(on, "pictureDoubleClicks")).toBe(0);
    expect(await on.evaluate("document.fullscreenElement")).toBeNull();
    // The starting top was measured before any drag, so returning to it shows that the reset also
    // moves the box and does not just store a number.
    await expect.poll(async () => (await box.boundingBox())!.y).toBeCloseTo(start.y, 0);
  });

  test("after a resize and in full screen the box keeps its height relative to the picture", async () => {
    const on = await open({ width: 1000, height: 600 });
    await call(on, `setSettings({ fileCaptionPosition: 30 })`);
    await setSentences(on, SENTENCES);
    await seekAndPause(on, 1);
    // Both boxes are measured afresh on each call, so polling this function waits until layout has
    // settled after a resize or a switch to full screen.
    const positionNow = async () => {
      const player = (await on.getByTestId("player").boundingBox())!;
      const box = (await on.getByTestId("caption-box").boundingBox())!;
      const stage = { stageW: player.width, stageH: player.height, videoW: FILM.width, videoH: FILM.height };
      return positionForBottomPx({ ...stage, bottomPx: player.y + player.height - box.y - box.height });
    };
    await expect.poll(positionNow).toBeCloseTo(30, 0);
    await on.screenshot({ path: screenFile("caption-box.png") });

    // The viewport turns from wider than tall to taller than wide. The stored 30 must hold
    // although the pixels behind it change.
    await on.setViewportSize({ width: 640, height: 720 });
    await expect.poll(positionNow).toBeCloseTo(30, 0);

    await on.setViewportSize({ width: 1000, height: 600 });
    await on.evaluate(`document.querySelector("[data-testid=player]").requestFullscreen()`);
    await on.waitForFunction(`document.fullscreenElement !== null`);
    // Waiting for the larger font first keeps the position from being checked on the windowed
    // look. A translation size of 15 gives 15 × 1.6 = 24 px here, against 20 px in the window.
    await expect.poll(() => on.evaluate(`getComputedStyle(document.querySelector("[data-testid=caption-box]")).fontSize`)).toBe("24px");
    await expect.poll(positionNow).toBeCloseTo(30, 0);
  });
});
