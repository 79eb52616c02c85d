/*
 * Exercises the caption router from the outside: caption updates go in, and the rows, retractions,
 * active text and history rows that come out are compared. A line's text is split at line breaks;
 * finished rows are sent under lasting ids while the last one stays active until a final arrives.
 * Many tests send several updates through one router, because what is sent depends on what the
 * same line sent before. The last groups cover the dub segment id, the pass-through mode keys and
 * the cleaning of compact cues.
 */
import { describe, expect, test } from "vitest";
import type { CaptionSegmentItem } from "../../shared/captions/caption-rows";
import { createCaptionRouter, sanitizeCompactStableCue, type RoutedCaption } from "./caption-router";

/**
 * The fixed 7 is the UUID version and [89ab] the variant digit. Only lowercase hex passes.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const T0 = 1_700_000_000_000;

/**
 * Each call gives a router with no remembered lines, a clock that stands still until advance moves
 * it, and countable random bytes, so start times can be compared exactly.
 */
function setup() {
  let now = T0;
  let counter = 0;
  const router = createCaptionRouter({
    clock: { now: () => now },
    // Distinct, predictable ids: the counter sits in the last random byte.
    randomBytes: (size) => Uint8Array.from({ length: size }, (_, index) => (index === size - 1 ? ++counter : 0)),
  });
  // The cast hides the null answer, so requests that are not objects go to the router directly.
  const route = (request: Record<string, unknown>) => router.routeCaption(request) as RoutedCaption;
  return {
    router,
    route,
    // Returns the new time, which lets a test name the moment of its next update and expect starts
    // as offsets from it.
    advance: (ms: number) => {
      now += ms;
      return now;
    },
  };
}

/**
 * Leaves isFinal out, which makes the update an interim. The extra fields are spread last, so they
 * can add to or replace the ones before them.
 */
const caption = (lineId: string | null, original: string, translated: string, extra: Record<string, unknown> = {}) => ({
  clientLineId: lineId,
  displayTextOriginal: original,
  displayTextTranslated: translated,
  ...extra,
});
const final = (lineId: string | null, original: string, translated: string, extra: Record<string, unknown> = {}) =>
  caption(lineId, original, translated, { isFinal: true, ...extra });

/**
 * Leaves ids and start times out, so the expected tables hold only position and text.
 */
const texts = (rows: CaptionSegmentItem[]) => rows.map((row) => [row.segmentIndex, row.sourceText, row.targetText]);
/**
 * The part of the payload that describes the row still being spoken. Once nothing is active, both
 * texts are empty and the start is null.
 */
const active = (routed: RoutedCaption) => {
  const { textOriginal, textTranslated, startTimeMs, remove } = routed.overlayPayload;
  return { textOriginal, textTranslated, startTimeMs, remove };
};

