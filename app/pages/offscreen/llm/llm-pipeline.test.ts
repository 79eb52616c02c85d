/*
 * Drives the sentence pipeline with hand-fed tokens, drafts and replies and checks the actions it
 * returns. A setup function joins a pipeline factory to the page's real text rules and to a clock
 * that moves when a test adds to it, so time limits can be checked to the millisecond. Tokens go
 * in first, evaluate or tick then returns the requests, and a reply, a rejection, a time-out or a
 * flush brings the cues and finals. Small helpers turn those actions into short strings, so that
 * content and order are compared together.
 */
import { describe, expect, test } from "vitest";
import {
  createDisplayLineCountGate,
  createLanguageAwareAccuratePipeline,
  createLlmInstantPipeline,
  createLlmSegmentPipeline,
  endsWithSentenceFinalPunctuation,
  getLanguageAwareTextMetrics,
  LLM_INSTANT_PIPELINE_DEFAULTS,
  type LlmPipelineAction,
  type LlmPipelineOptions,
  type LlmSegmentPipeline,
} from "./llm-pipeline";
import { createLlmTextFunctions } from "./llm-page-text";

type Factory = (options: LlmPipelineOptions) => LlmSegmentPipeline;

/** A pipeline over the page's text rules and a clock the test moves. */
function setup(factory: Factory = createLlmSegmentPipeline, options: Partial<LlmPipelineOptions> = {}) {
  // Held in an object so that the pipeline's now callback and the test share one value; a bare
  // number returned from here would be a copy.
  const time = { now: 1000 };
  let lines = 0;
  // The options are spread last, so a test can replace a text rule as well as a setting.
  const pipeline = factory({ ...createLlmTextFunctions({ createLineId: () => `t:llm:${++lines}`, now: () => time.now }), ...options });
  let start = 0;
  const final = (...words: string[]) => {
    // Each argument is one token whatever spaces it holds. Starts rise by 100 across calls, so the
    // first token has start 100 and the second 200, and none falls below the watermark by
    // accident.
    for (const word of words) pipeline.ingestFinalToken((start += 100), word, word, null, "en");
  };
  /** Two sentences closed by idleness: without break punctuation both stay in the open turn 1. */
  const twoSentenceTurn = () => {
    for (const words of ["first part", "second part"]) {
      final(words);
      // The base idleMs is 1500, so the tick after this closes the sentence: request 1 in the
      // first round, request 2 in the second.
      time.now += 1500;
      pipeline.tick();
    }
  };
  return { pipeline, time, final, twoSentenceTurn };
}

const requests = (actions: LlmPipelineAction[]) => actions.flatMap((action) => (action.type === "request" ? [action] : []));
const of = <T extends LlmPipelineAction["type"]>(actions: LlmPipelineAction[], type: T) =>
  actions.filter((action): action is Extract<LlmPipelineAction, { type: T }> => action.type === type);
/**
 * Updates and finals show the original text and then the translated rows joined with "|", so an
 * empty pair of quotes after the slash means that no translation arrived.
 */
const summary = (actions: LlmPipelineAction[]) =>
  actions.map((action) =>
    action.type === "request"
      ? `request ${action.seq} ${action.trigger} "${action.text}"`
      : action.type === "compact_cue"
        ? `cue ${action.cue.cueId} "${action.cue.target}"`
        : `${action.type} ${action.turn.lineId} "${action.turn.textOriginal}" / "${action.turn.lines.map((line) => line.translated).join("|")}"`,
  );

