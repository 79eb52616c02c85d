/**
 * Messages between a page's bridge and the host over the chromium shell's socket. Plain
 * messages travel as JSON text; a message that carries bytes (PCM batches, file chunks) travels
 * as one binary frame: a 4-byte header length, the JSON header with placeholders, then the bytes.
 *
 * The codec is pure and runs on both sides; the page side binds the intrinsics it uses at
 * install time, before any page script could replace them.
 */
export type WireMessage =
  | { t: "i"; id: number; c: string; a: unknown[] }
  | { t: "s"; c: string; a: unknown[] }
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

function isPlainContainer(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Copies the value with every byte array replaced by a placeholder; null when it holds none. */
function extractBlobs(value: unknown, blobs: Uint8Array[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof ArrayBuffer) {
    blobs.push(new Uint8Array(value));
    return { [BLOB_KEY]: blobs.length - 1, [KIND_KEY]: "ab" } satisfies Placeholder;
  }
  if (ArrayBuffer.isView(value)) {
    blobs.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return { [BLOB_KEY]: blobs.length - 1, [KIND_KEY]: "u8" } satisfies Placeholder;
  }
  if (Array.isArray(value)) return value.map((item) => extractBlobs(item, blobs));
  if (!isPlainContainer(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = extractBlobs(item, blobs);
  return copy;
}

function hasBlobs(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== "object" || depth > 64) return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) return value.some((item) => hasBlobs(item, depth + 1));
  if (!isPlainContainer(value)) return false;
  return Object.values(value).some((item) => hasBlobs(item, depth + 1));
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

export function encodeWireMessage(message: WireMessage): string | Uint8Array {
  if (!hasBlobs(message)) return JSON.stringify(message);
  const blobs: Uint8Array[] = [];
  const header = { m: extractBlobs(message, blobs), b: blobs.map((blob) => blob.byteLength) };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const total = 4 + headerBytes.byteLength + blobs.reduce((sum, blob) => sum + blob.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, headerBytes.byteLength);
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
    const header = JSON.parse(new TextDecoder().decode(data.subarray(4, 4 + headerLength))) as { m?: unknown; b?: unknown };
    if (!Array.isArray(header.b)) return null;
    const blobs: Uint8Array[] = [];
    let offset = 4 + headerLength;
    for (const length of header.b) {
      if (typeof length !== "number" || length < 0 || offset + length > data.byteLength) return null;
      blobs.push(data.slice(offset, offset + length));
      offset += length;
    }
    const message = restoreBlobs(header.m, blobs);
    return isWireMessage(message) ? message : null;
  } catch {
    return null;
  }
}
