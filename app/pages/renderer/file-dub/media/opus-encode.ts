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

export async function encodeOpus(
  pcm: Float32Array<ArrayBuffer>,
  sampleRate: number,
  bitrate: number,
  platform: OpusPlatform = globalThis,
): Promise<Uint8Array> {
  const packets: OpusPacket[] = [];
  let preSkip: number | null = null;
  let reported: unknown = null;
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
  try {
    encoder.configure({ codec: "opus", sampleRate, numberOfChannels: 1, bitrate, opus: { frameDuration: FRAME_DURATION_US } });
    for (let offset = 0; offset < pcm.length; offset += sampleRate) {
      const piece = pcm.subarray(offset, Math.min(pcm.length, offset + sampleRate));
      const timestamp = Math.round((offset / sampleRate) * 1e6);
      const data = new platform.AudioData({ format: "f32-planar", sampleRate, numberOfChannels: 1, numberOfFrames: piece.length, timestamp, data: piece });
      try {
        encoder.encode(data);
      } finally {
        data.close();
      }
    }
    await encoder.flush();
  } catch (error) {
    if (reported === null) throw error;
  } finally {
    if (encoder.state !== "closed") encoder.close();
  }
  if (reported !== null) throw mediaError("encode_failed", messageOf(reported));
  return muxOggOpus(packets, { inputSampleRate: sampleRate, channels: 1, preSkip: preSkip ?? DEFAULT_PRE_SKIP });
}
