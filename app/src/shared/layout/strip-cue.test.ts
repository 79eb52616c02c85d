/*
 * Feeds caption lines into a cue and checks which lines share it, when it is replaced and what
 * becomes of the replaced one. Accepting a line reports none, start, merge, update or roll; a roll
 * moves the earlier lines to the previous cue and leaves the new line in a cue of its own. The
 * serial is watched alongside: merging or updating in place leaves it alone, while a start, roll,
 * seed or reset raises it. The tests build their own cue through one factory, which replaces the
 * reading and row-fit callbacks with simple ones.
 */
import { describe, expect, test } from "vitest";
import { captionUnits, createStripCue, joinCueText, type StripCueEntry } from "./strip-cue";

/**
 * The overrides are spread last, so a caller can turn the line into a draft. Without an at value
 * the line has no arrival time, which counts as quick when it is placed.
 */
function line(id: string | null, original: string, extra: Partial<StripCueEntry> = {}): StripCueEntry {
  return { clientLineId: id, isFinal: true, original, translated: "", ...extra };
}

const draft = (id: string, original: string, at?: number) => line(id, original, { isFinal: false, at });

function makeCue(fitsRow = () => true) {
  const fitsCalls: number[] = [];
  const cue = createStripCue({
    // Text made up only of dots or ellipses reads as empty, which is how these tests produce an
    // unreadable line. Trimming first lets " ... " match as well.
    readingText: (entry) => entry.original.trim().replace(/^[.…]+$/u, ""),
    fitsRow: (entries) => {
      fitsCalls.push(entries.length);
      return fitsRow();
    },
  });
  const originals = (entries: readonly StripCueEntry[] | null) => entries?.map((entry) => entry.original) ?? null;
  // The texts are functions so that each call reads the cue as it is then; plain values would stay
  // at the state of creation.
  return { cue, fitsCalls, texts: () => originals(cue.cue), previousTexts: () => originals(cue.previous) };
}

const letters = (count: number) => "x".repeat(count);

describe("captionUnits", () => {
  test.each([
    ["Latin letters", "hello", 5],
    ["a letter with a combining accent counts 1", "e\u0301", 1],
    ["a Han character", "字", 2],
    ["a Hangul syllable", "한", 2],
    ["a full-width Latin letter", "Ａ", 2],
    ["kana and an ideographic full stop", "かカ。", 6],
    ["a character outside the basic plane counts once", "😀", 1],
    ["not a text", 42, 0],
    ["empty", "", 0],
  ])("%s", (_label, text, units) => {
    expect(captionUnits(text)).toBe(units);
  });
});

describe("joinCueText", () => {
  // Whitespace is dropped at the seam only, so the outer space of " left" and "right " survives.
  // Korean keeps its space although a Hangul syllable counts two units: the width rule and the
  // spacing rule cover different characters.
  test.each([
    ["two Latin lines get exactly one space", "hello  \t", "\n world", "hello world"],
    ["a left side ending in Han adds no space", "你好", "world", "你好world"],
    ["a right side starting with kana adds no space", "ok", "ですね", "okですね"],
    ["an ideographic full stop at the seam adds no space", "終わり。", "Next", "終わり。Next"],
    ["Korean keeps its space", "안녕", "하세요", "안녕 하세요"],
    ["an empty left gives the right", "   ", " right ", "right "],
    ["an empty right gives the left", " left", "", " left"],
    ["non-text counts as empty", null, 7, ""],
  ])("%s", (_label, left, right, expected) => {
    expect(joinCueText(left, right)).toBe(expected);
  });
});