describe("rows of one update", () => {
  // Each row gives the request, the finished rows expected and the active part. An active row
  // starts at the clock plus its index: with "A\nB" the active B has index 1 and starts at T0 + 1,
  // with three lines C starts at T0 + 2. Where "A\nB" meets only "a", nothing is split off and the
  // whole text stays at index 0, hence plain T0.
  test.each<[string, Record<string, unknown>, (string | number)[][], ReturnType<typeof active>]>([
    [
      "two paired lines: the first is a row, the last stays active",
      caption("l", "A\nB", "a\nb"),
      [[0, "A", "a"]],
      { textOriginal: "B", textTranslated: "b", startTimeMs: T0 + 1, remove: false },
    ],
    [
      "source lines only: all but the last are rows",
      caption("l", "A\nB\nC", ""),
      [
        [0, "A", ""],
        [1, "B", ""],
      ],
      { textOriginal: "C", textTranslated: "", startTimeMs: T0 + 2, remove: false },
    ],
    [
      "translation disabled empties every target",
      caption("l", "A\nB\nC", "a\nb\nc", { translation_enabled: false }),
      [
        [0, "A", ""],
        [1, "B", ""],
      ],
      { textOriginal: "C", textTranslated: "", startTimeMs: T0 + 2, remove: false },
    ],
    ["a line without its partner stays active", caption("l", "A\nB", "a"), [], { textOriginal: "A\nB", textTranslated: "a", startTimeMs: T0, remove: false }],
    [
      "a final finalises every line",
      final("l", "A\nB", "a"),
      [
        [0, "A", "a"],
        [1, "B", ""],
      ],
      { textOriginal: "", textTranslated: "", startTimeMs: null, remove: true },
    ],
    [
      "carriage returns and trailing empty lines go",
      caption("l", "A\r\nB\n\n", "a\r\nb\n"),
      [[0, "A", "a"]],
      { textOriginal: "B", textTranslated: "b", startTimeMs: T0 + 1, remove: false },
    ],
    [
      "plain texts stand in for missing display texts",
      { clientLineId: "l", textOriginal: "A\nB", textTranslated: "a\nb" },
      [[0, "A", "a"]],
      { textOriginal: "B", textTranslated: "b", startTimeMs: T0 + 1, remove: false },
    ],
    [
      "an unkeyed interim is one active row without a start",
      caption(null, "A\nB", "a\nb"),
      [],
      { textOriginal: "A\nB", textTranslated: "a\nb", startTimeMs: null, remove: false },
    ],
    ["an unkeyed interim without text", caption(null, "", ""), [], { textOriginal: "", textTranslated: "", startTimeMs: null, remove: false }],
    ["an unkeyed final still makes rows", final(null, "A", "a"), [[0, "A", "a"]], { textOriginal: "", textTranslated: "", startTimeMs: null, remove: true }],
    ["remove makes nothing", caption("l", "A\nB", "a\nb", { remove: true }), [], { textOriginal: "", textTranslated: "", startTimeMs: null, remove: true }],
    [
      "missing texts count as empty",
      { clientLineId: "l", displayTextOriginal: 5, isFinal: "yes" },
      [],
      { textOriginal: "", textTranslated: "", startTimeMs: null, remove: false },
    ],
  ])("%s", (_label, request, rows, expected) => {
    // A new router for each case, since all of them reuse the line id "l" and remembered rows
    // would otherwise be left out of the answer.
    const routed = setup().route(request);
    expect(texts(routed.overlayPayload.segmentItems)).toEqual(rows);
    expect(active(routed)).toEqual(expected);
    // Holds for the finals in the table too: the overlay learns that a line has ended from remove,
    // not from isFinal.
    expect(routed.overlayPayload.isFinal).toBe(false);
  });

  test("rows born together start at now and now + 1 and get UUID v7 ids", () => {
    const routed = setup().route(final("l", "A\nB", "a\nb"));
    const [first, second] = routed.overlayPayload.segmentItems;
    expect([first?.startTimeMs, second?.startTimeMs]).toEqual([T0, T0 + 1]);
    expect(first?.id).toMatch(UUID_V7);
    // A version 7 UUID begins with its time in milliseconds as 48 bits, and T0 in hexadecimal is
    // 018bcfe56800.
    expect(first?.id.slice(0, 13)).toBe("018bcfe5-6800");
    expect(first?.id).not.toBe(second?.id);
    expect(first?.ttsLineId).toBeNull();
  });
});

