/**
 * Decodes a span of the open file's sound into one mono timeline buffer at the first frame's rate.
 * A long span is cut into parts that decoders work on side by side: a decoder takes one packet at
 * a time and most of its time is the trip there and back, so one alone leaves the thread idle.
 * Each part starts its reading 300 ms early and writes only its own stretch, so the parts join
 * as one decoder's run would. A decoder puts its frames out in order, so the stretch from the
 * span's start that no decoder will write again grows frame by frame, and is reported as it does:
 * the caller's next steps start on the first samples rather than on the first whole part.
 */
import { mediaError } from "./media-error";
import type { PacketReader } from "./media-demuxer";
import { createTimelineBuffer, downmixToMono, resample, type TimelineBuffer } from "./speech-samples";

export interface SoundSource {
  config: AudioDecoderConfig;
  readAudioPackets(startSec: number, endSec: number): PacketReader;
}

export type DecoderPlatform = Pick<typeof globalThis, "AudioDecoder">;

const PRE_ROLL_MS = 300;
// A part past the high mark waits until its decoder is down to the low one, then queues a burst:
// a dequeue heard for each packet would cost the thread a task of script per packet.
const QUEUE_HIGH = 256;
const QUEUE_LOW = 64;
const PART_MS = 8_000;
const DECODERS = 4;
const REPORT_STEP_SEC = 0.5;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Part {
  startMs: number;
  endMs: number;
  /** The part's own stretch in microseconds; the first and the last are open at their outer side. */
  fromUs: number;
  toUs: number;
  /** The buffer index up to which the part's frames have been written. */
  writtenTo: number;
}

/** Parts of about 8 s, none shorter. */
function spanParts(startMs: number, endMs: number): Part[] {
  const count = Math.max(1, Math.floor((endMs - startMs) / PART_MS));
  const edges = Array.from({ length: count + 1 }, (_, i) => startMs + Math.round(((endMs - startMs) * i) / count));
  return edges.slice(0, -1).map((from, i) => ({
    startMs: from,
    endMs: edges[i + 1]!,
    fromUs: i === 0 ? -Infinity : from * 1000,
    toUs: i === count - 1 ? Infinity : edges[i + 1]! * 1000,
    writtenTo: 0,
  }));
}

/** What the parts share: the buffer the first frame makes, the first kept error, and a stop once any part failed. */
interface SpanState {
  startMs: number;
  endMs: number;
  buffer: TimelineBuffer | null;
  kept: unknown;
  stopped: boolean;
  /** Scratch space for a frame's channels, kept across frames. */
  planes: Float32Array<ArrayBuffer>[];
  /** Told after each frame handled. */
  progress(): void;
  /** A failure of the caller's `onReady`, passed on as it is. */
  failure: { error: unknown } | null;
}

/** The frame's channels copied out into the state's scratch planes. */
function planesOf(frame: AudioData, state: SpanState): Float32Array<ArrayBuffer>[] {
  const length = frame.numberOfFrames;
  return Array.from({ length: frame.numberOfChannels }, (_, planeIndex) => {
    let plane = state.planes[planeIndex];
    if (!plane || plane.length < length) state.planes[planeIndex] = plane = new Float32Array(length);
    const view = plane.length === length ? plane : plane.subarray(0, length);
    frame.copyTo(view, { planeIndex, format: "f32-planar" });
    return view;
  });
}

function take(frame: AudioData, part: Part, state: SpanState): void {
  const buffer = (state.buffer ??= createTimelineBuffer(state.startMs * 1000, state.endMs * 1000, frame.sampleRate));
  const planes = planesOf(frame, state);
  // A frame at the buffer's rate is mixed down as it is written; one at another rate is mixed, then resampled.
  const samples = frame.sampleRate === buffer.sampleRate ? null : resample(downmixToMono(planes, planes[0]), frame.sampleRate, buffer.sampleRate);
  const count = samples ? buffer.write(frame.timestamp, samples, part.fromUs, part.toUs) : buffer.writeMix(frame.timestamp, planes, part.fromUs, part.toUs);
  if (count === 0) return;
  const end = indexIn(buffer, frame.timestamp) + (samples?.length ?? frame.numberOfFrames);
  part.writtenTo = Math.min(part.toUs === Infinity ? buffer.samples.length : indexIn(buffer, part.toUs), Math.max(part.writtenTo, end));
}

