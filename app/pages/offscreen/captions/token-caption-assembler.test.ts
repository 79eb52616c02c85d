/*
 * Drives the caption assembler through its public calls on a manual clock and compares the records
 * it sends with expected ones, mostly as one-line summaries. Open updates come out only once the
 * clock has moved on, while final records appear without a tick. The harness's feed therefore
 * advances 100 ms after each payload, and tests that look at timing call the assembler and the
 * clock directly. Each table row runs on a fresh harness, so its line ids start from 1; the
 * closing test checks that ids keep counting across a flush, a reset and a change of mode.
 */
import { describe, expect, test, vi } from "vitest";
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createAssemblerHarness, summarize } from "./testing/assembler-harness";
import { endMarker, word } from "./testing/tokens";
import { createTokenCaptionAssembler, type CaptionLineRecord } from "./token-caption-assembler";

/**
 * Each character counts 3 units. Seven copies make 210, enough for an endpoint to close the line
 * at 200; six make 180 and leave it open.
 */
const WIDE_TEN = "字字字字字字字字字字"; // 30 units
/**
 * The leading space is the word boundary the length cut looks for, and is one of the 10 units.
 * Sixty copies reach exactly 600, so the 61st lands on the next line.
 */
const LATIN_TEN = " abcdefghi"; // 10 units

describe("construction and configuration", () => {
  test.each([undefined, null, {}, { sendCaption: "no" }])("options %j without a sendCaption function fail", (options) => {
    // The factory itself throws, so the call is wrapped in a function for expect to run; the cast
    // lets the wrong shapes past the type checker.
    expect(() => createTokenCaptionAssembler(options as never)).toThrow(new TypeError("sendCaption must be a function"));
  });

  // Near misses show how strict the settings are: Translate with a capital still gives the
  // transcribe turn, and 0 is falsy yet leaves translation on, so the original text also fills the
  // translated side. Only the listed fields are compared.
  test.each<[string, Record<string, unknown>, Partial<CaptionLineRecord>]>([
    ["only 'translate' selects the translate turn", { captionMode: "Translate" }, { clientLineId: "transcribe-turn-1", caption_mode: "transcribe" }],
    ["translation is off only for false", { captionMode: "transcribe", translationEnabled: 0 }, { translation_enabled: true, textTranslated: "Hi" }],
    ["translation off", { captionMode: "transcribe", translationEnabled: false }, { translation_enabled: false, textTranslated: "", displayTextTranslated: "" }],
  ])("%s", (_name, settings, expected) => {
    const records: CaptionLineRecord[] = [];
    const assembler = createTokenCaptionAssembler({ sendCaption: (record) => records.push(record), clock: createManualClock() });
    assembler.configure(settings);
    assembler.handleTokenPayload({ tokens: [word("Hi", 0, false)] });
    // The clock has not moved, so the draft's open update is still waiting and records[0] is the
    // final record sent by this flush.
    assembler.flush("stop");
    expect(records[0]).toMatchObject(expected);
  });

  // The line keeps the id it was opened with: the final record after the switch is still
  // transcribe-turn-1, with its text intact and no new flag, although the mode is now translate.
  test("configure keeps the open line: a mode switch does not close or clear it", () => {
    const harness = createAssemblerHarness({ captionMode: "transcribe" });
    harness.feed([word("Hello", 0, false)]);
    harness.assembler.configure({ captionMode: "translate", targetLanguage: "" });
    harness.assembler.flush("stop");
    expect(harness.take()).toEqual(["transcribe-turn-1 open new | Hello | Hello", "transcribe-turn-1 final | Hello | Hello"]);
  });
});

