/** The snapshot the player reads, made from a viewing's state: the lines around the playhead and whether their dubs are ready. */
import type { FileSentence } from "../../../../src/shared/media/prepared-cache-records";
import { normalize, rangeAt } from "../chunks";
import { firstSentenceAtOrAfter, sentenceAt } from "../clips";
import { hasTranslation, type ControllerState } from "./file-dub-state";
import type { FileDubSnapshot } from "./file-dub-snapshot";

/**
 * Milliseconds past the playhead within which a sentence still counts as upcoming. With the
 * playhead at 10 s, one starting at 29.9 s is looked at and one starting at 30 s ends the search.
 */
const UPCOMING_READY_MS = 20_000;

/**
 * Gives null when no dub is to be expected, either for want of a translation or after two failed
 * attempts. False therefore means a clip may still come, and a clip in the cache counts as ready
 * before it is loaded.
 */
function dubReady(state: ControllerState, sentence: FileSentence | null | undefined): boolean | null {
  if (!hasTranslation(sentence) || (state.failures.get(sentence.id) ?? 0) >= 2) return null;
  return state.memory.has(sentence.id) || state.stored.has(sentence.id);
}

/**
 * Answers for the nearest sentence that can have a dub. Sentences without a translation or already
 * given up are passed over instead of reported as not ready.
 */
function upcomingDubReady(state: ControllerState): boolean | null {
  const { sorted, playheadMs } = state;
  for (let index = firstSentenceAtOrAfter(sorted, playheadMs); index < sorted.length; index += 1) {
    const sentence = sorted[index] as FileSentence;
    if (sentence.startMs >= playheadMs + UPCOMING_READY_MS) return null;
    const ready = dubReady(state, sentence);
    if (ready !== null) return ready;
  }
  return null;
}

/**
 * A clip both stored and in memory counts once, and ids that no longer belong to a sentence are
 * left out.
 */
function dubbedCount(state: ControllerState): number {
  let count = 0;
  for (const id of state.stored) if (state.byId.has(id)) count += 1;
  for (const id of state.memory.keys()) if (!state.stored.has(id) && state.byId.has(id)) count += 1;
  return count;
}

export function buildSnapshot(state: ControllerState): FileDubSnapshot {
  const { sorted, playheadMs } = state;
  let next = firstSentenceAtOrAfter(sorted, playheadMs);
  // Steps past sentences that have begun, so one starting exactly at the playhead is not listed as
  // upcoming.
  while (next < sorted.length && (sorted[next] as FileSentence).startMs <= playheadMs) next += 1;
  const covered = rangeAt(state.prepared, playheadMs) !== null;
  // A mid-line id whose sentence has since been replaced gives undefined here, which dubReady
  // answers with null.
  const midLine = state.midLine ? state.byId.get(state.midLine.sentenceId) : null;
  return {
    version: state.version,
    status: state.status,
    errorCode: state.errorCode,
    playheadMs,
    dubbing: state.dubbing,
    upcomingDubReady: upcomingDubReady(state),
    currentDubReady: dubReady(state, midLine),
    voice: state.voice,
    prepared: normalize(state.prepared),
    failed: normalize(state.failed),
    preparing: normalize([...state.inFlight.values()].map((chunk) => [chunk.startMs, chunk.endMs])),
    extracting: state.extracting,
    playheadCovered: covered,
    playheadFailed: !covered && rangeAt(state.failed, playheadMs) !== null,
    current: sentenceAt(sorted, playheadMs),
    upcoming: sorted.slice(next, next + 2),
    sentenceCount: sorted.length,
    dubbedCount: dubbedCount(state),
    sameLanguage: state.sameLanguage === "held" ? { share: state.sameLanguageShare } : null,
    stats: { ...state.stats },
  };
}
