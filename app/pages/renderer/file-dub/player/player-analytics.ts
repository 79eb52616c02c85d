/**
 * The properties of the viewing's two session events. Times in seconds are whole seconds.
 */
import { getEffectiveDisplayMode } from "../../../../src/shared/captions/caption-mode-policy";
import type { FileLibraryEntry } from "../../../../src/shared/media/file-library-records";
import type { Settings } from "../../../../src/shared/settings-record";
import { telemetryFileId, telemetryFileName, telemetryFolderName } from "../opening";
import type { LoadedFile } from "../opening";
import { totalCovered } from "../chunks";
import type { FileDubStopResult } from "../controller";
import { DEFAULT_POSITION } from "../captions";

/** A position this close to a known end counts as the end. */
const END_REACH_MS = 1500;

/**
 * Rounds to the nearest second, so 58600 gives 59. NaN and infinity become 0, which matters
 * because a media element's duration is NaN until its metadata has loaded.
 */
export const wholeSeconds = (ms: number) => Math.round((Number.isFinite(ms) ? ms : 0) / 1000);

/**
 * The two times are already in seconds, unlike the millisecond facts around them, so the end event
 * rounds them without dividing.
 */
export interface PlayerCounters {
  seeks: number;
  voiceSwitches: number;
  hiddenSec: number;
  unattendedSec: number;
}

type LoadedTelemetry = Pick<LoadedFile, "name" | "path" | "fingerprint" | "probe" | "openedVia">;

/**
 * What both events say about the file. An unknown duration stays null rather than 0, so it cannot
 * be mistaken for an empty file.
 */
export function baseProperties(loaded: LoadedTelemetry): Record<string, unknown> {
  const durationMs = loaded.probe?.durationMs;
  return {
    file_name: telemetryFileName(loaded.name),
    folder_name: telemetryFolderName(loaded.path),
    file_id: telemetryFileId(loaded.fingerprint),
    kind: loaded.probe?.kind ?? null,
    duration_sec: typeof durationMs === "number" ? wholeSeconds(durationMs) : null,
  };
}

/**
 * Only an explicit false means off; a missing setting counts as dubbing.
 */
const dubbingOn = (settings: Partial<Settings>) => settings.ttsEnabled !== false;

export interface StartFacts {
  loaded: LoadedTelemetry;
  settings: Partial<Settings>;
  sourceLang: string;
  targetLang: string;
  startAtMs: number;
  startedVia: string;
  voice: string;
  preparedBeforeMs: number;
  /**
   * Null when the library has no record of the file; both the watched and the finished flag are
   * then false.
   */
  entry: FileLibraryEntry | null;
}

/**
 * A viewing counts as resumed when it starts anywhere after 0, even if that start rounds to second
 * 0.
 */
export function startedProperties(facts: StartFacts): Record<string, unknown> {
  return {
    ...baseProperties(facts.loaded),
    target_language: facts.targetLang,
    source_language: facts.sourceLang,
    resumed: facts.startAtMs > 0,
    start_at_sec: wholeSeconds(facts.startAtMs),
    prepared_before_sec: wholeSeconds(facts.preparedBeforeMs),
    has_voice: facts.voice !== "",
    opened_via: facts.loaded.openedVia || null,
    started_via: facts.startedVia,
    display_mode: getEffectiveDisplayMode(facts.settings),
    dubbing: dubbingOn(facts.settings),
    watched_before: Boolean(facts.entry?.lastWatchedAt),
    finished_before: Boolean(facts.entry?.finishedAt),
  };
}

/** A box 1 or more away from the default position counts as moved. */
export function captionMoved(position: unknown): boolean {
  // A missing, non-numeric or NaN position is replaced by the default, so its distance is 0 and it
  // counts as not moved.
  const value = typeof position === "number" && Number.isFinite(position) ? position : DEFAULT_POSITION;
  return Math.abs(value - DEFAULT_POSITION) >= 1;
}

export interface EndFacts {
  loaded: LoadedTelemetry;
  settings: Partial<Settings>;
  targetLang: string;
  startedVia: string;
  reason: string;
  positionMs: number;
  durationMs: number;
  counters: PlayerCounters;
  /** The runtime's stop result; null when no session ran or it answered none. */
  result: FileDubStopResult | null;
  /** Wall ms the session started at, 0 when it never did. */
  startedAt: number;
  /**
   * Passed in rather than read from the clock, which keeps the function repeatable. It must be on
   * the same clock as startedAt, since the session time is their difference.
   */
  now: number;
}

/**
 * Works with or without a session. Without a result, the watched, played and prepared times are 0
 * while the clip and failure counts are null, so "none counted" differs from "not known". The end
 * is reached within 1500 ms of a known duration: for 60000 ms, from 58500 on. A duration of 0
 * never counts as reached.
 */
export function endedProperties(facts: EndFacts): Record<string, unknown> {
  const { counters, result } = facts;
  // A result may come without a snapshot; prepared time and stats then fall back just as they do
  // without a result.
  const snapshot = result?.snapshot ?? null;
  const stats = snapshot?.stats;
  return {
    ...baseProperties(facts.loaded),
    reason: facts.reason,
    target_language: facts.targetLang,
    started_via: facts.startedVia,
    position_sec: wholeSeconds(facts.positionMs),
    reached_end: facts.durationMs > 0 && facts.positionMs >= facts.durationMs - END_REACH_MS,
    seeks: counters.seeks,
    voice_switches: counters.voiceSwitches,
    unattended_play_sec: Math.round(counters.unattendedSec),
    hidden_play_sec: Math.round(counters.hiddenSec),
    caption_moved: captionMoved(facts.settings.fileCaptionPosition),
    display_mode: getEffectiveDisplayMode(facts.settings),
    dubbing: dubbingOn(facts.settings),
    watched_sec: wholeSeconds(result?.watchedToMs ?? 0),
    played_sec: wholeSeconds(result?.playedMs ?? 0),
    prepared_sec: wholeSeconds(snapshot ? totalCovered(snapshot.prepared) : 0),
    clips_played: stats?.clipsPlayed ?? null,
    clips_skipped: stats?.clipsSkipped ?? null,
    tts_failures: stats?.ttsFailures ?? null,
    chunks_failed: stats?.chunksFailed ?? null,
    session_sec: facts.startedAt > 0 ? wholeSeconds(facts.now - facts.startedAt) : null,
  };
}
