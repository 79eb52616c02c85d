/** Where in a dub clip playback stands for a playhead inside its sentence, and moving that offset to a pause. */

export const OFFSET_DEFAULTS = {
  /** Seconds before and after the offset a pause is looked for. */
  searchSec: 0.35,
  windowMs: 20,
  /** A window is a pause only when its level is at most this share of the whole clip's. */
  quietRatio: 0.25,
};

export type OffsetOptions = typeof OFFSET_DEFAULTS;

/** A clip is taken to speak its sentence evenly over its length. */
export function clipOffsetForPosition(sentence: { startMs: number; endMs: number }, positionMs: number, clipDurationSec: number): number {
  const start = sentence?.startMs ?? Number.NaN;
  const share = (positionMs - start) / Math.max(1, (sentence?.endMs ?? Number.NaN) - start);
  const held = Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share));
  const duration = Number.isFinite(clipDurationSec) ? Math.max(0, clipDurationSec) : 0;
  return held * duration;
}

function rms(samples: ArrayLike<number>, start: number, length: number): number {
  let sum = 0;
  for (let i = start; i < start + length; i += 1) {
    const value = samples[i] ?? 0;
    sum += value * value;
  }
  return Math.sqrt(sum / length);
}

export function snapToPause(
  samples: ArrayLike<number> | null | undefined,
  sampleRate: number,
  offsetSec: number,
  overrides: Partial<OffsetOptions> = {},
): number {
  if (!samples || typeof samples.length !== "number" || samples.length === 0 || !(sampleRate > 0) || !Number.isFinite(offsetSec)) return offsetSec;
  const options = { ...OFFSET_DEFAULTS, ...overrides };
  const window = Math.max(1, Math.round((options.windowMs / 1000) * sampleRate));
  const clipLevel = rms(samples, 0, samples.length);
  if (!(clipLevel > 0)) return offsetSec;

  const from = Math.max(0, Math.round((offsetSec - options.searchSec) * sampleRate));
  const to = Math.min(samples.length - window, Math.round((offsetSec + options.searchSec) * sampleRate));
  const step = Math.max(1, Math.floor(window / 2));
  const target = Math.round(offsetSec * sampleRate);
  let best: { start: number; level: number } | null = null;
  for (let start = from; start <= to; start += step) {
    const level = rms(samples, start, window);
    const tie = best !== null && Math.abs(level - best.level) <= 1e-9;
    if (best === null || (!tie && level < best.level) || (tie && Math.abs(start - target) < Math.abs(best.start - target))) best = { start, level };
  }
  if (!best || best.level > options.quietRatio * clipLevel) return offsetSec;
  return (best.start + window / 2) / sampleRate;
}
