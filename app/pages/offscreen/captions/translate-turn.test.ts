/*
 * Feeds token payloads to a caption assembler in translate mode and compares the caption updates
 * that come out with the expected ones. Most cases sit in one table, where a row lists its
 * payloads and flushes in order and the full run of updates they must cause. Each run starts from
 * a fresh harness, so line numbering begins at 1 and no state passes between cases. The separate
 * tests at the end cover what the table doesn't: the fields of a sent record, a reset with an
 * update still queued, and translation switched off.
 */
import { describe, expect, test } from "vitest";
import { createAssemblerHarness } from "./testing/assembler-harness";
import { endMarker, none, original, translation } from "./testing/tokens";

// 200 Han characters: 600 units, a forced break by length.
const LONG = "字".repeat(200);
// 210 and 180 units: over and under the break at an endpoint.
const OVER_PAUSE = "字".repeat(70);
/**
 * At 3 units a character this makes 180, against 210 for OVER_PAUSE, so the two fall on either
 * side of the 200-unit limit. The two rows that end with a lone endpoint marker differ only in
 * this text: one closes, the other stays open.
 */
const UNDER_PAUSE = "字".repeat(60);
// 40 Hiragana tokens of 15 units: a 600-unit pass-through run.
const KANA_RUN = Array.from({ length: 40 }, (_, i) => none("あいうえお", i * 100));
/**
 * Must repeat as often as KANA_RUN has tokens: 40 times 5 characters at 3 units is 600. The run's
 * starts go from 0 to 3900, so the extra token at 4000 comes after all of it.
 */
const KANA_TEXT = "あいうえお".repeat(40);

/**
 * An array is one payload's tokens; tokens in the same array are scanned together, and splitting
 * them over two steps can change when a line closes.
 */
type Step = unknown[] | "flush";

interface Row {
  name: string;
  /**
   * Defaults to Chinese. The rows with Japanese speech set "ja" so that their unlabelled tokens
   * count as target-language.
   */
  target?: string;
  steps: Step[];
  /**
   * One string per update: line id, "open" or "final", "new" on a line's first update, "pass" on a
   * closed pass-through line, then original and translated text. Brackets follow with the display
   * texts in the rows where those differ, as with the pending mark.
   */
  expected: string[];
}