describe("progress of a line", () => {
  test("rows keep their ids and starts; only new or changed rows are sent", () => {
    const { route, advance } = setup();
    const first = route(caption("l", "A\nB", "a\nb"));
    const rowA = first.overlayPayload.segmentItems[0];
    const later = advance(500);
    const second = route(caption("l", "A\nB\nC", "a\nb\nc"));
    // A went out with the first update and has not changed, so it is left out. B was only active
    // then and becomes a finished row now.
    expect(texts(second.overlayPayload.segmentItems)).toEqual([[1, "B", "b"]]);
    // The row that was active keeps its start time.
    expect(second.overlayPayload.segmentItems[0]?.startTimeMs).toBe(T0 + 1);
    // C is new at index 2, so its start is the time of this update plus 2, which is T0 + 502.
    expect(active(second)).toEqual({ textOriginal: "C", textTranslated: "c", startTimeMs: later + 2, remove: false });

    advance(500);
    const third = route(caption("l", "A!\nB\nC more", "a\nb\nc"));
    // Comparing with the spread of the first row proves that a corrected text keeps its id and
    // start, so the receiver can replace the row in place. The unchanged B is not sent again.
    expect(third.overlayPayload.segmentItems).toEqual([{ ...rowA, sourceText: "A!" }]);
    // An unchanged row count keeps the active row's start.
    expect(third.overlayPayload.startTimeMs).toBe(later + 2);
  });

  test("a shorter update retracts rows; the new active row starts at now + its index", () => {
    const { route, advance } = setup();
    const built = route(caption("l", "A\nB\nC\nD", "a\nb\nc\nd")).overlayPayload.segmentItems;
    const now = advance(1000);
    const shorter = route(caption("l", "A\nB", "a\nb"));
    // Four lines sent A, B and C as rows and left D active. With two lines only A stays finished,
    // so B and C are withdrawn; D never had a published row to withdraw.
    expect(shorter.overlayPayload.removedSegmentIds).toEqual([built[1]?.id, built[2]?.id]);
    expect(shorter.overlayPayload.segmentItems).toEqual([]);
    // B is active again but does not get its first start of T0 + 1 back: the row count changed, so
    // it is stamped anew at T0 + 1001.
    expect(shorter.overlayPayload.startTimeMs).toBe(now + 1);
  });

  test.each([
    ["an interim without text retracts every row and keeps remove false", caption("l", "", ""), false],
    ["a final without text retracts every row", final("l", "", ""), true],
  ])("%s", (_label, request, remove) => {
    const { route } = setup();
    const built = route(caption("l", "A\nB\nC", "a\nb\nc")).overlayPayload.segmentItems;
    const routed = route(request);
    // C was still active, so the retraction names just the two rows that had been sent, A and B.
    expect(routed.overlayPayload.removedSegmentIds).toEqual(built.map((row) => row.id));
    expect(routed.overlayPayload.segmentItems).toEqual([]);
    expect(active(routed)).toEqual({ textOriginal: "", textTranslated: "", startTimeMs: null, remove });
    // The progress is gone: the same texts make new rows.
    expect(route(caption("l", "A\nB\nC", "a\nb\nc")).overlayPayload.segmentItems[0]?.id).not.toBe(built[0]?.id);
  });

  test("a final sends only its new or changed rows, each with the dub line number", () => {
    const { route } = setup();
    const built = route(caption("l", "A\nB\nC", "a\nb\nc")).overlayPayload.segmentItems;
    const routed = route(final("l", "A\nB\nC", "a\nb\nc", { ttsLineId: 7 }));
    // A and B are already out unchanged, and a new dub line number alone does not send them again.
    // Only C, active until now, is new.
    expect(texts(routed.overlayPayload.segmentItems)).toEqual([[2, "C", "c"]]);
    expect(routed.overlayPayload.segmentItems[0]?.ttsLineId).toBe(7);
    expect(routed.overlayPayload.remove).toBe(true);
    // The final ended the line's progress.
    expect(route(caption("l", "A\nB", "a\nb")).overlayPayload.segmentItems[0]?.id).not.toBe(built[0]?.id);
  });

  test("remove and reset forget the line", () => {
    const { router, route } = setup();
    const first = route(caption("l", "A\nB", "a\nb")).overlayPayload.segmentItems[0]?.id;
    route(caption("l", "", "", { remove: true }));
    const second = route(caption("l", "A\nB", "a\nb")).overlayPayload.segmentItems[0]?.id;
    router.resetCaptionRouter();
    const third = route(caption("l", "A\nB", "a\nb")).overlayPayload.segmentItems[0]?.id;
    // Three different ids for the same texts show that both the remove and the reset dropped the
    // remembered row; had either kept it, the row would have been unchanged and not sent.
    expect(new Set([first, second, third]).size).toBe(3);
  });
});

