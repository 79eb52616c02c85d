/*
 * Checks `extractChunk` sample for sample against a reference worked out in one go. The decoder
 * computes its frames from the same `voice` function that fills the reference, and the encoder
 * keeps what it is fed instead of encoding it. The reference resamples the whole analysis span,
 * chooses the bounds and cuts between them; the joined pieces must match it exactly, so piecewise
 * work may leave no seam.
 */
import { describe, expect, test } from "vitest";
import { analysisSpanFor, chooseChunkBounds } from "../chunks";
import type { DecoderPlatform, SoundSource } from "./decode-span";
import { extractChunk, type ExtractDeps } from "./extract-chunk";
import { resample, sliceMs, SPEECH_SAMPLE_RATE } from "./speech-samples";

const RATE = 48000;
/**
 * A frame lasts 21.33 ms, so frame edges often fall between whole milliseconds.
 */
const FRAME = 1024;
// Speech of a grid: a voice from 0.6 s to 3.4 s of every 4 s, silent between.
const voice = (index: number) => {
  // The value depends on the sample index alone, so a frame and the reference agree wherever
  // either begins. Index 96,000 is at 2 s and voiced; 168,000 is at 3.5 s and silent.
  const t = index / RATE;
  return t % 4 >= 0.6 && t % 4 < 3.4 ? 0.3 * Math.sin(2 * Math.PI * 180 * t) : 0;
};

/** A decoder whose packet k puts out frame k of the grid as two channels, once the caller's turn is over. */
const platform = {
  AudioDecoder: class extends EventTarget {
    state = "unconfigured";
    decodeQueueSize = 0;
    constructor(private readonly init: AudioDecoderInit) {
      super();
    }
    configure() {
      this.state = "configured";
    }
    decode(chunk: { timestamp: number }) {
      // Packet 1 has the timestamp 21,333.33; rounding brings it back to index 1024.
      const first = Math.round((chunk.timestamp / 1e6) * RATE);
      this.decodeQueueSize += 1;
      queueMicrotask(() => {
        this.decodeQueueSize -= 1;
        const data = {
          timestamp: chunk.timestamp,
          sampleRate: RATE,
          numberOfChannels: 2,
          numberOfFrames: FRAME,
          // Both channels get the same samples, so their mean is the voice itself and the
          // reference needs no downmix.
          copyTo: (target: Float32Array) => {
            for (let i = 0; i < FRAME; i += 1) target[i] = voice(first + i);
          },
          close: () => {},
        };
        this.init.output(data as unknown as AudioData);
        this.dispatchEvent(new Event("dequeue"));
      });
    }
    async flush() {
      while (this.decodeQueueSize > 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    close() {
      this.state = "closed";
    }
  },
} as unknown as DecoderPlatform;

const source: SoundSource = {
  config: { codec: "mp4a.40.2", sampleRate: RATE, numberOfChannels: 2 },
  readAudioPackets(fromSec, toSec) {
    // Starts with the frame that holds `fromSec`: for 1 s, 46.875 becomes frame 46, which begins
    // at about 0.981 s.
    let k = Math.floor((fromSec * RATE) / FRAME);
    return {
      next: async () => (k * FRAME < toSec * RATE ? ({ timestamp: ((k++ * FRAME) / RATE) * 1e6 } as EncodedAudioChunk) : null),
      release: async () => {},
    };
  },
};

/** An encoder that keeps every sample it is given and puts out one packet per piece. */
function keepingEncoder() {
  const fed: Float32Array[] = [];
  class Data {
    constructor(readonly init: AudioDataInit & { data: Float32Array }) {}
    close() {}
  }
  class Encoder {
    state = "unconfigured";
    constructor(private readonly init: AudioEncoderInit) {}
    configure() {
      this.state = "configured";
    }
    encode(data: Data) {
      // Copied, so a piece stays as it was fed even if its memory is used again.
      fed.push(data.init.data.slice());
      const chunk = { byteLength: 1, duration: 20_000, copyTo: (target: Uint8Array) => target.set([0xf8]) };
      this.init.output(chunk as unknown as EncodedAudioChunk, {});
    }
    flush = async () => {};
    close() {
      this.state = "closed";
    }
  }
  return { fed, opus: { AudioEncoder: Encoder, AudioData: Data } as unknown as NonNullable<ExtractDeps["opus"]> };
}

describe("extractChunk", () => {
  test.each([
    { name: "a snapped start inside the sound", request: { startMs: 42_000, endMs: 102_000, hardEndMs: 300_000, snapStart: true } },
    { name: "a wished end near the hard end", request: { startMs: 10_000, endMs: 48_000, hardEndMs: 50_000, snapStart: false } },
  ])("$name: the encoder gets exactly the samples between the bounds chosen over the whole span", async ({ request }) => {
    const { fed, opus } = keepingEncoder();
    const chunk = await extractChunk(request, source, { decoder: platform, opus });

    const span = analysisSpanFor(request);
    // Whole milliseconds are 48 samples each, so the span's start falls on a whole index.
    const whole = Float32Array.from({ length: Math.round(((span.endMs - span.startMs) * RATE) / 1000) }, (_, i) => voice(i + (span.startMs * RATE) / 1000));
    const speech = resample(whole, RATE, SPEECH_SAMPLE_RATE);
    const bounds = chooseChunkBounds(speech, SPEECH_SAMPLE_RATE, span.startMs, request);
    expect(chunk).toMatchObject(bounds);
    // The source has no gaps, so the ratio must be exactly 1.
    expect(chunk.stats).toMatchObject({ sourceSampleRate: RATE, filledRatio: 1 });
    const cut = sliceMs(speech, SPEECH_SAMPLE_RATE, span.startMs, bounds.startMs, bounds.endMs);
    const given = new Float32Array(fed.reduce((length, piece) => length + piece.length, 0));
    // The accumulator is the write position: each piece is set at `at`, then its length is added.
    fed.reduce((at, piece) => (given.set(piece, at), at + piece.length), 0);
    // The search below runs over `given` only, so a result cut short would pass without this
    // check.
    expect(given.length).toBe(cut.length);
    expect(given.findIndex((value, i) => value !== cut[i])).toBe(-1);
  });
});
