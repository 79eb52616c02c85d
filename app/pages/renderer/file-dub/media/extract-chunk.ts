/** One speech chunk of the open file: decoded, mixed to mono, resampled to 16 kHz, cut at pauses and encoded as Ogg Opus. */
import { analysisSpanFor, chooseChunkBounds, meanPowerDb, readChunkRequest } from "../chunks";
import type { ChunkRequest } from "../chunks";
import { decodeSpan, type DecoderPlatform, type SoundSource } from "./decode-span";
import { mediaError } from "./media-error";
import { encodeOpus } from "./opus-encode";
import { resample, sliceMs, SPEECH_SAMPLE_RATE } from "./speech-samples";

export interface ExtractStats {
  decodeMs: number;
  resampleMs: number;
  encodeMs: number;
  sourceSampleRate: number;
  filledRatio: number;
  levelDb: number;
  bytes: number;
}

export interface ExtractedChunk {
  startMs: number;
  endMs: number;
  startClean: boolean;
  endClean: boolean;
  ogg: Uint8Array<ArrayBuffer>;
  stats: ExtractStats;
}

export interface ExtractDeps {
  decoder?: DecoderPlatform;
  encode?: typeof encodeOpus;
  now?: () => number;
}

export async function extractChunk(input: Partial<ChunkRequest>, source: SoundSource, deps: ExtractDeps = {}): Promise<ExtractedChunk> {
  const { encode = encodeOpus, now = () => performance.now() } = deps;
  const request = readChunkRequest(input);
  if (!request) throw mediaError("bad_request", "bad chunk range");
  const span = analysisSpanFor(request);
  const started = now();
  const buffer = await decodeSpan(span.startMs, span.endMs, source, deps.decoder);
  const decoded = now();
  const speech = resample(buffer.samples, buffer.sampleRate, SPEECH_SAMPLE_RATE);
  const resampled = now();
  const bounds = chooseChunkBounds(speech, SPEECH_SAMPLE_RATE, span.startMs, request);
  const cut = sliceMs(speech, SPEECH_SAMPLE_RATE, span.startMs, bounds.startMs, bounds.endMs);
  const ogg = await encode(cut, SPEECH_SAMPLE_RATE, request.bitrate);
  const encoded = now();
  return {
    ...bounds,
    ogg: ogg as Uint8Array<ArrayBuffer>,
    stats: {
      decodeMs: Math.round(decoded - started),
      resampleMs: Math.round(resampled - decoded),
      encodeMs: Math.round(encoded - resampled),
      sourceSampleRate: buffer.sampleRate,
      filledRatio: Math.round(buffer.filledRatio() * 1000) / 1000,
      levelDb: Math.round(meanPowerDb(cut)),
      bytes: ogg.length,
    },
  };
}
