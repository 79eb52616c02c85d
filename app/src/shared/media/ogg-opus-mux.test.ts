/*
 * Checks the Ogg Opus muxer together with the checksum and packet duration code it relies on.
 * Muxed files are split back into pages by a small reader that verifies every checksum with its
 * own bitwise CRC, so an error in the lookup table can't hide itself. The tests then compare
 * header flags, sequence numbers, lacing and granules with values worked out by hand. Where ffmpeg
 * can be run, it also reads a file as an outside judge.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { oggCrc32 } from "./ogg-crc";
import { DEFAULT_PRE_SKIP, lacingFor, muxOggOpus, type OpusPacket } from "./ogg-opus-mux";
import { opusPacketDurationUs } from "./opus-packet";

/** Bit-by-bit CRC of RFC 3533, independent of the table the module builds. */
function slowCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    // The byte enters at the top of the register because this CRC runs from the highest bit down.
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

interface Page {
  headerType: number;
  granule: bigint;
  serial: number;
  sequence: number;
  lacing: number[];
  body: Uint8Array;
}

/** Splits an Ogg file into pages, checking each checksum on the way. */
function readPages(bytes: Uint8Array): Page[] {
  const pages: Page[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const view = new DataView(bytes.buffer, bytes.byteOffset + offset);
    expect(String.fromCharCode(...bytes.subarray(offset, offset + 4))).toBe("OggS");
    // Byte 26 counts the lacing values, which start at byte 27; their sum is the body length, and
    // so tells where the next page begins.
    const count = bytes[offset + 26] ?? 0;
    const lacing = [...bytes.subarray(offset + 27, offset + 27 + count)];
    const length = 27 + count + lacing.reduce((sum, value) => sum + value, 0);
    // `slice` copies the page, so blanking its checksum field below leaves the muxed file
    // untouched. The checksum is defined over the page with that field at zero.
    const page = bytes.slice(offset, offset + length);
    const stored = view.getUint32(22, true);
    page.fill(0, 22, 26);
    expect(stored).toBe(slowCrc(page));
    pages.push({
      headerType: bytes[offset + 5] ?? -1,
      granule: view.getBigUint64(6, true),
      serial: view.getUint32(14, true),
      sequence: view.getUint32(18, true),
      lacing,
      body: bytes.slice(offset + 27 + count, offset + length),
    });
    offset += length;
  }
  return pages;
}

const le32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
/** A 20 ms CELT fullband packet of `length` bytes (configuration 31, code 0). */
const celt20 = (length: number): OpusPacket => ({ data: new Uint8Array(length).fill(0xf8, 0, 1) });

