/**
 * The realtime emulator's dubbed speech: every line request is answered with the one committed
 * dub phrase, in the scripted format, as "tts_start", binary frames (prefix byte 2) and
 * "tts_end". "corrupt" is an Ogg capture pattern followed by bytes no decoder takes;
 * "headerless" names an encoded format but carries raw PCM with none of the Ogg, ID3 or MPEG
 * headers, so a client has to fall back to PCM.
 */
import { readFileSync } from "node:fs";
import { SERVER_MESSAGES, TTS_AUDIO_FRAME_PREFIX } from "../../app/src/shared/realtime/protocol";

export const DUB_FORMATS = Object.freeze(["pcm", "ogg", "mp3", "corrupt", "headerless"] as const);
export type DubFormat = (typeof DUB_FORMATS)[number];

export interface DubSettings {
  readonly format: DubFormat;
  readonly frameBytes: number;
  readonly maxNativeSpeed: number;
  /** Lines answered with "tts_error". */
  readonly errorLines: readonly number[];
  /** Lines that get no answer at all. */
  readonly silentLines: readonly number[];
}

export const DEFAULT_DUB_SETTINGS: DubSettings = Object.freeze({
  format: "pcm",
  // 100 ms of 24 kHz mono PCM.
  frameBytes: 4800,
  maxNativeSpeed: 1.5,
  errorLines: [],
  silentLines: [],
});

export interface DubAudio {
  readonly format: string;
  readonly sampleRate: number;
  readonly channels: number;
  readonly bytes: Uint8Array;
}

/** One thing to send: a JSON message or a binary frame. */
export type DubOutput = { readonly message: Record<string, unknown> } | { readonly frame: Uint8Array };

const FIXTURES = new URL("../fixtures/", import.meta.url);
const PCM_RATE = 24000;
const OPUS_RATE = 48000;
const CORRUPT_BYTES = 4096;

/** The samples of a RIFF/WAVE file's data chunk. */
export function wavData(file: Uint8Array): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tag = (at: number) => String.fromCharCode(...file.subarray(at, at + 4));
  if (file.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a RIFF/WAVE file");
  for (let at = 12; at + 8 <= file.length;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === "data") return file.subarray(at + 8, Math.min(file.length, at + 8 + size));
    at += 8 + size + (size % 2);
  }
  throw new Error("no data chunk");
}

function corruptOgg(): Uint8Array {
  // A stream structure version of 0xA5 and no later capture pattern: no Ogg reader resyncs.
  const bytes = new Uint8Array(CORRUPT_BYTES).fill(0xa5);
  bytes.set(new TextEncoder().encode("OggS"));
  return bytes;
}

let loaded: Readonly<Record<DubFormat, DubAudio>> | null = null;

/** The dub fixtures in each scripted format, read once at first use. */
export function dubAudio(): Readonly<Record<DubFormat, DubAudio>> {
  loaded ??= loadDubAudio();
  return loaded;
}

function loadDubAudio(): Readonly<Record<DubFormat, DubAudio>> {
  const read = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));
  const pcm = wavData(read("dub-phrase-24k.wav"));
  return {
    pcm: { format: "pcm", sampleRate: PCM_RATE, channels: 1, bytes: pcm },
    ogg: { format: "ogg", sampleRate: OPUS_RATE, channels: 1, bytes: read("dub-phrase.ogg") },
    mp3: { format: "audio/mpeg", sampleRate: PCM_RATE, channels: 1, bytes: read("dub-phrase.mp3") },
    corrupt: { format: "ogg", sampleRate: OPUS_RATE, channels: 1, bytes: corruptOgg() },
    headerless: { format: "ogg", sampleRate: PCM_RATE, channels: 1, bytes: pcm },
  };
}

/** The audio cut into dub frames: the prefix byte 2, then at most frameBytes of it. */
export function dubFrames(bytes: Uint8Array, frameBytes: number): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += frameBytes) {
    const piece = bytes.subarray(at, at + frameBytes);
    const frame = new Uint8Array(piece.length + 1);
    frame[0] = TTS_AUDIO_FRAME_PREFIX;
    frame.set(piece, 1);
    frames.push(frame);
  }
  return frames;
}

export interface DubVoice {
  /** The whole answer to one line's "tts_request", in sending order. */
  answer(request: Record<string, unknown>, settings: DubSettings): DubOutput[];
}

/** The fixtures are read at the first line request, once. */
export function createDubVoice(): DubVoice {
  return {
    answer(request, settings) {
      const lineId = request.lineId;
      if (typeof lineId === "number" && settings.silentLines.includes(lineId)) return [];
      if (typeof lineId === "number" && settings.errorLines.includes(lineId)) {
        return [{ message: { type: SERVER_MESSAGES.TTS_ERROR, lineId, message: "synthesis_failed" } }];
      }
      const line = dubAudio()[settings.format];
      const stream = { lineId, format: line.format, sampleRate: line.sampleRate, channels: line.channels };
      const speed = typeof request.speed === "number" && Number.isFinite(request.speed) ? request.speed : 1;
      return [
        { message: { type: SERVER_MESSAGES.TTS_START, ...stream, maxNativeSpeed: settings.maxNativeSpeed } },
        ...dubFrames(line.bytes, settings.frameBytes).map((frame) => ({ frame })),
        { message: { type: SERVER_MESSAGES.TTS_END, ...stream, effectiveSpeed: speed } },
      ];
    },
  };
}
