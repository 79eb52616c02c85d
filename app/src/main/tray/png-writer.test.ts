/*
 * Checks the PNG writer's output at two levels: the raw file, split into chunks and inflated with
 * zlib, and the picture a decoder reads back. A one-pixel image pins the exact layout, and a 16 ×
 * 16 one shows that rows and bytes keep their order.
 */
import { crc32, inflateSync } from "node:zlib";
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { makePng } from "./png-writer";

function chunks(file: Buffer) {
  const found: { type: string; data: Buffer; crcMatches: boolean }[] = [];
  // Starts after the 8 signature bytes.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    // The CRC covers the type and the data but not the length field, hence one slice for both.
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    found.push({
      type: typeAndData.subarray(0, 4).toString("ascii"),
      data: typeAndData.subarray(4),
      crcMatches: file.readUInt32BE(at + 8 + length) === crc32(typeAndData),
    });
    // Length, type and CRC take 4 bytes each. IHDR at 8 with 13 data bytes puts the next chunk at
    // 33.
    at += 12 + length;
  }
  return found;
}

describe("makePng", () => {
  test("one pixel: the signature, IHDR, one IDAT of the filter byte and the pixel, IEND, every CRC right", () => {
    const file = makePng(1, Uint8Array.of(10, 20, 30, 40));
    expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const [header, image, end, ...more] = chunks(file);
    expect([header?.type, image?.type, end?.type, more]).toEqual(["IHDR", "IDAT", "IEND", []]);
    expect(chunks(file).every((chunk) => chunk.crcMatches)).toBe(true);
    // Width, height, bit depth 8, colour type 6, compression, filter and interlace 0.
    expect([...(header?.data ?? [])]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    expect([...inflateSync(image?.data ?? Buffer.alloc(0))]).toEqual([0, 10, 20, 30, 40]);
    expect(end?.data.length).toBe(0);
    const decoded = PNG.sync.read(file);
    expect([decoded.width, decoded.height, ...decoded.data]).toEqual([1, 1, 10, 20, 30, 40]);
  });

  test("a 16 × 16 image inflates to 16 rows of a filter byte and 64 pixel bytes, and decodes as written", () => {
    // Stepping by 7 runs through all 256 byte values before repeating, so alpha varies too.
    const pixels = Uint8Array.from({ length: 16 * 16 * 4 }, (_, index) => (index * 7) % 256);
    const file = makePng(16, pixels);
    const raw = inflateSync(chunks(file)[1]?.data ?? Buffer.alloc(0));
    expect(raw.length).toBe(16 * 65);
    expect(Array.from({ length: 16 }, (_, row) => raw[row * 65])).toEqual(Array<number>(16).fill(0));
    expect(new Uint8Array(PNG.sync.read(file).data)).toEqual(pixels);
  });
});
