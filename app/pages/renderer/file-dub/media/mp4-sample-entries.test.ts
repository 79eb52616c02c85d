/*
 * Builds tiny MP4 files byte by byte and checks what the reader finds in their indexes, then
 * checks the lookup of codec names and the recognition of containers by their first bytes. The
 * builders nest: `bytes` joins parts, `box` adds a size and type, and `trak` and `mp4` assemble
 * these into a track and a file. The tests pass the file through `reader`, which stands for
 * reading slices from disk. No media fixture is needed.
 */
import { describe, expect, test } from "vitest";
import { codecOfSampleEntry } from "./codec-tags";
import { sniffContainer } from "./container-sniffer";
import { readMp4SampleEntries } from "./mp4-sample-entries";

/**
 * Joins number lists, byte arrays and strings into one array, with one byte for each letter of a
 * string.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? Array.from(part, (letter) => letter.charCodeAt(0)) : Array.from(part))));

function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const body = bytes(...payload);
  // The size field counts its own 8 header bytes and is written with the highest byte first: an
  // 84-byte payload gives 92.
  const size = 8 + body.length;
  return bytes([size >>> 24, (size >>> 16) & 255, (size >>> 8) & 255, size & 255], type, body);
}

/** An `esds` with one ES descriptor whose decoder config names the object type. */
const esds = (objectType: number) =>
  box("esds", bytes([0, 0, 0, 0], [0x03, 0x80, 0x80, 0x80, 20, 0, 1, 0], [0x04, 0x80, 0x80, 0x80, 13, objectType], new Uint8Array(12)));

/**
 * `fields` is the count of fixed bytes between the entry's header and its child boxes. It has to
 * be 78 for "vide" and 28 for "soun", as the reader assumes, or an `esds` child isn't found.
 */
function trak(handler: string, entry: string, fields: number, ...children: Uint8Array[]): Uint8Array {
  const hdlr = box("hdlr", new Uint8Array(8), bytes(handler), new Uint8Array(12));
  const stsd = box("stsd", bytes([0, 0, 0, 0, 0, 0, 0, 1]), box(entry, new Uint8Array(fields), ...children));
  return box("trak", box("tkhd", new Uint8Array(84)), box("mdia", hdlr, box("minf", box("stbl", stsd))));
}

/** A file whose media data comes first, in a box with a 64-bit size, and its index after it. */
function mp4(...traks: Uint8Array[]): Uint8Array {
  // A size of 1 says that the real size follows the type in 64 bits: 16 header bytes and 8 of data
  // make 24. The reader must step over this box to reach the index.
  const mdat = bytes([0, 0, 0, 1], "mdat", [0, 0, 0, 0, 0, 0, 0, 24], new Uint8Array(8));
  return bytes(box("ftyp", bytes("isom"), new Uint8Array(4)), mdat, box("moov", box("mvhd", new Uint8Array(100)), ...traks));
}

const reader = (file: Uint8Array) => async (start: number, end: number) => file.slice(start, end);

describe("readMp4SampleEntries", () => {
  test("names each track's first sample entry and the object type of its decoder description", async () => {
    const file = mp4(
      trak("vide", "mp4v", 78, esds(0x20)),
      trak("soun", "ac-3", 28),
      trak("vide", "mp4v", 78, esds(0x6d)),
      trak("soun", "mp4a", 28, esds(0x40)),
    );
    const entries = await readMp4SampleEntries(file.length, reader(file));
    expect(entries).toEqual([
      { handler: "vide", entry: "mp4v", objectType: 0x20 },
      { handler: "soun", entry: "ac-3", objectType: null },
      { handler: "vide", entry: "mp4v", objectType: 0x6d },
      { handler: "soun", entry: "mp4a", objectType: 0x40 },
    ]);
    // The object type separates video from a stored picture, since both tracks are "mp4v". The
    // last one has no name in the table and gives null.
    expect(entries.map(({ entry, objectType }) => codecOfSampleEntry(entry, objectType))).toEqual(["mpeg4", "ac3", "png", null]);
  });

  test("a file without an index, or cut inside it, has no entries", async () => {
    const whole = mp4(trak("vide", "mp4v", 78, esds(0x20)));
    // The stated size ends 10 bytes before the index does, so the reader gives up without parsing
    // a partial index.
    expect(await readMp4SampleEntries(whole.length - 10, reader(whole))).toEqual([]);
    // Two boxes of 16 and 48 bytes: the walk ends exactly at byte 64 without having met a "moov".
    const noIndex = bytes(box("ftyp", bytes("isom"), new Uint8Array(4)), box("free", new Uint8Array(40)));
    expect(await readMp4SampleEntries(noIndex.length, reader(noIndex))).toEqual([]);
  });
});

describe("codecOfSampleEntry", () => {
  test.each([
    ["mp4v", 0x61, "mpeg2video"],
    ["mp4v", 0x6a, "mpeg1video"],
    ["mp4v", 0x6c, "mjpeg"],
    ["mp4v", 0x99, null],
    ["mp4a", 0x6b, "mp3"],
    ["jpeg", null, "mjpeg"],
    ["png ", null, "png"],
    ["ec-3", null, "eac3"],
    ["xyz1", null, null],
  ])("%s with object type %s is %s", (entry, objectType, codec) => {
    expect(codecOfSampleEntry(entry, objectType)).toBe(codec);
  });
});

describe("sniffContainer", () => {
  // Near misses are paired with the hits: AVI and WAVE both begin with "RIFF" and differ only from
  // byte 8 on, and the two MPEG starts differ in their fourth byte.
  test.each([
    { head: bytes("RIFF", [0, 0, 0, 0], "AVI LIST"), name: "avi" },
    { head: bytes("RIFF", [0, 0, 0, 0], "WAVEfmt "), name: null },
    { head: bytes([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9]), name: "asf" },
    { head: bytes("FLV", [1, 5]), name: "flv" },
    { head: bytes([0, 0, 1, 0xba, 0x44]), name: "mpeg" },
    { head: bytes(".RMF", [0, 0, 0, 18]), name: "rm" },
    { head: bytes([0, 0, 1, 0xb3]), name: null },
    { head: bytes(), name: null },
  ])("$name", ({ head, name }) => {
    expect(sniffContainer(head)).toBe(name);
  });
});
