/**
 * Wraps Opus packets in one Ogg logical stream (RFC 7845 over RFC 3533): an OpusHead page, an
 * OpusTags page and as few audio pages as lacing allows. No packet spans two pages, so the
 * "continued" header flag (1) is never set.
 */
import { oggCrc32 } from "./ogg-crc";
import { opusPacketDurationUs } from "./opus-packet";

/**
 * Counted in samples at 48 kHz, as granules are, so 312 is 6.5 ms.
 */
export const DEFAULT_PRE_SKIP = 312;
export const HEADER_TYPE_BOS = 2;
export const HEADER_TYPE_EOS = 4;
/**
 * A page stores its number of lacing values in one byte.
 */
const MAX_LACING_VALUES = 255;
const DEFAULT_SERIAL = 0x4c495256;

export interface OpusPacket {
  data: Uint8Array;
  /** Microseconds; read from the packet itself when missing or not above 0. */
  durationUs?: number;
}

export interface OggOpusOptions {
  channels?: number;
  inputSampleRate?: number;
  preSkip?: number;
  serial?: number;
  vendor?: string;
}

/**
 * Gives the lacing values of one packet: as many 255s as fit, then the remainder, which is written
 * even when it is 0 because a value below 255 marks the packet's end. 600 gives 255, 255, 90; 510
 * gives 255, 255, 0.
 */
export function lacingFor(length: number): number[] {
  const size = Number.isFinite(length) && length > 0 ? Math.floor(length) : 0;
  const full = Math.floor(size / 255);
  return [...new Array<number>(full).fill(255), size - full * 255];
}

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

function opusHead(channels: number, preSkip: number, inputSampleRate: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(ascii("OpusHead"), 0);
  head[8] = 1;
  head[9] = channels;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputSampleRate, true);
  view.setInt16(16, 0, true);
  head[18] = 0;
  return head;
}

function opusTags(vendor: string): Uint8Array {
  // Encoded first because the length field counts bytes, not characters.
  const vendorBytes = new TextEncoder().encode(vendor);
  const tags = new Uint8Array(8 + 4 + vendorBytes.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(ascii("OpusTags"), 0);
  view.setUint32(8, vendorBytes.length, true);
  tags.set(vendorBytes, 12);
  // A count of zero: no user comments follow the vendor.
  view.setUint32(12 + vendorBytes.length, 0, true);
  return tags;
}

function writePage(headerType: number, granule: number, serial: number, sequence: number, lacing: number[], packets: Uint8Array[]): Uint8Array {
  const bodyLength = packets.reduce((sum, packet) => sum + packet.length, 0);
  const page = new Uint8Array(27 + lacing.length + bodyLength);
  const view = new DataView(page.buffer);
  page.set(ascii("OggS"), 0);
  page[4] = 0;
  page[5] = headerType;
  if (granule < 0) {
    view.setUint32(6, 0xffffffff, true);
    view.setUint32(10, 0xffffffff, true);
  } else {
    // The 64-bit granule is written as two 32-bit halves, low half first. Division and remainder
    // are used because bitwise operators would cut the number to 32 bits.
    view.setUint32(6, granule % 2 ** 32, true);
    view.setUint32(10, Math.floor(granule / 2 ** 32), true);
  }
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  let offset = 27 + lacing.length;
  for (const packet of packets) {
    page.set(packet, offset);
    offset += packet.length;
  }
  // Must stay the last write: the sum covers the whole page, with its own field still zero.
  view.setUint32(22, oggCrc32(page), true);
  return page;
}

function join(pages: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(pages.reduce((sum, page) => sum + page.length, 0));
  let offset = 0;
  for (const page of pages) {
    bytes.set(page, offset);
    offset += page.length;
  }
  return bytes;
}

const durationOf = (packet: OpusPacket) =>
  typeof packet.durationUs === "number" && packet.durationUs > 0 ? packet.durationUs : opusPacketDurationUs(packet.data);

export function muxOggOpus(packets: readonly OpusPacket[], given: OggOpusOptions = {}): Uint8Array {
  // The parameter default covers only undefined; this also accepts null.
  const options: OggOpusOptions = given ?? {};
  const channels = options.channels ?? 1;
  const inputSampleRate = options.inputSampleRate ?? 16000;
  const preSkip = options.preSkip ?? DEFAULT_PRE_SKIP;
  const serial = options.serial ?? DEFAULT_SERIAL;
  const listed: readonly (OpusPacket | null | undefined)[] = Array.isArray(packets) ? packets : [];
  const audio = listed.filter((packet): packet is OpusPacket => packet?.data instanceof Uint8Array && packet.data.length > 0);

  const tags = opusTags(options.vendor ?? "Lirvex");
  // Both header pages have granule 0, and each packet gets its own page. Later pages use
  // `pages.length` as their sequence number, so it continues from 2 without a separate counter.
  const pages = [
    writePage(HEADER_TYPE_BOS, 0, serial, 0, [19], [opusHead(channels, preSkip, inputSampleRate)]),
    writePage(audio.length === 0 ? HEADER_TYPE_EOS : 0, 0, serial, 1, lacingFor(tags.length), [tags]),
  ];
  // The running total starts at the pre-skip, so the last granule minus the pre-skip is the length
  // of the audio in 48 kHz samples.
  let granule = preSkip;
  let lacing: number[] = [];
  let body: Uint8Array[] = [];
  for (const packet of audio) {
    const values = lacingFor(packet.data.length);
    // Such a packet would have to continue on another page, which this writer doesn't do, so the
    // whole call fails.
    if (values.length > MAX_LACING_VALUES) throw new Error("Opus packet too large for one Ogg page");
    // The page is flushed before the packet is added, so its granule covers only the packets
    // already on it. Moving the granule update above this check would count a packet that belongs
    // to the next page.
    if (lacing.length + values.length > MAX_LACING_VALUES) {
      pages.push(writePage(0, granule, serial, pages.length, lacing, body));
      lacing = [];
      body = [];
    }
    lacing.push(...values);
    body.push(packet.data);
    // 48 samples per millisecond: 20,000 µs adds 960.
    granule += Math.round((48 * durationOf(packet)) / 1000);
  }
  // The loop leaves its latest packet unwritten, so with any audio at all this page exists and can
  // carry the end-of-stream flag.
  if (body.length > 0) pages.push(writePage(HEADER_TYPE_EOS, granule, serial, pages.length, lacing, body));
  return join(pages);
}