describe("history rows", () => {
  test("without history texts the history rows are the sent rows", () => {
    const routed = setup().route(final("l", "A\nB", "a\nb"));
    expect(routed.historySegmentItems).toEqual(routed.overlayPayload.segmentItems);
  });

  test("a one-row line keeps its history paragraph", () => {
    const routed = setup().route(final("l", "hello world", "hallo welt", { historyTextOriginal: "Hello, world.", historyTextTranslated: "Hallo, Welt." }));
    expect(texts(routed.historySegmentItems)).toEqual([[0, "Hello, world.", "Hallo, Welt."]]);
    // Only the texts differ between the two lists. The shared id is what ties the history row to
    // the overlay row.
    expect(routed.historySegmentItems[0]?.id).toBe(routed.overlayPayload.segmentItems[0]?.id);
  });

  test("a paragraph over several rows is not repeated: the rows keep their display texts", () => {
    const routed = setup().route(
      final("l", "One.\nTwo.\nThree.", "Eins.\nZwei.\nDrei.", { historyTextOriginal: "One. Two. Three.", historyTextTranslated: "Eins. Zwei. Drei." }),
    );
    // One history line cannot be divided over three rows, and putting it on each would store the
    // paragraph three times.
    expect(texts(routed.historySegmentItems)).toEqual([
      [0, "One.", "Eins."],
      [1, "Two.", "Zwei."],
      [2, "Three.", "Drei."],
    ]);
  });

  test("history with a line per row replaces the texts row by row", () => {
    const { route } = setup();
    const interim = route(caption("l", "one\ntwo", "eins\nzwei", { historyTextOriginal: "One.\nTwo", historyTextTranslated: "Eins.\nZwei" }));
    // The second history line belongs to the row that is still active, so it is held back just
    // like its display text. The overlay keeps the display wording.
    expect(texts(interim.historySegmentItems)).toEqual([[0, "One.", "Eins."]]);
    expect(texts(interim.overlayPayload.segmentItems)).toEqual([[0, "one", "eins"]]);
  });

  test("extra history lines of a final become rows after the line's rows, never duplicates", () => {
    const { route, advance } = setup();
    route(caption("l", "one\ntwo", "eins\nzwei"));
    const now = advance(300);
    const routed = route(
      final("l", "one\ntwo", "eins\nzwei", { ttsLineId: 3, historyTextOriginal: "One.\nTwo.\nThree.", historyTextTranslated: "Eins.\nZwei.\nDrei." }),
    );
    // Row 0 went out with the interim and is unchanged, so both lists begin at index 1. "Three."
    // has no display row and therefore appears in the history alone.
    expect(texts(routed.overlayPayload.segmentItems)).toEqual([[1, "two", "zwei"]]);
    expect(texts(routed.historySegmentItems)).toEqual([
      [1, "Two.", "Zwei."],
      [2, "Three.", "Drei."],
    ]);
    const overflow = routed.historySegmentItems[1];
    // The extra row starts at the final's time plus its index, T0 + 302. It has no ttsLineId
    // although the request carries 3: toEqual overlooks undefined keys but would fail on a number
    // or null.
    expect(overflow).toEqual({ id: expect.stringMatching(UUID_V7), segmentIndex: 2, startTimeMs: now + 2, sourceText: "Three.", targetText: "Drei." });
  });

  test("a final without sent rows has no history rows", () => {
    const { route } = setup();
    route(caption("l", "A\nB", "a\nb"));
    route(caption("l", "A\nB\nC", "a\nb\nc"));
    const routed = route(final("l", "", "", { historyTextOriginal: "A B C" }));
    // The empty display text retracts the rows, and history text by itself does not create any.
    expect(routed.historySegmentItems).toEqual([]);
  });
});