describe("malformed payloads never throw and send nothing they cannot read", () => {
  const HUGE = "x".repeat(200_000);
  // Fields of the wrong type count as unreadable and are not converted, so a text of 5 must not
  // turn up as a caption.
  test.each<[string, unknown]>([
    ["no payload", undefined],
    ["null", null],
    ["no tokens", { type: "partial" }],
    ["tokens not a list", { tokens: { text: "a" } }],
    ["empty tokens", { tokens: [] }],
    ["null entries", { tokens: [null, undefined, null] }],
    ["non-object entries", { tokens: [1, "text", true, []] }],
    ["non-text fields", { tokens: [{ text: 5, qv_raw_text: {}, start_ms: "soon", is_final: "yes", translation_status: 3 }] }],
    ["odd statuses", { tokens: [{ text: "", translation_status: "draft" }, { text: "<end>", translation_status: "ORIGINAL " }] }],
    ["empty texts", { tokens: [{ text: "", start_ms: 0, is_final: true }, { text: "", qv_raw_text: "" }] }],
  ])("%s", (_name, payload) => {
    for (const captionMode of ["transcribe", "translate"]) {
      const harness = createAssemblerHarness({ captionMode, targetLanguage: "zh" });
      expect(() => harness.assembler.handleTokenPayload(payload)).not.toThrow();
      harness.clock.tick(1000);
      // The tick would release a waiting update and this flush would close a line opened in
      // silence, so an empty list shows that no text was kept back either.
      harness.assembler.flush("stop");
      expect(harness.take()).toEqual([]);
    }
  });

  test.each(["transcribe", "translate"])("a huge text passes through the %s turn", (captionMode) => {
    const harness = createAssemblerHarness({ captionMode, targetLanguage: "en" });
    expect(() => {
      // The first payload is a draft beside a huge translation; the second gives the same start 0
      // its final form with a full stop and adds a passed-through token, so the text arrives both
      // as a draft and as final.
      harness.feed([word(HUGE, 0, false), { text: HUGE, is_final: true, translation_status: "translation" }]);
      harness.feed([word(`${HUGE}.`, 0), { text: HUGE, start_ms: 1, is_final: true, translation_status: "none" }]);
      harness.assembler.flush("stop");
    }).not.toThrow();
    expect(harness.records.length).toBeGreaterThan(0);
  });
});

describe("coalescing of open updates", () => {
  // The delay runs from the first update and later ones do not restart it: texts arriving at 0, 40
  // and 80 ms go out as one record at 100 ms. A restarted delay would hold the record until 180 ms
  // and leave the list empty at the check.
  test("three updates of one line within 100 ms reach sendCaption once, as the third, still new", () => {
    const harness = createAssemblerHarness({ captionMode: "transcribe" });
    harness.assembler.handleTokenPayload({ tokens: [word("One", 0, false)] });
    harness.clock.tick(40);
    harness.assembler.handleTokenPayload({ tokens: [word("One two", 0, false)] });
    harness.clock.tick(40);
    harness.assembler.handleTokenPayload({ tokens: [word("One two three", 0, false)] });
    expect(harness.records).toEqual([]);
    harness.clock.tick(20);
    expect(harness.take()).toEqual(["transcribe-turn-1 open new | One two three | One two three"]);
    // The new flag outlived the two replaced updates and was spent on the record just taken, so
    // the fourth text goes out without it.
    harness.feed([word("One two three four", 0, false)]);
    expect(harness.take()).toEqual(["transcribe-turn-1 open | One two three four | One two three four"]);
  });

  test("a final update cancels the queued one, and no open update follows it", () => {
    const harness = createAssemblerHarness({ captionMode: "transcribe" });
    harness.assembler.handleTokenPayload({ tokens: [word("Done", 0, false)] });
    harness.assembler.handleTokenPayload({ tokens: [word("Done.", 0)] });
    // Ticking well past 100 ms would expose a queued update the final had failed to cancel, which
    // would reach the receiver as open text after the line had ended.
    harness.clock.tick(1000);
    // The line's first update was queued, so its final is not the line's first message.
    expect(harness.take()).toEqual(["transcribe-turn-1 final | Done. | Done."]);
  });

  test("flush and reset drop queued updates without delivering them", () => {
    const harness = createAssemblerHarness({ captionMode: "transcribe" });
    harness.assembler.handleTokenPayload({ tokens: [word("Queued", 0, false)] });
    // Unlike a flush, which sends the open text as final, a reset sends nothing, so the queued
    // text is gone for good.
    harness.assembler.reset("session_reset");
    harness.clock.tick(1000);
    expect(harness.take()).toEqual([]);
  });
});

