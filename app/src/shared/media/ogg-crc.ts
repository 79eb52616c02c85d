/** The Ogg page checksum: CRC-32, polynomial 0x04C11DB7, initial 0, not reflected, no final inversion. */

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let index = 0; index < 256; index += 1) {
    let crc = index << 24;
    // One step per bit: when the top bit is about to be shifted out, the polynomial is mixed in.
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
    table[index] = crc >>> 0;
  }
  return table;
}

export function oggCrc32(bytes: Uint8Array): number {
  if (!(bytes instanceof Uint8Array)) return 0;
  const lookup = crcTable();
  let crc = 0;
  // The top byte of the running sum, XORed with the input byte, selects the entry; `>>> 0` undoes
  // the signed result of the bitwise operators.
  for (const byte of bytes) crc = ((crc << 8) ^ (lookup[((crc >>> 24) ^ byte) & 0xff] ?? 0)) >>> 0;
  return crc;
}
