import { describe, expect, test } from "vitest";
import { decodeWireMessage, encodeWireMessage, type WireMessage } from "../../../../bridges/transports/wire-codec";
import { encodeHostFrame } from "./host-frames";

class Holder {
  constructor(readonly bytes: Uint8Array) {}
}

const pool = Buffer.from(Array.from({ length: 64 }, (_, index) => index));
const rows = Array.from({ length: 1500 }, (_, index) => ({ id: `seg-${index}`, sourceText: `line ${index}: prévu`, startTimeMs: index * 2000 }));

const messages: Array<[string, WireMessage]> = [
  ["a PCM batch", { t: "p", c: "offscreen:nativePcm", v: { captureId: 7, chunk: Buffer.from(pool.subarray(0, 40)) } }],
  ["a slice of a larger buffer", { t: "p", c: "x:y", v: pool.subarray(10, 14) }],
  ["bytes nested in lists, with an ArrayBuffer", { t: "r", id: 4, v: [{ parts: [Uint8Array.from([1, 2]).buffer, "a"] }, new Uint16Array([513, 1027])] }],
  ["a small plain push", { t: "p", c: "capture:level", v: { level: 0.25, at: 12 } }],
  ["a reply without a value", { t: "r", id: 9, v: undefined }],
  ["a refusal", { t: "e", id: 2, m: "Error invoking remote method 'a:b': no" }],
  [
    "text outside ASCII, a lone surrogate and a look-alike placeholder",
    { t: "p", c: "t", v: { text: "über 字幕 \ud800 😀", odd: { "\u0000blob": 0, "\u0000kind": "u8" } } },
  ],
  ["bytes inside an instance, which travel as the instance does", { t: "p", c: "h", v: { held: new Holder(Uint8Array.from([3])), date: new Date(0) } }],
  ["a long plain message", { t: "p", c: "audio:caption", v: { isSnapshot: true, segmentItems: rows } }],
  ["bytes beside a long list", { t: "r", id: 1, v: { rows, chunk: Uint8Array.from([8, 9]) } }],
];

describe("host frames", () => {
  test.each(messages)("%s: the same frame the shared codec writes, read back the same", (_name, message) => {
    const codec = encodeWireMessage(message);
    const host = encodeHostFrame(message);
    expect(typeof host).toBe(typeof codec);
    if (typeof codec === "string") expect(host).toBe(codec);
    else expect(Buffer.from(host as Buffer).equals(Buffer.from(codec))).toBe(true);
    // Read as the page receives it: bytes of a socket message, not a Node buffer.
    const received = typeof host === "string" ? host : new Uint8Array(host.buffer, host.byteOffset, host.byteLength);
    expect(decodeWireMessage(received)).toEqual(decodeWireMessage(codec));
  });

  test("the bytes are copied into the frame, so the batch's memory can be reused at once", () => {
    const chunk = Buffer.from([1, 2, 3, 4]);
    const frame = encodeHostFrame({ t: "p", c: "offscreen:nativePcm", v: { chunk } }) as Buffer;
    chunk.fill(0);
    expect([...(decodeWireMessage(frame) as { v: { chunk: Uint8Array } }).v.chunk]).toEqual([1, 2, 3, 4]);
  });
});
