/**
 * The host's own writer of bridge frames: the same text and bytes the shared codec writes, made
 * with ordinary objects and Node's buffers. The codec's page end builds prototype-free records
 * through built-ins taken at install, so a page script cannot rewrite what its bridge sends; the
 * host's realm has no page script in it, and its pushes (a PCM batch every 40 ms, a level every
 * 100 ms) need none of that care. The header is written straight into the frame, not encoded
 * into a buffer of its own first.
 */
import { BINARY_FROM_CHARS, BLOB_KEY, KIND_KEY, MAX_DEPTH, type WireMessage } from "../../../../bridges/transports/wire-codec";

/** A frame's memory: all of it is written, so Node's pooled buffers serve. */
const allocate = (byteLength: number) => Buffer.allocUnsafe(byteLength);

function placeholder(blobs: Uint8Array[], blob: Uint8Array, kind: "u8" | "ab"): Record<string, unknown> {
  blobs.push(blob);
  return { [BLOB_KEY]: blobs.length - 1, [KIND_KEY]: kind };
}

/** As the codec's walk: byte arrays become placeholders, a container without any is answered as it is. */
function extractBlobs(value: unknown, blobs: Uint8Array[], depth: number): unknown {
  if (value === null || typeof value !== "object" || depth > MAX_DEPTH) return value;
  if (value instanceof ArrayBuffer) return placeholder(blobs, new Uint8Array(value), "ab");
  if (ArrayBuffer.isView(value)) return placeholder(blobs, new Uint8Array(value.buffer, value.byteOffset, value.byteLength), "u8");
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      const replaced = extractBlobs(item, blobs, depth + 1);
      if (replaced !== item) (copy ??= [...(value as unknown[])])[index] = replaced;
    }
    return copy ?? value;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  let copy: Record<string, unknown> | null = null;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item = (value as Record<string, unknown>)[key];
    const replaced = extractBlobs(item, blobs, depth + 1);
    if (replaced !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = replaced;
  }
  return copy ?? value;
}

/** The message's own fields in the codec's order, carrying `payload`. */
function envelope(message: WireMessage, payload: unknown): object {
  switch (message.t) {
    case "i":
      return { t: message.t, id: message.id, c: message.c, a: payload };
    case "s":
      return { t: message.t, c: message.c, a: payload };
    case "r":
      return { t: message.t, id: message.id, v: payload };
    case "p":
      return { t: message.t, c: message.c, v: payload };
    case "e":
      return { t: message.t, id: message.id, m: message.m };
  }
}

const payloadOf = (message: WireMessage): unknown => (message.t === "i" || message.t === "s" ? message.a : message.t === "e" ? undefined : message.v);

function binaryFrame(header: string, blobs: readonly Uint8Array[]): Buffer {
  const headerLength = Buffer.byteLength(header);
  let total = 4 + headerLength;
  for (const blob of blobs) total += blob.byteLength;
  const frame = allocate(total);
  frame.writeUInt32BE(headerLength, 0);
  frame.write(header, 4, headerLength, "utf8");
  let offset = 4 + headerLength;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

/** The frame the codec's `encodeWireMessage` writes for `message`, byte for byte. */
export function encodeHostFrame(message: WireMessage): string | Buffer {
  const blobs: Uint8Array[] = [];
  const payload = payloadOf(message);
  const stripped = extractBlobs(payload, blobs, 1);
  if (blobs.length === 0) {
    const text = JSON.stringify(envelope(message, payload));
    return text.length < BINARY_FROM_CHARS ? text : binaryFrame(`{"m":${text},"b":[]}`, blobs);
  }
  return binaryFrame(JSON.stringify({ m: envelope(message, stripped), b: blobs.map((blob) => blob.byteLength) }), blobs);
}

const FIN_TEXT = 0x81;
const FIN_BINARY = 0x82;

/**
 * The frame as one server-to-page WebSocket message (unmasked, unfragmented), header and body in
 * one buffer: the bytes the socket library writes for it, in one write instead of its corked pair.
 */
export function socketMessage(frame: string | Uint8Array): Buffer {
  const bodyLength = typeof frame === "string" ? Buffer.byteLength(frame) : frame.byteLength;
  const headerLength = bodyLength < 126 ? 2 : bodyLength < 0x10000 ? 4 : 10;
  const message = allocate(headerLength + bodyLength);
  message[0] = typeof frame === "string" ? FIN_TEXT : FIN_BINARY;
  if (headerLength === 2) message[1] = bodyLength;
  else if (headerLength === 4) {
    message[1] = 126;
    message.writeUInt16BE(bodyLength, 2);
  } else {
    message[1] = 127;
    message.writeBigUInt64BE(BigInt(bodyLength), 2);
  }
  if (typeof frame === "string") message.write(frame, headerLength, bodyLength, "utf8");
  else message.set(frame, headerLength);
  return message;
}
