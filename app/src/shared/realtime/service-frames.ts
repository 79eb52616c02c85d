/**
 * Reading what the service sends: text frames parsed and sorted into the one rule that owns
 * them, and dub audio taken out of binary frames. Nothing here throws on a bad frame.
 */
import { LIVE_SERVER_MESSAGES, SERVER_MESSAGES, TTS_AUDIO_FRAME_PREFIX } from "./protocol";

export type ServiceMessage = Record<string, unknown>;

/**
 * The rules a live text frame can fall under, in the order they are tried: where a message
 * would match two, the earlier wins (a "ready" carrying tokens is a ready; an "error" carrying
 * tokens is a token payload).
 */
export const SERVICE_MESSAGE_KINDS = Object.freeze([
  "pong",
  "ready",
  "caption_drain_complete",
  "recording_finalize_accepted",
  "session_summary",
  "tts_start",
  "tts_end",
  "tts_error",
  "pausing",
  "paused",
  "resuming",
  "segment_translation",
  "segment_translation_error",
  "tokens",
  "insufficient_balance",
  "older_caption",
  "server_error",
] as const);
export type ServiceMessageKind = (typeof SERVICE_MESSAGE_KINDS)[number] | "ignored";

const TYPE_RULES: ReadonlyMap<string, ServiceMessageKind> = new Map<string, ServiceMessageKind>([
  [SERVER_MESSAGES.PONG, "pong"],
  [SERVER_MESSAGES.READY, "ready"],
  [SERVER_MESSAGES.CAPTION_DRAIN_COMPLETE, "caption_drain_complete"],
  [SERVER_MESSAGES.RECORDING_FINALIZE_ACCEPTED, "recording_finalize_accepted"],
  [SERVER_MESSAGES.SESSION_SUMMARY, "session_summary"],
  [SERVER_MESSAGES.TTS_START, "tts_start"],
  [SERVER_MESSAGES.TTS_END, "tts_end"],
  [SERVER_MESSAGES.TTS_ERROR, "tts_error"],
  [SERVER_MESSAGES.PAUSING, "pausing"],
  [SERVER_MESSAGES.PAUSED, "paused"],
  [SERVER_MESSAGES.RESUMING, "resuming"],
  [LIVE_SERVER_MESSAGES.SEGMENT_TRANSLATION, "segment_translation"],
  [LIVE_SERVER_MESSAGES.SEGMENT_TRANSLATION_ERROR, "segment_translation_error"],
]);

const OLDER_CAPTION_TYPES: ReadonlySet<unknown> = new Set([
  LIVE_SERVER_MESSAGES.TRANSCRIPT,
  LIVE_SERVER_MESSAGES.PARTIAL,
  LIVE_SERVER_MESSAGES.FINAL,
]);

function isMessage(value: unknown): value is ServiceMessage {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One JSON object from a text frame, or null for text that is not one. */
export function parseServiceTextFrame(text: unknown): ServiceMessage | null {
  if (typeof text !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isMessage(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A token payload has no fixed type: any message with a tokens array is one. @public */
export function isTokenPayload(message: unknown): boolean {
  return isMessage(message) && Array.isArray(message.tokens);
}

export function classifyServiceMessage(message: unknown): ServiceMessageKind {
  if (!isMessage(message)) return "ignored";
  const type = message.type;
  const byType = typeof type === "string" ? TYPE_RULES.get(type) : undefined;
  if (byType) return byType;
  if (Array.isArray(message.tokens)) return "tokens";
  if (type === SERVER_MESSAGES.ERROR) {
    return message.reason === "insufficient_balance" ? "insufficient_balance" : "server_error";
  }
  return OLDER_CAPTION_TYPES.has(type) ? "older_caption" : "ignored";
}

function bytesOf(frame: unknown): Uint8Array | null {
  if (frame instanceof Uint8Array) return frame;
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  return null;
}

/** The dub audio of a binary service frame (a view, not a copy), or null when it carries none. */
export function dubAudioOfFrame(frame: unknown): Uint8Array | null {
  const bytes = bytesOf(frame);
  if (!bytes || bytes.length < 2 || bytes[0] !== TTS_AUDIO_FRAME_PREFIX) return null;
  return bytes.subarray(1);
}
