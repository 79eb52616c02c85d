/**
 * The realtime service's wire vocabulary: message types, frame prefixes, the uplink format and
 * the close codes. The live session client, the file-dub socket and the realtime emulator all
 * read these one tables, so a name can never drift between the two ends.
 */

/** Text message types the client may send. */
export const CLIENT_MESSAGES = Object.freeze({
  PING: "ping",
  PAUSE: "pause",
  RESUME: "resume",
  STOP: "stop",
  STOP_CAPTURE: "stop_capture",
  TTS_REQUEST: "tts_request",
  TTS_ENQUEUE_CLOSED: "tts_enqueue_closed",
  TTS_SESSION_PLAYBACK_DRAINED: "tts_session_playback_drained",
  TTS_PLAYBACK_COMMITTED: "tts_playback_committed",
  FILE_PLAYHEAD: "file_playhead",
  FILE_SESSION_LINK: "file_session_link",
} as const);
/** @public */
export type ClientMessageType = (typeof CLIENT_MESSAGES)[keyof typeof CLIENT_MESSAGES];

/** Text message types the service may send. */
export const SERVER_MESSAGES = Object.freeze({
  AUTH_OK: "auth_ok",
  READY: "ready",
  PONG: "pong",
  PAUSING: "pausing",
  PAUSED: "paused",
  RESUMING: "resuming",
  ERROR: "error",
  CLOSED: "closed",
  LOW_BALANCE_WARNING: "low_balance_warning",
  SESSION_SUMMARY: "session_summary",
  CAPTION_DRAIN_COMPLETE: "caption_drain_complete",
  RECORDING_FINALIZE_ACCEPTED: "recording_finalize_accepted",
  TTS_START: "tts_start",
  TTS_END: "tts_end",
  TTS_ERROR: "tts_error",
  TTS_REPLAN_ACK: "tts_replan_ack",
  TTS_SUPERSEDED: "tts_superseded",
  FILE_CHUNK_ACCEPTED: "file_chunk_accepted",
  FILE_CHUNK_RESULT: "file_chunk_result",
  FILE_CHUNK_ERROR: "file_chunk_error",
} as const);
/** @public */
export type ServerMessageType = (typeof SERVER_MESSAGES)[keyof typeof SERVER_MESSAGES];

/** Dub status types the hidden audio page reports to the host; not wire messages. */
export const CLIENT_EVENTS = Object.freeze({
  TTS_STARTED: "tts_started",
  TTS_ENDED: "tts_ended",
  TTS_LINES_SKIPPED: "tts_lines_skipped",
  TTS_LAG_PROMPT: "tts_lag_prompt",
  TTS_CATCHUP: "tts_catchup",
} as const);
/** @public */
export type ClientEventType = (typeof CLIENT_EVENTS)[keyof typeof CLIENT_EVENTS];

/**
 * Live-mode types outside the shared tables: the LLM lane's request and answers, and the older
 * caption form the service sent before token payloads.
 */
export const LIVE_CLIENT_MESSAGES = Object.freeze({ TRANSLATE_SEGMENT: "translate_segment" } as const);
export const LIVE_SERVER_MESSAGES = Object.freeze({
  SEGMENT_TRANSLATION: "segment_translation",
  SEGMENT_TRANSLATION_ERROR: "segment_translation_error",
  TRANSCRIPT: "transcript",
  PARTIAL: "partial",
  FINAL: "final",
} as const);

/** First byte of a binary service frame that carries dub audio. */
export const TTS_AUDIO_FRAME_PREFIX = 2;
/** First byte of a binary client frame that carries a chunk of a local file (file mode). @public */
export const FILE_CHUNK_FRAME_PREFIX = 17;

/** Live uplink frames are these raw samples with no header and no prefix byte. */
export const UPLINK_AUDIO_FORMAT = Object.freeze({ sampleRate: 16000, channels: 1, encoding: "pcm_s16le" } as const);

export const CLOSE_CODES = Object.freeze({
  /** The service refuses the connection; the client never redials after it. */
  SERVER_REJECT: 1008,
  SOCKET_ERROR: 4001,
  /** Heartbeat time-out and audio backpressure share one code; the reason tells them apart. */
  CLIENT_TIMEOUT: 4006,
  AUDIO_PIPELINE: 4007,
  READY_TIMEOUT: 4008,
} as const);
export const SERVER_REJECT_CLOSE_CODE = CLOSE_CODES.SERVER_REJECT;

export const CLOSE_REASONS = Object.freeze({
  SOCKET_ERROR: "ws_error",
  HEARTBEAT_TIMEOUT: "heartbeat_timeout",
  AUDIO_BACKPRESSURE: "audio_backpressure",
  READY_TIMEOUT: "ws_ready_timeout",
  DEFAULT: "reconnect",
  REJECTED: "connection_rejected",
} as const);

const CLIENT_CLOSE_REASON_MAX_CHARS = 120;
// A WebSocket close reason may hold at most 123 bytes of UTF-8; a longer one makes close() throw.
const CLOSE_REASON_MAX_UTF8_BYTES = 123;
const REJECTION_REASON_MAX_CHARS = 64;

export function shouldReconnectAfterClose(code: unknown): boolean {
  return code !== SERVER_REJECT_CLOSE_CODE;
}

/** The text cut to at most max UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** A reason the client closes with: at most 120 characters, and short enough for the frame. */
export function clientCloseReason(reason: unknown): string {
  let text = cutText(typeof reason === "string" && reason !== "" ? reason : CLOSE_REASONS.DEFAULT, CLIENT_CLOSE_REASON_MAX_CHARS);
  while (utf8Length(text) > CLOSE_REASON_MAX_UTF8_BYTES) text = cutText(text, text.length - 1);
  return text;
}

/** The reason reported with "connection_rejected" for a refusal close. */
export function rejectionReason(reason: unknown): string {
  const text = typeof reason === "string" && reason !== "" ? reason : CLOSE_REASONS.REJECTED;
  return cutText(text, REJECTION_REASON_MAX_CHARS);
}

/** Redial reason after a close the client did not ask for. */
export function closeRedialReason(code: unknown): string {
  return `ws_close_${String(code)}`;
}

/** Close reason when the capture pipeline fails and is rebuilt. */
export function audioPipelineCloseReason(failure: string): string {
  return `audio_${failure}`;
}
