// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UI_TEXT_TABLES } from "../../../../src/shared/i18n/locales";
import { createTranslator } from "../../../../src/shared/i18n/ui-i18n";
import { clampSplitRatio } from "./caption-scroll";
import type { LiveCaptionLine } from "./live-caption-line";
import { LiveCaptionList, type LiveCaptionListProps } from "./live-caption-list";

/**
 * Buttons and marks are looked up by their English text below, so the real text table is used and
 * not a stub.
 */
const t = createTranslator("en", UI_TEXT_TABLES);
/**
 * One number gives a row its id, its dub line id and its start time, so `ttsPlayingLineId: 400`
 * names the row `f400`. The given fields are spread last and win over these defaults.
 */
const final = (index: number, fields: Partial<LiveCaptionLine> = {}): LiveCaptionLine => ({
  id: `f${index}`,
  original: `original ${index}`,
  translated: `translated ${index}`,
  ttsLineId: index,
  isFinal: true,
  startTimeMs: index,
  ...fields,
});
const list = (count: number) => Array.from({ length: count }, (_, index) => final(index));

// The split ratio is read from localStorage when the list mounts, so a value stored by one test
// would otherwise set the pane sizes of the next.
beforeEach(() => localStorage.clear());
// Rows are found through `document`, so a list left mounted would add its rows to the next test's
// counts. The voice test fakes `Date`, which has to be undone as well.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults give an empty, live, bilingual list from a left-to-right source to a right-to-left
 * target, so a mixed-up direction shows in the `dir` checks.
 */
const props = (fields: Partial<LiveCaptionListProps> = {}): LiveCaptionListProps => ({
  captions: [],
  settings: { displayMode: "bilingual", sourceLanguage: "en", targetLanguage: "ar" },
  state: "live",
  stylePreview: false,
  ttsPlayingLineId: null,
  ttsSkippedLineIds: null,
  ttsFailedLineIds: null,
  t,
  ...fields,
});
/**
 * Ids come in document order. In the stacked layout a row with both texts is counted twice, once
 * for each pane.
 */
const renderedIds = () => Array.from(document.querySelectorAll("[data-caption-row]")).map((row) => row.getAttribute("data-caption-row"));

