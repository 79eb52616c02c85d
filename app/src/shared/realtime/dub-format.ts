/**
 * How the fields of the service's dub messages are read: the format names, sample rate,
 * channel count, speeds and line number. Shared by every client that plays the service's dub.
 */

/** A dub format after normalisation: one of the three families, or any other text for the decoder. */
export type DubFormat = "pcm" | "opus" | "mp3" | (string & {});

const FORMAT_FAMILIES: Readonly<Record<string, DubFormat>> = Object.freeze({
  pcm: "pcm",
  pcm_s16le: "pcm",
  s16le: "pcm",
  "audio/pcm": "pcm",
  "audio/l16": "pcm",
  ogg: "opus",
  "audio/ogg": "opus",
  "audio/opus": "opus",
  "audio/mpeg": "mp3",
  mpeg: "mp3",
});

export const DEFAULT_DUB_SAMPLE_RATE = 24000;
const DEFAULT_MAX_NATIVE_SPEED = 1.4;
const MAX_NATIVE_SPEED_CAP = 1.5;

function formatText(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** A voice preference's response format as a page keeps it: trimmed, lowercased, "pcm" when empty. */
export function responseFormatOf(value: unknown): string {
  return formatText(value) || "pcm";
}

/** The family a format text names; an empty text means the response format. */
export function normalizeDubFormat(value: unknown, responseFormat = "pcm"): DubFormat {
  const text = formatText(value) || responseFormatOf(responseFormat);
  return FORMAT_FAMILIES[text] ?? text;
}

function roundedWithin(value: unknown, low: number, high: number): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const rounded = Math.round(value);
  return rounded >= low && rounded <= high ? rounded : null;
}

export function dubSampleRate(value: unknown): number {
  return roundedWithin(value, 8000, 192000) ?? DEFAULT_DUB_SAMPLE_RATE;
}

export function dubChannels(value: unknown): number {
  return roundedWithin(value, 1, 8) ?? 1;
}

/** The service's highest allowed speed from a "tts_start". */
export function maxNativeSpeed(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.min(value, MAX_NATIVE_SPEED_CAP) : DEFAULT_MAX_NATIVE_SPEED;
}

/** The speed the service applied, from a "tts_end"; null when it names none. */
export function effectiveSpeed(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(1.5, Math.max(0.5, value)) : null;
}

/** A line number: a number, or a text that reads as a finite one; anything else is invalid. */
export function readLineId(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** An Ogg capture pattern, an ID3 tag or an MPEG frame sync at the start of the bytes. */
export function hasEncodedAudioHeader(bytes: Uint8Array): boolean {
  if (startsWithOggS(bytes)) return true;
  const [b0, b1, b2] = bytes;
  if (b0 === 0x49 && b1 === 0x44 && b2 === 0x33) return true;
  return b0 === 0xff && b1 !== undefined && (b1 & 0xe0) === 0xe0;
}

export function startsWithOggS(bytes: Uint8Array): boolean {
  return bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53;
}
