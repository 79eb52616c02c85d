/*
 * Holds the host's own frame writer to the shared codec, and its socket writer to the ws library.
 * The first group encodes each message both ways and compares the frames byte for byte, then
 * decodes both. The second sends bodies over a real local connection, alternating between the two
 * writers, and expects them back whole and in order.
 */
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { describe, expect, test } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { decodeWireMessage, encodeWireMessage, type WireMessage } from "../../../../bridges/transports/wire-codec";
import { encodeHostFrame, socketMessage } from "./host-frames";

/**
 * A class instance holding bytes, unlike the plain objects and lists around it, to check that both
 * encoders treat it alike.
 */
class Holder {
  constructor(readonly bytes: Uint8Array) {}
}

/**
 * Byte values equal their positions, so a slice taken from the wrong offset shows at once:
 * subarray(10, 14) must travel as 10, 11, 12, 13. Slices share this memory.
 */
const pool = Buffer.from(Array.from({ length: 64 }, (_, index) => index));
/**
 * The accented letter takes two bytes in UTF-8, so byte length and character count differ in each
 * row.
 */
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
    // Text or bytes is part of the contract: the host must choose the same kind as the codec.
    expect(typeof host).toBe(typeof codec);
    if (typeof codec === "string") expect(host).toBe(codec);
    else expect(Buffer.from(host as Buffer).equals(Buffer.from(codec))).toBe(true);
    // Read as the page receives it: bytes of a socket message, not a Node buffer.
    const received = typeof host === "string" ? host : new Uint8Array(host.buffer, host.byteOffset, host.byteLength);
    // Compared with the codec's own reading rather than the message, so a value that changes on
    // the wire passes if both change it alike.
    expect(decodeWireMessage(received)).toEqual(decodeWireMessage(codec));
  });

  test("the bytes are copied into the frame, so the batch's memory can be reused at once", () => {
    const chunk = Buffer.from([1, 2, 3, 4]);
    const frame = encodeHostFrame({ t: "p", c: "offscreen:nativePcm", v: { chunk } }) as Buffer;
    // Overwrites the source after encoding; a frame that still shared its memory would read back
    // as four zeros.
    chunk.fill(0);
    expect([...(decodeWireMessage(frame) as { v: { chunk: Uint8Array } }).v.chunk]).toEqual([1, 2, 3, 4]);
  });
});

describe("socket messages written by the host", () => {
  test("arrive as the library's own messages would, in order, whatever their length", async () => {
    const server = createServer();
    // With noServer the upgrade handler keeps the raw socket, which the host's writer needs; with
    // compression off, both writers' frames go out plain.
    const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    server.on("upgrade", (request, socket: Socket, head) =>
      sockets.handleUpgrade(request, socket, head, (ws) => {
        // The list is declared further down, but this runs only once the client connects, when it
        // is already set.
        for (const [index, body] of bodies.entries()) {
          // Every other one through the library, so both kinds interleave on the one connection.
          if (index % 2 === 0) socket.write(socketMessage(body));
          else ws.send(body);
        }
      }),
    );
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    // Lengths sit at the edges of WebSocket's length forms: 125 is the last in one byte, 126 to
    // 65535 take two more, and 65536 takes eight. The "ü" text is 40,000 characters but 80,000
    // bytes. Position picks the writer, so an entry inserted here swaps it for those after.
    const bodies: Array<string | Uint8Array> = [
      "",
      "a".repeat(125),
      Buffer.alloc(126, 1),
      "ü".repeat(40_000),
      Buffer.alloc(0xffff, 2),
      Buffer.alloc(0x10000, 3),
      "字幕 😀",
      Uint8Array.from([0, 255]),
    ];
    const { port } = server.address() as AddressInfo;
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    const received: Array<string | Buffer> = [];
    await new Promise<void>((done, fail) => {
      client.on("error", fail);
      client.on("message", (data: Buffer, isBinary) => {
        // Keeps text as strings and binary as buffers, so a body sent as the wrong kind fails the
        // comparison.
        received.push(isBinary ? Buffer.from(data) : data.toString("utf8"));
        if (received.length === bodies.length) done();
      });
    });
    client.close();
    sockets.close();
    // Calls back only when open connections have ended, hence the client is closed first.
    await new Promise((done) => server.close(done));
    expect(received).toEqual(bodies.map((body) => (typeof body === "string" ? body : Buffer.from(body))));
  });
});