describe("rows", () => {
  // Of the rows 0 to 999 the live window shows `f900` to `f999`. Row 400 lies above it and is put
  // in front as one extra row. The click moves the window's start to 800, which gives 200 rows,
  // and the dubbed row still outside makes 201.
  test("a long list renders its live window of 100 with the load-earlier count; the dubbed row far above is rendered first", () => {
    const captions = list(1000);
    const { rerender } = render(<LiveCaptionList {...props({ captions })} />);
    expect(renderedIds()).toHaveLength(100);
    screen.getByRole("button", { name: "Show earlier captions (100)" });
    rerender(<LiveCaptionList {...props({ captions, ttsPlayingLineId: 400 })} />);
    expect(renderedIds().slice(0, 2)).toEqual(["f400", "f900"]);
    expect(document.querySelector('[data-caption-row="f400"] [data-dub-mark=playing]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show earlier captions (100)" }));
    expect(renderedIds()).toHaveLength(201);
  });

  // The first list holds `f700` to `f999`. After the click the window starts at index 100, which
  // is `f800`. When 700 rows arrive in front, the start has to become 800 to keep showing `f800`,
  // while a window that was never anchored goes on showing the last 100.
  test("rows put before the first (a snapshot's earlier pages) keep an anchored window on the rows it showed; a live one stays at the end", () => {
    const newest = list(1000).slice(700);
    const { rerender } = render(<LiveCaptionList {...props({ captions: newest })} />);
    rerender(<LiveCaptionList {...props({ captions: list(1000) })} />);
    expect([renderedIds()[0], renderedIds().at(-1)]).toEqual(["f900", "f999"]);
    // Unmounting gives the second half a fresh window and leaves only one list in the document to
    // count.
    cleanup();
    const anchored = render(<LiveCaptionList {...props({ captions: newest })} />);
    fireEvent.click(screen.getByRole("button", { name: "Show earlier captions (100)" }));
    const shown = renderedIds();
    expect([shown[0], shown.length]).toEqual(["f800", 200]);
    anchored.rerender(<LiveCaptionList {...props({ captions: list(1000) })} />);
    expect(renderedIds()).toEqual(shown);
    screen.getByRole("button", { name: "Show earlier captions (100)" });
  });

  // The second render changes only the style, so the swap of the two paragraphs and the new size
  // and font come from the settings and not from the row.
  test("bilingual rows: translation first in the target's direction and size, the original under it; original first by the style", () => {
    const captions = [final(1)];
    const { rerender } = render(<LiveCaptionList {...props({ captions })} />);
    const texts = () => Array.from(document.querySelectorAll<HTMLElement>("[data-caption-row] p"));
    expect(texts().map((text) => [text.textContent, text.dir, text.lang, text.style.fontSize])).toEqual([
      ["translated 1", "rtl", "ar", "15px"],
      ["original 1", "ltr", "en", "13px"],
    ]);
    const settings = {
      ...props().settings,
      liveCaptionStyle: { order: "original-first", originalSize: 20, translationFont: "serif" },
    } as LiveCaptionListProps["settings"];
    rerender(<LiveCaptionList {...props({ captions, settings })} />);
    expect(texts().map((text) => text.textContent)).toEqual(["original 1", "translated 1"]);
    expect(texts()[0]!.style.fontSize).toBe("20px");
    expect(texts()[1]!.style.fontFamily).toContain("Noto Serif SC");
  });

  // The row `f1` has no original, so its translation stands in but keeps the source side's kind
  // and direction: `ltr`, although Arabic is the target. The skipped and failed sets hold dub line
  // ids, which is why 2 marks `f2` and 1 marks `f1`.
  test("in original mode a row with only a translation shows it in the original kind's style; skipped rows are dimmed and marked", () => {
    const captions = [final(1, { original: "" }), final(2)];
    render(
      <LiveCaptionList
        {...props({
          captions,
          settings: { displayMode: "original", sourceLanguage: "en", targetLanguage: "ar" },
          ttsSkippedLineIds: new Set([2]),
          ttsFailedLineIds: new Set([1]),
        })}
      />,
    );
    const first = document.querySelector<HTMLElement>('[data-caption-row="f1"] p')!;
    expect([first.textContent, first.dataset.kind, first.dir]).toEqual(["translated 1", "original", "ltr"]);
    expect(document.querySelector('[data-caption-row="f2"]')!.className).toContain("opacity-40");
    expect(screen.getByRole("img", { name: "Voice skipped to catch up with the video" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Voice generation failed after retry" })).toBeTruthy();
  });
});

describe("empty states and layout", () => {
  test.each([
    ["preparing", "Preparing…"],
    ["live", "Listening… captions will appear here."],
  ] as const)("state %s with no rows shows %s", (state, text) => {
    render(<LiveCaptionList {...props({ state })} />);
    expect(screen.getByTestId("live-captions-empty").textContent).toBe(text);
  });

  // The sample row has both texts, so its id appears once in each pane. The stored 0.95 is cut to
  // 0.8 for the upper pane, and the lower one takes the rest.
  test("the open style editor shows the sample row in the stacked panes, with the stored ratio clamped", () => {
    localStorage.setItem("lirvex.liveStackedSplitRatio", "0.95");
    const settings = { displayMode: "bilingual", liveCaptionStyle: { layout: "stacked" } } as LiveCaptionListProps["settings"];
    render(<LiveCaptionList {...props({ state: "preparing", stylePreview: true, settings })} />);
    expect(renderedIds()).toEqual(["style-preview", "style-preview"]);
    const panes = document.querySelectorAll<HTMLElement>("[data-caption-scroller]");
    expect(Array.from(panes).map((pane) => [pane.dataset.captionScroller, pane.style.flex])).toEqual([
      ["translation", "0.8 1 0px"],
      ["original", "0.2 1 0px"],
    ]);
    screen.getByRole("separator");
  });

  // Storage hands back text or null, so numeric text has to be read as a number. What cannot be
  // read gives an even split, while a number out of range goes to the nearer limit, 0.2 or 0.8.
  test.each([
    [0.95, 0.8],
    [0.1, 0.2],
    ["0.4", 0.4],
    ["no", 0.5],
    [null, 0.5],
  ])("a stored ratio of %s reads as %s", (stored, ratio) => {
    expect(clampSplitRatio(stored)).toBe(ratio);
  });
});

// Only `Date` is faked, because the scroll guard compares clock times and the other timers can run
// as usual.
test("voice follow: a scroll within 700 ms of the move to the dubbed row keeps following; a later one shows the way back to the spoken line", () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(1_000_000);
  const captions = list(50);
  const { rerender } = render(<LiveCaptionList {...props({ captions })} />);
  rerender(<LiveCaptionList {...props({ captions, ttsPlayingLineId: 20 })} />);
  const scroller = document.querySelector<HTMLElement>("[data-caption-scroller=column]")!;
  // The move to row 20 set the guard to 1,000,700. At 1,000,699 the scroll still counts as the
  // list's own and is ignored. The guard ends exactly at its limit, so the same event one
  // millisecond later is taken as the reader's.
  vi.setSystemTime(1_000_699);
  fireEvent.scroll(scroller);
  expect(screen.queryByRole("button", { name: "Back to the spoken line" })).toBeNull();
  vi.setSystemTime(1_000_700);
  fireEvent.scroll(scroller);
  screen.getByRole("button", { name: "Back to the spoken line" });
});
