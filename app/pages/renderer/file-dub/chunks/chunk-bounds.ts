/** Where a speech chunk starts and ends: levels of 20 ms frames, their smoothing and the search for pauses. */
import type { ChunkRequest } from "./chunk-planner";

export const FRAME_MS = 20;
export const CLEAN_DEPTH_DB = 10;
/**
 * An absolute limit beside the relative depth: in a window that is silent throughout, no frame
 * lies below the median, yet all should count as clean.
 */
const SILENCE_FLOOR_DB = -55;
/**
 * In frames. Half on each side plus the frame itself makes 21 frames, or 420 ms, so a very short
 * gap between sounds is mostly averaged away.
 */
const SMOOTHING_WIDTH = 20;
/**
 * Larger than anything an unclean frame can gain: its depth stays under 10, and distance costs one
 * point a second over at most 15 seconds with the default options.
 */
const CLEAN_BONUS = 100;

export const BOUNDS_DEFAULTS = {
  startSearchMs: 15_000,
  endSearchMs: 10_000,
  endSlackMs: 2_000,
  minTailMs: 3_000,
  minChunkMs: 2_000,
};

export type BoundsOptions = typeof BOUNDS_DEFAULTS;

/**
 * Level `i` covers the media time from `firstMs + i * frameMs` for one frame length.
 */
export interface LevelAnalysis {
  levels: ArrayLike<number>;
  frameMs: number;
  firstMs: number;
}

export interface Pause {
  timeMs: number;
  clean: boolean;
  depthDb: number;
}

export interface ChunkBounds {
  startMs: number;
  endMs: number;
  startClean: boolean;
  endClean: boolean;
}

/**
 * The tiny addend keeps the logarithm finite: digital silence, or an empty range, gives -120 dB.
 */
export function meanPowerDb(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += (samples[i] ?? 0) ** 2;
  return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-12);
}

/**
 * Samples after the last whole frame are dropped, so the analysis can end up to one frame before
 * the sound does.
 */
export function frameLevelsDb(samples: ArrayLike<number>, sampleRate: number, frameMs = FRAME_MS): Float64Array {
  const frame = Math.max(1, Math.round((sampleRate * frameMs) / 1000));
  const levels = new Float64Array(Math.floor(samples.length / frame));
  for (let i = 0; i < levels.length; i += 1) levels[i] = meanPowerDb(samples, i * frame, (i + 1) * frame);
  return levels;
}

/** Moving average over half a width on each side, with fewer values at the ends. */
export function smoothLevels(levels: ArrayLike<number>, width: number): Float64Array {
  const half = Math.floor(width / 2);
  // `prefix[i]` is the sum of the first `i` levels, so each window's sum is one subtraction
  // whatever the width.
  const prefix = new Float64Array(levels.length + 1);
  for (let i = 0; i < levels.length; i += 1) prefix[i + 1] = (prefix[i] ?? 0) + (levels[i] ?? 0);
  const smoothed = new Float64Array(levels.length);
  for (let i = 0; i < levels.length; i += 1) {
    const from = Math.max(0, i - half);
    const to = Math.min(levels.length, i + half + 1);
    smoothed[i] = ((prefix[to] ?? 0) - (prefix[from] ?? 0)) / (to - from);
  }
  return smoothed;
}

