/**
 * Decoded dub clips kept in memory, and their time-stretched copies for the current rate: both
 * bounded, so a long viewing never holds more than the span around the playhead.
 */
import type { ClipBuffer } from "./clip-decode";
import type { DubAudioGraph } from "./dub-audio-graph";

export interface MemoryClip {
  buffer: ClipBuffer;
  /** Extra speed-up the clip needs, at least 1. */
  rate: number;
}

/** The part of a viewing's state the memory keeps, and what it reads beside it. */
export interface ClipMemoryState {
  readonly memory: Map<string, MemoryClip>;
  readonly stretched: Map<string, ClipBuffer>;
  readonly stretchTried: Set<string>;
  readonly byId: ReadonlyMap<string, { readonly startMs: number }>;
  readonly rate: number;
  readonly playheadMs: number;
}

const STRETCH_LIMIT = 24;
const EVICT_BEHIND_MS = 5000;

export function createClipMemory(
  state: ClipMemoryState,
  options: { readonly memoryClipLimit: number; readonly prefetchAheadMs: number },
  audio: Pick<DubAudioGraph, "stretchClip">,
) {
  function stretchedCopy(id: string, clip: MemoryClip): ClipBuffer | null {
    const ready = state.stretched.get(id);
    if (ready) return ready;
    if (state.rate === 1 || !audio.stretchClip || state.stretchTried.has(id)) return null;
    state.stretchTried.add(id);
    try {
      const copy = audio.stretchClip(clip.buffer, state.rate);
      state.stretched.set(id, copy);
      for (const oldest of state.stretched.keys()) {
        if (state.stretched.size <= STRETCH_LIMIT) break;
        state.stretched.delete(oldest);
      }
      return copy;
    } catch {
      return null;
    }
  }

  function keep(id: string, clip: MemoryClip): void {
    state.memory.delete(id);
    state.memory.set(id, clip);
    state.stretched.delete(id);
    state.stretchTried.delete(id);
    if (state.rate !== 1) stretchedCopy(id, clip);
    if (state.memory.size <= options.memoryClipLimit) return;
    const { playheadMs } = state;
    for (const [kept] of state.memory) {
      if (state.memory.size <= options.memoryClipLimit) break;
      const sentence = state.byId.get(kept);
      if (!sentence || sentence.startMs < playheadMs - EVICT_BEHIND_MS || sentence.startMs > playheadMs + options.prefetchAheadMs) {
        state.memory.delete(kept);
        state.stretched.delete(kept);
      }
    }
  }

  return { keep, stretchedCopy };
}