describe("the dub segment id", () => {
  // Written in capitals so that the tests can see the id being lowercased.
  const uuid = "0190A1B2-C3D4-7E5F-8A6B-7C8D9E0F1A2B";

  test("the last row of a final takes it, lowercased, in both lists", () => {
    const routed = setup().route(final("l", "A\nB", "a\nb", { segmentUuid: uuid, ttsLineId: 1 }));
    const sent = routed.overlayPayload.segmentItems;
    expect(sent[1]?.id).toBe(uuid.toLowerCase());
    expect(routed.historySegmentItems[1]?.id).toBe(uuid.toLowerCase());
    expect(sent[0]?.id).not.toBe(uuid.toLowerCase());
    // The row had not been published under another id before, so there is nothing to retract.
    expect(routed.overlayPayload.removedSegmentIds).toEqual([]);
  });

  test.each([
    ["not UUID-shaped", "0190a1b2-c3d4-7e5f-8a6b"],
    ["not a text", 42],
  ])("a segment id %s is ignored", (_label, segmentUuid) => {
    const routed = setup().route(final("l", "A", "a", { segmentUuid }));
    // The first value lacks its last group and could not match this pattern, so a match means the
    // row kept a generated id.
    expect(routed.overlayPayload.segmentItems[0]?.id).toMatch(UUID_V7);
  });

  test("an interim never adopts it", () => {
    const routed = setup().route(caption("l", "A\nB", "a\nb", { segmentUuid: uuid }));
    expect(routed.overlayPayload.segmentItems[0]?.id).not.toBe(uuid.toLowerCase());
  });

  test("a row published earlier under its own id is retracted when it takes the dub id", () => {
    const { route } = setup();
    const built = route(caption("l", "A\nB\nC", "a\nb\n...")).overlayPayload.segmentItems;
    const routed = route(final("l", "A\nB", "a\nb!", { segmentUuid: uuid }));
    // B is the final's last row, so it takes the dub id but keeps its index and start. A is
    // unchanged and is not sent.
    expect(routed.overlayPayload.segmentItems).toEqual([{ ...built[1], targetText: "b!", id: uuid.toLowerCase(), ttsLineId: null }]);
    // The old id must be withdrawn in the same payload, or the receiver would hold B twice, once
    // under each id.
    expect(routed.overlayPayload.removedSegmentIds).toEqual([built[1]?.id]);
  });
});

