/**
 * One answer stream in the page: subscribed to its id before it starts, dispatched by message
 * type, and ended once (at the first error, at the relay's end, or at `stop`), `onEnd` last.
 * `stop` does not wait for the host: later messages of the id reach no callback.
 */
import type { AskAiCitation, AskAiStreamMessage } from "../../../../src/shared/history/ai-wire";
import { isRecord } from "../../../../src/shared/loose-value";
import type { DesktopApi } from "../../desktop-api";

export type AskStreamBridge = Partial<Pick<DesktopApi, "askAiStreamStart" | "askAiStreamAbort" | "onAskAiStreamMessage">>;

export interface AskStreamRequest {
  conversationId: string;
  message: string;
}

export interface AskStreamCallbacks {
  onMeta?(data: Record<string, unknown>): void;
  onDelta?(text: string): void;
  onFollowups?(questions: unknown[]): void;
  onCitations?(citations: AskAiCitation[]): void;
  onDone?(data: Record<string, unknown>): void;
  onError?(data: Record<string, unknown>): void;
  onEnd?(): void;
}

export interface AskStream {
  stop(): void;
}

const recordOr = (data: unknown, fallback: Record<string, unknown>) => (isRecord(data) ? data : fallback);
const listOf = (data: unknown, member: string): unknown[] => {
  const value = isRecord(data) ? data[member] : undefined;
  return Array.isArray(value) ? (value as unknown[]) : [];
};

export function createAskStream(bridge: AskStreamBridge, streamId: () => string, request: AskStreamRequest, callbacks: AskStreamCallbacks): AskStream {
  const { askAiStreamStart: start, onAskAiStreamMessage: subscribe } = bridge;
  if (!start || !subscribe) {
    callbacks.onError?.({ code: "ipc_unavailable" });
    callbacks.onEnd?.();
    return { stop: () => {} };
  }
  const id = streamId();
  let ended = false;
  let unsubscribe: (() => void) | null = null;
  const end = () => {
    if (ended) return;
    ended = true;
    try {
      unsubscribe?.();
    } catch {
      // the subscription is gone either way
    }
    callbacks.onEnd?.();
  };

  const dispatch = (message: AskAiStreamMessage) => {
    const { data } = message;
    switch (message.type) {
      case "meta":
        return callbacks.onMeta?.(recordOr(data, {}));
      case "delta": {
        const text = isRecord(data) && typeof data.text === "string" ? data.text : "";
        return callbacks.onDelta?.(text);
      }
      case "followups":
        return callbacks.onFollowups?.(listOf(data, "questions"));
      case "citations":
        return callbacks.onCitations?.(listOf(data, "citations") as AskAiCitation[]);
      case "done":
        return callbacks.onDone?.(recordOr(data, {}));
      case "error":
        callbacks.onError?.(recordOr(data, { code: "unknown_error" }));
        return end();
      case "streamEnd":
        return end();
    }
  };

  unsubscribe = subscribe(id, (message) => {
    if (ended || !isRecord(message) || typeof message.type !== "string") return;
    dispatch(message);
  });
  start(id, { conversationId: request.conversationId, message: request.message });
  return {
    stop() {
      if (ended) return;
      try {
        bridge.askAiStreamAbort?.(id);
      } catch {
        // the host ends its relay on its own
      }
      end();
    },
  };
}
