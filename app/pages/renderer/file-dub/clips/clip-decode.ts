/**
 * Dub clips into playable buffers: the service's "pcm" (interleaved s16le at the clip's rate and
 * channels, also given as mono samples for re-encoding), and MP3 or Ogg Opus through the
 * context's own decoder, from the service or from the cache.
 */
import { dubChannels, dubSampleRate, normalizeDubFormat } from "../../../../src/shared/realtime/dub-format";
import type { TtsClip } from "../socket";
import { downmixToMono } from "../media";

export type ClipSource = TtsClip | { format: "mp3" | "ogg-opus"; bytes: Uint8Array };

/** A decoded clip the graph can play; `duration` in seconds. */
export interface ClipBuffer {
  readonly duration: number;
}

export interface DecodedClip {
  buffer: ClipBuffer;
  /** Mono samples, read only for "pcm" clips. */
  pcm?: Float32Array;
  sampleRate?: number;
}

/** Interleaved signed 16-bit little-endian samples as one float array per channel; a trailing partial frame is dropped. */
export function pcmChannels(bytes: Uint8Array, channelCount: number): Float32Array<ArrayBuffer>[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames = Math.floor(bytes.byteLength / (2 * channelCount));
  const channels = Array.from({ length: channelCount }, () => new Float32Array(frames));
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channelCount; channel += 1) {
      channels[channel]![frame] = view.getInt16((frame * channelCount + channel) * 2, true) / 32768;
    }
  }
  return channels;
}

type DecodingContext = Pick<BaseAudioContext, "createBuffer" | "decodeAudioData">;

export function bufferOf(context: Pick<BaseAudioContext, "createBuffer">, channels: readonly Float32Array<ArrayBuffer>[], sampleRate: number): AudioBuffer {
  const buffer = context.createBuffer(channels.length, Math.max(1, channels[0]?.length ?? 0), sampleRate);
  channels.forEach((samples, index) => buffer.copyToChannel(samples, index));
  return buffer;
}

export async function decodeClip(context: DecodingContext, clip: ClipSource): Promise<DecodedClip> {
  const isServiceClip = "sampleRate" in clip;
  if (isServiceClip && normalizeDubFormat(clip.format) === "pcm") {
    const sampleRate = dubSampleRate(clip.sampleRate);
    const channels = pcmChannels(clip.bytes, dubChannels(clip.channels));
    if ((channels[0]?.length ?? 0) === 0) throw new Error("empty_clip");
    return { buffer: bufferOf(context, channels, sampleRate), pcm: downmixToMono(channels), sampleRate };
  }
  // The decoder takes its buffer away, so it gets a copy of the bytes.
  const buffer = await context.decodeAudioData(clip.bytes.slice().buffer);
  return { buffer };
}
