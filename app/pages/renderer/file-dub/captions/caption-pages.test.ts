/*
 * Checks how sentences become pages for a given box width and how finished pages are reused. Each
 * test builds its own pager, so its cache starts empty, while one fake line counter serves the
 * whole suite. A sentence and a stage width go in, the text width is derived from them, and the
 * real paginator cuts the text. The assertions look at page texts, at array identity and at how
 * often the stage was read.
 */
import { describe, expect, test, vi } from "vitest";
import { captionLook } from "./caption-look";
import { createCaptionPages, PAGE_CACHE_SENTENCES, type CaptionSentence } from "./caption-pages";
import type { LineMeasure } from "./count-text-lines";

/** Twenty pixels a character at every size; the measure tells the width. */
const countLines = vi.fn((text: string, measure: LineMeasure) => (text === "" ? 0 : Math.ceil((text.length * 20) / measure.widthPx)));
const STAGE = { rootFontPx: 16, fontFamily: "Inter" };
const EN = "One two three four five six. Seven eight nine ten eleven twelve.";
/**
 * On a 400 px stage the text is 336 px wide, or 16.8 characters a line, so these 61 characters
 * count as 4 lines and overflow the two-line limit.
 */
const FR = "Un deux trois quatre cinq six. Sept huit neuf dix onze douze.";

function pager(displayMode: "bilingual" | "translation" = "bilingual", rate = 1) {
  const look = captionLook({ settings: { displayMode }, large: false, sourceLang: "en", targetLang: "ar", rate });
  const readStage = vi.fn(() => STAGE);
  const pages = createCaptionPages({ countLines });
  const pagesFor = (sentence: CaptionSentence, stageWidth = 400) => pages.pagesFor({ sentence, look, rate, stageWidth, readStage });
  return { look, readStage, pagesFor };
}

/**
 * Ten seconds leave room for the full four pages of 2000 ms, so by default the text and not the
 * time decides the page count.
 */
const sentence = (id: string, text: string, translation: string, endMs = 10_000): CaptionSentence => ({ id, startMs: 0, endMs, text, translation });

describe("the pages of a sentence in the box", () => {
  test("before the stage is known a sentence is one page of its whole texts", () => {
    const { pagesFor, readStage } = pager();
    expect(pagesFor(sentence("a", EN, FR), 0)).toEqual({ pages: [{ translation: FR, text: EN, fromMs: 0 }], layoutKey: null });
    expect(readStage).not.toHaveBeenCalled();
  });

  test("the translation is paged with its own measure, and bilingual mode cuts the original alongside", () => {
    // The counter is shared by the tests, so calls recorded earlier are dropped before its
    // arguments are inspected.
    countLines.mockClear();
    const { pagesFor, look } = pager();
    const { pages } = pagesFor(sentence("a", EN, FR));
    expect(pages.map(({ translation, text }) => [translation, text])).toEqual([
      ["Un deux trois quatre cinq six.", "One two three four five six."],
      ["Sept huit neuf dix onze douze.", "Seven eight nine ten eleven twelve."],
    ]);
    // Text width: the box's widest (92 % of 400 px) less one root font size on each side.
    const widthPx = 0.92 * 400 - 32;
    expect(countLines).toHaveBeenCalledWith(FR, { fontPx: look.translationPx, fontFamily: "Inter", fontWeight: 600, widthPx, dir: "rtl", lang: "ar" });
    expect(countLines).toHaveBeenCalledWith(EN, { fontPx: look.originalPx, fontFamily: "Inter", fontWeight: 400, widthPx, dir: "ltr", lang: "en" });
  });

  test("translation mode keeps the whole original on every page; without a translation the original is paged", () => {
    const translated = pager("translation").pagesFor(sentence("a", EN, FR)).pages;
    expect(translated.map(({ translation, text }) => [translation, text])).toEqual([
      ["Un deux trois quatre cinq six.", EN],
      ["Sept huit neuf dix onze douze.", EN],
    ]);
    // An empty translation makes the original the paged text; joining the pages with spaces must
    // give EN back, so no word is lost at a cut.
    const original = pager().pagesFor(sentence("a", EN, "")).pages;
    expect(original.length).toBeGreaterThan(1);
    expect(original.every((page) => page.translation === "")).toBe(true);
    expect(original.map((page) => page.text).join(" ")).toBe(EN);
  });

  test("each page lasts two seconds of wall time at the playback rate", () => {
    expect(pager("bilingual", 1).pagesFor(sentence("a", EN, FR, 5000)).pages).toHaveLength(2);
    // At rate 1.5 a page needs 3000 ms of media time, and floor(5000 / 3000) = 1 leaves the
    // sentence whole.
    expect(pager("bilingual", 1.5).pagesFor(sentence("a", EN, FR, 5000)).pages).toHaveLength(1);
  });

  test("pages are kept for the last sentences, first in first out, and a new layout starts afresh", () => {
    const { pagesFor, readStage } = pager();
    const first = pagesFor(sentence("s0", EN, FR));
    expect(pagesFor(sentence("s0", EN, FR)).pages).toBe(first.pages);
    // Both texts are part of the cache key, so an edited translation under the same id misses.
    expect(pagesFor(sentence("s0", EN, `${FR} !`)).pages).not.toBe(first.pages);
    // Two entries exist already, so sixteen more make eighteen and push out both s0 entries, while
    // s2 is still held.
    for (let index = 1; index <= PAGE_CACHE_SENTENCES; index += 1) pagesFor(sentence(`s${index}`, EN, FR));
    const second = pagesFor(sentence("s2", EN, FR)).pages;
    expect(pagesFor(sentence("s2", EN, FR)).pages).toBe(second);
    expect(pagesFor(sentence("s0", EN, FR)).pages).not.toBe(first.pages);
    expect(readStage).toHaveBeenCalledTimes(1);

    const wider = pagesFor(sentence("s2", EN, FR), 500);
    expect(wider.layoutKey).not.toBe(first.layoutKey);
    expect(wider.pages).not.toBe(second);
    expect(readStage).toHaveBeenCalledTimes(2);
  });
});
