/**
 * Messages between a page's bridge and the host over the chromium shell's socket. Plain
 * messages travel as JSON text; a message that carries bytes (PCM batches, file chunks) travels
 * as one binary frame: a 4-byte header length, the JSON header with placeholders, then the bytes.
 *
 * The codec is pure and runs on both sides. On the page side it runs in the page's own world,
 * so it uses only the built-ins taken at install time (see intrinsics), and each envelope it
 * writes has no prototype: a `toJSON` a page puts on `Object.prototype` or `Array.prototype`
 * cannot rewrite a frame's channel or arguments. Reading, it looks only at the frame's own fields.
 */
import {
  bare,
  bareArray,
  bufferOf,
  ByteBuffer,
  byteLengthOf,
  byteOffsetOf,
  Bytes,
  BytesView,
  decodeText,
  encodeText,
  getPrototypeOf,
  getUint32,
  hasOwn,
  isArray,
  isView,
  jsonParse,
  jsonStringify,
  keys,
  ObjectPrototype,
  setBytes,
  setUint32,
  sliceOf,
  subarrayOf,
} from "./intrinsics";

export type WireMessage =
  | { t: "i"; id: number; c: string; a: readonly unknown[] }
  | { t: "s"; c: string; a: readonly unknown[] }
  | { t: "r"; id: number; v: unknown }
  | { t: "e"; id: number; m: string }
  | { t: "p"; c: string; v: unknown };

export const BLOB_KEY = "\u0000blob";
export const KIND_KEY = "\u0000kind";

type BinaryKind = "u8" | "ab";

interface Placeholder {
  [BLOB_KEY]: number;
  [KIND_KEY]: BinaryKind;
}

/** Deeper than this, a value is sent as it is (a cycle then fails in JSON.stringify, as it would without bytes). */
export const MAX_DEPTH = 64;

function isPlainContainer(value: object): boolean {
  const prototype = getPrototypeOf(value) as unknown;
  return prototype === ObjectPrototype || prototype === null;
}

function placeholder(blobs: Uint8Array[], blob: Uint8Array, kind: BinaryKind): Placeholder {
  blobs[blobs.length] = blob;
  // Literal keys, not computed ones: the engine then builds the object from one fixed shape.
  return { "\u0000blob": blobs.length - 1, "\u0000kind": kind };
}

/**
 * The value with every byte array replaced by a placeholder and pushed onto `blobs`. One walk;
 * a container holding no bytes is answered as it is, so a plain message is never copied.
 */
function extractBlobs(value: unknown, blobs: Uint8Array[], depth: number): unknown {
  if (value === null || typeof value !== "object" || depth > MAX_DEPTH) return value;
  // What a page makes `instanceof` say about its own values only changes what that page sends.
  if (value instanceof ByteBuffer) return placeholder(blobs, new Bytes(value), "ab");
  if (isView(value)) return placeholder(blobs, new Bytes(bufferOf(value), byteOffsetOf(value), byteLengthOf(value)), "u8");
  if (isArray(value)) {
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      const replaced = extractBlobs(item, blobs, depth + 1);
      if (replaced !== item) (copy ??= bareArray(value))[index] = replaced;
    }
    return copy ?? value;
  }
  if (!isPlainContainer(value)) return value;
  let copy: Record<string, unknown> | null = null;
  for (const key in value) {
    if (!hasOwn(value, key)) continue;
    const item = (value as Record<string, unknown>)[key];
    const replaced = extractBlobs(item, blobs, depth + 1);
    if (replaced !== item) (copy ??= bare({ ...(value as Record<string, unknown>) }))[key] = replaced;
  }
  return copy ?? value;
}

