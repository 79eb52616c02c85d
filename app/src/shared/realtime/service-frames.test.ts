/*
 * Pins how untrusted service frames are sorted and unpacked, with one table per reader and no
 * shared state between rows. Text frames go through parsing and classification, which are checked
 * apart, so the classifier also gets values the parser would already have turned away. Binary
 * frames are checked for the audio left after the prefix byte. Bad input must come back as null or
 * "ignored" and never as a throw.
 */
import { expect, test } from "vitest";
import { classifyServiceMessage, dubAudioOfFrame, parseServiceTextFrame, type ServiceMessageKind } from "./service-frames";

// An "error" with tokens has no entry in the type map, so the tokens check claims it before the
// error branch is reached. A tokens field that is not a list claims nothing, and the message falls
// through to "ignored".
test.each<[string, unknown, ServiceMessageKind]>([
  ["pong", { type: "pong" }, "pong"],
  ["ready carrying tokens is a ready", { type: "ready", tokens: [] }, "ready"],
  ["error carrying tokens is a token payload", { type: "error", tokens: [{ text: "a" }] }, "tokens"],
  ["tokens without a type", { tokens: [] }, "tokens"],
  ["tokens with an unknown type", { type: "delta", tokens: [] }, "tokens"],
  ["tokens that are not a list", { type: "delta", tokens: {} }, "ignored"],
  ["session summary", { type: "session_summary", durationSec: 3 }, "session_summary"],
  ["drain complete", { type: "caption_drain_complete" }, "caption_drain_complete"],
  ["finalize accepted", { type: "recording_finalize_accepted" }, "recording_finalize_accepted"],
  ["tts start", { type: "tts_start", tokens: [] }, "tts_start"],
  ["tts end", { type: "tts_end" }, "tts_end"],
  ["tts error", { type: "tts_error" }, "tts_error"],
  ["pausing", { type: "pausing" }, "pausing"],
  ["paused", { type: "paused" }, "paused"],
  ["resuming", { type: "resuming" }, "resuming"],
  ["segment translation", { type: "segment_translation", seq: 1 }, "segment_translation"],
  ["segment translation error", { type: "segment_translation_error", seq: 1 }, "segment_translation_error"],
  ["exhausted balance", { type: "error", reason: "insufficient_balance", balance: 0 }, "insufficient_balance"],
  ["any other error", { type: "error", reason: "busy" }, "server_error"],
  ["older transcript", { type: "transcript", text: "hi" }, "older_caption"],
  ["older partial", { type: "partial", text: "hi" }, "older_caption"],
  ["older final", { type: "final", transcript: "hi" }, "older_caption"],
  ["ignored types", { type: "auth_ok" }, "ignored"],
  ["closed is ignored", { type: "closed" }, "ignored"],
  ["file mode only", { type: "file_chunk_result" }, "ignored"],
  ["type that is not text", { type: 7 }, "ignored"],
  ["null", null, "ignored"],
  ["a list", [{ type: "ready" }], "ignored"],
  ["a string", "ready", "ignored"],
])("classify: %s", (_name, message, expected) => {
  expect(classifyServiceMessage(message)).toBe(expected);
});

// Text such as "[1,2]" or "null" parses without error and is rejected afterwards for not being an
// object, while the empty text makes JSON.parse throw and is caught.
test.each<[unknown, unknown]>([
  ['{"type":"ready","resumed":true}', { type: "ready", resumed: true }],
  ['{"tokens":[]}', { tokens: [] }],
  ["not json", null],
  ["[1,2]", null],
  ["null", null],
  ['"ready"', null],
  ["", null],
  [42, null],
])("parse text frame %j", (text, expected) => {
  expect(parseServiceTextFrame(text)).toEqual(expected);
});

// The DataView row starts at offset 1 of 9, 2, 5, 6, so the prefix is 2 and the audio 5, 6;
// ignoring the offset would read 9 first and give null.
test.each<[string, unknown, number[] | null]>([
  ["dub frame", Uint8Array.of(2, 10, 20), [10, 20]],
  ["dub frame as ArrayBuffer", Uint8Array.of(2, 7).buffer, [7]],
  ["dub frame as a view into a larger buffer", new DataView(Uint8Array.of(9, 2, 5, 6).buffer, 1), [5, 6]],
  ["one-byte frame", Uint8Array.of(2), null],
  ["file chunk prefix", Uint8Array.of(17, 1, 2), null],
  ["empty", new Uint8Array(0), null],
  ["not bytes", "\u0002abc", null],
])("dub audio of %s", (_name, frame, expected) => {
  const audio = dubAudioOfFrame(frame);
  // Null is kept apart because it cannot be spread; a byte view becomes a plain list to match the
  // row.
  expect(audio === null ? null : [...audio]).toEqual(expected);
});
