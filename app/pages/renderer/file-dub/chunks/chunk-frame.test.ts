/*
 * Checks the bytes encodeChunkFrame writes by taking each frame apart with a separate decoder. One
 * test covers the layout and the defaults, the other a named type and a context.
 */
import { expect, test } from "vitest";
import { encodeChunkFrame } from "./chunk-frame";

function decode(frame: Uint8Array) {
  // Passing byteOffset keeps the read right for a frame that is itself a view into a larger
  // buffer.
  const length = new DataView(frame.buffer, frame.byteOffset).getUint32(1, false);
  return {
    prefix: frame[0],
    header: JSON.parse(new TextDecoder().decode(frame.subarray(5, 5 + length))) as Record<string, unknown>,
    audio: frame.subarray(5 + length),
  };
}

test("prefix 17, a big-endian header length, a header of exactly four keys, then the audio copied from any view", () => {
  // Two bytes before the view and one after it must not reach the frame.
  const backing = Uint8Array.from([0, 0, 0x4f, 0x67, 0x67, 0x53, 0]);
  // The "ü" takes two bytes in UTF-8, so a header length counted in characters would cut the JSON
  // short.
  const frame = encodeChunkFrame({ chunkId: "chunk-ü", startMs: 1000.4, endMs: 4999.6, audio: backing.subarray(2, 6) });
  const { prefix, header, audio } = decode(frame);
  expect(prefix).toBe(17);
  // Comparing entries as a list checks the key order as well as the rounded times.
  expect(Object.entries(header)).toEqual([
    ["chunkId", "chunk-ü"],
    ["startMs", 1000],
    ["endMs", 5000],
    ["mime", "audio/ogg"],
  ]);
  expect([...audio]).toEqual([0x4f, 0x67, 0x67, 0x53]);
});

test("a named type and a context come through, the context as the fifth key", () => {
  const context = { previous: [{ text: "Hallo", translation: "Hello" }], glossary: [] };
  const { header } = decode(encodeChunkFrame({ chunkId: "c", startMs: 0, endMs: 1, mime: "audio/webm", audio: new ArrayBuffer(2), context }));
  expect(Object.keys(header)).toEqual(["chunkId", "startMs", "endMs", "mime", "context"]);
  expect(header).toMatchObject({ mime: "audio/webm", context });
});
