/*
 * These tests feed payloads to a caption line list and check which lines it then holds, and which
 * one pickDisplayLine chooses for a given context. The list tests each build their own list,
 * because ids, counters and the 500 line cap depend on everything applied before. The pick cases
 * share one list, filled while the describe block runs and only read afterwards, so their order
 * does not matter. Expected picks are compared by key, where a "tts:" or "line:" prefix also tells
 * which branch chose the line.
 */
import { describe, expect, test } from "vitest";
import { createCaptionLineList, isReadableText, pickDisplayLine, type DisplayContext } from "./caption-lines";

/**
 * Both texts start empty and the given fields are spread last, so an item that names no text is
 * one the list skips.
 */
const item = (fields: Record<string, unknown>) => ({ segmentIndex: 0, startTimeMs: 0, sourceText: "", targetText: "", ...fields });
const context = (overrides: Partial<DisplayContext> = {}): DisplayContext => ({
  displayMode: "bilingual",
  dubbingOn: true,
  followingDub: false,
  playingDubLineId: null,
  showing: false,
  ...overrides,
});

describe("the caption line list", () => {
  test("items without id count final-1, final-2 and restart after a reset; a known id updates in place and keeps its dub line", () => {
    const list = createCaptionLineList();
    // The counter moves only for items without an id, so "x" between them does not use up a
    // number.
    list.apply({ clientLineId: "t-1", segmentItems: [item({ sourceText: "a" }), item({ id: "x", sourceText: "b", ttsLineId: 4 }), item({ sourceText: "c" })] });
    expect(list.lines.map((line) => line.id)).toEqual(["final-1", "x", "final-2"]);
    // This payload has neither a ttsLineId nor a clientLineId; the 4 and "t-1" expected below must
    // survive from the first one.
    list.apply({ segmentItems: [item({ id: "x", sourceText: "b2", targetText: "B2" })] });
    expect(list.lines[1]).toMatchObject({ id: "x", original: "b2", translated: "B2", ttsLineId: 4, clientLineId: "t-1", isFinal: true });
    list.reset();
    list.apply({ segmentItems: [item({ sourceText: "d" })] });
    expect(list.lines.map((line) => line.id)).toEqual(["final-1"]);
  });

  test("blank items and non-records are skipped; removals drop named lines", () => {
    const list = createCaptionLineList();
    // Item 2 has white space in one lane and nothing in the other, so it is dropped; item 3 stays
    // on its translation alone.
    list.apply({ segmentItems: [item({ id: 1, sourceText: "one" }), item({ id: 2, sourceText: "  " }), "junk", item({ id: 3, targetText: "three" })] });
    expect(list.lines.map((line) => line.id)).toEqual(["1", "3"]);
    // The number 1 must match the stored id "1", and the empty and null entries must remove
    // nothing.
    list.apply({ removedSegmentIds: [1, "", null], segmentItems: [] });
    expect(list.lines.map((line) => line.id)).toEqual(["3"]);
  });

  test("active rows: both texts empty keep the old ones; remove drops the unkeyed row, or every draft of its identity", () => {
    const list = createCaptionLineList();
    list.apply({ clientLineId: "t-1", textOriginal: "hel", textTranslated: "hal" });
    list.apply({ clientLineId: "t-1", textOriginal: "", textTranslated: "" });
    expect(list.lines).toEqual([{ id: "active:t-1", clientLineId: "t-1", original: "hel", translated: "hal", ttsLineId: null, isFinal: false }]);
    list.apply({ textOriginal: "loose" });
    // Without a clientLineId the removal aims at "active:unkeyed", so the draft of "t-1" stays.
    list.apply({ remove: true });
    expect(list.lines.map((line) => line.id)).toEqual(["active:t-1"]);
    list.apply({ clientLineId: "t-1", remove: true });
    expect(list.lines).toEqual([]);
  });

  test("keeps the newest 500 lines", () => {
    const list = createCaptionLineList();
    // Ids run from s0 to s502; cutting 503 lines to 500 drops s0, s1 and s2.
    list.apply({ segmentItems: Array.from({ length: 503 }, (_, index) => item({ id: `s${index}`, sourceText: "x" })) });
    expect(list.lines).toHaveLength(500);
    expect(list.lines[0]?.id).toBe("s3");
  });
});

describe("pickDisplayLine", () => {
  const list = createCaptionLineList();
  list.apply({
    segmentItems: [
      item({ id: "a", sourceText: "one", targetText: "eins", ttsLineId: 1 }),
      item({ id: "b", sourceText: "two", targetText: "zwei", ttsLineId: 2 }),
    ],
  });
  // The empty translation makes this newest line unreadable in bilingual mode but readable in
  // original mode, which is what separates the first two cases.
  list.apply({ clientLineId: "t-3", textOriginal: "three", textTranslated: "" });

  test.each([
    ["dubbing on, not following: the newest readable line (the draft has no translation yet)", context(), "line:b"],
    ["original mode shows the untranslated draft", context({ displayMode: "original" }), "line:active:t-3"],
    ["dubbing off never shows a draft", context({ dubbingOn: false, displayMode: "original" }), "line:b"],
    ["following the playing dub line", context({ followingDub: true, playingDubLineId: 1 }), "tts:1"],
    ["following, between two dub lines: no change", context({ followingDub: true, playingDubLineId: null, showing: true }), "no-change"],
    ["following a dub whose caption has not come: no change", context({ followingDub: true, playingDubLineId: 9, showing: true }), "no-change"],
    ["dubbing off ignores the dub", context({ dubbingOn: false, followingDub: true, playingDubLineId: 1 }), "line:b"],
  ])("%s", (_name, pickContext, expected) => {
    const pick = pickDisplayLine(list.lines, pickContext);
    expect(pick === "no-change" ? pick : pick.key).toBe(expected);
  });

  test("nothing readable: the empty strip, or no change while something shows", () => {
    const dots = createCaptionLineList();
    // Dots are enough for the list to keep the item but not enough for it to be picked, so the
    // list is not empty here.
    dots.apply({ segmentItems: [item({ id: "d", sourceText: "...", targetText: "…" })] });
    expect(pickDisplayLine(dots.lines, context())).toEqual({ line: null, key: null });
    expect(pickDisplayLine(dots.lines, context({ showing: true }))).toBe("no-change");
  });

  test.each([["..."], ["\u2026"], [". . ."], ["\u3000\u00A0"], [""]])("%j is not readable", (text) => {
    expect(isReadableText(text)).toBe(false);
  });
});
