/**
 * The page's client of the AI service: the conversation of a session, its stored messages, the
 * delete, and the answer stream through the host. Conversation ids go into the paths
 * percent-encoded, so an id the service makes with "/" or "?" stays one path segment.
 */
import type { Clock } from "../../../../src/shared/clock";
import { isRecord } from "../../../../src/shared/loose-value";
import type { AiRequest } from "./ai-request";
import { createAskStream, type AskStream, type AskStreamBridge, type AskStreamCallbacks, type AskStreamRequest } from "./ask-stream";

export interface ConversationMessages {
  conversation: unknown;
  messages: unknown[];
}

export interface AskAiClient {
  /** The reply's `data` (holding `conversation`), or null. */
  ensureConversation(sessionId: string): Promise<Record<string, unknown> | null>;
  /** The session's conversation, or null when it has none. */
  getConversationBySession(sessionId: string): Promise<Record<string, unknown> | null>;
  getMessages(conversationId: string): Promise<ConversationMessages>;
  deleteConversation(conversationId: string): Promise<true>;
  createAskStream(request: AskStreamRequest, callbacks: AskStreamCallbacks): AskStream;
}

export interface AskAiClientDeps {
  request: AiRequest;
  bridge: AskStreamBridge;
  clock: Pick<Clock, "now">;
}

const dataOf = (reply: unknown): Record<string, unknown> | null => (isRecord(reply) && isRecord(reply.data) ? reply.data : null);
const conversationPath = (id: string) => `/conversations/${encodeURIComponent(id)}`;

export function createAskAiClient(deps: AskAiClientDeps): AskAiClient {
  let streams = 0;
  const streamId = () => `ask-${deps.clock.now()}-${++streams}`;
  return {
    async ensureConversation(sessionId) {
      return dataOf(await deps.request("/conversations", { method: "POST", body: { scope: { type: "session", sessionIds: [sessionId] } } }));
    },
    async getConversationBySession(sessionId) {
      const conversation = dataOf(await deps.request(`/conversations?sessionId=${encodeURIComponent(sessionId)}`))?.conversation;
      return isRecord(conversation) ? conversation : null;
    },
    async getMessages(conversationId) {
      const data = dataOf(await deps.request(`${conversationPath(conversationId)}/messages`));
      if (!data) return { conversation: null, messages: [] };
      return { conversation: data.conversation ?? null, messages: Array.isArray(data.messages) ? (data.messages as unknown[]) : [] };
    },
    async deleteConversation(conversationId) {
      await deps.request(conversationPath(conversationId), { method: "DELETE" });
      return true;
    },
    createAskStream: (request, callbacks) => createAskStream(deps.bridge, streamId, request, callbacks),
  };
}
