/*
 * Checks how caption events are folded into an immutable list of rows, and how lookups by dub line
 * id and by final row id stay right for each list made on the way. The helpers build bare events,
 * `reduceAll` folds them from an empty list, and the checks compare ids, texts and, with `toBe`,
 * object identity. Identity matters because an event that changes nothing must return the same
 * list, and an unchanged set of final rows must keep its text map. The large cases run at the
 * retention cap, where adding a row drops one from the front.
 */
import { describe, expect, test } from "vitest";
import type { LiveCaptionLine } from "./live-caption-line";
import { findLiveCaptionIndexByTtsLineId, getFinalCaptionTextById, MAX_RETAINED_CAPTION_LINES, reduceLiveCaptionState } from "./live-caption-state";

/**
 * An event for a line still being spoken. It has neither `segmentItems` nor `remove`, and its row
 * gets the id `active:` plus the line id.
 */
const interim = (clientLineId: string, textOriginal: string, startTimeMs: number | null = null, textTranslated = "") => ({
  clientLineId,
  textOriginal,
  textTranslated,
  startTimeMs,
});
/**
 * A final item with no id, no start and no dub line unless the test gives them, so what the
 * reducer fills in or keeps from before is visible.
 */
const item = (fields: Record<string, unknown>) => ({ segmentIndex: 0, startTimeMs: null, sourceText: "s", targetText: "", ttsLineId: null, ...fields });
const ids = (lines: readonly LiveCaptionLine[]) => lines.map((line) => line.id);
/**
 * Each event is applied to the list the one before it returned, as in a running session.
 */
const reduceAll = (events: unknown[], from: readonly LiveCaptionLine[] = []) =>
  events.reduce<readonly LiveCaptionLine[]>((lines, event) => reduceLiveCaptionState(lines, event), from);

describe("the fast path of an interim update", () => {
  // An update with both texts empty does not clear the row: it still reads "one", and the very
  // same list comes back. For a real change only the touched row is a new object.
  test("the same texts and start, or both texts empty, give the same list value back; a change copies with one row replaced", () => {
    const lines = reduceAll([interim("a", "one", 10), interim("b", "two", 20)]);
    expect(reduceLiveCaptionState(lines, interim("a", "one", 10))).toBe(lines);
    expect(reduceLiveCaptionState(lines, interim("a", "", 10))).toBe(lines);
    // The event has no start time, and the row keeps the 10 it had. The old list must still read
    // "one", because a caller may hold on to it.
    const next = reduceLiveCaptionState(lines, interim("a", "one more", null));
    expect(next).not.toBe(lines);
    expect(next[0]).toMatchObject({ id: "active:a", original: "one more", startTimeMs: 10 });
    expect(next[1]).toBe(lines[1]);
    expect(lines[0]!.original).toBe("one");
  });

  // Sorting moves timed rows among the places timed rows hold. Adding `d` at 5 to a(10), b(20) and
  // the untimed c gives timed places 0, 1 and 3, filled with d, a and b, while c stays at 2.
  test("a new start time leaves the fast path and re-sorts; an unlisted id appends; an earlier start sorts the timed rows only", () => {
    const lines = reduceAll([interim("a", "one", 10), interim("b", "two", 20), interim("c", "three")]);
    expect(ids(reduceLiveCaptionState(lines, interim("a", "one", 30)))).toEqual(["active:b", "active:a", "active:c"]);
    expect(ids(reduceLiveCaptionState(lines, interim("d", "four", 5)))).toEqual(["active:d", "active:a", "active:c", "active:b"]);
  });

  // An interim text cannot change a final row, so the map of final texts is shared with the new
  // list and not built again.
  test("the fast path keeps the index: the same final map instance", () => {
    const lines = reduceAll([{ segmentItems: [item({ id: "f1" })] }, interim("a", "x", 1)]);
    const finals = getFinalCaptionTextById(lines);
    const next = reduceLiveCaptionState(lines, interim("a", "xy", 1));
    expect(getFinalCaptionTextById(next)).toBe(finals);
  });
});

