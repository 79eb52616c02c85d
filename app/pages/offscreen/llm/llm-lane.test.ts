/*
 * Drives the LLM translation lane through the whole session client, with a fake socket and a clock
 * moved by hand. Recognizer tokens and translation replies are fed in on the socket; the
 * translate_segment and tts_request messages come back from the socket, the captions and cues from
 * the page. Most tests follow one path: tokens close a sentence, the sentence is requested under a
 * seq, and the reply releases its cue and in the end the line's final. The rest interrupt that
 * path with a failed request, a cut, a pause or a stop. Start times come from a counter shared by
 * all the tests.
 */
import { describe, expect, test } from "vitest";
import type { RealtimeStartConfig } from "../../../src/shared/capture-records";
import type { FakeSocket } from "../realtime/testing/fake-socket";
import { createClientHarness } from "../realtime/testing/client-harness";

type Page = ReturnType<typeof createClientHarness>;
const LLM = { translation: "llm", translationProfile: "accurate" } satisfies Partial<RealtimeStartConfig>;

/**
 * Overrides are spread after the LLM defaults, so a test can switch the profile or leave the lane
 * altogether. The task id is read from the socket's query because line ids are built on it, as in
 * "<taskId>:llm:1".
 */
async function llmSession(overrides: Partial<RealtimeStartConfig> = {}) {
  const page = createClientHarness();
  page.start({ ...LLM, ...overrides });
  const socket = await page.ready();
  const taskId = Object.fromEntries(socket.query).taskId!;
  return { page, socket, taskId };
}

/**
 * The counter is not reset between tests, so each final starts 100 ms after the one before. A
 * draft sits halfway to the next: after a final at 300 it starts at 350, and the next final at
 * 400. Drafts made after the same final share one start time.
 */
let start = 0;
const final = (text: string, extra: Record<string, unknown> = {}) => ({ text, is_final: true, start_ms: (start += 100), ...extra });
const draft = (text: string) => ({ text, is_final: false, start_ms: start + 50 });
const tokens = (socket: FakeSocket, ...list: unknown[]) => socket.receive({ type: "transcript_tokens", tokens: list });
const segmentRequests = (socket: FakeSocket) => socket.texts.filter((text) => text.type === "translate_segment");
/**
 * Warm-up requests carry no line to speak, so they are left out of the count.
 */
const dubRequests = (socket: FakeSocket) => socket.texts.filter((text) => text.type === "tts_request" && text.warmup !== true);
const lineView = (page: Page) =>
  page.captions.map(
    (caption) =>
      `${String(caption.clientLineId)} ${caption.isFinal ? "final" : "update"} ${String(caption.displayTextOriginal)} / ${String(caption.displayTextTranslated)}`,
  );

/** Two sentences closed by idleness share the open line 1; the full stop of a third closes it. */
async function threeSentenceLine(page: Page, socket: FakeSocket) {
  // Neither of the first two parts has a closing mark, so each needs its own 1500 ms of silence to
  // become a sentence. Without the pause between them the two would run into one request and the
  // seq list would be shorter. The third closes on its full stop with no clock movement.
  tokens(socket, final("first part"));
  await page.clock.advance(1500);
  tokens(socket, final("second part"));
  await page.clock.advance(1500);
  tokens(socket, final("The end."));
  expect(segmentRequests(socket).map((request) => request.seq)).toEqual([1, 2, 3]);
}