/** The buffer index of a time, as the buffer's own writes count it. */
const indexIn = (buffer: TimelineBuffer, us: number) => Math.round(((us - buffer.startUs) / 1e6) * buffer.sampleRate);

async function decodePart(part: Part, state: SpanState, source: SoundSource, platform: DecoderPlatform): Promise<void> {
  let wake: (() => void) | null = null;
  const rouse = () => {
    wake?.();
    wake = null;
  };
  const drained = () => {
    if (decoder.decodeQueueSize <= QUEUE_LOW) rouse();
  };
  const keep = (error: unknown) => {
    state.kept ??= error;
    state.stopped = true;
  };
  const decoder = new platform.AudioDecoder({
    output: (frame) => {
      try {
        take(frame, part, state);
      } catch (error) {
        keep(error);
      } finally {
        frame.close();
      }
      state.progress();
    },
    error: (error) => {
      keep(error);
      rouse();
    },
  });
  let reader: PacketReader | null = null;
  try {
    decoder.configure(source.config);
    reader = source.readAudioPackets(Math.max(0, part.startMs - PRE_ROLL_MS) / 1000, part.endMs / 1000);
    while (!state.stopped) {
      const packet = await reader.next();
      if (!packet || state.stopped) break;
      decoder.decode(packet);
      if (decoder.decodeQueueSize <= QUEUE_HIGH) continue;
      decoder.addEventListener("dequeue", drained);
      while (decoder.decodeQueueSize > QUEUE_LOW && !state.stopped) await new Promise<void>((resolve) => (wake = resolve));
      decoder.removeEventListener("dequeue", drained);
    }
    if (!state.stopped) await decoder.flush();
  } catch (error) {
    state.stopped = true;
    if (state.kept === null) throw error;
  } finally {
    await reader?.release().catch(() => {});
    try {
      if (decoder.state !== "closed") decoder.close();
    } catch {
      // already closed by its own error
    }
  }
}

export interface DecodeOptions {
  /** At most this many decoders side by side. */
  decoders?: number;
  /** Called as the stretch from the span's start whose samples are final grows: they are final up to `readyIndex`. */
  onReady?: (buffer: TimelineBuffer, readyIndex: number) => void;
}

export async function decodeSpan(
  startMs: number,
  endMs: number,
  source: SoundSource,
  platform: DecoderPlatform = globalThis,
  options: DecodeOptions = {},
): Promise<TimelineBuffer> {
  const parts = spanParts(startMs, endMs);
  const finished = parts.map(() => false);
  let reported = 0;
  let told = 0;
  // Tells the caller how far the final samples reach from the start: the finished parts, then what
  // the first unfinished one has written; in steps of a fraction of a second, and at each part's end.
  const report = (partEnded: boolean) => {
    while (reported < parts.length && finished[reported]) reported += 1;
    const buffer = state.buffer;
    if (!buffer || !options.onReady || state.stopped) return;
    const edgeUs = reported === 0 ? -Infinity : parts[reported - 1]!.toUs;
    const edge = edgeUs === Infinity ? buffer.samples.length : edgeUs === -Infinity ? 0 : indexIn(buffer, edgeUs);
    const ready = Math.max(edge, parts[reported]?.writtenTo ?? 0);
    if (ready <= told || (!partEnded && ready - told < buffer.sampleRate * REPORT_STEP_SEC)) return;
    told = ready;
    try {
      options.onReady(buffer, ready);
    } catch (error) {
      state.stopped = true;
      state.failure = { error };
    }
  };
  const state: SpanState = { startMs, endMs, buffer: null, kept: null, stopped: false, planes: [], progress: () => report(false), failure: null };
  // A few decoders at a time take the parts in order, so the finished stretch grows from the start.
  let next = 0;
  const work = async () => {
    for (let i = next++; i < parts.length && !state.stopped; i = next++) {
      await decodePart(parts[i]!, state, source, platform);
      finished[i] = true;
      report(true);
    }
  };
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(parts.length, options.decoders ?? DECODERS) }, work));
  if (state.kept !== null) throw mediaError("decode_failed", messageOf(state.kept));
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed) throw failed.reason;
  if (state.failure) throw state.failure.error;
  if (!state.buffer) throw mediaError("no_audio_in_span", `no audio between ${startMs} and ${endMs} ms`);
  return state.buffer;
}
