/**
 * An audio graph for the dub tests: contexts whose clock moves only when told, buffer sources
 * that end when the clock passes their end, a decoder that takes any Ogg, ID3 or MPEG start,
 * and a record of every gain change.
 */
import { hasEncodedAudioHeader } from "../../../../src/shared/realtime/dub-format";
import type { CreateDubAudioContext, DubAudioBuffer, DubAudioContext, DubBufferSource, DubGainNode } from "../dub-audio-output";

export interface FakeBuffer extends DubAudioBuffer {
  readonly channels: Float32Array[];
  readonly sampleRate: number;
}

/**
 * startedAt stays null until start is called. stopped and ended are separate: stop only sets its
 * flag and doesn't call onended, while ended is set by advance just before the callback.
 */
export interface FakeSource extends DubBufferSource {
  startedAt: number | null;
  stopped: boolean;
  ended: boolean;
  connectedTo: unknown;
}

export interface FakeContext extends DubAudioContext {
  currentTime: number;
  state: string;
  readonly rate: number | undefined;
  readonly sources: FakeSource[];
  readonly gainCalls: string[];
  readonly decoded: Uint8Array[];
  /** Moves the audio clock and ends the sources whose end it passes, in start order. */
  advance(seconds: number): void;
}

/**
 * Length counts frames per channel, so 24000 frames at 24000 Hz last one second.
 */
function fakeBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
  const data = Array.from({ length: channels }, () => new Float32Array(length));
  return {
    duration: length / sampleRate,
    channels: data,
    sampleRate,
    // Float32Array.set throws a RangeError when the source is longer than the channel, so the
    // buffer must be created long enough.
    copyToChannel: (source, channel) => data[channel]!.set(source),
  };
}

/** Seconds a fake decode gives for a byte count. */
export const DECODED_SECONDS_PER_BYTE = 1 / 4000;

export function createFakeContext(rate: number | undefined): FakeContext {
  const sources: FakeSource[] = [];
  const gainCalls: string[] = [];
  const decoded: Uint8Array[] = [];
  const gain: DubGainNode = {
    gain: {
      value: 1,
      setValueAtTime: (value, time) => gainCalls.push(`set ${value} @${time}`),
      linearRampToValueAtTime: (value, time) => gainCalls.push(`ramp ${value} @${time}`),
      setTargetAtTime: (value, time, constant) => gainCalls.push(`target ${value} @${time} ~${constant}`),
      cancelScheduledValues: () => undefined,
    },
    connect: () => undefined,
  };
  const context: FakeContext = {
    currentTime: 0,
    state: "running",
    rate,
    sources,
    gainCalls,
    decoded,
    destination: { name: "destination" },
    resume: () => {
      context.state = "running";
      return Promise.resolve();
    },
    close: () => {
      context.state = "closed";
      return Promise.resolve();
    },
    // Every call hands out the same node, so all gain changes of a context end up in one gainCalls
    // list.
    createGain: () => gain,
    createBuffer: fakeBuffer,
    createBufferSource() {
      const source: FakeSource = {
        buffer: null,
        playbackRate: { value: 1 },
        onended: null,
        startedAt: null,
        stopped: false,
        ended: false,
        connectedTo: null,
        connect: (destination) => void (source.connectedTo = destination),
        // The time is kept as given, even if it has already passed, so a source's end is counted
        // from that time and not from the moment of the call.
        start: (when) => void (source.startedAt = when),
        stop: () => void (source.stopped = true),
      };
      sources.push(source);
      return source;
    },
    // Input is recorded before the check, so refused data appears in decoded too. A valid header
    // with fewer than 64 bytes is still rejected. 8000 accepted bytes give 2 seconds, which is
    // 96000 frames at 48000 Hz.
    decodeAudioData(data) {
      const bytes = new Uint8Array(data);
      decoded.push(bytes);
      if (!hasEncodedAudioHeader(bytes) || bytes.length < 64) return Promise.reject(new Error("EncodingError: unable to decode"));
      return Promise.resolve(fakeBuffer(1, Math.round(bytes.length * DECODED_SECONDS_PER_BYTE * 48000), 48000));
    },
    // The clock moves the whole step first, so each onended sees the final time. The due list is
    // fixed before the first callback, so a source started inside one can end at the next advance
    // at the earliest. The 1e-9 margin absorbs rounding: ten steps of 0.1 sum to slightly less
    // than 1 and would otherwise miss a one-second source.
    advance(seconds) {
      context.currentTime += seconds;
      const due = sources
        .filter(
          (source) => !source.ended && !source.stopped && source.startedAt !== null && source.startedAt + source.buffer!.duration <= context.currentTime + 1e-9,
        )
        .sort((a, b) => a.startedAt! - b.startedAt!);
      for (const source of due) {
        source.ended = true;
        (source.onended as (() => void) | null)?.();
      }
    },
  };
  return context;
}

/** A factory that records every context it makes; `refuse` makes the 24000 Hz request throw. */
export function createFakeAudio(options: { refuseRate?: boolean; refuseAll?: boolean } = {}) {
  const contexts: FakeContext[] = [];
  const factory: CreateDubAudioContext = (rate) => {
    // With refuseRate a call without a rate still succeeds, which lets a test follow a fallback to
    // the default rate. A refused call adds nothing to contexts.
    if (options.refuseAll || (options.refuseRate && rate !== undefined)) throw new Error("NotSupportedError");
    const context = createFakeContext(rate);
    contexts.push(context);
    return context;
  };
  return { factory, contexts, latest: () => contexts.at(-1) };
}
