/**
 * The one key a local media file is known by everywhere: a SHA-256 over its size and its bytes,
 * or only its two 4 MiB ends when it is larger than 8 MiB, so a film of gigabytes costs two reads.
 */

export const FINGERPRINT_VERSION = 1;
export const SAMPLE_BYTES = 4_194_304;
const WHOLE_FILE_LIMIT = 2 * SAMPLE_BYTES;

/** "v1-" and 64 lower-case hexadecimal digits. */
export type MediaFingerprint = string;

/** Reads the bytes of [start, end) of a file. */
export type SliceReader = (start: number, end: number) => Promise<Uint8Array>;

/** A SHA-256 facility shaped like `crypto.subtle.digest`. */
export type Sha256 = (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

/** What `blobSliceReader` needs of a file object (a browser `File`/`Blob` or Node's `Blob`). */
export interface SliceableBlob {
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

const FINGERPRINT_FORM = /^v1-[0-9a-f]{64}$/;

export function isFingerprint(value: unknown): value is MediaFingerprint {
  return typeof value === "string" && FINGERPRINT_FORM.test(value);
}

export function blobSliceReader(file: SliceableBlob): SliceReader {
  return async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer());
}

function platformSha256(): Sha256 | null {
  const subtle = (globalThis as { crypto?: { subtle?: { digest(algorithm: string, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> } } }).crypto?.subtle;
  if (!subtle || typeof subtle.digest !== "function") return null;
  return (bytes) => subtle.digest("SHA-256", bytes);
}

function rangesFor(size: number): [number, number][] {
  if (size === 0) return [];
  if (size <= WHOLE_FILE_LIMIT) return [[0, size]];
  return [
    [0, SAMPLE_BYTES],
    [size - SAMPLE_BYTES, size],
  ];
}

function toHex(digest: ArrayBuffer): string {
  let hex = "";
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

export async function fingerprintFile(size: number, readSlice: SliceReader, sha256: Sha256 | null = platformSha256()): Promise<MediaFingerprint> {
  if (!Number.isSafeInteger(size) || size < 0) throw new Error("size must be a non-negative integer");
  if (!sha256) throw new Error("no SHA-256 facility is available");
  const prefix = new TextEncoder().encode(`lirvex-fp-v${FINGERPRINT_VERSION}:${size}:`);
  const pieces: Uint8Array[] = [prefix];
  for (const [start, end] of rangesFor(size)) {
    const bytes = await readSlice(start, end);
    if (!(bytes instanceof Uint8Array) || bytes.length !== end - start) {
      throw new Error("file changed while fingerprinting");
    }
    pieces.push(bytes);
  }
  const message = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    message.set(piece, offset);
    offset += piece.length;
  }
  return `v1-${toHex(await sha256(message))}`;
}
