/** For tests: fingerprints, pictures and media files of the file library's tests. */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** A fingerprint of the library's form, distinct per number. */
export function fingerprintOf(n: number): string {
  return `v1-${n.toString(16).padStart(64, "0")}`;
}

/** A JPEG picture data URL whose decoded bytes number `size`. */
export function jpegDataUrl(size = 16, fill = 1): string {
  const bytes = Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff], 0);
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}

/** Writes a media file of `size` bytes (its folder made as needed) and answers its path. */
export function writeMedia(folder: string, name: string, size = 10): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, Buffer.alloc(size));
  return path;
}