describe("boundaries and text metrics", () => {
  // The second column is the text that follows: a digit straight after "3." makes the dot a
  // decimal point, while nothing or a space leaves it a sentence end.
  test.each([
    ["Hello.", "", true],
    ["Hello", "", false],
    ["He said “yes.”", "", true],
    ["(Done!)", "", true],
    ["It costs 3.", "5 euros", false],
    ["It costs 3.", "", true],
    ["It costs 3.", " Then", true],
    ["Wait,", "", false],
    ["完了。", "", true],
    ["", "", false],
  ])("%j followed by %j ends a sentence: %s", (text, next, expected) => {
    expect(endsWithSentenceFinalPunctuation(text, next)).toBe(expected);
  });

  // A spaced word counts 2 units and a dense character 1: "hello, world" gives 2 × 2 = 4, and
  // "e-mail ですー" gives 2 + 3 = 5. Punctuation adds nothing.
  test.each([
    ["two Latin words with a comma", "hello, world", 4, 0, 2],
    ["four Han characters", "你好世界", 4, 4, 0],
    ["a word with an inner apostrophe", "don't", 2, 0, 1],
    ["a hyphenated word and kana", "e-mail ですー", 5, 3, 1],
  ])("language-aware units of %s", (_case, text, units, dense, words) => {
    expect(getLanguageAwareTextMetrics(text)).toEqual({ units, denseScriptChars: dense, spacedWordCount: words });
  });

  test("the line count gate refuses a shrinking update, lets a final through and forgets the line", () => {
    const gate = createDisplayLineCountGate();
    // Two rows are now on record for line "a", so the single original row that follows is refused
    // even though it comes with two translated rows.
    expect(gate.shouldEmit("a", "one\ntwo", "eins\nzwei", false)).toBe(true);
    expect(gate.shouldEmit("a", "one", "eins\nzwei", false)).toBe(false);
    // An empty translation does not count as shrinking while the original keeps its two rows.
    expect(gate.shouldEmit("a", "one\ntwo", "", false)).toBe(true);
    expect(gate.shouldEmit("a", "one", "", true)).toBe(true);
    expect(gate.shouldEmit("a", "one", "", false)).toBe(true);
    expect(gate.shouldEmit(null, "", "", false)).toBe(true);
  });
});

