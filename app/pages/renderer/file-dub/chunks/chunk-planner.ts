/** Picks the next span of a file to extract and send, just ahead of the playhead. */
import { firstGap, nextRangeStart, normalize, type Range } from "./range-set";

/** The span the media worker cuts next. */
export interface ChunkRequest {
  startMs: number;
  endMs: number;
  /** The latest end the extraction may move the end to. */
  hardEndMs: number;
  /** Whether the extraction may move the start earlier, to a pause. */
  snapStart: boolean;
  /** Opus bit rate of the chunk; 32000 when missing. */
  bitrate?: number;
}

export interface PlannerState {
  playheadMs: number;
  durationMs: number;
  /** Prepared spans, failed ones counted in. */
  prepared: readonly Range[];
  inFlight: readonly Range[];
  extracting: boolean;
  /** Start of a prepared chunk cut inside speech → end of its incomplete first sentence. */
  incompleteStarts: ReadonlyMap<number, number>;
}

export const PLANNER_DEFAULTS = {
  leadMs: 60_000,
  firstChunkMs: 30_000,
  chunkMs: 90_000,
  longChunkRunwayMs: 15_000,
  maxInFlight: 2,
};

export type PlannerOptions = typeof PLANNER_DEFAULTS;

/** A freshly cut chunk that begins further than this past the playhead is dropped. */
export const MAX_AHEAD_MS = PLANNER_DEFAULTS.leadMs + PLANNER_DEFAULTS.chunkMs;

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export function planNextChunk(state: PlannerState, overrides: Partial<PlannerOptions> = {}): ChunkRequest | null {
  if (!state || typeof state !== "object") return null;
  const options = { ...PLANNER_DEFAULTS, ...overrides };
  const duration = Math.round(state.durationMs);
  if (!(duration > 0) || state.extracting) return null;
  const inFlight = listOf(state.inFlight);
  if (inFlight.length >= options.maxInFlight) return null;

  const rounded = Math.round(state.playheadMs);
  const playhead = Math.min(duration, Math.max(0, Number.isNaN(rounded) ? 0 : rounded));
  const covered = normalize([...listOf(state.prepared), ...inFlight]);
  const gap = firstGap(covered, playhead, Math.min(duration, playhead + options.leadMs));
  if (!gap) return null;

  const start = gap[0];
  // A chunk that continues prepared audio seamlessly keeps its start.
  const snapStart = start !== 0 && !covered.some(([, end]) => end === start);
  const nextStart = nextRangeStart(covered, start);
  let hardEnd = Math.min(duration, nextStart);
  // Reaching over the next chunk's incomplete first sentence lets the service hear it whole once.
  const incompleteEnd: unknown = state.incompleteStarts instanceof Map ? state.incompleteStarts.get(nextStart) : undefined;
  if (typeof incompleteEnd === "number" && incompleteEnd > hardEnd) hardEnd = Math.min(duration, incompleteEnd);
  const length = start - playhead < options.longChunkRunwayMs ? options.firstChunkMs : options.chunkMs;
  return { startMs: start, endMs: Math.min(hardEnd, start + length), hardEndMs: hardEnd, snapStart };
}