const ROWS: Row[] = [
  {
    name: "a non-final original without translation shows the translation as pending",
    steps: [[original("Hello", 0, false)]],
    expected: ["translate-turn-1 open new | Hello |  [Hello | ...]"],
  },
  {
    name: "final originals with a final translation ending a sentence close at once; the next text opens the next line",
    steps: [[original("Good", 0), original(" morning.", 200), translation("早上好。")], [original("Next", 1000, false)]],
    expected: ["translate-turn-1 final new | Good morning. | 早上好。", "translate-turn-2 open new | Next |  [Next | ...]"],
  },
  {
    name: "revised non-final originals replace each other",
    steps: [[original("Hel", null, false)], [original("Hello wor", null, false)], [original("Hello world", null, false)]],
    expected: [
      "translate-turn-1 open new | Hel |  [Hel | ...]",
      "translate-turn-1 open | Hello wor |  [Hello wor | ...]",
      "translate-turn-1 open | Hello world |  [Hello world | ...]",
    ],
  },
  {
    name: "a non-final translation shows, and its final form closes the segment",
    steps: [[original("Thank you.", 0), translation("谢谢", false)], [translation("谢谢你。")]],
    expected: ["translate-turn-1 open new | Thank you. | 谢谢", "translate-turn-1 final | Thank you. | 谢谢你。"],
  },
  {
    name: "a complete translation without a sentence end stays open and the next speech joins the line",
    steps: [[original("I think", 0), translation("我认为")], [original(" it works.", 500), translation("它有效。")]],
    expected: ["translate-turn-1 open new | I think | 我认为", "translate-turn-1 final | I think it works. | 我认为它有效。"],
  },
  {
    name: "tokens after the closing translation open the next segment",
    steps: [[original("One.", 0), translation("一。"), original(" Two", 500)]],
    expected: ["translate-turn-1 final new | One. | 一。", "translate-turn-2 open new | Two |  [Two | ...]"],
  },
  {
    name: "a forced break closes at once when speech follows the translation in the payload",
    steps: [[original("Long", 0), translation(LONG), original("Next", 900, false)]],
    expected: [`translate-turn-1 final new | Long | ${LONG}`, "translate-turn-2 open new | Next |  [Next | ...]"],
  },
  {
    name: "after an endpoint, 200 units of complete translation close once speech follows",
    steps: [[original("Speech", 0), original("<end>", null), translation(OVER_PAUSE), original("More", 900, false)]],
    expected: [`translate-turn-1 final new | Speech | ${OVER_PAUSE}`, "translate-turn-2 open new | More |  [More | ...]"],
  },
  {
    name: "speech held after an unterminated translation joins the open segment",
    steps: [[original("I think", 0), translation("我认为"), original(" that", 500)]],
    expected: ["translate-turn-1 open new | I think that | 我认为"],
  },
  {
    name: "target-language text after the closing translation opens a pass-through run",
    steps: [[original("Hi.", 0), translation("你好。"), none("谢谢", 500)], [none("。", 800)]],
    expected: ["translate-turn-1 final new | Hi. | 你好。", "translate-turn-2 open new | 谢谢 | 谢谢", "translate-turn-2 final pass | 谢谢。 | 谢谢。"],
  },
  {
    name: "a forced break with nothing after it is closed by the next payload first",
    steps: [[original("Long", 0), translation(LONG)], [original("Next", 900, false)]],
    expected: [`translate-turn-1 open new | Long | ${LONG}`, `translate-turn-1 final | Long | ${LONG}`, "translate-turn-2 open new | Next |  [Next | ...]"],
  },
  {
    name: "a glued translation token keeps a held segment open until the next payload",
    steps: [[original("Long", 0), translation(LONG)], [translation("续")], [original("More", 2000, false)]],
    expected: [
      `translate-turn-1 open new | Long | ${LONG}`,
      `translate-turn-1 open | Long | ${LONG}续`,
      `translate-turn-1 final | Long | ${LONG}续`,
      "translate-turn-2 open new | More |  [More | ...]",
    ],
  },
  {
    name: "a translation token starting with a space is not glued: the held segment closes first",
    steps: [[original("Long", 0), translation(LONG)], [translation(" 续")]],
    expected: [`translate-turn-1 open new | Long | ${LONG}`, `translate-turn-1 final | Long | ${LONG}`, "translate-turn-2 open new |  | 续"],
  },
  {
    name: "a translation in another language is ignored; a tag with a region matches its bare language",
    steps: [[original("Hi.", 0), translation("Hallo.", true, "de"), translation("你好。", true, "zh-CN")]],
    expected: ["translate-turn-1 final new | Hi. | 你好。"],
  },
  {
    name: "with only another language's translation the segment waits",
    steps: [[original("Hi.", 0), translation("Hallo.", true, "de")]],
    expected: ["translate-turn-1 open new | Hi. |  [Hi. | ...]"],
  },
  {
    name: "target-language speech passed through and ending a sentence closes in both lanes",
    target: "ja",
    steps: [[none("こんにちは", 0), none("。", 300)]],
    expected: ["translate-turn-1 final new pass | こんにちは。 | こんにちは。"],
  },
  {
    name: "the same speech without the full stop stays open at an endpoint under 200 units",
    target: "ja",
    steps: [[none("こんにちは", 0), endMarker()]],
    expected: ["translate-turn-1 open new | こんにちは | こんにちは"],
  },
  {
    name: "a 600-unit pass-through run is cut at a break and the rest stays open",
    target: "ja",
    steps: [[...KANA_RUN, none("かき", 4000, false)]],
    expected: [`translate-turn-1 final new pass | ${KANA_TEXT} | ${KANA_TEXT}`, "translate-turn-2 open new | かき | かき"],
  },
  {
    name: "the same run followed by an endpoint closes whole",
    target: "ja",
    steps: [[...KANA_RUN, endMarker()]],
    expected: [`translate-turn-1 final new pass | ${KANA_TEXT} | ${KANA_TEXT}`],
  },
  {
    name: "source-language speech passed through stays in the original lane until its translation",
    steps: [[none("bonjour", 0, true, "fr")], [original(" bonjour", 0), translation("你好。")]],
    expected: ["translate-turn-1 open new | bonjour |  [bonjour | ...]", "translate-turn-1 final | bonjour | 你好。"],
  },
  {
    name: "a labelled payload ends the run: target text stays in both lanes, final source text in the original, non-final source text is replaced",
    steps: [[none("你好", 0), none(" hello", 100, true, "en"), none(" there", 200, false, "en")], [original(" there friend", 200, false)]],
    expected: ["translate-turn-1 open new | 你好 hello there | 你好", "translate-turn-1 open | 你好 hello there friend | 你好"],
  },
  {
    name: "the run's last decision carries to the next payload as a hint",
    steps: [[none("你好", 0)], [none("API", 300)], [none("。", 600)]],
    // The full stop after a Latin word with nothing after it is written in ASCII.
    expected: ["translate-turn-1 open new | 你好 | 你好", "translate-turn-1 open | 你好API | 你好API", "translate-turn-1 final pass | 你好API. | 你好API."],
  },
  {
    name: "endpoint markers alone close a final translation of 200 units or more",
    steps: [[original("Speech", 0), translation(OVER_PAUSE)], [endMarker()]],
    expected: [`translate-turn-1 open new | Speech | ${OVER_PAUSE}`, `translate-turn-1 final | Speech | ${OVER_PAUSE}`],
  },
  {
    name: "endpoint markers alone leave a shorter translation open",
    steps: [[original("Speech", 0), translation(UNDER_PAUSE)], [endMarker()]],
    expected: [`translate-turn-1 open new | Speech | ${UNDER_PAUSE}`, `translate-turn-1 open | Speech | ${UNDER_PAUSE}`],
  },
  {
    name: "flush without a translation sends the final line with the translation still pending on screen",
    steps: [[original("Hello", 0, false)], "flush"],
    expected: ["translate-turn-1 open new | Hello |  [Hello | ...]", "translate-turn-1 final | Hello |  [Hello | ...]"],
  },
  {
    name: "flush of a pass-through run marks the line",
    steps: [[none("你好", 0, false)], "flush"],
    expected: ["translate-turn-1 open new | 你好 | 你好", "translate-turn-1 final pass | 你好 | 你好"],
  },
  {
    name: "flush clears a held forced break: the next payload opens a fresh line",
    steps: [[original("Long", 0), translation(LONG)], "flush", [translation("续")]],
    expected: [`translate-turn-1 open new | Long | ${LONG}`, `translate-turn-1 final | Long | ${LONG}`, "translate-turn-2 open new |  | 续"],
  },
];