describe("closures", () => {
  // Turned off so that the length rule cannot close a sentence before the punctuation rule under
  // test.
  const noLength = { enableLengthClosures: false };
  test.each<[string, Factory, Partial<LlmPipelineOptions>, string[], string, string[]]>([
    // The first request waives the minimum: a short first sentence closes at its mark.
    ["a short first sentence at its full stop", createLlmSegmentPipeline, noLength, ["Hi."], "", ['request 1 punctuation "Hi."']],
    ["no clause marks without includeClausePunctuation", createLlmSegmentPipeline, noLength, ["Well,", " yes"], "", []],
    ["a comma with the instant preset", createLlmInstantPipeline, {}, ["Well,", " yes"], "", ['request 1 punctuation "Well,"']],
    ["a decimal point before a digit in the draft", createLlmSegmentPipeline, noLength, ["It costs 3."], "5 euros", []],
    [
      "a decimal point before a digit entry",
      createLlmSegmentPipeline,
      noLength,
      ["It costs 3.", "5 euros."],
      "",
      ['request 1 punctuation "It costs 3.5 euros."'],
    ],
    // The length pass reads the page's break rule, which has no decimal exception.
    ["the length pass after a decimal point", createLlmSegmentPipeline, {}, ["It costs 3."], "5 euros", ['request 1 length "It costs 3."']],
  ])("%s", (_case, factory, options, words, draftText, expected) => {
    const { pipeline, final } = setup(factory, options);
    final(...words);
    // With null entries the draft is text without starts; here it serves as the text that comes
    // after the last final token.
    pipeline.setDraft(draftText, draftText, null);
    expect(summary(requests(pipeline.evaluate()))).toEqual(expected);
  });

  test("after the first request a short sentence needs punctuationMinChars units to close at punctuation", () => {
    const { pipeline, final } = setup(createLlmSegmentPipeline, { enableLengthClosures: false });
    // This sentence uses up the waiver, so the base minimum of 10 applies from the next one: "Ok."
    // falls short and stays open until the following words complete the sentence.
    final("First one.");
    expect(requests(pipeline.evaluate())).toHaveLength(1);
    final("Ok.", " Then more words.");
    expect(summary(requests(pipeline.evaluate()))).toEqual(['request 2 punctuation "Ok. Then more words."']);
  });

  test("idle and final idle closures, and the end marker closing all finals as one sentence", () => {
    const idle = setup();
    idle.final("no", " mark");
    // 1499 ms is one short of idleMs and the next millisecond reaches it, which pins the limit as
    // inclusive.
    idle.time.now += 1499;
    expect(idle.pipeline.tick()).toEqual([]);
    idle.time.now += 1;
    expect(summary(requests(idle.pipeline.tick()))).toEqual(['request 1 idle "no mark"']);

    const busyDraft = setup();
    busyDraft.final("still", " talking");
    // Each draft restarts the idle wait after 1000 ms, so 1500 is never reached; after four steps
    // the finals are 4000 ms old and finalIdleMaxMs closes them.
    for (let step = 0; step < 4; step += 1) {
      busyDraft.time.now += 1000;
      busyDraft.pipeline.setDraft(` draft ${step}`, ` draft ${step}`, null);
      if (step < 3) expect(busyDraft.pipeline.tick()).toEqual([]);
    }
    expect(summary(requests(busyDraft.pipeline.tick()))).toEqual(['request 1 final_idle "still talking"']);

    const ended = setup();
    ended.final("first", " part", " and more");
    ended.pipeline.noteEnd();
    expect(summary(requests(ended.pipeline.evaluate()))).toEqual(['request 1 endpoint "first part and more"']);
    expect(ended.pipeline.hasOpenWork()).toBe(true);
  });

  test("the instant preset's idle closure, and a caller's option over it", () => {
    const preset = setup(createLlmInstantPipeline);
    preset.final("no mark");
    preset.time.now += LLM_INSTANT_PIPELINE_DEFAULTS.idleMs!;
    expect(summary(requests(preset.pipeline.tick()))).toEqual(['request 1 idle "no mark"']);
    const slower = setup(createLlmInstantPipeline, { idleMs: 5000, finalIdleMaxMs: 9000 });
    slower.final("no mark");
    slower.time.now += LLM_INSTANT_PIPELINE_DEFAULTS.idleMs!;
    expect(slower.pipeline.tick()).toEqual([]);
  });

  test("a draft boundary closes before its words are final, and their final tokens are refused", () => {
    const { pipeline, time } = setup(createLlmInstantPipeline);
    // The first evaluate returns nothing because the 30 ms debounce has yet to pass; the tick at
    // 30 ms closes "Yes." from the draft. Its final token at start 100 must then be refused, or
    // the same words would be sent twice.
    pipeline.setDraft("", "", [
      { start: 100, text: "Yes.", historyText: "Yes." },
      { start: 200, text: " And", historyText: " And" },
    ]);
    expect(pipeline.evaluate()).toEqual([]);
    time.now += 30;
    const actions = pipeline.tick();
    expect(summary(requests(actions))).toEqual(['request 1 interim_punctuation "Yes."']);
    expect(requests(actions)[0]).toMatchObject({ lookahead: " And", interimPunctuationWaitMs: 30 });
    expect(pipeline.ingestFinalToken(100, "Yes.", "Yes.", null, "en")).toBe(false);
    // The rest of the draft stays live, and its leading space is gone from the live text.
    expect(pipeline.getLiveTexts().text).toBe("And");
  });

  test("a final token without a start is keyed just above the watermark", () => {
    const { pipeline, final } = setup();
    final("One.");
    pipeline.evaluate();
    // Closing "One." set the watermark to its start, 100. The token without a start gets 101, and
    // the one at 50 is refused as already covered.
    expect(pipeline._debug().watermark).toBe(100);
    expect(pipeline.ingestFinalToken(null, "two", "two", null, null)).toBe(true);
    expect(pipeline.ingestFinalToken(50, "late", "late", null, null)).toBe(false);
    pipeline.noteEnd();
    pipeline.evaluate();
    expect(pipeline._debug().watermark).toBe(101);
  });

  test("the instant preset drops a sentence of nothing but full stops", () => {
    const { pipeline, final } = setup(createLlmInstantPipeline);
    final("...");
    expect(pipeline.evaluate()).toEqual([]);
    expect(pipeline.hasOpenWork()).toBe(false);
  });

  test("the sentence language: the base of 0.9 of the letters, else none", () => {
    const { pipeline } = setup();
    // The first token has 24 letters and " ok." has 2, so 24 / 26 is about 0.92 and "es-mx" gives
    // "es". In the second sentence 7 letters of 11 are English, about 0.64, so no language is
    // named.
    pipeline.ingestFinalToken(1, "Hola amigos de todos los días", "Hola amigos de todos los días", null, "es-mx");
    pipeline.ingestFinalToken(2, " ok.", " ok.", null, "en");
    expect(requests(pipeline.evaluate())[0]?.language).toBe("es");
    pipeline.ingestFinalToken(3, "Hola", "Hola", null, "es");
    pipeline.ingestFinalToken(4, " friends.", " friends.", null, "en");
    pipeline.noteEnd();
    expect(requests(pipeline.evaluate())[0]?.language).toBeNull();
  });
});

