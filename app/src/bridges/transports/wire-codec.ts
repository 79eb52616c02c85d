/**
 * Messages between a page's bridge and the host over the chromium shell's socket. Plain
 * messages travel as JSON text; a message that carries bytes (PCM batches, file chunks) travels
 * as one binary frame: a 4-byte header length, the JSON header with placeholders, then the bytes.
 *
 * The codec is pure and runs on both sides; the page side binds the intrinsics it uses at
 * install time, before any page script could replace them.
 */
export type WireMessage =
  | { t: "i"; id: number; c: string; a: readonly unknown[] }
  | { t: "s"; c: string; a: readonly unknown[] }
  | { t: "r"; id: number; v: unknown }
  | { t: "e"; id: number; m: string }
  | { t: "p"; c: string; v: unknown };

const BLOB_KEY = "\u0000blob";
const KIND_KEY = "\u0000kind";

type BinaryKind = "u8" | "ab";

interface Placeholder {
  [BLOB_KEY]: number;
  [KIND_KEY]: BinaryKind;
}

/** Deeper than this, a value is sent as it is (a cycle then fails in JSON.stringify, as it would without bytes). */
const MAX_DEPTH = 64;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

function isPlainContainer(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function placeholder(blobs: Uint8Array[], blob: Uint8Array, kind: BinaryKind): Placeholder {
  blobs.push(blob);
  // Literal keys, not computed ones: the engine then builds the object from one fixed shape.
  return { "\u0000blob": blobs.length - 1, "\u0000kind": kind };
}

/**
 * The value with every byte array replaced by a placeholder and pushed onto `blobs`. One walk;
 * a container holding no bytes is answered as it is, so a plain message is never copied.
 */
function extractBlobs(value: unknown, blobs: Uint8Array[], depth: number): unknown {
  if (value === null || typeof value !== "object" || depth > MAX_DEPTH) return value;
  if (value instanceof ArrayBuffer) return placeholder(blobs, new Uint8Array(value), "ab");
  if (ArrayBuffer.isView(value)) return placeholder(blobs, new Uint8Array(value.buffer, value.byteOffset, value.byteLength), "u8");
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      const replaced = extractBlobs(item, blobs, depth + 1);
      if (replaced !== item) (copy ??= value.slice())[index] = replaced;
    }
    return copy ?? value;
  }
  if (!isPlainContainer(value)) return value;
  let copy: Record<string, unknown> | null = null;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item = (value as Record<string, unknown>)[key];
    const replaced = extractBlobs(item, blobs, depth + 1);
    if (replaced !== item) (copy ??= { ...value })[key] = replaced;
  }
  return copy ?? value;
}

function restoreBlobs(value: unknown, blobs: Uint8Array[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => restoreBlobs(item, blobs));
  const record = value as Record<string, unknown>;
  if (typeof record[BLOB_KEY] === "number") {
    const blob = blobs[record[BLOB_KEY]] ?? new Uint8Array(0);
    return record[KIND_KEY] === "ab" ? blob.buffer : blob;
  }
  for (const key of Object.keys(record)) record[key] = restoreBlobs(record[key], blobs);
  return record;
}

/** What a message carries beyond its envelope: only there can bytes travel. */
function payloadOf(message: WireMessage): unknown {
  switch (message.t) {
    case "i":
    case "s":
      return message.a;
    case "r":
    case "p":
      return message.v;
    case "e":
      return undefined;
  }
}

function withPayload(message: WireMessage, payload: unknown): WireMessage {
  return (message.t === "i" || message.t === "s" ? { ...message, a: payload } : { ...message, v: payload }) as WireMessage;
}

const newBytes = (byteLength: number) => new Uint8Array(byteLength);

/**
 * A plain message this long travels as a binary frame of its header alone: Chromium hands a page
 * a large text frame far more slowly than the same bytes as binary (a 20,000-row caption list).
 */
const BINARY_FROM_CHARS = 64 * 1024;

/** `allocate` gives the frame's memory, all of which is written: the host passes Node's pooled buffers. */
export function encodeWireMessage(message: WireMessage, allocate: (byteLength: number) => Uint8Array = newBytes): string | Uint8Array {
  const blobs: Uint8Array[] = [];
  const payload = payloadOf(message);
  const stripped = extractBlobs(payload, blobs, 1);
  if (blobs.length === 0) {
    const text = JSON.stringify(message);
    return text.length < BINARY_FROM_CHARS ? text : binaryFrame(`{"m":${text},"b":[]}`, blobs, allocate);
  }
  return binaryFrame(JSON.stringify({ m: withPayload(message, stripped), b: blobs.map((blob) => blob.byteLength) }), blobs, allocate);
}

function binaryFrame(header: string, blobs: readonly Uint8Array[], allocate: (byteLength: number) => Uint8Array): Uint8Array {
  const headerBytes = textEncoder.encode(header);
  let total = 4 + headerBytes.byteLength;
  for (const blob of blobs) total += blob.byteLength;
  const frame = allocate(total);
  new DataView(frame.buffer, frame.byteOffset, 4).setUint32(0, headerBytes.byteLength);
  frame.set(headerBytes, 4);
  let offset = 4 + headerBytes.byteLength;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

function isWireMessage(value: unknown): value is WireMessage {
  if (value === null || typeof value !== "object") return false;
  const t = (value as { t?: unknown }).t;
  return t === "i" || t === "s" || t === "r" || t === "e" || t === "p";
}

/** Null for anything that is not a well-formed message. */
export function decodeWireMessage(data: string | Uint8Array): WireMessage | null {
  try {
    if (typeof data === "string") {
      const parsed: unknown = JSON.parse(data);
      return isWireMessage(parsed) ? parsed : null;
    }
    if (data.byteLength < 4) return null;
    const headerLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
    if (4 + headerLength > data.byteLength) return null;
    const header = JSON.parse(textDecoder.decode(data.subarray(4, 4 + headerLength))) as { m?: unknown; b?: unknown };
    if (!Array.isArray(header.b)) return null;
    const blobs: Uint8Array[] = [];
    let offset = 4 + headerLength;
    for (const length of header.b) {
      if (typeof length !== "number" || length < 0 || offset + length > data.byteLength) return null;
      blobs.push(data.slice(offset, offset + length));
      offset += length;
    }
    const message = blobs.length > 0 ? restoreBlobs(header.m, blobs) : header.m;
    return isWireMessage(message) ? message : null;
  } catch {
    return null;
  }
}