/** Puts the bytes back in place of their placeholders, in the decoded message's own containers. */
function restoreBlobs(value: unknown, blobs: readonly Uint8Array[]): unknown {
  if (value === null || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  if (isArray(value)) {
    for (let index = 0; index < value.length; index += 1) record[index] = restoreBlobs(record[index], blobs);
    return value;
  }
  if (hasOwn(record, BLOB_KEY) && typeof record[BLOB_KEY] === "number") {
    const blob = blobs[record[BLOB_KEY]] ?? new Bytes(0);
    return hasOwn(record, KIND_KEY) && record[KIND_KEY] === "ab" ? bufferOf(blob) : blob;
  }
  const names = keys(record);
  for (let index = 0; index < names.length; index += 1) {
    const key = names[index] as string;
    record[key] = restoreBlobs(record[key], blobs);
  }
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

/** The message as a record without a prototype, its arguments a list without one, carrying `payload`. */
function envelope(message: WireMessage, payload: unknown): WireMessage {
  switch (message.t) {
    case "i":
      return bare({ t: message.t, id: message.id, c: message.c, a: isArray(payload) ? bareArray(payload) : payload }) as WireMessage;
    case "s":
      return bare({ t: message.t, c: message.c, a: isArray(payload) ? bareArray(payload) : payload }) as WireMessage;
    case "r":
      return bare({ t: message.t, id: message.id, v: payload });
    case "p":
      return bare({ t: message.t, c: message.c, v: payload });
    case "e":
      return bare({ t: message.t, id: message.id, m: message.m });
  }
}

const newBytes = (byteLength: number) => new Bytes(byteLength);

/**
 * A plain message this long travels as a binary frame of its header alone: Chromium hands a page
 * a large text frame far more slowly than the same bytes as binary (a 20,000-row caption list).
 */
export const BINARY_FROM_CHARS = 64 * 1024;

/** `allocate` gives the frame's memory, all of which is written. */
export function encodeWireMessage(message: WireMessage, allocate: (byteLength: number) => Uint8Array = newBytes): string | Uint8Array {
  const blobs = bareArray<Uint8Array>();
  const payload = payloadOf(message);
  const stripped = extractBlobs(payload, blobs, 1);
  if (blobs.length === 0) {
    const text = jsonStringify(envelope(message, payload));
    return text.length < BINARY_FROM_CHARS ? text : binaryFrame(`{"m":${text},"b":[]}`, blobs, bareArray<number>(), allocate);
  }
  const lengths = bareArray<number>();
  for (let index = 0; index < blobs.length; index += 1) lengths[index] = byteLengthOf(blobs[index] as Uint8Array);
  return binaryFrame(jsonStringify(bare({ m: envelope(message, stripped), b: lengths })), blobs, lengths, allocate);
}

function binaryFrame(header: string, blobs: readonly Uint8Array[], lengths: readonly number[], allocate: (byteLength: number) => Uint8Array): Uint8Array {
  const headerBytes = encodeText(header);
  const headerLength = byteLengthOf(headerBytes);
  let total = 4 + headerLength;
  for (let index = 0; index < lengths.length; index += 1) total += lengths[index] as number;
  const frame = allocate(total);
  setUint32(new BytesView(bufferOf(frame), byteOffsetOf(frame), 4), 0, headerLength);
  setBytes(frame, headerBytes, 4);
  let offset = 4 + headerLength;
  for (let index = 0; index < blobs.length; index += 1) {
    setBytes(frame, blobs[index] as Uint8Array, offset);
    offset += lengths[index] as number;
  }
  return frame;
}

function isWireMessage(value: unknown): value is WireMessage {
  if (value === null || typeof value !== "object" || !hasOwn(value, "t")) return false;
  const t = (value as { t?: unknown }).t;
  return t === "i" || t === "s" || t === "r" || t === "e" || t === "p";
}

/** Null for anything that is not a well-formed message. */
export function decodeWireMessage(data: string | Uint8Array): WireMessage | null {
  try {
    if (typeof data === "string") {
      const parsed = jsonParse(data);
      return isWireMessage(parsed) ? parsed : null;
    }
    const byteLength = byteLengthOf(data);
    if (byteLength < 4) return null;
    const headerLength = getUint32(new BytesView(bufferOf(data), byteOffsetOf(data), byteLength), 0);
    if (4 + headerLength > byteLength) return null;
    const header = jsonParse(decodeText(subarrayOf(data, 4, 4 + headerLength)));
    if (header === null || typeof header !== "object" || !hasOwn(header, "b") || !hasOwn(header, "m")) return null;
    const { m, b } = header as { m: unknown; b: unknown };
    if (!isArray(b)) return null;
    const blobs = bareArray<Uint8Array>();
    let offset = 4 + headerLength;
    for (let index = 0; index < b.length; index += 1) {
      const length: unknown = b[index];
      if (typeof length !== "number" || length < 0 || offset + length > byteLength) return null;
      blobs[index] = sliceOf(data, offset, offset + length);
      offset += length;
    }
    const message = blobs.length > 0 ? restoreBlobs(m, blobs) : m;
    return isWireMessage(message) ? message : null;
  } catch {
    return null;
  }
}