function median(values: number[]): number {
  // Sorts a copy, because the caller still needs its candidates in time order to work out their
  // centres.
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Scores each frame lying wholly between the two times: 100 for a clean one, plus its depth in dB
 * below the window's median, minus its distance from `preferMs` in seconds. One dB of depth thus
 * outweighs up to one second of distance. The best frame is returned even when it is not clean,
 * and null only when no whole frame fits.
 */
export function findPause(analysis: LevelAnalysis, fromMs: number, toMs: number, preferMs: number): Pause | null {
  const { levels, frameMs, firstMs } = analysis;
  const first = Math.max(0, Math.ceil((fromMs - firstMs) / frameMs));
  const last = Math.min(levels.length - 1, Math.floor((toMs - firstMs) / frameMs) - 1);
  if (last < first) return null;
  const candidates = Array.from({ length: last - first + 1 }, (_, i) => levels[first + i] ?? 0);
  const middle = median(candidates);
  let best: (Pause & { score: number }) | null = null;
  candidates.forEach((level, i) => {
    const depthDb = middle - level;
    const clean = depthDb >= CLEAN_DEPTH_DB || level <= SILENCE_FLOOR_DB;
    const centre = firstMs + (first + i + 0.5) * frameMs;
    const score = (clean ? CLEAN_BONUS : 0) + depthDb - Math.abs(centre - preferMs) / 1000;
    // A strict comparison, so of equal scores the earlier frame stays.
    if (best === null || score > best.score) best = { timeMs: Math.round(centre), clean, depthDb, score };
  });
  if (best === null) return null;
  const { timeMs, clean, depthDb } = best;
  return { timeMs, clean, depthDb };
}

/** The request as the extract reads it, or null when its range fails the checks. */
export function readChunkRequest(request: Partial<ChunkRequest> | null | undefined): Required<ChunkRequest> | null {
  // A missing start becomes NaN, which `Math.max` passes on, so the check below rejects it.
  // Rounding and the lift to 0 come first: -5.4 is read as 0.
  const startMs = Math.max(0, Math.round(Number(request?.startMs)));
  const endMs = Math.round(Number(request?.endMs));
  const hardEndMs = Math.round(Number(request?.hardEndMs));
  if (![startMs, endMs, hardEndMs].every(Number.isFinite) || endMs <= startMs || hardEndMs < endMs) return null;
  const bitrate = Number(request?.bitrate);
  return { startMs, endMs, hardEndMs, snapStart: request?.snapStart === true, bitrate: Number.isFinite(bitrate) && bitrate !== 0 ? bitrate : 32000 };
}

/**
 * True when stopping at the wished end would leave a rest of `minTailMs` or less. With 3000, an
 * end of 27500 before a hard end of 30000 qualifies, and the chunk takes the rest along.
 */
const reachesHardEnd = (request: ChunkRequest, options: BoundsOptions) => request.endMs >= request.hardEndMs - options.minTailMs;

/**
 * Must cover every time that `chooseStart` and `chooseEnd` may search, so it uses the same
 * options; pass the same overrides to both this and `chooseChunkBounds`.
 */
export function analysisSpanFor(request: ChunkRequest, overrides: Partial<BoundsOptions> = {}): { startMs: number; endMs: number } {
  const options = { ...BOUNDS_DEFAULTS, ...overrides };
  const startMs = request.snapStart === true ? Math.max(0, request.startMs - options.startSearchMs) : request.startMs;
  const endMs = reachesHardEnd(request, options) ? request.hardEndMs : Math.min(request.hardEndMs, request.endMs + options.endSlackMs);
  return { startMs, endMs };
}

/**
 * Searches only backwards, so the start never moves past the requested one and no requested sound
 * is skipped. Without a clean pause, a search that reached the beginning of the media starts at 0,
 * which counts as clean.
 */
function chooseStart(analysis: LevelAnalysis, request: ChunkRequest, options: BoundsOptions): Pick<ChunkBounds, "startMs" | "startClean"> {
  if (request.snapStart !== true || request.startMs <= 0) return { startMs: request.startMs, startClean: true };
  const fromMs = Math.max(0, request.startMs - options.startSearchMs);
  const pause = findPause(analysis, fromMs, request.startMs, request.startMs);
  if (pause?.clean) return { startMs: pause.timeMs, startClean: true };
  if (fromMs === 0) return { startMs: 0, startClean: true };
  return { startMs: pause ? pause.timeMs : request.startMs, startClean: false };
}

function chooseEnd(analysis: LevelAnalysis, request: ChunkRequest, startMs: number, options: BoundsOptions): Pick<ChunkBounds, "endMs" | "endClean"> {
  if (reachesHardEnd(request, options)) return { endMs: request.hardEndMs, endClean: true };
  // The minimum length counts from the chosen start, not the requested one, and can push the
  // search past the wished end.
  const fromMs = Math.max(startMs + options.minChunkMs, request.endMs - options.endSearchMs);
  const toMs = Math.min(request.hardEndMs, request.endMs + options.endSlackMs);
  const pause = toMs > fromMs ? findPause(analysis, fromMs, toMs, request.endMs) : null;
  if (pause) return { endMs: pause.timeMs, endClean: pause.clean };
  // Used when no whole analysed frame fits the window. With a start at 10000, a wished end at
  // 10010 and samples from 10000, the window from 12000 to 12010 is too short, so the end is
  // 12000.
  return { endMs: Math.min(request.hardEndMs, Math.max(request.endMs, startMs + options.minChunkMs)), endClean: false };
}

const analysisOf = (samples: ArrayLike<number>, sampleRate: number, firstMs: number): LevelAnalysis => ({
  levels: smoothLevels(frameLevelsDb(samples, sampleRate, FRAME_MS), SMOOTHING_WIDTH),
  frameMs: FRAME_MS,
  firstMs,
});

/** The chunk's bounds over 16 kHz samples whose first sample sits at `firstMs`. */
export function chooseChunkBounds(
  samples: ArrayLike<number>,
  sampleRate: number,
  firstMs: number,
  request: ChunkRequest,
  overrides: Partial<BoundsOptions> = {},
): ChunkBounds {
  const options = { ...BOUNDS_DEFAULTS, ...overrides };
  const analysis = analysisOf(samples, sampleRate, firstMs);
  // The start comes first because the end search depends on it.
  const start = chooseStart(analysis, request, options);
  return { ...start, ...chooseEnd(analysis, request, start.startMs, options) };
}

/**
 * Where the start can be chosen early: it depends only on the frames up to the requested start,
 * and their smoothing on a few frames past it, so the samples up to this time choose it as all would.
 */
export const startKnownAtMs = (request: ChunkRequest) => request.startMs + (SMOOTHING_WIDTH + 2) * FRAME_MS;

/** The end is never before this time, whatever the later samples hold (the chosen start aside). */
export function earliestEndMs(request: ChunkRequest, overrides: Partial<BoundsOptions> = {}): number {
  const options = { ...BOUNDS_DEFAULTS, ...overrides };
  // Leaves out the minimum length, which can only move the end later: a request from 10000 to
  // 10500 with a hard end of 20000 gives 500 here, while the chosen end is at least 12000.
  return reachesHardEnd(request, options) ? request.hardEndMs : Math.min(request.hardEndMs, request.endMs - options.endSearchMs);
}

/** The start `chooseChunkBounds` picks, from samples that reach at least to `startKnownAtMs`. */
export function chooseChunkStart(
  samples: ArrayLike<number>,
  sampleRate: number,
  firstMs: number,
  request: ChunkRequest,
): Pick<ChunkBounds, "startMs" | "startClean"> {
  // Works with the default options only, so it matches `chooseChunkBounds` when that is called
  // without overrides for the start search.
  return chooseStart(analysisOf(samples, sampleRate, firstMs), request, BOUNDS_DEFAULTS);
}
