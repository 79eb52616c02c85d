/**
 * The history service's wire: where it lives, its limits, its refusal codes and the records it
 * answers (snake case). The host's sync client, the page's history client and the local
 * backend's emulator all read these.
 */

export const HISTORY_API_PATH = "/api/history";

/** A segment request with more segments is refused whole with `too_many_segments`. */
export const MAX_SEGMENTS_PER_REQUEST = 500;

export const HISTORY_ERRORS = Object.freeze({
  invalidRequest: "invalid_request",
  tooManySegments: "too_many_segments",
  noSegments: "no_segments",
  invalidName: "invalid_name",
  unauthorized: "unauthorized",
  notFound: "not_found",
  quotaExceeded: "quota_exceeded",
} as const);

export type SessionStatus = "ongoing" | "completed" | "aborted";

/** Where a segment's dubbed line lies in the session's recording. */
export interface TtsCue {
  start_ms: number | null;
  end_ms: number | null;
  status: string;
}

/** One line of a segment upload, as the client sends it. */
export interface SegmentUpload {
  id: string;
  startTime: number;
  endTime: number;
  sourceText: string;
  targetText: string;
  speaker: string | null;
  starred: boolean;
}

export interface HistorySession {
  id: string;
  started_at: number;
  ended_at: number | null;
  status: string;
  tab_title: string;
  tab_url: string;
  main_domain: string;
  from_lang: string;
  to_lang: string;
  client_platform: string | null;
  client_version: string | null;
  translation_profile: string | null;
  collection_id: string | null;
  client_meta: Record<string, unknown>;
  caption_surface_ms: Record<string, number> | null;
  bilingual_layout_ms: Record<string, number> | null;
  has_recording: boolean;
}

export interface HistorySegment {
  id: string;
  start_time: number;
  end_time: number;
  source_text: string;
  target_text: string;
  speaker: string | null;
  starred: boolean;
  tts_cue: TtsCue | null;
}

export type RecordingStatus = "finalizing" | "processing" | "ready" | "partial" | "failed";

export interface HistoryRecording {
  status: RecordingStatus;
  duration_ms: number | null;
  failed_line_count: number;
  expires_at: number | string | null;
}

export interface HistoryCollection {
  id: string;
  name: string;
  session_count: number;
}

export interface SearchHit {
  id: string;
  session_id: string;
  session_started_at: number;
  start_time: number;
  source_text: string;
  target_text: string;
  tab_title: string;
  client_meta: Record<string, unknown>;
}

/** `summary_text` holds one of the summary's forms: an object, or a text (JSON or free). */
export interface SessionSummary {
  summary_text: unknown;
  updated_at: string;
}
