/**
 * What the realtime emulator reads of a file-mode chunk frame: the prefix byte 17, a 4-byte
 * big-endian header length, the JSON header, then one Ogg Opus stream, which it checks page by
 * page the way a strict service would (checksums, an OpusHead of version 1, mono, 16 kHz, and an
 * audio length that matches the chunk's span).
 */
import { isRecord } from "../../app/src/shared/loose-value";
import { oggCrc32 } from "../../app/src/shared/media/ogg-crc";
import { FILE_CHUNK_FRAME_PREFIX } from "../../app/src/shared/realtime/protocol";

export interface ChunkHeader extends Record<string, unknown> {
  chunkId: string;
  startMs: number;
  endMs: number;
}

export type ChunkFrame = { ok: true; header: ChunkHeader; ogg: Uint8Array } | { ok: false; problem: string };

export interface OggVerdict {
  ok: boolean;
  problems: string[];
  pages: number;
  /** Last granule position minus pre-skip, in ms of 48 kHz audio; null when unreadable. */
  audioMs: number | null;
}

/**
 * One prefix byte plus the four length bytes; the JSON header starts here.
 */
const HEADER_OFFSET = 5;
/**
 * The fixed part of an Ogg page header. Its last byte, at offset 26, counts the lacing values that
 * follow.
 */
const PAGE_HEADER_BYTES = 27;
/** How far the stream's audio length may be from the chunk's span. */
export const SPAN_TOLERANCE_MS = 60;

/**
 * Refuses numeric strings, NaN, infinities and negative numbers, so the span arithmetic after
 * parsing works on real times.
 */
const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

/**
 * Returns the first problem found rather than throwing. On success `ogg` is a view into the same
 * memory as `bytes`, not a copy.
 */
export function parseChunkFrame(bytes: Uint8Array): ChunkFrame {
  // The length test also guarantees that bytes 1 to 4 exist for the read of the header length
  // below.
  if (bytes.length < HEADER_OFFSET || bytes[0] !== FILE_CHUNK_FRAME_PREFIX) {
    return { ok: false, problem: `binary frame of ${bytes.length} bytes that is not a chunk frame (first byte ${bytes[0] ?? "none"})` };
  }
  // The view starts at byteOffset because a Buffer may sit somewhere inside a larger shared
  // ArrayBuffer.
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(1, false);
  if (HEADER_OFFSET + length > bytes.length) return { ok: false, problem: `header length ${length} runs past the frame's ${bytes.length} bytes` };
  let header: unknown;
  try {
    // With `fatal`, malformed UTF-8 throws and ends in the catch; without it, bad bytes would
    // silently turn into replacement characters.
    header = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(HEADER_OFFSET, HEADER_OFFSET + length)));
  } catch {
    return { ok: false, problem: "header that is not UTF-8 JSON" };
  }
  if (!isRecord(header) || typeof header.chunkId !== "string" || header.chunkId === "") return { ok: false, problem: "header without a chunkId" };
  // Equal times are refused too, so an accepted chunk has a span above zero.
  if (!isTime(header.startMs) || !isTime(header.endMs) || header.endMs <= header.startMs) {
    return { ok: false, problem: `chunk ${header.chunkId}: startMs and endMs must be times with startMs before endMs` };
  }
  return { ok: true, header: header as ChunkHeader, ogg: bytes.subarray(HEADER_OFFSET + length) };
}

interface Page {
  /**
   * Null when the page carries the all-ones value, which in Ogg means that no packet ends on this
   * page.
   */
  granule: number | null;
  packets: Uint8Array[];
}

