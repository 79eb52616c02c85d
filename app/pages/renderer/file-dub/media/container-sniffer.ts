/**
 * Names a container that the demuxer refuses from its first bytes, in FFmpeg's format names, so the
 * probe can say which format can't be played instead of calling the file unreadable.
 */

const ASF_GUID = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11];

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

export function sniffContainer(head: Uint8Array): string | null {
  if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 12) === "AVI ") return "avi";
  if (ASF_GUID.every((byte, i) => head[i] === byte)) return "asf";
  if (ascii(head, 0, 3) === "FLV") return "flv";
  if (head[0] === 0 && head[1] === 0 && head[2] === 1 && head[3] === 0xba) return "mpeg";
  if (ascii(head, 0, 4) === ".RMF") return "rm";
  return null;
}
