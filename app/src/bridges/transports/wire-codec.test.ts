/*
 * Checks the codec mostly by round trips: a message is encoded, decoded and compared with what
 * went in. The cases cover both forms a message takes, JSON text and binary frame, and who owns
 * the bytes on either side of the trip. The last table hands the decoder malformed input, which
 * has to come back as null instead of throwing.
 */
import { describe, expect, test } from "vitest";
import { decodeWireMessage, encodeWireMessage, type WireMessage } from "./wire-codec";

describe("wire codec", () => {
  test("plain messages travel as JSON text", () => {
    const message: WireMessage = { t: "i", id: 3, c: "settings:set", a: [{ key: "opacity", value: 0.5 }] };
    const encoded = encodeWireMessage(message);
    expect(typeof encoded).toBe("string");
    expect(decodeWireMessage(encoded)).toEqual(message);
  });

  test("a long plain message travels as a binary frame and comes back the same, its look-alike placeholders untouched", () => {
    // At roughly 60 characters or more a row, 2000 rows pass the 64 * 1024 characters of
    // BINARY_FROM_CHARS, so a message without bytes still becomes a frame. The "é" takes two bytes
    // in UTF-8, so a header length counted in characters would cut the JSON short.
    const rows = Array.from({ length: 2000 }, (_, index) => ({ id: `seg-${index}`, sourceText: `line ${index}: prévu`, startTimeMs: index * 2000 }));
    // `odd` has the very keys of a placeholder. It survives because the frame's blob list is
    // empty, and the decoder then skips restoreBlobs.
    const message: WireMessage = { t: "p", c: "audio:caption", v: { isSnapshot: true, segmentItems: rows, odd: { "\u0000blob": 0, "\u0000kind": "u8" } } };
    const encoded = encodeWireMessage(message);
    expect(encoded).toBeInstanceOf(Uint8Array);
    expect(decodeWireMessage(encoded)).toEqual(message);
  });

  test("bytes anywhere in a message come back as bytes of the same content", () => {
    const pcm = new Uint8Array(1280).map((_, i) => i % 251);
    // A bare ArrayBuffer is marked "ab" and comes back as an ArrayBuffer, not a view, hence the
    // wrapping before the comparison below.
    const buffer = Uint8Array.from([9, 8, 7]).buffer;
    const encoded = encodeWireMessage({ t: "p", c: "offscreen:nativePcm", v: { captureId: 7, chunk: pcm, nested: [buffer] } });
    expect(encoded).toBeInstanceOf(Uint8Array);
    const decoded = decodeWireMessage(encoded) as { v: { captureId: number; chunk: Uint8Array; nested: ArrayBuffer[] } };
    expect(decoded.v.captureId).toBe(7);
    expect(decoded.v.chunk).toEqual(pcm);
    expect(new Uint8Array(decoded.v.nested[0] as ArrayBuffer)).toEqual(new Uint8Array([9, 8, 7]));
  });

  test("a Node Buffer slice is sent as its own bytes, not its whole pool", () => {
    // The slice starts at offset 2 with length 2, so the encoder must respect the view's offset
    // and length; taking the whole underlying buffer would send more than 3 and 4.
    const pool = Buffer.from([1, 2, 3, 4, 5, 6]);
    const decoded = decodeWireMessage(encodeWireMessage({ t: "p", c: "x:y", v: pool.subarray(2, 4) })) as { v: Uint8Array };
    expect([...decoded.v]).toEqual([3, 4]);
  });

  test("a frame read in place inside a larger buffer gives bytes that own their memory", () => {
    const frame = encodeWireMessage({ t: "p", c: "offscreen:nativePcm", v: { chunk: Uint8Array.from([5, 6, 7]) } }) as Uint8Array;
    // The frame sits two bytes in, with one stray byte after it. The received buffer's own
    // byteOffset is added below because Node may place a small Buffer inside a shared pool.
    const received = Buffer.concat([Buffer.from([9, 9]), frame, Buffer.from([9])]);
    const decoded = decodeWireMessage(new Uint8Array(received.buffer, received.byteOffset + 2, frame.byteLength)) as { v: { chunk: Uint8Array } };
    expect([...decoded.v.chunk]).toEqual([5, 6, 7]);
    // Three bytes here mean the blob was copied out; a view would report the length of the whole
    // receiving buffer.
    expect(decoded.v.chunk.buffer.byteLength).toBe(3);
  });

  test("a frame built in memory the caller gives fills exactly its own stretch", () => {
    const memory = new Uint8Array(256).fill(0xee);
    // The encoder asks for the exact total: 4 bytes of length, the header, then the 2 payload
    // bytes.
    const frame = encodeWireMessage({ t: "p", c: "a:b", v: Uint8Array.from([1, 2]) }, (byteLength) => memory.subarray(8, 8 + byteLength));
    expect(frame).toBeInstanceOf(Uint8Array);
    const { byteOffset, byteLength } = frame as Uint8Array;
    expect(byteOffset).toBe(8);
    expect([...memory.subarray(0, 8), ...memory.subarray(8 + byteLength)].every((byte) => byte === 0xee)).toBe(true);
    expect(decodeWireMessage(frame)).toEqual({ t: "p", c: "a:b", v: Uint8Array.from([1, 2]) });
  });

  test.each<[string, string | Uint8Array]>([
    ["not JSON", "{nope"],
    ["no type", JSON.stringify({ id: 1 })],
    ["an unknown type", JSON.stringify({ t: "x" })],
    ["a short frame", new Uint8Array([0, 0])],
    ["a header longer than the frame", new Uint8Array([0, 0, 0, 99, 1])],
    [
      "blob lengths beyond the frame",
      (() => {
        // The header promises a blob of 50 bytes, but the frame ends right after the header, so
        // the bounds check on the blob fails.
        const header = new TextEncoder().encode(JSON.stringify({ m: { t: "p", c: "a:b", v: 1 }, b: [50] }));
        const frame = new Uint8Array(4 + header.length);
        new DataView(frame.buffer).setUint32(0, header.length);
        frame.set(header, 4);
        return frame;
      })(),
    ],
  ])("%s decodes to null", (_name, data) => {
    expect(decodeWireMessage(data)).toBeNull();
  });
});