describe("the general path", () => {
  // A final item without an id gets one made from the event's line id or `unkeyed`, its segment
  // index or else its position in the event, and its start or `untimed`. In the second case a null
  // index at position 2 with a start of 1500 gives `final:translate-turn-3:2:1500`. An id of its
  // own wins over this, and a number becomes text.
  test.each([
    ["no id, no index, position 2, untimed, no line", {}, [item({}), item({}), item({ segmentIndex: "x" })], "final:unkeyed:2:untimed"],
    [
      "no id at position 2 with a start",
      { clientLineId: "translate-turn-3" },
      [item({}), item({}), item({ segmentIndex: null, startTimeMs: 1500 })],
      "final:translate-turn-3:2:1500",
    ],
    ["its own id", { clientLineId: "x" }, [item({ id: "seg-9" })], "seg-9"],
    ["a numeric id as text", {}, [item({ id: 42 })], "42"],
  ])("a final row's id: %s", (_name, event, segmentItems, id) => {
    // `at(-1)` picks the last item, the one each case is about; the items before it only set its
    // position.
    expect(reduceLiveCaptionState([], { ...event, segmentItems }).at(-1)?.id).toBe(id);
  });

  // One event both ends the spoken row and brings its final form, so the list never shows the two
  // side by side. A remove for an unknown id changes no row but still returns a new array, unlike
  // the unchanged interim update above.
  test("a final event replaces the active row by its finals; remove for an unlisted id gives a new list of the same rows", () => {
    const lines = reduceAll([interim("a", "hello", 10)]);
    const done = reduceLiveCaptionState(lines, { clientLineId: "a", remove: true, segmentItems: [item({ id: "f1", sourceText: "hello.", startTimeMs: 10 })] });
    expect(done.map((line) => [line.id, line.isFinal])).toEqual([["f1", true]]);
    const again = reduceLiveCaptionState(done, { clientLineId: "zz", remove: true });
    expect(again).not.toBe(done);
    expect(again).toEqual(done);
  });

  test("a re-sent final keeps its dubbing id and start; removals drop rows and the final map is built again", () => {
    const lines = reduceAll([{ segmentItems: [item({ id: "f1", ttsLineId: 4, startTimeMs: 100 }), item({ id: "f2", startTimeMs: 200 })] }]);
    const finals = getFinalCaptionTextById(lines);
    // The re-sent item has null for its dub line and start. These nulls must not wipe the known 4
    // and 100; only the text is replaced.
    const resent = reduceLiveCaptionState(lines, { segmentItems: [item({ id: "f1", sourceText: "s2" })] });
    expect(resent[0]).toMatchObject({ id: "f1", original: "s2", ttsLineId: 4, startTimeMs: 100 });
    expect(getFinalCaptionTextById(resent)).not.toBe(finals);
    // The empty id in the list matches no row and is passed over.
    const removed = reduceLiveCaptionState(resent, { removedSegmentIds: ["", "f1"] });
    expect(ids(removed)).toEqual(["f2"]);
    expect([...getFinalCaptionTextById(removed).keys()]).toEqual(["f2"]);
    // positions shift after a removal: a later row of the same event still finds its place
    const shifted = reduceLiveCaptionState(resent, {
      removedSegmentIds: ["f1"],
      segmentItems: [item({ id: "f2", sourceText: "new" })],
      clientLineId: "c",
      textOriginal: "x",
    });
    expect(shifted.map((line) => [line.id, line.original])).toEqual([
      ["f2", "new"],
      ["active:c", "x"],
    ]);
    // An update to `c` after the shift must find it at its new place, 1. A position remembered
    // from before the removal would miss it and could add a second row.
    expect(ids(reduceLiveCaptionState(shifted, interim("c", "xy")))).toEqual(["f2", "active:c"]);
  });

  // Both events return without touching a final row's content: the first adds a row in progress,
  // the second repeats a final with equal values. Readers that depend on the map's identity then
  // have no reason to run again.
  test("an event that changes no final row carries the final map over; an interim for a new line does too", () => {
    const lines = reduceAll([{ segmentItems: [item({ id: "f1" })] }]);
    const finals = getFinalCaptionTextById(lines);
    expect(getFinalCaptionTextById(reduceLiveCaptionState(lines, interim("new", "text", 5)))).toBe(finals);
    expect(getFinalCaptionTextById(reduceLiveCaptionState(lines, { segmentItems: [item({ id: "f1" })] }))).toBe(finals);
  });

  // A snapshot replaces the list, so `old` is gone. The null entry and the active row without text
  // are skipped. The timed rows hold places 0, 2, 3 and 4 and are filled by start: f2 and f3 (both
  // 100, in arrival order), a (200) and f1 (300), while `u` keeps place 1.
  test("snapshots restart: empty gives empty; finals then actives, re-sorted; equal starts keep arrival order and untimed rows keep their place", () => {
    const before = reduceAll([interim("old", "gone", 1)]);
    expect(reduceLiveCaptionState(before, { isSnapshot: true, segmentItems: [], activeSegmentItems: [] })).toEqual([]);
    const snapshot = reduceLiveCaptionState(before, {
      isSnapshot: true,
      segmentItems: [
        item({ id: "f1", startTimeMs: 300 }),
        item({ id: "u", startTimeMs: null }),
        item({ id: "f2", startTimeMs: 100 }),
        item({ id: "f3", startTimeMs: 100 }),
      ],
      removedSegmentIds: [],
      activeSegmentItems: [interim("a", "live", 200), null, interim("b", "", 50)],
    });
    expect(ids(snapshot)).toEqual(["f2", "u", "f3", "active:a", "f1"]);
  });

  // A full list plus one row is one too many, so `f0` leaves at the front. That was a final row,
  // so the old map would still answer for it and a new one is needed. The start of 1e9 puts the
  // new row at the end.
  test("the cap keeps the last 20000 rows; a dropped final row makes the final map new", () => {
    const segmentItems = Array.from({ length: MAX_RETAINED_CAPTION_LINES }, (_, index) => item({ id: `f${index}`, startTimeMs: index }));
    const full = reduceLiveCaptionState([], { isSnapshot: true, segmentItems });
    const finals = getFinalCaptionTextById(full);
    const next = reduceLiveCaptionState(full, interim("a", "newest", 1e9));
    expect([next.length, next[0]!.id, next.at(-1)!.id]).toEqual([MAX_RETAINED_CAPTION_LINES, "f1", "active:a"]);
    expect(getFinalCaptionTextById(next)).not.toBe(finals);
    expect(getFinalCaptionTextById(next).has("f0")).toBe(false);
  });

  // Lists made one from another may share lookup data, so this test keeps the older lists and asks
  // each of them again after newer ones exist. An answer for a row the list does not hold would be
  // wrong even if a neighbouring list holds it.
  test("lists made one from another by appends, ended rows and cuts at the cap each keep answering for their own rows", () => {
    const full = reduceLiveCaptionState([], {
      isSnapshot: true,
      segmentItems: Array.from({ length: MAX_RETAINED_CAPTION_LINES }, (_, i) => item({ id: `f${i}`, startTimeMs: i, ttsLineId: i })),
    });
    // One spoken turn in two steps. The interim row is added and pushes one row off the front; the
    // final then takes its place, so the length stays at the cap. Both lists are returned so that
    // the one in between can be checked as well.
    const turn = (from: readonly LiveCaptionLine[], n: number) => {
      const speaking = reduceLiveCaptionState(from, interim(`t${n}`, "words", MAX_RETAINED_CAPTION_LINES + n));
      const done = reduceLiveCaptionState(speaking, {
        clientLineId: `t${n}`,
        remove: true,
        segmentItems: [item({ id: `n${n}`, startTimeMs: MAX_RETAINED_CAPTION_LINES + n, ttsLineId: MAX_RETAINED_CAPTION_LINES + n })],
      });
      return { speaking, done };
    };
    const first = turn(full, 0);
    const second = turn(first.done, 1);
    // The id of the first turn's ended row comes back on a later list: that list gets a map of its own.
    const again = reduceLiveCaptionState(second.done, interim("t0", "back", MAX_RETAINED_CAPTION_LINES + 5));
    for (const [lines, front, back] of [
      [first.speaking, "f1", "active:t0"],
      [first.done, "f1", "n0"],
      [second.speaking, "f2", "active:t1"],
      [second.done, "f2", "n1"],
      [again, "f3", "active:t0"],
    ] as const) {
      expect([lines.length, lines[0]?.id, lines.at(-1)?.id]).toEqual([MAX_RETAINED_CAPTION_LINES, front, back]);
      // This dub number belongs to `n0`. For the list made before `n0` existed both sides give -1;
      // for the later lists the index must allow for the rows cut off the front.
      expect(findLiveCaptionIndexByTtsLineId(lines, MAX_RETAINED_CAPTION_LINES)).toBe(lines.findIndex((line) => line.id === "n0"));
      expect(getFinalCaptionTextById(lines).has("n1")).toBe(lines.some((line) => line.id === "n1"));
      // A list that holds the turn's row updates it; one that does not gets it once.
      const updated = reduceLiveCaptionState(lines, interim("t0", "later", MAX_RETAINED_CAPTION_LINES + 100));
      // A list already holding `active:t0` replaces its text; the others append the row and drop
      // one at the front. Either way there is one such row and the length stays at the cap.
      expect(updated.filter((line) => line.id === "active:t0").map((line) => line.original)).toEqual(["later"]);
      expect(updated.length).toBe(MAX_RETAINED_CAPTION_LINES);
    }
    // A list made before a row was added never takes that row's entry for one of its own.
    const resent = reduceLiveCaptionState(first.speaking, { segmentItems: [item({ id: "n0", startTimeMs: MAX_RETAINED_CAPTION_LINES })] });
    // `n0` exists only in a list made later, so here it must be added as a new row. It has the
    // same start as `active:t0`, and equal starts keep arrival order.
    expect(ids(resent.slice(-2))).toEqual(["active:t0", "n0"]);
    // A row taken from the middle moves the later ones: they are still found where they now are.
    const trimmed = reduceLiveCaptionState(second.done, { removedSegmentIds: ["f100"] });
    const revised = reduceLiveCaptionState(trimmed, { segmentItems: [item({ id: "f200", sourceText: "changed", startTimeMs: 200 })] });
    // An equal length and a single `f200` show that the row was changed where it stands and not
    // appended because its old position no longer fitted.
    expect([revised.length, revised.filter((line) => line.id === "f200").map((line) => line.original)]).toEqual([trimmed.length, ["changed"]]);
  });

  test("a snapshot past the cap, in order, gives the rows the general way gives, and later steps find its rows", () => {
    const segmentItems = Array.from({ length: MAX_RETAINED_CAPTION_LINES + 5 }, (_, i) => item({ id: `f${i}`, startTimeMs: i, ttsLineId: i }));
    const fast = reduceLiveCaptionState([], { isSnapshot: true, segmentItems });
    // An empty row in progress sends the same snapshot the general way.
    const general = reduceLiveCaptionState([], { isSnapshot: true, segmentItems, activeSegmentItems: [interim("x", "", 1)] });
    expect(fast).toEqual(general);
    expect([fast[0]!.id, findLiveCaptionIndexByTtsLineId(fast, 5), findLiveCaptionIndexByTtsLineId(fast, 4)]).toEqual(["f5", 0, -1]);
    const revised = reduceLiveCaptionState(fast, { segmentItems: [item({ id: "f7", sourceText: "changed", startTimeMs: 7 })] });
    expect([revised.length, revised[2]!.original]).toEqual([MAX_RETAINED_CAPTION_LINES, "changed"]);
  });

  // The same holds for the list argument: a value that is not an array starts from an empty list
  // and does not throw.
  test("not an object leaves the list; not a list counts as empty", () => {
    const lines = reduceAll([interim("a", "x")]);
    for (const event of [null, [], 3, "x"]) expect(reduceLiveCaptionState(lines, event)).toBe(lines);
    expect(ids(reduceLiveCaptionState("nope", interim("a", "x")))).toEqual(["active:a"]);
  });
});

