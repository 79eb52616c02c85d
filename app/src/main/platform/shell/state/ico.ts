/**
 * The entries of an ICO file: a 6-byte header (reserved 0, type 1, count) and 16-byte
 * directory entries whose last two fields are each image's byte length and offset. Only
 * PNG-compressed entries are read; bitmap entries are left out.
 */
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;

/** Null when the bytes are no ICO file; else the PNG bytes of its PNG-compressed entries. */
export function readIcoEntries(bytes: Uint8Array): Uint8Array[] | null {
  if (bytes.byteLength < HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0, true) !== 0 || view.getUint16(2, true) !== 1) return null;
  const count = view.getUint16(4, true);
  if (count === 0 || bytes.byteLength < HEADER_BYTES + count * ENTRY_BYTES) return null;
  const entries: Uint8Array[] = [];
  for (let index = 0; index < count; index += 1) {
    const at = HEADER_BYTES + index * ENTRY_BYTES;
    const length = view.getUint32(at + 8, true);
    const offset = view.getUint32(at + 12, true);
    if (offset + length > bytes.byteLength) continue;
    const data = bytes.subarray(offset, offset + length);
    if (PNG_SIGNATURE.every((byte, i) => data[i] === byte)) entries.push(data);
  }
  return entries;
}
