/**
 * The dub's own audio output: one context, made when first needed (at 24000 Hz, else at the
 * platform's rate), resumed whenever it is found suspended, with one gain node at the dub volume
 * in front of the speakers. The page hands in the context factory, so tests use a fake graph.
 */
import type { PageLog } from "./dub-seams";

export interface DubAudioParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(value: number, time: number, timeConstant: number): unknown;
  cancelScheduledValues(time: number): unknown;
}

export interface DubAudioNode {
  connect(destination: unknown): unknown;
}

export interface DubGainNode extends DubAudioNode {
  readonly gain: DubAudioParam;
}

export interface DubAudioBuffer {
  readonly duration: number;
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number): void;
}

export interface DubBufferSource extends DubAudioNode {
  buffer: DubAudioBuffer | null;
  readonly playbackRate: { value: number };
  onended: ((event: never) => unknown) | null;
  start(when: number): void;
  stop(): void;
}

/** The part of an `AudioContext` the dub uses. */
export interface DubAudioContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createGain(): DubGainNode;
  createBuffer(channels: number, length: number, sampleRate: number): DubAudioBuffer;
  createBufferSource(): DubBufferSource;
  decodeAudioData(data: ArrayBuffer): Promise<DubAudioBuffer>;
}

/** Makes a context at the given rate, or at the platform's rate when none is given; may throw. */
export type CreateDubAudioContext = (sampleRate?: number) => DubAudioContext;

export const DUB_CONTEXT_RATE = 24000;
const VOLUME_TIME_CONSTANT_SEC = 0.05;

export interface DubAudioOutput {
  /** The context, made when there is none; null when none can be had. */
  acquire(): DubAudioContext | null;
  /** The context as it is, never made here. */
  current(): DubAudioContext | null;
  /** Where a source connects: the gain node, else the context's output. */
  connectSource(source: DubBufferSource, context: DubAudioContext): void;
  /** Resumes a suspended context; a failed resume is ignored. */
  resumeIfSuspended(context: DubAudioContext): Promise<void>;
  setVolume(volume: number): void;
  /** A straight ramp of the gain to silence. */
  fadeOut(seconds: number): void;
  close(): void;
}

export function clampVolume(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export function createDubAudioOutput(deps: { createContext: CreateDubAudioContext; log: PageLog }): DubAudioOutput {
  const { log } = deps;
  let context: DubAudioContext | null = null;
  let gain: DubGainNode | null = null;
  let volume = 1;

  const make = (): DubAudioContext | null => {
    try {
      return deps.createContext(DUB_CONTEXT_RATE);
    } catch {
      try {
        return deps.createContext();
      } catch (error) {
        log.error("[offscreen] TTS AudioContext unavailable:", error);
        return null;
      }
    }
  };
  const resumeIfSuspended = async (target: DubAudioContext) => {
    if (target.state !== "suspended") return;
    try {
      await target.resume();
    } catch {
      // A context that will not resume simply stays silent.
    }
  };

  return {
    acquire() {
      if (!context) {
        context = make();
        if (!context) return null;
        try {
          gain = context.createGain();
          gain.gain.value = volume;
          gain.connect(context.destination);
        } catch {
          gain = null;
        }
      }
      void resumeIfSuspended(context);
      return context;
    },
    current: () => context,
    connectSource(source, target) {
      source.connect(target === context && gain ? gain : target.destination);
    },
    resumeIfSuspended,
    setVolume(next) {
      volume = clampVolume(next);
      if (!gain || !context) return;
      try {
        gain.gain.setTargetAtTime(volume, context.currentTime, VOLUME_TIME_CONSTANT_SEC);
      } catch {
        gain.gain.value = volume;
      }
    },
    fadeOut(seconds) {
      if (!gain || !context) return;
      const param = gain.gain;
      try {
        const now = context.currentTime;
        param.cancelScheduledValues(now);
        param.setValueAtTime(param.value, now);
        param.linearRampToValueAtTime(0, now + seconds);
      } catch {
        param.value = 0;
      }
    },
    close() {
      if (!context) return;
      const closing = context;
      context = null;
      gain = null;
      closing.close().catch(() => {});
      log.log("[offscreen] TTS AudioContext closed");
    },
  };
}
