/**
 * How the fields of a dub clip's "tts_start" and "tts_end" are read, for the live dub player and
 * the file-dub client alike: the format's many names folded into one, and the numbers held to
 * what a decoder can take.
 */

export const DUB_FORMATS = Object.freeze({
  /** Interleaved signed 16-bit little-endian samples. */
  PCM: "pcm",
  /** An Ogg Opus stream. */
  OPUS: "opus",
  MP3: "mp3",
} as const);

const FORMAT_NAMES: ReadonlyMap<string, string> = new Map([
  ["pcm", DUB_FORMATS.PCM],
  ["pcm_s16le", DUB_FORMATS.PCM],
  ["s16le", DUB_FORMATS.PCM],
  ["audio/pcm", DUB_FORMATS.PCM],
  ["audio/l16", DUB_FORMATS.PCM],
  ["ogg", DUB_FORMATS.OPUS],
  ["audio/ogg", DUB_FORMATS.OPUS],
  ["audio/opus", DUB_FORMATS.OPUS],
  ["audio/mpeg", DUB_FORMATS.MP3],
  ["mpeg", DUB_FORMATS.MP3],
]);

const trimmedLower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

/**
 * The format a clip is decoded as. Any other name stands for itself and goes to the decoder as
 * an encoded format; an empty one means the response format, "pcm" when that is empty too.
 */
export function normalizeDubFormat(format: unknown, responseFormat: unknown = DUB_FORMATS.PCM): string {
  const name = trimmedLower(format) || trimmedLower(responseFormat) || DUB_FORMATS.PCM;
  return FORMAT_NAMES.get(name) ?? name;
}

const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** 8000 to 192000 Hz, rounded; 24000 otherwise. @public for the live dub player */
export function dubSampleRate(value: unknown): number {
  const rate = finite(value);
  const rounded = rate === null ? null : Math.round(rate);
  return rounded !== null && rounded >= 8000 && rounded <= 192000 ? rounded : 24000;
}

/** 1 to 8, rounded; 1 otherwise. @public for the live dub player */
export function dubChannels(value: unknown): number {
  const count = finite(value);
  const rounded = count === null ? null : Math.round(count);
  return rounded !== null && rounded >= 1 && rounded <= 8 ? rounded : 1;
}

/** The highest speed the voice renders natively: at least 1, capped at 1.5; 1.4 when unknown. @public for the live dub player */
export function dubMaxNativeSpeed(value: unknown): number {
  const speed = finite(value);
  return speed !== null && speed >= 1 ? Math.min(speed, 1.5) : 1.4;
}

/** The speed the service rendered at, held to 0.5..1.5; null when it sent none. @public for the live dub player */
export function dubEffectiveSpeed(value: unknown): number | null {
  const speed = finite(value);
  return speed === null ? null : Math.min(1.5, Math.max(0.5, speed));
}

/** A line number: a finite number, or a text that reads as one; null for anything else. @public for the live dub player */
export function dubLineNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}