describe("the LLM lane in the session client", () => {
  test("a closed sentence goes out as translate_segment with the session's fields", async () => {
    const { page, socket } = await llmSession();
    // The two finals are joined into one sentence, and the draft behind them is sent only as
    // trimmed lookahead. Their start times lie 100 ms apart, yet sentence_ms is 0, so it is not
    // taken from the start times.
    tokens(socket, final("Hello there, ", { language: "ZH_tw" }), final("my friend."), draft(" And"));
    expect(segmentRequests(socket)).toEqual([
      {
        type: "translate_segment",
        seq: 1,
        text: "Hello there, my friend.",
        caption_mode: "translate",
        translation_engine: "llm",
        translation_profile: "accurate",
        client_request_at_ms: page.clock.now(),
        // "ZH_tw" reached the pipeline as "zh-tw": its base is the sentence's language.
        language: "zh",
        trigger: "punctuation",
        sentence_ms: 0,
        text_units: 8,
        dense_script_chars: 0,
        spaced_word_count: 4,
        lookahead: "And",
      },
    ]);
  });

  test("before the first sentence closes the live text is the active line with ... as its translation; translation tokens re-offer it", async () => {
    const { page, socket, taskId } = await llmSession();
    tokens(socket, draft("Hello"));
    // The status is recognized despite its leading space and capital letter. The token's own text
    // is not used: the caption is offered again with "..." and an empty textTranslated, so "Hallo"
    // appears nowhere.
    tokens(socket, { text: "Hallo", is_final: true, translation_status: " Translation" });
    expect(page.captions).toHaveLength(2);
    expect(page.captions[1]).toMatchObject({
      clientLineId: `${taskId}:llm:1`,
      displayTextOriginal: "Hello",
      displayTextTranslated: "...",
      textOriginal: "Hello",
      textTranslated: "",
      compactTargetManaged: true,
      isNewSentence: false,
      isFinal: false,
      translation_engine: "accurate",
    });
    expect(page.captions[0]!.isNewSentence).toBe(true);
    expect(segmentRequests(socket)).toEqual([]);
  });

  test("replies 2 then 1 release cues 1 then 2; the final carries the line's cues and alone asks for dubbed speech", async () => {
    const { page, socket, taskId } = await llmSession();
    // Taken once the session is ready, so its own timers are in the count and any surplus later
    // belongs to the lane.
    const idleTimers = page.clock.pendingTimers();
    await threeSentenceLine(page, socket);
    const line = `${taskId}:llm:1`;
    // Reply 2 is held back because cues leave in seq order; reply 1 then releases both at once.
    socket.receive({ type: "segment_translation", seq: 2, text: "zweiter Teil" });
    expect(page.cues).toEqual([]);
    socket.receive({ type: "segment_translation", seq: 1, text: "erster Teil" });
    expect(page.cues.map((envelope) => (envelope.cue as { cueId: string }).cueId)).toEqual([`${line}:1`, `${line}:2`]);
    expect(page.cues[0]).toMatchObject({
      taskId,
      captionSessionId: "0190a6e4-0000-7000-8000-000000000001",
      caption_mode: "translate",
      translation_engine: "accurate",
      source_language: "en",
      target_language: "de",
      cue: { lineId: line, seq: 1, source: "first part", target: "erster Teil", speaker: null, resolvedAtMs: page.clock.now() },
    });
    // Two cues are out, but sentence 3 has no reply yet, so the line isn't final and no speech is
    // requested.
    expect(dubRequests(socket)).toEqual([]);

    socket.receive({ type: "segment_translation", seq: 3, text: "Das Ende." });
    // The full stop after "zweiter Teil" is in neither the reply nor the recognized text; it is
    // added when the sentences are joined, ahead of the capital letter that follows.
    const last = page.captions.at(-1)!;
    expect(last).toMatchObject({
      clientLineId: line,
      isFinal: true,
      textTranslated: "erster Teil zweiter Teil. Das Ende.",
      compactStableCueCount: 3,
      ttsLineId: 1,
    });
    expect(page.captions.filter((caption) => caption.isFinal)).toHaveLength(1);
    // Updates and final alike carry one line id, so the host sees a single line being rewritten.
    expect(new Set(page.captions.map((caption) => caption.clientLineId))).toEqual(new Set([line]));
    expect(dubRequests(socket)).toMatchObject([{ text: "erster Teil zweiter Teil. Das Ende.", lineId: 1 }]);
    // With no open work the lane's tick stops: only the session's own timers are left.
    expect(page.clock.pendingTimers()).toBe(idleTimers);
  });

  test("a failed request releases the later cues and the line's final without waiting", async () => {
    const { page, socket } = await llmSession();
    await threeSentenceLine(page, socket);
    socket.receive({ type: "segment_translation", seq: 2, text: "zweiter Teil" });
    socket.receive({ type: "segment_translation", seq: 3, text: "Das Ende." });
    expect(page.cues).toEqual([]);
    // The seq comes as a string here and still matches request 1. The failed sentence gets no cue,
    // and the final keeps its original text while the translation starts with the second part.
    socket.receive({ type: "segment_translation_error", seq: "1" });
    expect(page.cues.map((envelope) => (envelope.cue as { seq: number }).seq)).toEqual([2, 3]);
    expect(page.captions.at(-1)).toMatchObject({ isFinal: true, textOriginal: "first part second part. The end.", textTranslated: "zweiter Teil. Das Ende." });
  });

  test("a request that cannot be sent fails at once, and its line's final comes before the rest", async () => {
    const { page, socket } = await llmSession();
    // Set only after the session is ready, so the connection itself is established normally and
    // just the segment request fails.
    socket.failSends = true;
    tokens(socket, final("Hello there."));
    // The list has exactly one entry: the failure is known before any update goes out, so the line
    // appears directly as a final with an empty translation.
    expect(lineView(page)).toEqual([expect.stringMatching(/:llm:1 final Hello there\. \/ $/)]);
    expect(page.logs.some((line) => line.includes("[offscreen] translate_segment 1 not sent"))).toBe(true);
  });

  test("a translation arriving after its turn closed updates the same line, and a reply for no pending sentence is ignored", async () => {
    const { page, socket, taskId } = await llmSession();
    tokens(socket, final("Hello there."));
    expect(lineView(page)).toEqual([`${taskId}:llm:1 update Hello there. / ...`]);
    socket.receive({ type: "segment_translation", seq: 1, text: "Hallo da." });
    // Seq 1 was settled by the reply before and seq 7 was never requested, so neither this nor the
    // next message adds a caption.
    socket.receive({ type: "segment_translation", seq: 1, text: "Noch einmal." });
    socket.receive({ type: "segment_translation", seq: 7, text: "Nie gefragt." });
    expect(lineView(page)).toEqual([`${taskId}:llm:1 update Hello there. / ...`, `${taskId}:llm:1 final Hello there. / Hallo da.`]);
    tokens(socket, final("Next one."));
    expect(page.captions.at(-1)).toMatchObject({ clientLineId: `${taskId}:llm:2`, isNewSentence: true });
  });

  test.each([
    ["accurate", 500, 1500],
    ["instant", 100, 900],
  ] as const)("the %s tick (every %i ms) runs only while work is open", async (profile, interval, idleMs) => {
    const { page, socket } = await llmSession({ translationProfile: profile });
    const idle = page.clock.pendingTimers();
    tokens(socket, final("no mark yet"));
    expect(page.clock.pendingTimers()).toBe(idle + 1);
    // This stops one tick short of the idle limit: 1000 of 1500 ms for accurate, 800 of 900 ms for
    // instant. The following step of one interval reaches the limit, and the sentence closes as
    // idle.
    await page.clock.advance(idleMs - interval);
    expect(segmentRequests(socket)).toEqual([]);
    await page.clock.advance(interval);
    expect(segmentRequests(socket)).toMatchObject([{ seq: 1, trigger: "idle" }]);
    // The sentence has been sent but not answered, which still counts as open work, so the tick
    // keeps running. It ends only after both replies below.
    expect(page.clock.pendingTimers()).toBe(idle + 1);
    tokens(socket, final("Done."));
    socket.receive({ type: "segment_translation", seq: 1, text: "noch kein Zeichen" });
    socket.receive({ type: "segment_translation", seq: 2, text: "Fertig." });
    expect(page.clock.pendingTimers()).toBe(idle);
  });

  test("after a cut the open turns end as finals with the translations they had, and the new connection starts at seq 1", async () => {
    const { page, socket, taskId } = await llmSession();
    tokens(socket, final("first part"));
    await page.clock.advance(1500);
    socket.receive({ type: "segment_translation", seq: 1, text: "erster Teil" });
    tokens(socket, final("second part"));
    await page.clock.advance(1500);
    // At this point sentence 1 is translated and sentence 2 is requested but unanswered. The final
    // therefore holds both originals but only the first translation.
    socket.drop(1006);
    expect(lineView(page).at(-1)).toBe(`${taskId}:llm:1 final first part second part / erster Teil`);
    // A reply on the old socket reaches nothing.
    socket.receive({ type: "segment_translation", seq: 2, text: "zu spät" });
    await page.clock.advance(1000);
    const next = await page.ready();
    expect(next).not.toBe(socket);
    tokens(next, final("Fresh start here."));
    // The seq belongs to the connection and starts over, whereas the line number belongs to the
    // session and goes on to 2, so the line ended by the cut isn't reused.
    expect(segmentRequests(next).map((request) => request.seq)).toEqual([1]);
    expect(page.captions.at(-1)!.clientLineId).toBe(`${taskId}:llm:2`);
  });

  test("every session numbers its lines from 1; a stop ends the open line as a final", async () => {
    const { page, socket, taskId } = await llmSession();
    // Each full stop closes a sentence and its line, so two lines wait for replies when the stop
    // comes. Both end as finals, in line order.
    tokens(socket, final("One."), final("Two."));
    page.client.handlers.onStop({});
    expect(page.captions.filter((caption) => caption.isFinal).map((caption) => caption.clientLineId)).toEqual([`${taskId}:llm:1`, `${taskId}:llm:2`]);
    await page.clock.advance(10);
    page.start(LLM);
    const second = await page.ready();
    const secondTask = Object.fromEntries(second.query).taskId;
    tokens(second, final("Again."));
    // A new session has its own task id, so line number 1 can return without clashing with the
    // first session's line.
    expect(page.captions.at(-1)!.clientLineId).toBe(`${secondTask}:llm:1`);
  });

  test("a pause flushes the lane but keeps waiting for replies; a resumed recognizer may count its times from 0 again", async () => {
    const { page, socket, taskId } = await llmSession();
    tokens(socket, final("Hello there."), final(" still"), draft(" talking"));
    expect(segmentRequests(socket).map((request) => request.seq)).toEqual([1]);
    page.client.handlers.onPause({});
    // The waiting word closes without a request; the sent sentence keeps its line open.
    expect(lineView(page).filter((line) => line.includes(" final "))).toEqual([`${taskId}:llm:2 final still / `]);
    socket.receive({ type: "paused" });
    socket.receive({ type: "segment_translation", seq: 1, text: "Hallo da." });
    expect(lineView(page).at(-1)).toBe(`${taskId}:llm:1 final Hello there. / Hallo da.`);

    page.client.handlers.onResume({});
    socket.receive({ type: "ready", resumed: true });
    // Written out by hand because the final helper can only count upwards. A start of 0 lies below
    // every time used before, so the token would be dropped as old if the pause hadn't cleared
    // that limit. The seq goes on to 2 because the connection is the same.
    tokens(socket, { text: "Again from zero.", is_final: true, start_ms: 0 });
    expect(segmentRequests(socket).map((request) => request.seq)).toEqual([1, 2]);
  });

  test("while a recording stop drains, its socket's replies still count and the sentences closed then get no translation", async () => {
    const page = createClientHarness();
    page.start({ ...LLM, saveDubbedAudio: true });
    // Saving dubbed audio together with this capability makes the stop send stop_capture and keep
    // listening on the same socket.
    const socket = await page.ready({ recordingCapabilities: { ttsRecordingV1: true } });
    tokens(socket, final("Hello there."));
    page.client.handlers.onStop({});
    expect(socket.types()).toContain("stop_capture");
    socket.receive({ type: "segment_translation", seq: 1, text: "Hallo da." });
    expect(page.captions.at(-1)).toMatchObject({ isFinal: true, textTranslated: "Hallo da." });
    tokens(socket, final("Last words here."));
    // The count is still the one request from before the stop: the late sentence is shown as a
    // final with its original text and isn't sent for translation.
    expect(segmentRequests(socket)).toHaveLength(1);
    expect(page.captions.at(-1)).toMatchObject({ isFinal: true, textOriginal: "Last words here.", textTranslated: "" });
  });

  test("a plain stop's settlement socket brings no translation", async () => {
    const { page, socket } = await llmSession({ ttsEnabled: false });
    tokens(socket, final("Hello there."));
    page.client.handlers.onStop({});
    // The stop has already ended the line with an empty translation. The count is taken now so
    // that the late reply can be shown to add no caption, not even an update.
    const captions = page.captions.length;
    expect(page.captions.at(-1)).toMatchObject({ isFinal: true, textTranslated: "" });
    socket.receive({ type: "segment_translation", seq: 1, text: "Hallo da." });
    expect(page.captions).toHaveLength(captions);
  });

  test("a session of the host's own configuration stays in the instant lane", async () => {
    // These overrides replace both LLM defaults, so even a sentence with a full stop leads to no
    // segment request, and its captions lack the marker that the LLM lane sets.
    const { page, socket } = await llmSession({ translation: "one_way", translationProfile: "instant" });
    tokens(socket, final("Hello there."));
    expect(segmentRequests(socket)).toEqual([]);
    expect(page.captions.every((caption) => caption.compactTargetManaged === undefined)).toBe(true);
  });
});