describe("placing lines", () => {
  test("the first readable line starts the cue; an unreadable one changes nothing", () => {
    const { cue, texts } = makeCue();
    expect(cue.acceptFinal(line("a", " ... "))).toBe("none");
    expect(cue.serial).toBe(0);
    expect(cue.acceptFinal(line("a", "Hello", { at: 1000 }))).toBe("start");
    expect(cue.serial).toBe(1);
    expect(texts()).toEqual(["Hello"]);
  });

  // Each later row changes one input of the first, so its result can be traced to that condition.
  // The cue's first line arrives at 0, which makes the third number the elapsed time. The joining
  // space counts too: 10 + 1 + 38 = 49.
  test.each<[string, number, number, number | undefined, boolean, "merge" | "roll"]>([
    ["a short cue and a quick line that fits merge (10 + 1 + 20 = 31 units)", 10, 20, 1000, true, "merge"],
    ["a cue over the short limit rolls", 17, 20, 1000, true, "roll"],
    ["a line 2501 ms after the last change rolls", 10, 20, 2501, true, "roll"],
    ["a line exactly 2500 ms after the last change joins", 10, 20, 2500, true, "merge"],
    ["a line without arrival time counts as quick", 10, 20, undefined, true, "merge"],
    ["a joined reading of 49 units rolls although the row would fit", 10, 38, 1000, true, "roll"],
    ["a row that does not fit rolls", 10, 20, 1000, false, "roll"],
  ])("%s", (_label, cueUnits, lineUnits, at, rowFits, result) => {
    const { cue, texts, previousTexts } = makeCue(() => rowFits);
    cue.acceptFinal(line("a", letters(cueUnits), { at: 0 }));
    const next = line("b", letters(lineUnits), { at });
    expect(cue.acceptFinal(next)).toBe(result);
    if (result === "merge") {
      expect(texts()).toEqual([letters(cueUnits), next.original]);
      expect(cue.serial).toBe(1);
    } else {
      expect(texts()).toEqual([next.original]);
      expect(previousTexts()).toEqual([letters(cueUnits)]);
      expect(cue.serial).toBe(2);
    }
  });

  test("fitsRow is asked only after the unit limit has passed", () => {
    const { cue, fitsCalls } = makeCue();
    cue.acceptFinal(line("a", letters(10), { at: 0 }));
    expect(cue.acceptFinal(line("b", letters(38), { at: 10 }))).toBe("roll");
    expect(fitsCalls).toEqual([]);
    cue.seed(line("c", letters(5), { at: 20 }));
    expect(cue.acceptFinal(line("d", letters(3), { at: 30 }))).toBe("merge");
    // A single call with both entries: the callback judges the row as it would look with the new
    // line added, and neither the first line nor the seed asked it.
    expect(fitsCalls).toEqual([2]);
  });

  test("the join window runs from the last change, not from the cue's start", () => {
    const { cue, texts } = makeCue();
    cue.acceptFinal(line("a", "one", { at: 0 }));
    cue.acceptFinal(line("b", "two", { at: 2000 }));
    // This is 4000 ms after the cue began but only 2000 ms after "two" joined, so it is within the
    // 2500 ms window.
    expect(cue.acceptFinal(line("c", "three", { at: 4000 }))).toBe("merge");
    expect(texts()).toEqual(["one", "two", "three"]);
  });
});

describe("drafts", () => {
  test("a draft that grows until the cue no longer fits rolls; the grown line stays", () => {
    const { cue, texts, previousTexts } = makeCue();
    cue.acceptFinal(line("a", "short", { at: 0 }));
    expect(cue.acceptDraft(draft("b", "next", 100))).toBe("merge");
    expect(cue.acceptDraft(draft("b", "next words", 200))).toBe("update");
    expect(cue.serial).toBe(1);
    // The known id makes this a change to "next words", but 5 + 1 + 45 = 51 units are too many for
    // one cue. Only "short" goes to the previous cue; the draft itself moves on.
    expect(cue.acceptDraft(draft("b", letters(45), 300))).toBe("roll");
    expect(texts()).toEqual([letters(45)]);
    expect(previousTexts()).toEqual(["short"]);
    expect(cue.serial).toBe(2);
  });

  test.each([
    ["the same reading", "hello", "none", "hello", false],
    ["an empty reading", "...", "none", "hello", false],
    ["a changed reading", "hello there", "update", "hello there", false],
  ])("acceptDraft with %s", (_label, original, result, shown, isFinal) => {
    const { cue } = makeCue();
    cue.acceptDraft(draft("a", "hello", 0));
    expect(cue.acceptDraft(draft("a", original, 50))).toBe(result);
    expect(cue.cue).toEqual([expect.objectContaining({ original: shown, isFinal })]);
  });

  test("a final without reading marks the open draft final and keeps its texts", () => {
    const { cue } = makeCue();
    cue.acceptDraft(draft("a", "hello", 0));
    // The result none speaks of the shown text only. The entry is closed all the same, so the drop
    // below finds no open draft.
    expect(cue.acceptFinal(line("a", "…"))).toBe("none");
    expect(cue.cue).toEqual([expect.objectContaining({ original: "hello", isFinal: true })]);
    expect(cue.dropDraft("a")).toBe("none");
  });

  test("a final with reading replaces the open draft", () => {
    const { cue, texts } = makeCue();
    cue.acceptDraft(draft("a", "hel", 0));
    expect(cue.acceptFinal(line("a", "hello", { at: 10 }))).toBe("update");
    expect(texts()).toEqual(["hello"]);
    expect(cue.cue[0]?.isFinal).toBe(true);
  });

  test("lines without an id are never open drafts", () => {
    const { cue, texts } = makeCue();
    cue.acceptDraft(line(null, "one", { isFinal: false }));
    // If null ids were matched with each other, this line would overwrite "one" and report update.
    expect(cue.acceptDraft(line(null, "two", { isFinal: false }))).toBe("merge");
    expect(texts()).toEqual(["one", "two"]);
    expect(cue.dropDraft(null)).toBe("none");
  });

  test("dropping the only line brings the previous cue back", () => {
    const { cue, texts, previousTexts } = makeCue();
    cue.acceptFinal(line("a", letters(20), { at: 0 }));
    cue.acceptDraft(draft("b", "next", 100));
    expect(cue.serial).toBe(2);
    expect(cue.dropDraft("b")).toBe("update");
    expect(texts()).toEqual([letters(20)]);
    expect(previousTexts()).toBeNull();
    // The restored cue gets a new serial instead of its old 1, so the count runs 1 for the start,
    // 2 for the roll and 3 for the drop. The previous cue is null because its lines have moved
    // back.
    expect(cue.serial).toBe(3);
  });

  test("dropping a joined draft leaves the rest of the cue", () => {
    const { cue, texts } = makeCue();
    cue.acceptFinal(line("a", "one", { at: 0 }));
    cue.acceptDraft(draft("b", "two", 100));
    expect(cue.dropDraft("b")).toBe("update");
    expect(texts()).toEqual(["one"]);
    expect(cue.serial).toBe(1);
    expect(cue.dropDraft("a")).toBe("none");
  });

  test("dropping the only line without a previous cue leaves it empty", () => {
    const { cue, texts } = makeCue();
    cue.acceptDraft(draft("a", "one", 0));
    expect(cue.dropDraft("a")).toBe("update");
    expect(texts()).toEqual([]);
    // With no earlier cue to bring back, emptying the cue leaves the serial alone, unlike the
    // restoring drop.
    expect(cue.serial).toBe(1);
  });
});

