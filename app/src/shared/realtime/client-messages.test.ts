import { expect, test } from "vitest";
import { dubLineRequest, dubWarmupRequest, enqueueClosedMessage, roundCatchupMetrics } from "./client-messages";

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
  expect(enqueueClosedMessage({ sessionId: null, lastLineId: 0, submittedCount: 0 })).toEqual({ type: "tts_enqueue_closed", lastLineId: 0, submittedCount: 0 });
});
