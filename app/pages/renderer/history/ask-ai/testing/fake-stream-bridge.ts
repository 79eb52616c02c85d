/** For tests: the three stream members of the bridge, recording what the page sends and pushing what the host would. */
import type { AskAiStreamMessage } from "../../../../../src/shared/history/ai-wire";
import type { AskStreamBridge } from "../ask-stream";

export interface FakeStreamBridge extends Required<AskStreamBridge> {
  started: Array<{ streamId: string; payload: unknown }>;
  aborted: string[];
  /** Subscribed stream ids, in order; an id leaves when its subscription ends. */
  listening(): string[];
  /** Delivers a message on the stream's channel, as the host's routing does. */
  push(streamId: string, message: AskAiStreamMessage | null): void;
  /** The id of the latest started stream. */
  latest(): string;
}

export function fakeStreamBridge(): FakeStreamBridge {
  const listeners = new Map<string, (message: AskAiStreamMessage) => void>();
  const started: FakeStreamBridge["started"] = [];
  const aborted: string[] = [];
  return {
    started,
    aborted,
    askAiStreamStart(streamId, payload) {
      started.push({ streamId: String(streamId), payload });
    },
    askAiStreamAbort(streamId) {
      aborted.push(String(streamId));
    },
    onAskAiStreamMessage(streamId, listener) {
      listeners.set(streamId, listener);
      return () => listeners.delete(streamId);
    },
    listening: () => [...listeners.keys()],
    push: (streamId, message) => listeners.get(streamId)?.(message as AskAiStreamMessage),
    latest: () => started.at(-1)?.streamId ?? "",
  };
}