describe("seed and reset", () => {
  test("seed replaces the cue, keeps the previous cue and advances the serial", () => {
    const { cue, texts, previousTexts } = makeCue();
    cue.acceptFinal(line("a", letters(20), { at: 0 }));
    cue.acceptFinal(line("b", "two", { at: 100 }));
    cue.seed(line("c", "seeded", { at: 5000 }));
    expect(texts()).toEqual(["seeded"]);
    // The 20 letters got here when "two" rolled. The seed discards "two" without storing it as the
    // previous cue.
    expect(previousTexts()).toEqual([letters(20)]);
    expect(cue.serial).toBe(3);
    // The seed stamped the last change, so a quick line joins it.
    expect(cue.acceptFinal(line("d", "more", { at: 6000 }))).toBe("merge");
    // Seeding with an unreadable line clears the cue and still advances the serial.
    cue.seed(line("e", "..."));
    expect(texts()).toEqual([]);
    expect(cue.serial).toBe(4);
  });

  test("reset empties everything and still advances the serial", () => {
    const { cue, previousTexts } = makeCue();
    cue.reset();
    expect(cue.serial).toBe(1);
    cue.acceptFinal(line("a", letters(20), { at: 0 }));
    cue.acceptFinal(line("b", "two", { at: 100 }));
    cue.reset();
    expect(cue.cue).toEqual([]);
    expect(previousTexts()).toBeNull();
    // The reset of the empty cue gave 1, the start 2, the roll 3 and this second reset 4.
    expect(cue.serial).toBe(4);
  });

  test("the exposed lists are copies", () => {
    const { cue } = makeCue();
    cue.acceptFinal(line("a", "one"));
    // The push lands in the returned array alone; reading the property again still gives the one
    // accepted line.
    (cue.cue as StripCueEntry[]).push(line("x", "intruder"));
    expect(cue.cue).toHaveLength(1);
  });

  test("readingOf joins the readable lines of any list", () => {
    const { cue } = makeCue();
    // The unreadable entry is left out before joining, so "one " meets " 二" directly, and the Han
    // character removes the space at both of its seams.
    expect(cue.readingOf([line("a", "one "), line("b", "..."), line("c", " 二"), line("d", "three")])).toBe("one二three");
    expect(cue.readingOf([])).toBe("");
  });

  test("bad entries change nothing", () => {
    const { cue } = makeCue();
    expect(cue.acceptFinal(null as unknown as StripCueEntry)).toBe("none");
    expect(cue.acceptDraft(undefined as unknown as StripCueEntry)).toBe("none");
    expect(cue.serial).toBe(0);
  });
});
