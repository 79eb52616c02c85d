/** The AI service's wire: its path, its records and the events of an answer stream. */

export const AI_API_PATH = "/api/ai";

/** One cited transcript span; every field is optional on the wire. */
export interface AskAiCitation {
  sid?: string;
  segmentIds?: string[];
  quote?: string;
  displayTime?: string;
  startOffsetSec?: number;
  endOffsetSec?: number;
  startTime?: number;
  endTime?: number;
  sessionStartedAt?: number;
}

export type AskAiMessageStatus = "complete" | "interrupted";

export interface AskAiMessageRecord {
  id: string;
  role: "user" | "assistant";
  content: string;
  status?: AskAiMessageStatus;
  citations?: AskAiCitation[];
}

/** The event names of the service's answer stream. */
export const ANSWER_EVENTS = Object.freeze({
  meta: "meta",
  delta: "delta",
  citations: "citations",
  followups: "followups",
  done: "done",
  error: "error",
} as const);

/** The question that opens an answer stream. */
export interface AskAiStreamRequest {
  conversationId: string;
  message: string;
}

/** One message of an answer stream as the page receives it; `data` is the event's data parsed as JSON, or null. */
export interface AskAiStreamMessage {
  type: string;
  data?: unknown;
}
