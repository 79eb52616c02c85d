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

export interface SavedTrack {
  chunks: SavedChunk[];
  sentences: FileSentence[];
  dubbed: string[];
  glossary: Array<{ source: string; target: string }>;
}

export interface CachedVideo {
  fingerprint: string;
  bytes: number;
  lastUsedMs: number;
  open: boolean;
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
