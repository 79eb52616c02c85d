/** For tests: icon files as the desktop reads them. */
import { makePng } from "../tray/png-writer";

/** A square PNG of one colour. */
export function solidPng(size: number, rgba: readonly [number, number, number, number]): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set(rgba, at);
  return makePng(size, pixels);
}

/** An ICO file whose entries are the given images, each stored as its bytes (PNG or bitmap). */
export function icoFile(entries: readonly { size: number; bytes: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6 + entries.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach(({ size, bytes }, index) => {
    const at = 6 + index * 16;
    header.writeUInt8(size % 256, at);
    header.writeUInt8(size % 256, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(bytes.byteLength, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += bytes.byteLength;
  });
  return Buffer.concat([header, ...entries.map(({ bytes }) => bytes)]);
}
