/*
 * Tests the paginator from the bottom up: character weights, then the offsets where a cut is
 * allowed, then whole pages, then the lookup of the page for a given time. The page tests replace
 * real text layout with a counter that divides the text length by a fixed line length, so line
 * counts can be worked out by hand. Weights reappear in the page tests because they decide when
 * each page starts.
 */
import { describe, expect, test } from "vitest";
import { breakPoints, charWeight, cumulativeWeights, pageIndexAt, paginateCaption, type CaptionPage } from "./caption-paginator";

/**
 * One code point that takes two UTF-16 units, so offsets and characters stop matching after it.
 */
const ASTRAL_HAN = "\u{20000}";
const TEAMS = ["alpha", "bravo", "delta", "kilo", "lima", "oscar", "sierra", "tango"];

describe("weights", () => {
  test.each([
    ["a", 1],
    ["é", 1],
    ["\u0301", 1],
    ["中", 3],
    ["か", 3],
    ["カ", 3],
    ["한", 3],
    ["7", 3],
    ["٣", 3],
    [ASTRAL_HAN, 3],
    [" ", 0],
    [",", 0],
    ["。", 0],
    ["😀", 0],
  ])("charWeight(%j) is %i", (char, weight) => expect(charWeight(char)).toBe(weight));

  test.each([
    ["ab 中", [0, 1, 2, 2, 5]],
    [`a${ASTRAL_HAN}b`, [0, 1, 4, 4, 5]],
    ["😀x", [0, 0, 0, 1]],
    ["", [0]],
  ])("cumulativeWeights(%j) walks code points and fills both halves of a pair", (text, weights) => expect(cumulativeWeights(text)).toEqual(weights));
});

describe("break points", () => {
  // Each offset is where the next page would begin, so a run of spaces belongs to the text before
  // the cut: in "go  now !" the cut is at 4, after both spaces, and none is allowed before the
  // "!". In 'He said "stop." Then' the closing quote is skipped to find the full stop, which gives
  // offset 16 rank 3.
  test.each([
    [
      "Hello, world. Next",
      [
        { at: 7, rank: 2 },
        { at: 14, rank: 3 },
      ],
    ],
    [
      "你好。世界",
      [
        { at: 1, rank: 1 },
        { at: 3, rank: 3 },
        { at: 4, rank: 1 },
      ],
    ],
    [
      "好，世界",
      [
        { at: 2, rank: 2 },
        { at: 3, rank: 1 },
      ],
    ],
    [
      'He said "stop." Then',
      [
        { at: 3, rank: 1 },
        { at: 8, rank: 1 },
        { at: 16, rank: 3 },
      ],
    ],
    ["好。」世", [{ at: 3, rank: 3 }]],
    ["中「文」", [{ at: 1, rank: 1 }]],
    ["wait (now", [{ at: 5, rank: 1 }]],
    ["go  now !", [{ at: 4, rank: 1 }]],
    [
      `中${ASTRAL_HAN}中`,
      [
        { at: 1, rank: 1 },
        { at: 3, rank: 1 },
      ],
    ],
    [
      "  lead trail  ",
      [
        { at: 2, rank: 1 },
        { at: 7, rank: 1 },
      ],
    ],
    ["oneword", []],
  ])("breakPoints(%j)", (text, points) => expect(breakPoints(text)).toEqual(points));
});

/** Twenty weight-free units a line, the way a box of fixed width would wrap plain text. */
const byLength = (perLine: number) => (text: string) => (text === "" ? 0 : Math.ceil(text.length / perLine));
/**
 * 136 units, which a line length of 25 counts as 6 lines.
 */
const LONG = "The first part of the story begins here, and it goes on. Then a second part follows; it is long too. At last the third part ends it all.";

function expectSoundPages(pages: CaptionPage[], text: string, startMs: number, endMs: number, minPageMs: number) {
  expect(pages[0]?.fromMs).toBe(startMs);
  const ends = [...pages.slice(1).map((page) => page.fromMs), endMs];
  pages.forEach((page, index) => {
    // The paginator itself allows a page 1 ms under the minimum, and rounding both of its ends can
    // take off up to 1 ms more.
    expect((ends[index] as number) - page.fromMs).toBeGreaterThanOrEqual(minPageMs - 2);
    expect(page.main).toBe(page.main.trim());
  });
  // Pages are trimmed, so joining them with one space restores the text only where the cuts fall
  // on white space; CJK text needs another check.
  expect(pages.map((page) => page.main).join(" ")).toBe(text.replace(/\s+/g, " "));
}

