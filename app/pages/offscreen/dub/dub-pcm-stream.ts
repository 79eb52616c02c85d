/**
 * A raw PCM dub line as it arrives: little-endian signed 16-bit samples cut into 100 ms blocks
 * the moment they are whole, so the line can start before its end has arrived.
 */
import type { DubAudioBuffer, DubAudioContext } from "./dub-audio-output";
import type { DubStreamView, PageLog } from "./dub-seams";

/** One decoded block: a sample array per channel at the stream's rate. */
export interface PcmBlock {
  readonly samples: Float32Array<ArrayBuffer>[];
  readonly sampleRate: number;
  readonly duration: number;
}

export interface DubPcmStream extends DubStreamView {
  readonly lineId: number;
  sampleRate: number;
  channels: number;
  /** Bytes that do not yet fill a block. */
  pendingBytes: Uint8Array;
  /** Decoded blocks not yet scheduled. */
  buffers: PcmBlock[];
  /** Blocks decoded in total. */
  chunkCount: number;
}

const BLOCK_SECONDS = 0.1;
const EMPTY = new Uint8Array(0);

export function createDubPcmStream(lineId: number, sampleRate: number, channels: number): DubPcmStream {
  return { lineId, sampleRate, channels, pendingBytes: EMPTY, buffers: [], bufferedDuration: 0, duration: 0, chunkCount: 0, started: false, ended: false };
}

/** Nothing received and not started: a later "tts_start" may still set its rate and channels. */
export function isUntouched(stream: DubPcmStream): boolean {
  return !stream.started && stream.chunkCount === 0 && stream.pendingBytes.length === 0;
}

function decodeBlock(bytes: Uint8Array, frames: number, stream: DubPcmStream): PcmBlock {
  const { channels, sampleRate } = stream;
  const view = new DataView(bytes.buffer, bytes.byteOffset, frames * channels * 2);
  const samples = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channels; channel += 1) {
      samples[channel]![frame] = view.getInt16((frame * channels + channel) * 2, true) / 32768;
    }
  }
  return { samples, sampleRate, duration: frames / sampleRate };
}

function addBlock(stream: DubPcmStream, block: PcmBlock): void {
  stream.buffers.push(block);
  stream.bufferedDuration += block.duration;
  stream.duration += block.duration;
  stream.chunkCount += 1;
}

/**
 * Adds bytes to the stream and decodes every whole block; with `flush`, also the whole frames
 * left, and the bytes of an incomplete frame are dropped with a warning.
 */
export function appendDubPcm(stream: DubPcmStream, bytes: Uint8Array | null, flush: boolean, log: PageLog): void {
  if (stream.ended) return;
  let data = stream.pendingBytes;
  if (bytes && bytes.length > 0) {
    const joined = new Uint8Array(data.length + bytes.length);
    joined.set(data);
    joined.set(bytes, data.length);
    data = joined;
  }
  const frameBytes = 2 * stream.channels;
  const blockFrames = Math.max(1, Math.round(BLOCK_SECONDS * stream.sampleRate));
  const blockBytes = blockFrames * frameBytes;
  let at = 0;
  while (data.length - at >= blockBytes) {
    addBlock(stream, decodeBlock(data.subarray(at, at + blockBytes), blockFrames, stream));
    at += blockBytes;
  }
  if (flush) {
    const frames = Math.floor((data.length - at) / frameBytes);
    if (frames > 0) {
      addBlock(stream, decodeBlock(data.subarray(at, at + frames * frameBytes), frames, stream));
      at += frames * frameBytes;
    }
    const incomplete = data.length - at;
    if (incomplete > 0) log.warn("[offscreen] Dropping", incomplete, "incomplete PCM byte(s) at tts_end");
    at = data.length;
  }
  // A copy, so the frame the bytes came in can be let go.
  stream.pendingBytes = at === data.length ? EMPTY : data.slice(at);
}

/** A block as an audio buffer of the context it is to play on. */
export function pcmBlockBuffer(context: DubAudioContext, block: PcmBlock): DubAudioBuffer {
  const frames = block.samples[0]?.length ?? 0;
  const buffer = context.createBuffer(block.samples.length, frames, block.sampleRate);
  block.samples.forEach((samples, channel) => buffer.copyToChannel(samples, channel));
  return buffer;
}