describe("muxOggOpus", () => {
  test("no packets give the identification and comment pages, byte for byte", () => {
    const file = muxOggOpus([]);
    const head = [...ascii("OpusHead"), 1, 1, 312 & 0xff, 312 >> 8, ...le32(16000), 0, 0, 0];
    const tags = [...ascii("OpusTags"), ...le32(6), ...ascii("Lirvex"), ...le32(0)];
    // Builds the expected page by hand with the default serial in little-endian order. The CRC is
    // taken while bytes 22 to 25 are still zero, and only then spliced in.
    const page = (headerType: number, sequence: number, packet: number[]) => {
      const bytes = [
        ...ascii("OggS"),
        0,
        headerType,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0x56,
        0x52,
        0x49,
        0x4c,
        ...le32(sequence),
        0,
        0,
        0,
        0,
        1,
        packet.length,
        ...packet,
      ];
      const crc = le32(slowCrc(Uint8Array.from(bytes)));
      bytes.splice(22, 4, ...crc);
      return bytes;
    };
    // Guards the expected bytes themselves: the tags packet is 8 bytes of magic, a 4-byte length,
    // 6 bytes of vendor and a 4-byte comment count, 22 in all.
    expect(head).toHaveLength(19);
    expect(tags).toHaveLength(22);
    // With no audio to follow, the comment page itself carries the end-of-stream flag, 4.
    expect([...file]).toEqual([...page(2, 0, head), ...page(4, 1, tags)]);
  });

  test("options reach the header fields; empty packets are dropped", () => {
    const pages = readPages(muxOggOpus([{ data: new Uint8Array(0) }], { channels: 2, inputSampleRate: 24000, preSkip: 104, serial: 7, vendor: "vé" }));
    expect(pages).toHaveLength(2);
    const head = new DataView(pages[0]!.body.buffer);
    expect([head.getUint8(9), head.getUint16(10, true), head.getUint32(12, true)]).toEqual([2, 104, 24000]);
    expect(pages.map((page) => page.serial)).toEqual([7, 7]);
    // The vendor length is in UTF-8 bytes: "vé" takes three, at offsets 12 to 14.
    expect(new TextDecoder().decode(pages[1]!.body.subarray(12, 15))).toBe("vé");
  });

  test("255 one-value packets fill a page and the 256th starts a new one; granules count 48 kHz samples", () => {
    // A 10-byte packet needs one lacing value, so 255 of them use up a page's table and make a
    // body of 2550 bytes. Each adds 960 samples: the full page ends on granule 312 + 244800 =
    // 245112, the last one on 246072.
    const packets = Array.from({ length: 256 }, () => celt20(10));
    const pages = readPages(muxOggOpus(packets, { inputSampleRate: 16000 }));
    expect(pages.map((page) => [page.headerType, page.sequence, page.lacing.length])).toEqual([
      [2, 0, 1],
      [0, 1, 1],
      [0, 2, 255],
      [4, 3, 1],
    ]);
    expect(pages[2]!.granule).toBe(BigInt(DEFAULT_PRE_SKIP + 255 * 960));
    expect(pages[3]!.granule).toBe(BigInt(DEFAULT_PRE_SKIP + 256 * 960));
    expect(pages[2]!.body).toHaveLength(2550);
  });

  // Fifty packets of 960 samples plus the pre-skip of 312 make 48312. The input rate is only
  // recorded in the header and must not change the granule.
  test.each([16000, 24000, 48000])("fifty 20 ms packets at %i Hz input end on granule 48312", (inputSampleRate) => {
    const pages = readPages(
      muxOggOpus(
        Array.from({ length: 50 }, () => ({ ...celt20(40), durationUs: 20_000 })),
        { inputSampleRate },
      ),
    );
    expect(pages).toHaveLength(3);
    expect(pages[2]!.granule).toBe(48312n);
    expect(new DataView(pages[0]!.body.buffer).getUint32(12, true)).toBe(inputSampleRate);
  });

  // 60,000 µs is 2880 samples, although the first byte alone would say 960. The second packet's
  // duration of 0 doesn't count as given, so its 960 samples are read from its first byte.
  test("a packet's own duration wins over its first bytes; lacing of 600 bytes spans three values", () => {
    const pages = readPages(
      muxOggOpus([
        { data: new Uint8Array(600).fill(0xf8, 0, 1), durationUs: 60_000 },
        { ...celt20(3), durationUs: 0 },
      ]),
    );
    expect(pages[2]!.lacing).toEqual([255, 255, 90, 3]);
    expect(pages[2]!.granule).toBe(BigInt(312 + 2880 + 960));
  });

  // 65025 is 255 × 255, which needs 255 full values and a closing 0, one more than a page can
  // list. 65024 is 254 × 255 + 254, exactly 255 values, so it fits, but not beside the 10-byte
  // packet, which is flushed to a page of its own first.
  test("a packet of 65025 bytes fails; one of 65024 fits on one page", () => {
    expect(() => muxOggOpus([celt20(65025)])).toThrow("Opus packet too large for one Ogg page");
    const pages = readPages(muxOggOpus([celt20(10), celt20(65024)]));
    expect(pages.map((page) => page.lacing.length)).toEqual([1, 1, 1, 255]);
  });

  // A null options argument isn't replaced by the parameter default, so the muxer has to handle it
  // separately. The null entry and the one with string data are filtered out like empty packets.
  test("bad input gives the two header pages instead of throwing", () => {
    expect(readPages(muxOggOpus(null as unknown as OpusPacket[]))).toHaveLength(2);
    expect(readPages(muxOggOpus([], null as unknown as undefined))).toHaveLength(2);
    expect(readPages(muxOggOpus([null, { data: "x" }] as unknown as OpusPacket[]))).toHaveLength(2);
  });

  // When the program can't be started, the status is null rather than 0 and the test is skipped.
  const ffmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;
  test.runIf(ffmpeg)("ffmpeg reads a muxed file with checksum checks on, without a word, packet for packet", () => {
    // One byte is a whole packet here, and 300 of them spill over onto a second audio page, so the
    // page change is read too.
    const input = muxOggOpus(Array.from({ length: 300 }, () => celt20(1)));
    const run = spawnSync("ffmpeg", ["-v", "error", "-err_detect", "crccheck", "-i", "pipe:0", "-f", "null", "-"], { input, encoding: "utf8" });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe("");
    const probe = spawnSync(
      "ffprobe",
      ["-v", "error", "-count_packets", "-show_entries", "stream=codec_name,sample_rate,nb_read_packets", "-of", "csv=p=0", "pipe:0"],
      {
        input,
        encoding: "utf8",
      },
    );
    // Opus is reported at 48000 Hz although the header records the default input rate of 16000.
    expect(probe.stdout.trim()).toBe("opus,48000,300");
  });
});

