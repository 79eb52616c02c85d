/*
 * Pins the exact objects the message builders return, so a renamed, added or lost field fails
 * here. The builders are called directly on literal input, with no socket or clock. The
 * line-request cases vary LINE and the translate_segment cases vary BASE, each spreading the
 * shared record and overriding only what is under test. Because toEqual treats a key holding
 * undefined as absent, the omission cases also use not.toHaveProperty, which looks at the key
 * itself.
 */
import { describe, expect, test } from "vitest";
import { dubLineRequest, dubWarmupRequest, enqueueClosedMessage, roundCatchupMetrics, translateSegmentMessage } from "./client-messages";

/**
 * The text has leading blanks, a tab after the line break and trailing blanks, and behindSec has
 * five decimals, so cleaning and rounding both have something to change.
 */
const LINE = {
  text: "  Hello there.\n\t second line  ",
  voice: "v1",
  lineId: 4,
  speed: 1.25,
  ttsMode: "course" as const,
  catchupMetrics: { behindSec: 2.34567 },
  segmentId: "0190a6c4-8f00-7abc-8def-0123456789ab",
  recordingEnabled: false,
};

test("a line request cleans the text and carries the fixed fields", () => {
  // recordingEnabled is false in LINE, and the expected object has no such key: false is expressed
  // by leaving the field out.
  expect(dubLineRequest(LINE)).toEqual({
    type: "tts_request",
    text: "Hello there.\nsecond line",
    voice: "v1",
    lineId: 4,
    speed: 1.25,
    ttsMode: "course",
    catchupPolicyVersion: "native-catchup-v7",
    clientVersion: "",
    catchupMetrics: { behindSec: 2.346 },
    segmentId: LINE.segmentId,
  });
});

test("recordingEnabled is present only when recording, and only with a segment", () => {
  expect(dubLineRequest({ ...LINE, recordingEnabled: true }).recordingEnabled).toBe(true);
  // Without a segment the flag is dropped even though recording is on.
  expect(dubLineRequest({ ...LINE, recordingEnabled: true, segmentId: null })).not.toHaveProperty("recordingEnabled");
  expect(dubLineRequest({ ...LINE, segmentId: null })).not.toHaveProperty("segmentId");
});

test("metrics keep finite numbers to 3 decimals and a short reason", () => {
  expect(
    roundCatchupMetrics({
      a: 1.0004,
      b: 2.0005,
      c: null,
      d: Number.NaN,
      e: Number.POSITIVE_INFINITY,
      f: "text",
      decisionReason: "backlog",
      g: -0.1236,
    }),
  ).toEqual({ a: 1, b: 2.001, decisionReason: "backlog", g: -0.124 });
  // At 65 characters the reason is one over the limit, and it is dropped whole, not cut to 64.
  expect(roundCatchupMetrics({ decisionReason: "r".repeat(65) })).toEqual({});
  expect(roundCatchupMetrics(null)).toEqual({});
});

test("warm-up and enqueue-closed messages", () => {
  expect(dubWarmupRequest("v1")).toEqual({ type: "tts_request", text: "Hi.", voice: "v1", warmup: true });
  expect(enqueueClosedMessage({ sessionId: "s1", lastLineId: 9, submittedCount: 2 })).toEqual({
    type: "tts_enqueue_closed",
    sessionId: "s1",
    lastLineId: 9,
    submittedCount: 2,
  });
  // Zero counts must stay in the message; only the missing session id is left out.
  expect(enqueueClosedMessage({ sessionId: null, lastLineId: 0, submittedCount: 0 })).toEqual({ type: "tts_enqueue_closed", lastLineId: 0, submittedCount: 0 });
});

describe("translate_segment", () => {
  const BASE = { seq: 3, text: "Hello there.", captionMode: "translate", translationProfile: "accurate", clientRequestAtMs: 1_767_000_000_000 };

  test("the fixed fields alone when nothing optional is known", () => {
    expect(translateSegmentMessage({ ...BASE, language: null, trigger: "", sentenceMs: null, speaker: null, lookahead: "   " })).toEqual({
      type: "translate_segment",
      seq: 3,
      text: "Hello there.",
      caption_mode: "translate",
      translation_engine: "llm",
      translation_profile: "accurate",
      client_request_at_ms: 1_767_000_000_000,
    });
  });

  test("numbers rounded, the text counts held at 0 or more, the speaker as text, the lookahead trimmed and cut", () => {
    // The wait has no lower bound, so -2.4 becomes -2, while the count of -1 is raised to 0 and
    // the NaN count vanishes.
    const message = translateSegmentMessage({
      ...BASE,
      language: "en",
      trigger: "punctuation",
      sentenceMs: 1234.6,
      interimPunctuationWaitMs: -2.4,
      textUnits: 4.5,
      denseScriptChars: -1,
      spacedWordCount: Number.NaN,
      speaker: { id: 7 },
      lookahead: `  ${"é".repeat(170)}  `,
    });
    expect(message).toMatchObject({
      language: "en",
      trigger: "punctuation",
      sentence_ms: 1235,
      interim_punctuation_wait_ms: -2,
      text_units: 5,
      dense_script_chars: 0,
      speaker: "7",
      lookahead: "é".repeat(160),
    });
    expect(message).not.toHaveProperty("spaced_word_count");
    expect(translateSegmentMessage({ ...BASE, speaker: { name: "Ana", id: 7 } }).speaker).toBe("Ana");
    // A pair of UTF-16 units is cut like any other two.
    expect(translateSegmentMessage({ ...BASE, lookahead: "😀".repeat(100) }).lookahead).toHaveLength(160);
  });
});