describe("caption mode keys and compact cues", () => {
  test("keys come in order; each mode key only when the request has it", () => {
    const routed = setup().route({
      speaker: "",
      target_language: "de",
      caption_mode: "translate",
      compactTargetManaged: "yes",
      captionSessionId: "",
      clientLineId: "l",
      displayTextOriginal: "A",
      isNewSentence: true,
    });
    // Array comparison is strict about order, so this fixes the order in which the payload is
    // built: the request names target_language before caption_mode, and the payload turns them
    // round.
    expect(Object.keys(routed.overlayPayload)).toEqual([
      "caption_mode",
      "target_language",
      "compactTargetManaged",
      "captionSessionId",
      "clientLineId",
      "segmentId",
      "segmentItems",
      "removedSegmentIds",
      "remove",
      "speaker",
      "textOriginal",
      "textTranslated",
      "startTimeMs",
      "isNewSentence",
      "isFinal",
    ]);
    // A flag other than a real true counts as false, and empty texts for the session and the
    // speaker become null.
    expect(routed.overlayPayload).toMatchObject({ compactTargetManaged: false, captionSessionId: null, speaker: null, isNewSentence: true, segmentId: null });
    expect(routed.overlayPayload).not.toHaveProperty("translation_enabled");
    expect(routed.speaker).toBeNull();
  });

  test("the values are passed on as sent", () => {
    const speaker = { id: "s1" };
    const keys = {
      caption_mode: "transcribe",
      translation_enabled: false,
      translation_engine: "instant",
      translation_profile: "instant",
      source_language: "auto",
      target_language: "ja",
      compactTargetManaged: true,
      captionSessionId: "sess-1",
    };
    const routed = setup().route({ ...keys, speaker, clientLineId: "l", displayTextOriginal: "A" });
    expect(routed.overlayPayload).toMatchObject(keys);
    // toBe asks for the very same object, so the speaker is neither copied nor reshaped.
    expect(routed.speaker).toBe(speaker);
  });

  // The fractional seq and the padded target are there to make the cleaning visible; the speaker
  // is left out to show its null default.
  const cue = (cueId: string, lineId = "line-1") => ({ cueId, lineId, seq: 1.7, source: "Hi.", target: "  Hallo.  ", resolvedAtMs: 5 });

  test("bad cues are dropped but the sender's count is kept", () => {
    const routed = setup().route(
      caption("line-1", "A", "a", { compactStableCues: [cue("line-1:1"), cue("x:2", "other"), cue("line-1:3")], compactStableCueCount: 3 }),
    );
    // The second cue names the line "other" while the caption is for "line-1", so it is dropped.
    // The count stays 3 beside a list of two, which shows the receiver that one is lacking.
    expect(routed.overlayPayload.compactStableCues?.map((entry) => entry.cueId)).toEqual(["line-1:1", "line-1:3"]);
    expect(routed.overlayPayload.compactStableCueCount).toBe(3);
  });

  test.each<[string, Record<string, unknown>, number | null, number | undefined]>([
    ["no cues and no count: no cue keys", {}, null, undefined],
    ["a count without cues still tells the list is incomplete", { compactStableCueCount: 2 }, 0, 2],
    ["a negative count becomes 0", { compactStableCues: [cue("line-1:1")], compactStableCueCount: -4 }, 1, 0],
    ["a count that is not an integer means the list's length", { compactStableCues: [cue("line-1:1"), 7], compactStableCueCount: 1.5 }, 1, 2],
    ["at most 64 cues are read", { compactStableCues: Array.from({ length: 70 }, (_, i) => cue(`line-1:${i}`)) }, 64, 70],
  ])("%s", (_label, extra, cueCount, count) => {
    const routed = setup().route(caption("line-1", "A", "a", extra));
    // The null stands for a missing list, which differs from an empty one: a count without cues
    // gives an empty list, neither gives no key at all.
    expect(routed.overlayPayload.compactStableCues?.length ?? null).toBe(cueCount);
    // Without a usable count the length of the list as sent is taken, before cleaning and cutting:
    // one good cue and a 7 give 2, and 70 cues give 70 although 64 are kept.
    expect(routed.overlayPayload.compactStableCueCount).toBe(count);
  });

  test.each<[string, unknown, string | null | undefined, unknown]>([
    [
      "a full cue is trimmed and rounded",
      cue("line-1:1"),
      "line-1",
      { cueId: "line-1:1", lineId: "line-1", seq: 1, source: "Hi.", target: "Hallo.", speaker: null, resolvedAtMs: 5 },
    ],
    ["without a line binding any line passes", cue("o:1", "o"), undefined, expect.objectContaining({ lineId: "o" })],
    ["another line is refused", cue("o:1", "o"), "line-1", null],
    ["a blank target is refused", { cueId: "a", lineId: "b", target: "  " }, undefined, null],
    ["a missing id is refused", { lineId: "b", target: "t" }, undefined, null],
    ["a list is refused", [cue("a")], undefined, null],
    [
      "loose fields fall back",
      { cueId: "a", lineId: "b", target: "t", seq: "1", source: 3, resolvedAtMs: Number.NaN, speaker: "s" },
      undefined,
      { cueId: "a", lineId: "b", seq: null, source: "", target: "t", speaker: "s", resolvedAtMs: null },
    ],
    [
      "long texts are cut",
      { cueId: "c".repeat(600), lineId: "b", target: "t".repeat(20010), source: "s".repeat(20010) },
      undefined,
      expect.objectContaining({ cueId: "c".repeat(512), target: "t".repeat(20000), source: "s".repeat(20000) }),
    ],
  ])("sanitizeCompactStableCue: %s", (_label, value, lineId, expected) => {
    // A seq of 1.7 becomes 1, so the fraction is cut off, not rounded to the nearest. Ids and a
    // target are required, while a bad seq, source or time only falls back to null or empty text.
    expect(sanitizeCompactStableCue(value, lineId)).toEqual(expected);
  });
});

// The array matters here because typeof calls it an object too, yet it must be refused like the
// plain values.
test.each([null, undefined, "caption", 42, ["A"]])("a request that is not an object (%j) gives null", (request) => {
  expect(setup().router.routeCaption(request)).toBeNull();
});
