/**
 * The dub audio graph over the player's video element on the page's Web Audio: the element's
 * own sound through a gain that follows the original volume and ducking, and the dub clips as
 * buffer sources through a gain at the dub volume, each started at an exact context time. The
 * context runs per element (an element can feed only one), so closing a graph hands the
 * element's sound straight to the speakers again instead of silencing it.
 */
import { snapToPause } from "./clip-offsets";
import { bufferOf, decodeClip, type ClipBuffer, type ClipSource, type DecodedClip } from "./clip-decode";
import { timeStretch } from "./time-stretch";

export interface ClipHandle {
  stop(): void;
  started?(): boolean;
  positionSec?(): number;
}

/** The dub audio graph the session runtime makes over the video element. */
export interface DubAudioGraph {
  decodeClip(clip: ClipSource): Promise<DecodedClip>;
  play(buffer: ClipBuffer, options: { delayMs: number; rate: number; offsetSec: number; onEnded(): void }): ClipHandle;
  stopAll(): void;
  setDucked(on: boolean): void;
  suspend(): void;
  resume(): void;
  stretchClip?(buffer: ClipBuffer, rate: number): ClipBuffer;
  quietOffset?(buffer: ClipBuffer, offsetSec: number): number;
}

export interface DubMix {
  dubVolume: number;
  originalVolume: number;
  duckingEnabled: boolean;
  duckingStrength: number;
}

/** Time constant of every gain change, in seconds: quick, without clicks. */
const GAIN_RAMP_SEC = 0.06;

export interface DubAudio extends DubAudioGraph {
  decodeClip(clip: ClipSource): Promise<DecodedClip>;
  stretchClip(buffer: ClipBuffer, rate: number): ClipBuffer;
  quietOffset(buffer: ClipBuffer, offsetSec: number): number;
  refreshMix(): void;
  close(): void;
}

interface ElementRoute {
  context: AudioContext;
  source: MediaElementAudioSourceNode;
}

const routes = new WeakMap<HTMLMediaElement, ElementRoute>();

function routeOf(video: HTMLMediaElement, createContext: () => AudioContext): ElementRoute {
  let route = routes.get(video);
  if (!route) {
    const context = createContext();
    route = { context, source: context.createMediaElementSource(video) };
    routes.set(video, route);
  }
  return route;
}

const asAudioBuffer = (buffer: ClipBuffer) => buffer as AudioBuffer;

export function createDubAudioGraph(video: HTMLMediaElement, getMix: () => DubMix, createContext: () => AudioContext = () => new AudioContext()): DubAudio {
  const { context, source } = routeOf(video, createContext);
  const original = context.createGain();
  const dub = context.createGain();
  source.disconnect();
  source.connect(original).connect(context.destination);
  dub.connect(context.destination);
  const playing = new Set<AudioBufferSourceNode>();
  let mix = getMix();
  let ducked = false;
  let closed = false;

  const originalLevel = () => mix.originalVolume * (ducked && mix.duckingEnabled ? 1 - mix.duckingStrength : 1);
  const rampTo = (gain: GainNode, value: number) => {
    gain.gain.cancelScheduledValues(context.currentTime);
    gain.gain.setTargetAtTime(value, context.currentTime, GAIN_RAMP_SEC);
  };
  original.gain.value = originalLevel();
  dub.gain.value = mix.dubVolume;
  if (context.state === "suspended" && !video.paused) void context.resume().catch(() => undefined);

  function play(buffer: ClipBuffer, options: { delayMs: number; rate: number; offsetSec: number; onEnded(): void }): ClipHandle {
    const node = context.createBufferSource();
    node.buffer = asAudioBuffer(buffer);
    node.playbackRate.value = options.rate;
    node.connect(dub);
    const startAt = context.currentTime + Math.max(0, options.delayMs) / 1000;
    const offset = Math.max(0, options.offsetSec);
    let stopped = false;
    node.onended = () => {
      playing.delete(node);
      if (!stopped) options.onEnded();
    };
    node.start(startAt, offset);
    playing.add(node);
    return {
      stop() {
        stopped = true;
        playing.delete(node);
        node.stop();
      },
      started: () => context.currentTime >= startAt,
      positionSec: () => Math.min(buffer.duration, offset + Math.max(0, context.currentTime - startAt) * options.rate),
    };
  }

  function stopAll(): void {
    for (const node of [...playing]) {
      playing.delete(node);
      node.onended = null;
      node.stop();
    }
  }

  return {
    decodeClip: (clip) => decodeClip(context, clip),
    play,
    stopAll,
    setDucked(on) {
      ducked = on;
      if (!closed) rampTo(original, originalLevel());
    },
    // The element's own sound stands still with the video, so the whole context may freeze.
    suspend: () => void context.suspend().catch(() => undefined),
    resume: () => void context.resume().catch(() => undefined),
    stretchClip(buffer, rate) {
      const clip = asAudioBuffer(buffer);
      const channels = Array.from({ length: clip.numberOfChannels }, (_, index) =>
        Float32Array.from(timeStretch(clip.getChannelData(index), clip.sampleRate, rate)),
      );
      return bufferOf(context, channels, clip.sampleRate);
    },
    quietOffset: (buffer, offsetSec) => snapToPause(asAudioBuffer(buffer).getChannelData(0), asAudioBuffer(buffer).sampleRate, offsetSec),
    refreshMix() {
      if (closed) return;
      mix = getMix();
      rampTo(original, originalLevel());
      rampTo(dub, mix.dubVolume);
    },
    close() {
      if (closed) return;
      closed = true;
      stopAll();
      source.disconnect();
      original.disconnect();
      dub.disconnect();
      source.connect(context.destination);
      void context.resume().catch(() => undefined);
    },
  };
}
