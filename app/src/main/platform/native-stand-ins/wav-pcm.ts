/**
 * The stand-ins' PCM source: a WAV file that must already be in the capture format, 16 kHz
 * mono signed 16-bit little-endian, since a native module delivers nothing else.
 */
import { readFileSync } from "node:fs";

export const SAMPLE_RATE = 16_000;
const PCM_FORMAT = 1;
const EXTENSIBLE_FORMAT = 0xfffe;

/** What a native module throws: the `code` is a native audio error code with its detail. */
export function nativeError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

const unsupported = (what: string) => nativeError(`audio_format_unsupported:${what}`);

interface WavFormat {
  encoding: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
}

function readFormat(bytes: Buffer, offset: number, size: number): WavFormat {
  if (size < 16) throw unsupported("fmt_too_short");
  let encoding = bytes.readUInt16LE(offset);
  // The extensible header names the real encoding in the first two bytes of its sub-format.
  if (encoding === EXTENSIBLE_FORMAT && size >= 26) encoding = bytes.readUInt16LE(offset + 24);
  return { encoding, channels: bytes.readUInt16LE(offset + 2), sampleRate: bytes.readUInt32LE(offset + 4), bitsPerSample: bytes.readUInt16LE(offset + 14) };
}

/** The samples of a RIFF/WAVE file in the capture format; throws `audio_format_unsupported:<what>` for any other. */
export function parsePcmWav(bytes: Buffer): Buffer {
  if (bytes.length < 12 || bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WAVE") throw unsupported("not_riff_wave");
  let format: WavFormat | null = null;
  let data: Buffer | null = null;
  for (let offset = 12; offset + 8 <= bytes.length && !data;) {
    const id = bytes.toString("latin1", offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === "fmt ") format = readFormat(bytes, body, Math.min(size, bytes.length - body));
    else if (id === "data") data = bytes.subarray(body, Math.min(body + size, bytes.length));
    offset = body + size + (size % 2);
  }
  if (!format) throw unsupported("no_fmt_chunk");
  if (format.encoding !== PCM_FORMAT) throw unsupported(`encoding_${format.encoding}`);
  if (format.sampleRate !== SAMPLE_RATE) throw unsupported(`sample_rate_${format.sampleRate}`);
  if (format.channels !== 1) throw unsupported(`channels_${format.channels}`);
  if (format.bitsPerSample !== 16) throw unsupported(`bits_${format.bitsPerSample}`);
  const samples = data ? data.subarray(0, data.length - (data.length % 2)) : null;
  if (!samples || samples.length === 0) throw unsupported("no_samples");
  return samples;
}

/** Reads and checks the file; one that cannot be read throws `audio_capture_start_failed:<reason>`. */
export function readPcmWav(path: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw nativeError(`audio_capture_start_failed:${typeof code === "string" ? code : "unreadable"}`);
  }
  return parsePcmWav(bytes);
}
