/**
 * UUID version 7 text (RFC 9562 layout) from caller-given random bytes and time, so the
 * host and the pages share one writer and tests can pin both inputs.
 */

const UUID_BYTES = 16;
const MAX_UNIX_MS = 2 ** 48 - 1;

function timestampOf(unixMs: number): number {
  if (!Number.isFinite(unixMs) || unixMs <= 0) return 0;
  return Math.floor(Math.min(unixMs, MAX_UNIX_MS));
}

/**
 * The first 16 random bytes (missing ones count as 0) with bytes 0 to 5 replaced by the Unix
 * time in ms as a 48-bit big-endian number, then the version and variant bits; lowercase
 * hexadecimal grouped 8-4-4-4-12.
 */
export function uuidV7(randomBytes: ArrayLike<number>, unixMs: number): string {
  const bytes = new Uint8Array(UUID_BYTES);
  for (let index = 0; index < UUID_BYTES && index < randomBytes.length; index += 1) {
    bytes[index] = (randomBytes[index] ?? 0) & 0xff;
  }
  let time = timestampOf(unixMs);
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
