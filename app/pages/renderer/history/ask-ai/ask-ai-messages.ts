/** The chat's records: one message as the panel shows it, and the pure steps that change the list. */
import type { AskAiCitation } from "../../../../src/shared/history/ai-wire";
import { isRecord } from "../../../../src/shared/loose-value";

export type AskAiStatus = "pending" | "complete" | "interrupted" | "error";

export interface AskAiMessage {
  id: string;
  role: "user" | "assistant";
  content: string;
  status: AskAiStatus;
  citations: AskAiCitation[];
  errorCode?: string;
}

/** A stored message of the service as the chat keeps it; null for what is no message at all. */
export function normalizeAskMessage(stored: unknown): AskAiMessage | null {
  if (!isRecord(stored) || (stored.role !== "user" && stored.role !== "assistant")) return null;
  const status = stored.status;
  return {
    id: typeof stored.id === "string" ? stored.id : "",
    role: stored.role,
    content: typeof stored.content === "string" ? stored.content : "",
    status: status === "pending" || status === "interrupted" || status === "error" ? status : "complete",
    citations: Array.isArray(stored.citations) ? (stored.citations as AskAiCitation[]) : [],
  };
}

/** The list with its last assistant message changed; the list itself when there is none. */
export function updateLastAssistant(messages: readonly AskAiMessage[], change: (message: AskAiMessage) => AskAiMessage): AskAiMessage[] {
  const at = messages.findLastIndex((message) => message.role === "assistant");
  if (at < 0) return [...messages];
  const next = [...messages];
  next[at] = change(messages[at]!);
  return next;
}

/** The list without a trailing answer and then without a trailing question. */
export function withoutLastExchange(messages: readonly AskAiMessage[]): AskAiMessage[] {
  const next = [...messages];
  if (next.at(-1)?.role === "assistant") next.pop();
  if (next.at(-1)?.role === "user") next.pop();
  return next;
}

/** At most three suggested questions, blank ones left out; anything but a list gives none. */
export function followupsOf(questions: unknown): string[] {
  if (!Array.isArray(questions)) return [];
  return questions.filter((question): question is string => typeof question === "string" && question.trim() !== "").slice(0, 3);
}

const ERROR_CATEGORIES: ReadonlyArray<[readonly string[], string]> = [
  [["quota"], "quota_exceeded"],
  [["no_session"], "no_session"],
  [["conversation_create"], "conversation_create_failed"],
  [["not logged", "unauthor"], "not_logged_in"],
  [["network", "fetch"], "network_error"],
  [["abort", "cancel"], "cancelled"],
  [["timeout"], "timeout"],
];

/** The analytics category of a failure's text. */
export function classifyAskError(text: string): string {
  const lower = text.toLowerCase();
  return ERROR_CATEGORIES.find(([words]) => words.some((word) => lower.includes(word)))?.[1] ?? "ask_ai_failed";
}
