/**
 * One speech chunk of the open file: decoded, mixed to mono, resampled to 16 kHz, cut at pauses and
 * encoded as Ogg Opus. The steps overlap: each stretch is resampled as soon as it is decoded, and
 * once the start is chosen the samples that surely belong to the chunk go to the encoder while
 * the rest is still decoding. The bounds are chosen again over the whole span at the end; the
 * encoder only ever got samples inside them.
 */
import {
  analysisSpanFor,
  chooseChunkBounds,
  chooseChunkStart,
  earliestEndMs,
  meanPowerDb,
  readChunkRequest,
  startKnownAtMs,
  type ChunkBounds,
} from "../chunks";
import type { ChunkRequest } from "../chunks";
import { decodeSpan, type DecoderPlatform, type SoundSource } from "./decode-span";
import { mediaError } from "./media-error";
import { openOpusStream, type OpusStream } from "./opus-encode";
import { createResampler, sliceMs, SPEECH_SAMPLE_RATE, type Resampler, type TimelineBuffer } from "./speech-samples";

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
  opus?: Parameters<typeof openOpusStream>[2];
  now?: () => number;
}

const indexAt = (ms: number, firstMs: number) => Math.max(0, Math.round(((ms - firstMs) * SPEECH_SAMPLE_RATE) / 1000));

/** The 16 kHz speech of a span as it is decoded, and the encoder fed from the chosen start. */
function speechPipeline(request: Required<ChunkRequest>, spanStartMs: number, deps: ExtractDeps, now: () => number) {
  let resampler: Resampler | null = null;
  let start: Pick<ChunkBounds, "startMs" | "startClean"> | null = null;
  let encoder: OpusStream | null = null;
  let fed = 0;
  let resampleMs = 0;
  const speech = () => resampler?.output ?? new Float32Array(0);

  const open = (from: number): OpusStream => {
    encoder?.close();
    fed = from;
    return (encoder = openOpusStream(SPEECH_SAMPLE_RATE, request.bitrate, deps.opus));
  };
  const feed = (to: number) => {
    if (!encoder || to <= fed) return;
    encoder.push(speech().subarray(fed, to));
    fed = to;
  };

  return {
    speech,
    resampleMs: () => resampleMs,
    /** The buffer holds its final samples up to `readyUs`: resample them and feed what surely is the chunk's. */
    advance(buffer: TimelineBuffer, readyIndex: number) {
      const started = now();
      resampler ??= createResampler(buffer.samples, buffer.sampleRate, SPEECH_SAMPLE_RATE);
      const done = resampler.fill(readyIndex);
      resampleMs += now() - started;
      if (!start && done >= indexAt(startKnownAtMs(request), spanStartMs)) {
        start = chooseChunkStart(speech().subarray(0, done), SPEECH_SAMPLE_RATE, spanStartMs, request);
        open(indexAt(start.startMs, spanStartMs));
      }
      if (start) feed(Math.min(done, indexAt(earliestEndMs(request), spanStartMs)));
    },
    /** Encodes the chunk between its final bounds, starting again should they not hold what was fed. */
    async finish(bounds: ChunkBounds): Promise<Uint8Array> {
      const from = indexAt(bounds.startMs, spanStartMs);
      const to = Math.max(from, Math.min(speech().length, indexAt(bounds.endMs, spanStartMs)));
      if (!encoder || start?.startMs !== bounds.startMs || fed > to) open(from);
      feed(to);
      return encoder!.finish();
    },
    close: () => encoder?.close(),
  };
}

export async function extractChunk(input: Partial<ChunkRequest>, source: SoundSource, deps: ExtractDeps = {}): Promise<ExtractedChunk> {
  const { now = () => performance.now() } = deps;
  const request = readChunkRequest(input);
  if (!request) throw mediaError("bad_request", "bad chunk range");
  const span = analysisSpanFor(request);
  const started = now();
  const pipeline = speechPipeline(request, span.startMs, deps, now);
  try {
    const buffer = await decodeSpan(span.startMs, span.endMs, source, deps.decoder, { onReady: pipeline.advance });
    const decoded = now();
    const resampledBefore = pipeline.resampleMs();
    pipeline.advance(buffer, buffer.samples.length);
    const speech = pipeline.speech();
    const bounds = chooseChunkBounds(speech, SPEECH_SAMPLE_RATE, span.startMs, request);
    const ogg = await pipeline.finish(bounds);
    const resampleMs = pipeline.resampleMs();
    // Resampling ran inside the decoding; the three figures add up to the whole extract.
    const decodeMs = decoded - started - resampledBefore;
    return {
      ...bounds,
      ogg: ogg as Uint8Array<ArrayBuffer>,
      stats: {
        decodeMs: Math.round(decodeMs),
        resampleMs: Math.round(resampleMs),
        encodeMs: Math.round(Math.max(0, now() - started - decodeMs - resampleMs)),
        sourceSampleRate: buffer.sampleRate,
        filledRatio: Math.round(buffer.filledRatio() * 1000) / 1000,
        levelDb: Math.round(meanPowerDb(sliceMs(speech, SPEECH_SAMPLE_RATE, span.startMs, bounds.startMs, bounds.endMs))),
        bytes: ogg.length,
      },
    };
  } finally {
    pipeline.close();
  }
}