describe("paginateCaption", () => {
  // One line a sentence, so two sentences fill a page.
  const teams = (count: number) =>
    TEAMS.slice(0, count)
      .map((team) => `The ${team} team met at noon.`)
      .join(" ");
  // Duration and text both limit the count. Eight sentences count as 8 lines and want 4 pages:
  // 3999 ms has room for only 1, and 60000 ms still stops at the cap of 4. In 7000 ms at most 3
  // pages fit, room for 6 of the 8 lines, and the caption is expected to stay whole. At rate 1.5
  // the minimum is 3000 ms, so 5999 ms gives 1 page and 6500 ms gives 2.
  test.each([
    [8, 3999, 1, 1],
    [6, 7000, 1, 3],
    [8, 7000, 1, 1],
    [8, 10000, 1, 4],
    [8, 60000, 1, 4],
    [4, 5999, 1.5, 1],
    [4, 6500, 1.5, 2],
    [6, 10000, 1.5, 3],
  ])("%i sentences over %i ms at rate %d give %i pages", (sentences, duration, rate, count) => {
    const main = teams(sentences);
    const minPageMs = 2000 * rate;
    const pages = paginateCaption({ main, startMs: 1000, endMs: 1000 + duration }, { countMainLines: byLength(30) }, { minPageMs });
    expect(pages).toHaveLength(count);
    if (count > 1) expectSoundPages(pages, main, 1000, 1000 + duration, minPageMs);
    if (count > 1) expect(pages.every((page) => byLength(30)(page.main) <= 2)).toBe(true);
  });

  test("cuts prefer sentence and clause ends, and page starts follow the weight of the text before them", () => {
    // Six lines ask for three pages first, but no three-way split at sentence or clause ends keeps
    // every page within 50 units, two lines. Four pages do, with 40, 15, 43 and 35 units.
    const pages = paginateCaption({ main: LONG, startMs: 0, endMs: 30000 }, { countMainLines: byLength(25) });
    expect(pages.map((page) => page.main)).toEqual([
      "The first part of the story begins here,",
      "and it goes on.",
      "Then a second part follows; it is long too.",
      "At last the third part ends it all.",
    ]);
    const weights = cumulativeWeights(LONG);
    const total = weights[LONG.length] as number;
    // The third page starts at the share of the 30 seconds that equals the weight before "Then"
    // divided by the total weight.
    expect(pages[2]?.fromMs).toBe(Math.round((30000 * (weights[LONG.indexOf("Then")] as number)) / total));
  });

  test("CJK text pages at its full stops and never starts a page with a closer or after an opener", () => {
    // Three sentences of 24, 20 and 15 characters, each within two lines of 12.
    const text = "今天我们讨论「市场」的变化，以及它对未来的影响。接下来我们看一下数据（包括去年的结果）。最后，我们总结一下今天的内容！";
    const pages = paginateCaption({ main: text, startMs: 0, endMs: 12000 }, { countMainLines: byLength(12) });
    expect(pages.length).toBeGreaterThan(1);
    let offset = 0;
    for (const page of pages.slice(1)) {
      // The text has no spaces to trim, so finding a page's text gives the exact offset of its
      // cut.
      offset = text.indexOf(page.main, offset);
      expect("，。、！？；：」』）】〉》…»”’)]").not.toContain(text[offset]);
      expect("「『（【〈《«“‘([").not.toContain(text[offset - 1]);
    }
    expect(pages[1]?.main.startsWith("接下来")).toBe(true);
  });

  test.each([
    ["one long word", "x".repeat(200), 1],
    ["an empty main text", "", 1],
    ["a text of two lines", "x".repeat(40), 1],
  ])("%s stays one page", (_name, main, count) => {
    const pages = paginateCaption({ main, second: "companion", startMs: 500, endMs: 20000 }, { countMainLines: byLength(20), countSecondLines: byLength(20) });
    expect(pages).toEqual(count === 1 ? [{ main, second: "companion", fromMs: 500 }] : expect.anything());
  });

  test("missing fields read as empty texts and time 0", () => {
    // A missing end time equals the start, so the duration is 0 and no second page fits, although
    // the counter reports nine lines.
    expect(paginateCaption({ main: "hi" }, { countMainLines: () => 9 })).toEqual([{ main: "hi", second: "", fromMs: 0 }]);
  });

  test("a two-line main text with a two-line second text is one page; a three-line second text is paged under the whole main text", () => {
    const main = "m".repeat(40);
    const counters = { countMainLines: byLength(20), countSecondLines: byLength(20) };
    expect(paginateCaption({ main, second: "alpha beta gamma delta epsilon zeta eta", startMs: 0, endMs: 9000 }, counters)).toHaveLength(1);
    // 59 units make 3 lines, one over the limit, and ceil(3 / 2) asks for 2 pages.
    const second = "alpha beta gamma. delta epsilon zeta. eta theta iota kappa.";
    const pages = paginateCaption({ main, second, startMs: 0, endMs: 9000 }, counters);
    expect(pages.map((page) => page.main)).toEqual([main, main]);
    expect(pages.map((page) => page.second)).toEqual(["alpha beta gamma. delta epsilon zeta.", "eta theta iota kappa."]);
  });

  // The main text is cut after 19 of its 39 weight units. In the second text the nearest sentence
  // end lies after 21 of 39, close enough to win over the word breaks around it.
  test("a paged main text cuts a multi-line second text near the same fractions", () => {
    const main = "One two three four five. Six seven eight nine ten.";
    const second = "Un deux trois quatre cinq. Six sept huit neuf dix.";
    const pages = paginateCaption({ main, second, startMs: 0, endMs: 8000 }, { countMainLines: byLength(12), countSecondLines: byLength(12) });
    expect(pages.map(({ main, second }) => [main, second])).toEqual([
      ["One two three four five.", "Un deux trois quatre cinq."],
      ["Six seven eight nine ten.", "Six sept huit neuf dix."],
    ]);
  });

  test("a plan whose pages would be too short falls back to one page", () => {
    // Nearly all the weight sits before the only break, so the second page would last a few ms.
    const main = `${"w".repeat(80)} x`;
    // 4100 ms has room for two pages, so the time limit alone does not stop the split; the length
    // of the second page has to.
    expect(paginateCaption({ main, startMs: 0, endMs: 4100 }, { countMainLines: byLength(20) })).toHaveLength(1);
  });
});

describe("pageIndexAt", () => {
  // A page holds from its own start up to, but not including, the next start; times before the
  // first page still give index 0.
  const pages = [{ fromMs: 1000 }, { fromMs: 3000 }, { fromMs: 5000 }];
  test.each([
    [0, 0],
    [1000, 0],
    [2999, 0],
    [3000, 1],
    [4999, 1],
    [5000, 2],
    [99999, 2],
  ])("at %i ms it is page %i", (ms, index) => expect(pageIndexAt(pages, ms)).toBe(index));
  test("no pages give 0", () => expect(pageIndexAt([], 10)).toBe(0));
});