describe("requests, replies, cues and finals", () => {
  test("a short request is held until its maximum wait", () => {
    const { pipeline, final, time } = setup(createLanguageAwareAccuratePipeline, { enableLengthClosures: false });
    final("The first sentence is here.");
    expect(requests(pipeline.evaluate())).toHaveLength(1);
    final("ok");
    time.now += 1500;
    // Idle closes it without punctuation, so it does not close its turn: 2 units, held.
    expect(requests(pipeline.tick())).toEqual([]);
    expect(pipeline._debug().deferredCount).toBe(1);
    // The hold counts from the moment the sentence closed, so 2999 ms is still too early and 3000
    // ms releases the request.
    time.now += 2999;
    expect(requests(pipeline.tick())).toEqual([]);
    time.now += 1;
    expect(requests(pipeline.tick())).toMatchObject([{ seq: 2, text: "ok", textUnits: 2, spacedWordCount: 1, denseScriptChars: 0 }]);
  });

  test("a one-word sentence with a full stop closes by length and its turn's close releases its held request", () => {
    const { pipeline, final } = setup(createLanguageAwareAccuratePipeline);
    final("The first sentence is here.");
    pipeline.evaluate();
    final("Yes.");
    const actions = pipeline.evaluate();
    expect(summary(requests(actions))).toEqual(['request 2 length "Yes."']);
    expect(pipeline._debug().deferredCount).toBe(0);
  });

  test("replies 2 then 1 still release cues 1 then 2, and the final only after both", () => {
    const { pipeline, twoSentenceTurn } = setup();
    twoSentenceTurn();
    // Sentence 1 is still unanswered, so the second translation shows in an update while its cue
    // is held back to keep the sentence order.
    const second = pipeline.resolveTranslation(2, " zweiter Teil ");
    expect(summary(second)).toEqual(['update t:llm:1 "first part second part" / "zweiter Teil..."']);
    // The flush closes the turn, but request 1 is still out, so no final comes yet.
    expect(summary(pipeline.flush(false))).toEqual([]);
    expect(summary(pipeline.resolveTranslation(1, "erster Teil"))).toEqual([
      'cue t:llm:1:1 "erster Teil"',
      'cue t:llm:1:2 "zweiter Teil"',
      'final t:llm:1 "first part second part" / "erster Teil zweiter Teil"',
    ]);
    expect(pipeline.resolveTranslation(1, "again")).toEqual([]);
    expect(pipeline.hasOpenWork()).toBe(false);
  });

  test("a rejected request releases the later cues and the final at once", () => {
    const { pipeline, twoSentenceTurn } = setup();
    twoSentenceTurn();
    pipeline.resolveTranslation(2, "zweiter Teil");
    pipeline.flush(false);
    // Sentence 1 gets no cue, and the final carries the second translation alone.
    expect(summary(pipeline.rejectTranslation(1))).toEqual(['cue t:llm:1:2 "zweiter Teil"', 'final t:llm:1 "first part second part" / "zweiter Teil"']);
  });

  test("a blank reply fails its sentence, and so does a request past its time-out", () => {
    const blank = setup();
    blank.final("One sentence here.");
    blank.pipeline.evaluate();
    // The full stop closed the turn, so the settled sentence brings its final.
    expect(summary(blank.pipeline.resolveTranslation(1, "   "))).toEqual(['final t:llm:1 "One sentence here." / ""']);

    const late = setup();
    late.final("One sentence here.");
    late.pipeline.evaluate();
    // The base requestTimeoutMs is 10,000: nothing happens at 9999 ms, the sentence fails at
    // 10,000, and the reply after that is ignored.
    late.time.now += 9999;
    expect(late.pipeline.tick()).toEqual([]);
    late.time.now += 1;
    expect(summary(late.pipeline.tick())).toEqual(['final t:llm:1 "One sentence here." / ""']);
    expect(late.pipeline.resolveTranslation(1, "Zu spät.")).toEqual([]);
  });

  test("a closed turn waits at most turnMaxWaitMs for its translations", () => {
    // The request limit is put far above turnMaxWaitMs, so the turn's own 12,000 ms wait is what
    // ends it here.
    const { pipeline, final, time } = setup(createLlmSegmentPipeline, { requestTimeoutMs: 60_000 });
    final("One sentence here.");
    pipeline.evaluate();
    pipeline.flush(false);
    time.now += 11_999;
    expect(pipeline.tick()).toEqual([]);
    time.now += 1;
    expect(summary(pipeline.tick())).toEqual(['final t:llm:1 "One sentence here." / ""']);
  });

  test("flush with abandonPending fails the pending and held requests and emits the finals at once", () => {
    const { pipeline, final, time } = setup(createLanguageAwareAccuratePipeline, { enableLengthClosures: false });
    final("The first sentence is here.");
    pipeline.evaluate();
    final("ok");
    time.now += 1500;
    pipeline.tick();
    final(" and the rest");
    const actions = pipeline.flush(true);
    expect(requests(actions)).toEqual([]);
    expect(summary(of(actions, "final"))).toEqual(['final t:llm:1 "The first sentence is here." / ""', 'final t:llm:2 "ok and the rest" / ""']);
    expect(pipeline.hasOpenWork()).toBe(false);
    expect(pipeline.resolveTranslation(1, "Zu spät.")).toEqual([]);
  });

  test("flush without abandonPending sends the held requests and keeps waiting", () => {
    const { pipeline, final, time } = setup(createLanguageAwareAccuratePipeline, { enableLengthClosures: false });
    final("The first sentence is here.");
    pipeline.evaluate();
    final("ok");
    time.now += 1500;
    pipeline.tick();
    expect(summary(requests(pipeline.flush(false)))).toEqual(['request 2 idle "ok"']);
    expect(pipeline.hasOpenWork()).toBe(true);
    // The reply to 2 brings no final while sentence 1 is pending. Once 1 is answered, both cues
    // leave first and then both finals, in line order.
    expect(summary(of(pipeline.resolveTranslation(2, "okay"), "final"))).toEqual([]);
    expect(summary(pipeline.resolveTranslation(1, "Der erste Satz."))).toEqual([
      'cue t:llm:1:1 "Der erste Satz."',
      'cue t:llm:2:2 "okay"',
      'final t:llm:1 "The first sentence is here." / "Der erste Satz."',
      'final t:llm:2 "ok" / "okay"',
    ]);
  });

  test("a turn whose sentences all failed still emits its final", () => {
    const { pipeline, final } = setup();
    final("One sentence here.");
    pipeline.evaluate();
    pipeline.flush(false);
    expect(summary(pipeline.rejectTranslation(1))).toEqual(['final t:llm:1 "One sentence here." / ""']);
  });

  test("with the page's break rule each sentence that ends in punctuation ends its line and its turn", () => {
    const { pipeline, final } = setup(createLlmInstantPipeline);
    final("One.", " Two.");
    const actions = pipeline.evaluate();
    expect(summary(requests(actions))).toEqual(['request 1 punctuation "One."', 'request 2 punctuation "Two."']);
    expect(of(actions, "update").map((action) => action.turn.lineId)).toEqual(["t:llm:1", "t:llm:2"]);
    expect(pipeline.getActiveTurnId()).toBeNull();
  });

  test("resetForResume forgets the entries and the watermark but keeps turns and numbers", () => {
    const { pipeline, final } = setup();
    final("One sentence here.");
    pipeline.evaluate();
    // These words are not closed yet, so the reset drops them, while the request of the first
    // sentence stays pending.
    final("two");
    pipeline.resetForResume();
    expect(pipeline._debug()).toMatchObject({ sentenceEntryCount: 0, watermark: Number.NEGATIVE_INFINITY, pendingCount: 1 });
    // Start 50 lies below the 100 already closed and would be refused without the reset. The new
    // request gets number 2, so it cannot be confused with request 1, which is still waiting for
    // its reply.
    expect(pipeline.ingestFinalToken(50, "Again here now.", "Again here now.", null, null)).toBe(true);
    expect(requests(pipeline.evaluate())).toMatchObject([{ seq: 2 }]);
  });
});