/**
 * An array is one payload, followed by the harness's 100 ms; the objects carry a flush or reset
 * reason, or a wait in milliseconds. The reason matters: after pause, tokens sent again are
 * dropped, while after recognizer_replaced a start of 0 is accepted afresh.
 */
type Step = unknown[] | { flush: string } | { reset: string } | { wait: number };

interface Row {
  name: string;
  steps: Step[];
  expected: string[];
}

/**
 * Records are taken once, after the last step, so a row's expected list covers the whole run in
 * order, and an extra, missing or early record in any step fails it.
 */
function run(steps: Step[], captionMode = "transcribe"): string[] {
  const harness = createAssemblerHarness({ captionMode, targetLanguage: "en" });
  for (const step of steps) {
    if (Array.isArray(step)) harness.feed(step);
    else if ("flush" in step) harness.assembler.flush(step.flush);
    else if ("reset" in step) harness.assembler.reset(step.reset);
    else harness.clock.tick(step.wait);
  }
  return harness.take();
}

const TRANSCRIBE_ROWS: Row[] = [
  {
    name: "keyed open tokens show as one line; their final form and a full stop close it, the next word opens line 2",
    steps: [
      [word("Hello", 0, false), word(" world", 300, false)],
      [word("Hello", 0), word(" world", 300), word(".", 600), word(" How", 900, false)],
    ],
    expected: ["transcribe-turn-1 open new | Hello world | Hello world", "transcribe-turn-1 final | Hello world. | Hello world.", "transcribe-turn-2 open new | How | How"],
  },
  {
    name: "clause punctuation closes a line too",
    steps: [[word("Well", 0), word(",", 200)], [word("你好", 300), word("\uFF0C", 400)]],
    expected: ["transcribe-turn-1 final new | Well, | Well,", "transcribe-turn-2 final new | 你好\uFF0C | 你好\uFF0C"],
  },
  {
    name: "keyed tokens at or below the watermark are dropped, final or not",
    steps: [[word("Yes", 0), word(".", 300)], [word("Yes", 0), word(" again", 300, false), word(" new", 700, false)]],
    expected: ["transcribe-turn-1 final new | Yes. | Yes.", "transcribe-turn-2 open new | new | new"],
  },
  {
    name: "an endpoint closes 200 units or more of unterminated keyed text",
    steps: [[...Array.from({ length: 7 }, (_, i) => word(WIDE_TEN, i * 100)), endMarker()]],
    expected: [`transcribe-turn-1 final new | ${WIDE_TEN.repeat(7)} | ${WIDE_TEN.repeat(7)}`],
  },
  {
    name: "an endpoint leaves shorter keyed text open",
    steps: [[...Array.from({ length: 6 }, (_, i) => word(WIDE_TEN, i * 100)), endMarker()]],
    expected: [`transcribe-turn-1 open new | ${WIDE_TEN.repeat(6)} | ${WIDE_TEN.repeat(6)}`],
  },
  {
    name: "only the entries up to the endpoint are closed",
    steps: [[...Array.from({ length: 7 }, (_, i) => word(WIDE_TEN, i * 100)), endMarker(), word(" later", 5000)]],
    expected: [`transcribe-turn-1 final new | ${WIDE_TEN.repeat(7)} | ${WIDE_TEN.repeat(7)}`, "transcribe-turn-2 open new | later | later"],
  },
  {
    name: "600 units without an end are cut at the last word boundary",
    steps: [Array.from({ length: 61 }, (_, i) => word(LATIN_TEN, i * 100))],
    expected: [`transcribe-turn-1 final new | ${LATIN_TEN.repeat(60).trim()} | ${LATIN_TEN.repeat(60).trim()}`, "transcribe-turn-2 open new | abcdefghi | abcdefghi"],
  },
  {
    name: "keyed finals spanning 12 s are cut",
    steps: [[word(" one", 0), word(" two", 6000), word(" three", 12000)]],
    expected: ["transcribe-turn-1 final new | one two | one two", "transcribe-turn-2 open new | three | three"],
  },
  {
    name: "unkeyed finals ending a sentence close the line",
    steps: [[word("It works", null)], [word(" fine.", null)]],
    expected: ["transcribe-turn-1 open new | It works | It works", "transcribe-turn-1 final | It works fine. | It works fine."],
  },
  {
    name: "after a pause flush of unkeyed text, the same batch within 15 s adds nothing",
    steps: [[word("Hello there", null)], { flush: "pause_requested" }, { flush: "pause" }, [word("Hello there", null)], [word(" friend", null, false)]],
    expected: ["transcribe-turn-1 open new | Hello there | Hello there", "transcribe-turn-1 final | Hello there | Hello there", "transcribe-turn-2 open new | friend | friend"],
  },
  {
    name: "after 15 s the pause replay guard has lapsed and the batch is shown again",
    steps: [[word("Hello there", null)], { flush: "pause" }, { wait: 15_001 }, [word("Hello there", null)]],
    expected: ["transcribe-turn-1 open new | Hello there | Hello there", "transcribe-turn-1 final | Hello there | Hello there", "transcribe-turn-2 open new | Hello there | Hello there"],
  },
  {
    name: "a batch restating 16 units or more of recent text contributes only its new tail",
    steps: [[word("This is the first sentence.", null)], [word("the first sentence. And more", null)]],
    expected: ["transcribe-turn-1 final new | This is the first sentence. | This is the first sentence.", "transcribe-turn-2 open new | And more | And more"],
  },
  {
    name: "a batch restating fewer than 16 units is taken whole",
    steps: [[word("This is the first sentence.", null)], [word("sentence. Then", null)]],
    expected: ["transcribe-turn-1 final new | This is the first sentence. | This is the first sentence.", "transcribe-turn-2 open new | sentence. Then | sentence. Then"],
  },
  {
    name: "cumulative restating: an identical repeat of the previous batch is ignored",
    steps: [[word("Hello", null)], [word("Hello world", null)], [word("Hello world", null)], [word("Hello world again.", null)]],
    expected: [
      "transcribe-turn-1 open new | Hello | Hello",
      "transcribe-turn-1 open | Hello world | Hello world",
      "transcribe-turn-1 open | Hello world | Hello world",
      "transcribe-turn-1 final | Hello world again. | Hello world again.",
    ],
  },
  {
    name: "without cumulative restating an identical repeat is appended again",
    steps: [[word("Yes", null)], [word("Yes", null)]],
    expected: ["transcribe-turn-1 open new | Yes | Yes", "transcribe-turn-1 open | Yes. Yes | Yes. Yes"],
  },
  {
    name: "an open draft does not repeat the committed text it restates",
    steps: [[word("Hello world.", null), word("world. How", null, false)]],
    expected: ["transcribe-turn-1 final new | Hello world. | Hello world.", "transcribe-turn-2 open new | How | How"],
  },
  {
    name: "translation tokens are skipped in the transcribe turn",
    steps: [[word("Hi", 0, false), { text: "Salut", is_final: true, translation_status: "translation" }]],
    expected: ["transcribe-turn-1 open new | Hi | Hi"],
  },
  {
    name: "a pause flush sends the open text as final, not new; a second flush sends nothing",
    steps: [[word("Open", 0, false)], { flush: "pause_requested" }, { flush: "pause" }],
    expected: ["transcribe-turn-1 open new | Open | Open", "transcribe-turn-1 final | Open | Open"],
  },
  {
    name: "after a pause flush, keyed tokens the service sends again are dropped",
    steps: [[word("Before", 0), word(" pause", 300, false)], { flush: "pause" }, [word("Before", 0), word(" pause", 300), word(" after", 600, false)]],
    expected: ["transcribe-turn-1 open new | Before pause | Before pause", "transcribe-turn-1 final | Before pause | Before pause", "transcribe-turn-2 open new | after | after"],
  },
  {
    name: "a flush that is not a pause forgets the watermark: a new recognizer's starts begin again",
    steps: [[word("Before", 0)], { flush: "recognizer_replaced" }, { reset: "recognizer_replaced" }, [word("Again", 0, false)]],
    expected: ["transcribe-turn-1 open new | Before | Before", "transcribe-turn-1 final | Before | Before", "transcribe-turn-2 open new | Again | Again"],
  },
  {
    name: "a flush with no open line sends nothing",
    steps: [{ flush: "stop" }],
    expected: [],
  },
];