describe("lacingFor", () => {
  // A packet ends at the first value below 255, so an exact multiple such as 510 needs a closing
  // 0. NaN and negative lengths count as empty.
  test.each([
    [0, [0]],
    [1, [1]],
    [254, [254]],
    [255, [255, 0]],
    [256, [255, 1]],
    [509, [255, 254]],
    [510, [255, 255, 0]],
    [600, [255, 255, 90]],
    [Number.NaN, [0]],
    [-1, [0]],
  ])("%f bytes → %j", (length, expected) => {
    expect(lacingFor(length)).toEqual(expected);
  });
});

describe("oggCrc32", () => {
  // Compares the table-driven sum with the bitwise one, the empty input included.
  test.each([[""], ["OggS"], ["123456789"], ["the quick brown fox"]])("%j matches the bitwise definition", (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(oggCrc32(bytes)).toBe(slowCrc(bytes));
  });
  test("the check value of '123456789' is 0x89A1897F; no bytes at all give 0", () => {
    expect(oggCrc32(new TextEncoder().encode("123456789"))).toBe(0x89a1897f);
    expect(oggCrc32(undefined as unknown as Uint8Array)).toBe(0);
  });
});

describe("opusPacketDurationUs", () => {
  // The first byte holds the configuration in its upper five bits and the frame count code in the
  // lower two. Configuration 13 with code 1 is two frames of 20 ms, so 40,000 µs. Code 3 reads the
  // count from the second byte; without that byte there are no frames, and the duration is 0.
  test.each([
    ["SILK NB 10 ms, code 0", [0 << 3], 10_000],
    ["SILK WB 60 ms, code 0", [(11 << 3) | 0], 60_000],
    ["hybrid 20 ms, code 1", [(13 << 3) | 1], 40_000],
    ["CELT 2.5 ms, code 2", [(16 << 3) | 2], 5_000],
    ["CELT 20 ms, code 3 with three frames", [(31 << 3) | 3, 3], 60_000],
    ["code 3 without its count byte", [(31 << 3) | 3], 0],
    ["empty packet", [], 0],
  ])("%s", (_name, bytes, expected) => {
    expect(opusPacketDurationUs(Uint8Array.from(bytes))).toBe(expected);
  });
  test("a value that is not bytes gives 0", () => {
    expect(opusPacketDurationUs(undefined as unknown as Uint8Array)).toBe(0);
  });
});
