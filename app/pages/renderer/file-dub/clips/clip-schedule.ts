/**
 * Which dub clip is due at the playhead, and the sentence lookups around it. Pure: the file dub
 * controller calls these on every tick with its sorted sentences.
 */

/** What these lookups read of a sentence; lists are sorted by `startMs`, ties by `id`. */
export interface TimedSentence {
  id: string;
  startMs: number;
  endMs: number;
  translation?: string | null;
}

export const SCHEDULE_DEFAULTS = Object.freeze({
  /** A clip may start at most this long before it is due. */
  leadInMs: 120,
  /** A clip that would start more than this after its sentence began is skipped. */
  maxLagMs: 4000,
});
export type ScheduleOptions = { -readonly [K in keyof typeof SCHEDULE_DEFAULTS]: number };

export type ClipAction =
  | { action: "idle" }
  | { action: "skip"; index: number; reason: "behind" | "missed" }
  | { action: "wait"; index: number }
  | { action: "start"; index: number; delayMs: number; lagMs: number };

export interface ClipScheduleState {
  sentences: readonly TimedSentence[];
  cursor: number;
  nowMs: number;
  /** Media time at which the playing clip ends; null when none plays. */
  busyUntilMs: number | null;
  isReady(id: string): boolean;
}

export const SENTENCE_AT_TOLERANCE_MS = 1500;

/** Index of the first sentence starting at or after the time; the list's length when none does. */
export function firstSentenceAtOrAfter(sentences: readonly TimedSentence[], time: number): number {
  let low = 0;
  let high = sentences.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sentences[middle]?.startMs ?? Infinity) < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where scheduling resumes after a seek. */
export function cursorAfterSeek(sentences: readonly TimedSentence[], time: number): number {
  return firstSentenceAtOrAfter(sentences, time);
}

/** The last sentence starting at or before the time, while the time is before its end plus the tolerance. */
export function sentenceAt<T extends TimedSentence>(sentences: readonly T[], time: number, tolerance = SENTENCE_AT_TOLERANCE_MS): T | null {
  let low = 0;
  let high = sentences.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sentences[middle]?.startMs ?? Infinity) <= time) low = middle + 1;
    else high = middle;
  }
  const found = sentences[low - 1];
  return found && time < found.endMs + tolerance ? found : null;
}

const hasTranslation = (sentence: TimedSentence) => typeof sentence.translation === "string" && sentence.translation !== "";

export function nextClipAction(state: ClipScheduleState, overrides: Partial<ScheduleOptions> = {}): ClipAction {
  const { leadInMs, maxLagMs } = { ...SCHEDULE_DEFAULTS, ...overrides };
  const { sentences, nowMs, busyUntilMs } = state;
  let index = Math.max(0, Math.floor(Number.isFinite(state.cursor) ? state.cursor : 0));
  while (index < sentences.length && !hasTranslation(sentences[index] as TimedSentence)) index += 1;
  const sentence = sentences[index];
  if (!sentence) return { action: "idle" };

  const earliestStart = Math.max(sentence.startMs, busyUntilMs ?? -Infinity);
  if (earliestStart - sentence.startMs > maxLagMs) return { action: "skip", index, reason: "behind" };
  if (nowMs - sentence.startMs > maxLagMs) return { action: "skip", index, reason: "missed" };
  // The earliest start is never before the playing clip's end, so this also waits out that clip.
  if (earliestStart - nowMs > leadInMs) return { action: "wait", index };
  if (state.isReady(sentence.id)) {
    return { action: "start", index, delayMs: Math.max(0, earliestStart - nowMs), lagMs: Math.max(0, nowMs - sentence.startMs) };
  }
  return { action: "wait", index };
}
