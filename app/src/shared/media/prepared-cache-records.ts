/** The prepared-media cache's records as they cross the main window's bridge. */

/** A cache or video-file session answer: the cache only saves work, so nothing is thrown at the page. */
export type CodedResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface PreparedLanguage {
  targetLang: string;
  sentenceCount: number;
  ranges: Array<[number, number]>;
  voices: Array<{ voice: string; clips: number }>;
}

export interface PreparedSummary {
  meta: Record<string, unknown>;
  languages: PreparedLanguage[];
}

export interface DubClip {
  sentenceId: string;
  codec: string;
  durationMs: number;
  audio: Uint8Array;
}

export interface SavedChunk {
  chunkId: string;
  startMs: number;
  endMs: number;
  startClean: boolean;
  endClean: boolean;
}

export interface FileSentence {
  id: string;
  chunkId: string;
  startMs: number;
  endMs: number;
  text: string;
  translation: string;
  language: string | null;
  plannedSpeed: number;
  expectedStartMs: number | null;
  sig: string | null;
  incomplete: boolean;
}

export interface GlossaryTerm {
  source: string;
  target: string;
}

export interface SavedTrack {
  chunks: SavedChunk[];
  sentences: FileSentence[];
  dubbed: string[];
  glossary: GlossaryTerm[];
}

/** What the page knows of a video when it opens it in the cache. */
export interface VideoOpenInfo {
  fileName: string;
  sizeBytes: number;
  durationMs: number;
}

/** One translated chunk written to a track: its sentences replace those it re-translated. */
export interface ChunkWrite {
  chunk: SavedChunk;
  sentences: FileSentence[];
  replaceSentenceIds: string[];
  glossary: GlossaryTerm[];
}

/** A dub clip as the page stores it; the sentence and voice travel beside it. */
export interface StoredDub {
  codec: "ogg-opus" | "mp3";
  durationMs: number;
  audio: Uint8Array;
}

/** Where a viewing left the video. */
export interface VideoMetaPatch {
  lastPositionMs: number;
  lastTargetLang: string;
  lastVoice: string;
}

export interface CachedVideo {
  fingerprint: string;
  bytes: number;
  lastUsedMs: number;
  open: boolean;
}

/** What starts (or reopens) the cloud history session of a video viewing. */
export interface FileSessionStartRequest {
  fromLang: string;
  toLang: string;
  title: string;
  uiLanguage: string;
  mediaDurationMs: number;
  reopenSessionId?: string;
  reopenStartedAt?: number;
}

/** One finished line of a video viewing, in session time. */
export interface FileSessionSegment {
  id: string;
  sourceText: string;
  targetText: string;
  startTimeMs: number;
  endTimeMs: number;
}

export interface FileSessionProgress {
  positionMs: number;
  playedMs: number;
}

export interface FileSessionStarted {
  sessionId: string;
  startedAt: number;
  reopened: boolean;
}

export interface FileSessionFinalized {
  sessionId: string;
  saved: boolean;
}

export type OpenedVideo = PreparedSummary & { created: boolean };

export interface CacheUsage {
  bytes: number;
  videos: number;
  maxBytes: number;
}
