/** Decodes a span of the open file's sound into one mono timeline buffer at the first frame's rate. */
import { mediaError } from "./media-error";
import type { PacketReader } from "./media-demuxer";
import { createTimelineBuffer, downmixToMono, resample, type TimelineBuffer } from "./speech-samples";

export interface SoundSource {
  config: AudioDecoderConfig;
  readAudioPackets(startSec: number, endSec: number): PacketReader;
}

export type DecoderPlatform = Pick<typeof globalThis, "AudioDecoder">;

const PRE_ROLL_MS = 300;
const QUEUE_BOUND = 256;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function monoOf(frame: AudioData): Float32Array {
  const channels = Array.from({ length: frame.numberOfChannels }, (_, planeIndex) => {
    const plane = new Float32Array(frame.numberOfFrames);
    frame.copyTo(plane, { planeIndex, format: "f32-planar" });
    return plane;
  });
  return downmixToMono(channels);
}

export async function decodeSpan(startMs: number, endMs: number, source: SoundSource, platform: DecoderPlatform = globalThis): Promise<TimelineBuffer> {
  let buffer: TimelineBuffer | null = null;
  let kept: unknown = null;
  let wake: (() => void) | null = null;
  const rouse = () => {
    wake?.();
    wake = null;
  };
  const decoder = new platform.AudioDecoder({
    output: (frame) => {
      try {
        buffer ??= createTimelineBuffer(startMs * 1000, endMs * 1000, frame.sampleRate);
        const mono = monoOf(frame);
        buffer.write(frame.timestamp, frame.sampleRate === buffer.sampleRate ? mono : resample(mono, frame.sampleRate, buffer.sampleRate));
      } catch (error) {
        kept ??= error;
      } finally {
        frame.close();
      }
    },
    error: (error) => {
      kept ??= error;
      rouse();
    },
  });
  decoder.addEventListener("dequeue", rouse);
  let reader: PacketReader | null = null;
  try {
    decoder.configure(source.config);
    reader = source.readAudioPackets(Math.max(0, startMs - PRE_ROLL_MS) / 1000, endMs / 1000);
    while (kept === null) {
      const packet = await reader.next();
      if (!packet || kept !== null) break;
      decoder.decode(packet);
      while (decoder.decodeQueueSize > QUEUE_BOUND && kept === null) await new Promise<void>((resolve) => (wake = resolve));
    }
    if (kept === null) await decoder.flush();
  } catch (error) {
    if (kept === null) throw error;
  } finally {
    await reader?.release().catch(() => {});
    try {
      if (decoder.state !== "closed") decoder.close();
    } catch {
      // already closed by its own error
    }
  }
  if (kept !== null) throw mediaError("decode_failed", messageOf(kept));
  if (!buffer) throw mediaError("no_audio_in_span", `no audio between ${startMs} and ${endMs} ms`);
  return buffer;
}