describe("translate turn", () => {
  test.each(ROWS)("$name", ({ target, steps, expected }) => {
    // Built anew for each row, since open text, flags and the line counter all live on between
    // payloads.
    const harness = createAssemblerHarness({ captionMode: "translate", targetLanguage: target ?? "zh" });
    // Steps must run in order on the same assembler: many rows check what one payload leaves
    // behind for the next, such as a held forced break or the run's hint.
    for (const step of steps) {
      if (step === "flush") harness.assembler.flush("stop");
      else harness.feed(step);
    }
    // Read once after the last step, so the list covers the intermediate updates too. An extra,
    // missing or reordered update fails the row, even if the last line is right.
    expect(harness.take()).toEqual(expected);
  });

  test("history texts come from the raw token text, display texts from the shown one", () => {
    const harness = createAssemblerHarness({ captionMode: "translate", targetLanguage: "zh" });
    // Both tokens come in one payload and the translation ends a sentence, so the line closes at
    // once and a single record is expected. The raw texts differ from the shown ones in case,
    // spacing and punctuation, so a mix-up between a lane and its history twin would show.
    harness.feed([
      { text: "Hello world.", qv_raw_text: "hello world", start_ms: 0, is_final: true, translation_status: "original" },
      { text: "你好世界。", qv_raw_text: "你好 世界", is_final: true, translation_status: "translation" },
    ]);
    // The array must hold exactly one record, but objectContaining leaves fields not named here
    // free to change.
    expect(harness.records).toEqual([
      expect.objectContaining({
        caption_mode: "translate",
        translation_enabled: true,
        textOriginal: "Hello world.",
        historyTextOriginal: "hello world",
        historyTextTranslated: "你好 世界",
        displayTextOriginal: "Hello world.",
        displayTextTranslated: "你好世界。",
        speaker: null,
      }),
    ]);
  });

  test("reset drops the open segment and its queued update without sending anything", () => {
    const harness = createAssemblerHarness({ captionMode: "translate", targetLanguage: "zh" });
    // Given straight to the assembler instead of through harness.feed, so the update is still
    // queued when the reset comes.
    harness.assembler.handleTokenPayload({ tokens: [original("Hello", 0, false)] });
    harness.assembler.reset("session_reset");
    // Moves the clock on far enough for a leftover update to fire. If the reset had kept it, a
    // line with "Hello" would appear in the result below.
    harness.clock.tick(1000);
    harness.feed([translation("你好。")]);
    // The original lane is empty because "Hello" went with the reset. The id is 2, not 1: the
    // dropped segment had used up its number, and the reset doesn't give it back.
    expect(harness.take()).toEqual(["translate-turn-2 final new |  | 你好。"]);
  });

  test("with translation off the translated lane stays empty, pending mark included", () => {
    const harness = createAssemblerHarness({ captionMode: "translate", targetLanguage: "zh", translationEnabled: false });
    harness.feed([original("Hello", 0, false)]);
    // The final "Hello." replaces the earlier non-final "Hello", which was never keyed. The
    // translation still closes the line although its text isn't shown.
    harness.feed([original("Hello.", 0), translation("你好。")]);
    // No brackets and no "..." in the open line: with translation off, an original without a
    // translation isn't waiting for one.
    expect(harness.take()).toEqual(["translate-turn-1 open new | Hello | ", "translate-turn-1 final | Hello. | "]);
  });
});