/** The page at the offset and where the next begins, or why it cannot be read. */
function readPage(ogg: Uint8Array, offset: number, index: number): { page: Page; next: number } | string {
  if (ogg.length - offset < PAGE_HEADER_BYTES) return `page ${index}: truncated at byte ${offset}`;
  const view = new DataView(ogg.buffer, ogg.byteOffset + offset);
  if (String.fromCharCode(...ogg.subarray(offset, offset + 4)) !== "OggS") return `page ${index}: no OggS capture pattern at byte ${offset}`;
  if (ogg[offset + 4] !== 0) return `page ${index}: stream structure version ${ogg[offset + 4]}`;
  const segments = ogg[offset + 26] ?? 0;
  // `subarray` clamps at the end of the data, so a cut-off lacing table shows up as a length below
  // `segments` in the check further down.
  const lacing = ogg.subarray(offset + PAGE_HEADER_BYTES, offset + PAGE_HEADER_BYTES + segments);
  const bodyStart = offset + PAGE_HEADER_BYTES + segments;
  const bodyLength = lacing.reduce((sum, value) => sum + value, 0);
  if (lacing.length < segments || bodyStart + bodyLength > ogg.length) return `page ${index}: truncated body`;
  // `slice` copies, so zeroing the checksum field below leaves the caller's bytes as they were.
  // The Ogg checksum is defined over the page with that field set to zero.
  const page = ogg.slice(offset, bodyStart + bodyLength);
  const stored = view.getUint32(22, true);
  page.fill(0, 22, 26);
  if (oggCrc32(page) !== stored) return `page ${index}: CRC mismatch`;

  const low = view.getUint32(6, true);
  const high = view.getUint32(10, true);
  // The position is a 64-bit little-endian number read as two halves. The high half is multiplied,
  // not shifted, because JavaScript shifts work on 32 bits.
  const granule = low === 0xffffffff && high === 0xffffffff ? null : high * 2 ** 32 + low;
  const packets: Uint8Array[] = [];
  let start = bodyStart;
  let size = 0;
  for (const value of lacing) {
    size += value;
    // A value of 255 means the packet goes on, and a smaller one ends it: 255 then 45 is one
    // packet of 300 bytes, and a packet of exactly 255 bytes is written as 255 then 0.
    if (value < 255) {
      packets.push(ogg.subarray(start, start + size));
      start += size;
      size = 0;
    }
  }
  return { page: { granule, packets }, next: bodyStart + bodyLength };
}

function headProblems(head: Uint8Array | undefined): { problems: string[]; preSkip: number } {
  // The length is tested first, so the fixed offsets read below lie inside the packet.
  if (!head || head.length < 19 || String.fromCharCode(...head.subarray(0, 8)) !== "OpusHead")
    return { problems: ["the first packet is not an OpusHead"], preSkip: 0 };
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const problems: string[] = [];
  if (head[8] !== 1) problems.push(`OpusHead version ${head[8]}`);
  if (head[9] !== 1) problems.push(`${head[9]} channels, not mono`);
  const rate = view.getUint32(12, true);
  if (rate !== 16000) problems.push(`input sample rate ${rate}, not 16000`);
  return { problems, preSkip: view.getUint16(10, true) };
}

/**
 * Collects problems instead of stopping at the first, except that an unreadable page ends the
 * walk; the pages before it are still judged.
 */
export function checkOggOpus(ogg: Uint8Array, spanMs: number): OggVerdict {
  const problems: string[] = [];
  const pages: Page[] = [];
  for (let offset = 0; offset < ogg.length;) {
    const read = readPage(ogg, offset, pages.length);
    if (typeof read === "string") {
      problems.push(read);
      break;
    }
    pages.push(read.page);
    offset = read.next;
  }
  if (pages.length === 0) return { ok: false, problems: problems.length > 0 ? problems : ["no Ogg pages"], pages: 0, audioMs: null };
  const head = headProblems(pages[0]?.packets[0]);
  problems.push(...head.problems);
  // Granule positions count samples at 48 kHz whatever the input rate, hence 48 to the
  // millisecond: 336000 samples after pre-skip are 7000 ms.
  const lastGranule = pages.findLast((page) => page.granule !== null)?.granule ?? null;
  const audioMs = lastGranule === null ? null : (lastGranule - head.preSkip) / 48;
  if (audioMs === null) problems.push("no page with a granule position");
  else if (Math.abs(audioMs - spanMs) > SPAN_TOLERANCE_MS) problems.push(`audio of ${audioMs.toFixed(1)} ms for a span of ${spanMs} ms`);
  return { ok: problems.length === 0, problems, pages: pages.length, audioMs };
}