describe("transcribe turn", () => {
  test.each(TRANSCRIBE_ROWS)("$name", ({ steps, expected }) => {
    expect(run(steps)).toEqual(expected);
  });

  test("history texts come from the raw token text, the line feed splits display rows", () => {
    const harness = createAssemblerHarness({ captionMode: "transcribe" });
    // The full stop closes the line at once, hence a single record. The space after the line feed
    // is dropped from the shown text but the line feed stays, while the history fields take the
    // raw text. Translation was not switched off, so the translated fields repeat the original.
    harness.feed([{ text: "First row\n second row.", qv_raw_text: "first row second row", start_ms: 0, is_final: true }]);
    expect(harness.records).toEqual([
      expect.objectContaining({
        textOriginal: "First row\nsecond row.",
        historyTextOriginal: "first row second row",
        historyTextTranslated: "first row second row",
        displayTextOriginal: "First row\nsecond row.",
        displayTextTranslated: "First row\nsecond row.",
        speaker: null,
        passThrough: false,
      }),
    ]);
  });

  test("a clock reading that is not a number falls back to the wall clock", () => {
    // Only the wall clock is faked; the assembler's timers run on the manual clock.
    const wallClock = 2_000_000_000_000;
    vi.setSystemTime(wallClock);
    try {
      const records: CaptionLineRecord[] = [];
      const clock = createManualClock();
      // The NaN comes from now, which is separate from the clock driving the timers, so the replay
      // guard has to take its time from the faked date.
      const assembler = createTokenCaptionAssembler({ sendCaption: (record) => records.push(record), clock, now: () => Number.NaN });
      assembler.configure({ captionMode: "transcribe" });
      assembler.handleTokenPayload({ tokens: [word("Hello there", null)] });
      // The pause starts the replay guard at the faked time. No tick came before it, so the open
      // update was never sent and the first record is already the final one.
      assembler.flush("pause");
      // The replay guard lapses after 15 s of wall-clock time, so the batch shows again.
      vi.setSystemTime(wallClock + 15_001);
      assembler.handleTokenPayload({ tokens: [word("Hello there", null)] });
      clock.tick(100);
      expect(records.map(summarize)).toEqual(["transcribe-turn-1 final | Hello there | Hello there", "transcribe-turn-2 open new | Hello there | Hello there"]);
    } finally {
      // Placed in finally so that a failed check cannot leave later tests on the faked date.
      vi.useRealTimers();
    }
  });
});

test("line numbers continue across sessions and across both turns", () => {
  const harness = createAssemblerHarness({ captionMode: "transcribe" });
  // Each text ends in a full stop, so each payload closes its own line in a single record; the
  // starts rise by 1000 so that no token falls at or below the watermark left by the line before.
  for (let i = 0; i < 12; i += 1) harness.feed([word(`Line ${i}.`, i * 1000)]);
  harness.assembler.flush("stop");
  harness.assembler.reset("session_reset");
  harness.assembler.configure({ captionMode: "translate", targetLanguage: "fr" });
  // A start of 0 lies below the earlier ones, which run up to 11,000, yet the token must still
  // open a line in the new session.
  harness.feed([{ text: "Next", start_ms: 0, is_final: false, translation_status: "original" }]);
  const ids = harness.records.map((record) => record.clientLineId);
  expect(ids.slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, i) => `transcribe-turn-${i + 1}`));
  // The prefix follows the mode while the number is shared by both turns: the count goes on from
  // 12 to 13 and does not begin again, so no number is used twice.
  expect(ids.at(-1)).toBe("translate-turn-13");
});
