/**
 * Reads the first sample entry of every track of an MP4 file, and the object type in its decoder
 * description: the demuxer names no codec for MPEG-4 Part 2 video, and its object type also marks
 * PNG or JPEG pictures stored the same way.
 */
import type { SliceReader } from "../../../../src/shared/media/fingerprint";

export interface SampleEntry {
  /** The track's handler: "vide", "soun" … */
  handler: string;
  /** The sample entry's four letters: "mp4v", "ac-3" … */
  entry: string;
  objectType: number | null;
}

interface Box {
  type: string;
  /** Offsets of the payload in the bytes that were searched. */
  start: number;
  end: number;
}

// An index larger than this is not read; the name then stays unknown.
const MAX_MOOV_BYTES = 64 * 1024 * 1024;
const VISUAL_ENTRY_FIELDS = 78;
const AUDIO_ENTRY_FIELDS = 28;

const fourcc = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

function boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1 && at + 16 <= to) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    found.push({ type: fourcc(bytes, at + 4), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

const child = (bytes: Uint8Array, parent: Box, type: string) => boxes(bytes, parent.start, parent.end).find((box) => box.type === type);

function descriptorLength(bytes: Uint8Array, at: number): [length: number, next: number] {
  let length = 0;
  let next = at;
  for (let i = 0; i < 4; i += 1) {
    const byte = bytes[next] ?? 0;
    next += 1;
    length = (length << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) break;
  }
  return [length, next];
}

/** The object type of an `esds` payload: ES descriptor, then its decoder config descriptor. */
function objectTypeOf(bytes: Uint8Array, esds: Box): number | null {
  let at = esds.start + 4;
  if (bytes[at] !== 0x03) return null;
  [, at] = descriptorLength(bytes, at + 1);
  const flags = bytes[at + 2] ?? 0;
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (bytes[at] ?? 0);
  if (flags & 0x20) at += 2;
  if (bytes[at] !== 0x04) return null;
  [, at] = descriptorLength(bytes, at + 1);
  return at < esds.end ? (bytes[at] ?? null) : null;
}

function entryOf(bytes: Uint8Array, trak: Box): SampleEntry | null {
  const mdia = child(bytes, trak, "mdia");
  const hdlr = mdia && child(bytes, mdia, "hdlr");
  const minf = mdia && child(bytes, mdia, "minf");
  const stbl = minf && child(bytes, minf, "stbl");
  const stsd = stbl && child(bytes, stbl, "stsd");
  if (!hdlr || !stsd) return null;
  const handler = fourcc(bytes, hdlr.start + 8);
  const [first] = boxes(bytes, stsd.start + 8, stsd.end);
  if (!first) return null;
  const fields = handler === "vide" ? VISUAL_ENTRY_FIELDS : handler === "soun" ? AUDIO_ENTRY_FIELDS : null;
  const esds = fields === null ? undefined : boxes(bytes, first.start + fields, first.end).find((box) => box.type === "esds");
  return { handler, entry: first.type, objectType: esds ? objectTypeOf(bytes, esds) : null };
}

export async function readMp4SampleEntries(size: number, read: SliceReader): Promise<SampleEntry[]> {
  let at = 0;
  while (at + 8 <= size) {
    const head = await read(at, Math.min(size, at + 16));
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let boxSize = view.getUint32(0);
    if (boxSize === 1 && head.length >= 16) boxSize = Number(view.getBigUint64(8));
    else if (boxSize === 0) boxSize = size - at;
    if (boxSize < 8) return [];
    if (fourcc(head, 4) === "moov") {
      if (boxSize > MAX_MOOV_BYTES || at + boxSize > size) return [];
      const moov = await read(at, at + boxSize);
      const [root] = boxes(moov, 0, moov.length);
      if (!root) return [];
      return boxes(moov, root.start, root.end)
        .filter((box) => box.type === "trak")
        .flatMap((trak) => entryOf(moov, trak) ?? []);
    }
    at += boxSize;
  }
  return [];
}
