/** Encodes mono float samples as an Ogg Opus file with the platform's WebCodecs encoder. */
import { DEFAULT_PRE_SKIP, muxOggOpus, type OpusPacket } from "../../../../src/shared/media/ogg-opus-mux";
import { mediaError } from "./media-error";

type OpusPlatform = Pick<typeof globalThis, "AudioEncoder" | "AudioData">;

const FRAME_DURATION_US = 20_000;

/**
 * The pre-skip from the encoder's OpusHead description. Chromium's encoder counts it in samples of
 * the input rate (104 at 16 kHz) while the OpusHead field counts 48 kHz samples, so it is rescaled.
 */
function preSkipOf(description: AllowSharedBufferSource | undefined, sampleRate: number): number | null {
  if (!description) return null;
  const bytes = ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
  if (bytes.length < 12 || String.fromCharCode(...bytes.subarray(0, 8)) !== "OpusHead") return null;
  const samples = (bytes[10] ?? 0) | ((bytes[11] ?? 0) << 8);
  return Math.round((samples * 48000) / sampleRate);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An encoder fed piece by piece while the samples are still being made; `finish` answers the Ogg file. */
export interface OpusStream {
  push(samples: Float32Array<ArrayBuffer>): void;
  finish(): Promise<Uint8Array>;
  /** Drops the encoder without a file; harmless after `finish`. */
  close(): void;
}

export function openOpusStream(sampleRate: number, bitrate: number, platform: OpusPlatform = globalThis): OpusStream {
  const packets: OpusPacket[] = [];
  let preSkip: number | null = null;
  let reported: unknown = null;
  let fed = 0;
  const encoder = new platform.AudioEncoder({
    output: (chunk, metadata) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      packets.push({ data, durationUs: chunk.duration ?? 0 });
      preSkip ??= preSkipOf(metadata?.decoderConfig?.description, sampleRate);
    },
    error: (error) => {
      reported ??= error;
    },
  });
  const close = () => {
    if (encoder.state !== "closed") encoder.close();
  };
  const failure = () => mediaError("encode_failed", messageOf(reported));
  try {
    encoder.configure({ codec: "opus", sampleRate, numberOfChannels: 1, bitrate, opus: { frameDuration: FRAME_DURATION_US } });
  } catch (error) {
    close();
    throw error;
  }
  return {
    // Pieces of at most a second, stamped by their place in the whole stream.
    push(samples) {
      try {
        for (let offset = 0; offset < samples.length && reported === null;) {
          const length = Math.min(samples.length - offset, sampleRate - (fed % sampleRate));
          const piece = samples.subarray(offset, offset + length);
          const timestamp = Math.round((fed / sampleRate) * 1e6);
          const data = new platform.AudioData({ format: "f32-planar", sampleRate, numberOfChannels: 1, numberOfFrames: length, timestamp, data: piece });
          try {
            encoder.encode(data);
          } finally {
            data.close();
          }
          offset += length;
          fed += length;
        }
      } catch (error) {
        if (reported === null) throw error;
      }
      if (reported !== null) throw failure();
    },
    async finish() {
      try {
        await encoder.flush();
      } catch (error) {
        if (reported === null) throw error;
      } finally {
        close();
      }
      if (reported !== null) throw failure();
      return muxOggOpus(packets, { inputSampleRate: sampleRate, channels: 1, preSkip: preSkip ?? DEFAULT_PRE_SKIP });
    },
    close,
  };
}

export async function encodeOpus(
  pcm: Float32Array<ArrayBuffer>,
  sampleRate: number,
  bitrate: number,
  platform: OpusPlatform = globalThis,
): Promise<Uint8Array> {
  const stream = openOpusStream(sampleRate, bitrate, platform);
  try {
    stream.push(pcm);
  } catch (error) {
    stream.close();
    throw error;
  }
  return stream.finish();
}