// A shared dub id answers with the earlier row. An unknown id and a missing one give the same -1,
// so callers need one check only.
test("the dubbed row: the first of two rows sharing a dubbing id; null answers -1", () => {
  const lines = reduceAll([{ segmentItems: [item({ id: "f1", ttsLineId: 7 }), item({ id: "f2", ttsLineId: 7 }), item({ id: "f3", ttsLineId: 8 })] }]);
  expect([7, 8, 9, null, undefined].map((id) => findLiveCaptionIndexByTtsLineId(lines, id))).toEqual([0, 2, -1, -1, -1]);
});

describe("a snapshot in pages", () => {
  const final = (index: number, sourceText = `s${index}`) => item({ id: `f${index}`, startTimeMs: index * 10, ttsLineId: index, sourceText });
  // The end is not included: `finals(40, 60)` gives `f40` to `f59`.
  const finals = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => final(from + index));
  // The first event of a paged snapshot. It restarts the list with the newest rows and names the
  // generation its pages must carry.
  const head = (generation: number, from: number, to: number) => ({
    isSnapshot: true,
    snapshotGeneration: generation,
    segmentItems: finals(from, to),
    activeSegmentItems: [],
  });
  // An older part of the snapshot. It is not a snapshot itself, so it adds rows in front and does
  // not restart the list.
  const page = (generation: number, from: number, to: number) => ({ snapshotGeneration: generation, earlierSegmentItems: finals(from, to) });
  // The text is compared along with the id, since a page that overwrote a newer row would leave
  // the ids unchanged.
  const texts = (lines: readonly LiveCaptionLine[]) => lines.map((line) => `${line.id}=${line.original}`);

  // The paged run mixes pages with live events, and the other run applies the same live events
  // after one whole snapshot. Equal results mean that the time a page arrives does not matter.
  test("head and pages, with captions between them, give the list one whole snapshot and the same captions give", () => {
    const live = [
      { clientLineId: "t1", segmentItems: [], textOriginal: "speaking", startTimeMs: 600 },
      { clientLineId: "t1", remove: true, segmentItems: [final(60)] },
      // a row of a page still to come, changed live: kept in its newer form when its page comes
      { segmentItems: [final(15, "revised")] },
      { clientLineId: "t2", segmentItems: [], textOriginal: "next", startTimeMs: 610 },
    ];
    const paged = reduceAll([head(1, 40, 60), live[0], page(1, 20, 40), live[1], live[2], page(1, 10, 20), live[3], page(1, 0, 10)]);
    const whole = reduceAll([{ isSnapshot: true, segmentItems: finals(0, 60), activeSegmentItems: [] }, ...live]);
    expect(texts(paged)).toEqual(texts(whole));
    // `f15` arrives live before its page does, so the page from 10 to 20 brings it a second time.
    // It must appear once, with the revised text.
    expect(new Set(ids(paged)).size).toBe(paged.length);
    expect(paged.find((line) => line.id === "f15")?.original).toBe("revised");
    // the index of the paged list answers for rows of every page, and later steps find them
    expect([0, 25, 59, 60].map((id) => findLiveCaptionIndexByTtsLineId(paged, id))).toEqual([0, 25, 59, 60]);
    const next = reduceLiveCaptionState(paged, { segmentItems: [final(5, "again")] });
    expect([next.length, next[5]!.original]).toEqual([paged.length, "again"]);
  });

  // In each case the last event is the page that came too late or without a head. The snapshots
  // without a generation number, empty or whole, also end the paging that was open before them.
  test.each<[string, unknown[]]>([
    ["a page of an earlier push, after the next head", [head(1, 40, 60), head(2, 40, 60), page(1, 20, 40)]],
    ["a page after the list was emptied (a reloaded page, a new session)", [head(1, 40, 60), { isSnapshot: true, segmentItems: [] }, page(1, 20, 40)]],
    ["a page after a snapshot that came whole", [head(1, 40, 60), { isSnapshot: true, segmentItems: finals(40, 60) }, page(1, 20, 40)]],
    ["a page with no head before it", [page(1, 20, 40)]],
  ])("stale: %s changes nothing", (_case, events) => {
    const before = reduceAll(events.slice(0, -1));
    // Identity and not just equal content: a stale page must return the same list value.
    expect(reduceLiveCaptionState(before, events.at(-1))).toBe(before);
  });

  // `f70` starts at 700 and belongs after the head's `f59`, and `f5` before `f40`, though they
  // came in one page and in the wrong order.
  test("a page out of time order is sorted in; a page meeting the cap gives only its newest rows", () => {
    const late = { snapshotGeneration: 1, earlierSegmentItems: [final(70), final(5)] };
    expect(ids(reduceAll([head(1, 40, 60), late]))).toEqual(["f5", ...Array.from({ length: 20 }, (_, index) => `f${40 + index}`), "f70"]);
    // The head holds 19997 rows, `f10` to `f20006`, so only three places are left under the cap.
    // Of the ten rows in the page the newest three are taken, `f7` to `f9`, and `f10` follows at
    // index 3.
    const nearlyFull = reduceAll([head(1, 10, MAX_RETAINED_CAPTION_LINES + 7)]);
    const topped = reduceLiveCaptionState(nearlyFull, page(1, 0, 10));
    expect([topped.length, topped[0]!.id, topped[3]!.id]).toEqual([MAX_RETAINED_CAPTION_LINES, "f7", "f10"]);
  });
});
