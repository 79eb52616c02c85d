/**
 * Ask AI stream routing: one relay for every stream the page starts, its messages forwarded in
 * order to the page that started it on the stream's own channel. A start under an id still in
 * use disposes of the older relay first, and nothing more of that relay reaches the page.
 */
import { mainContract } from "../../bridges/contracts";
import type { AskAiStreamMessage } from "../../shared/history/ai-wire";
import type { ShellWebContents } from "../platform/shell/types";
import { pushToPage, type PushMember } from "../ipc/safe-send";
import type { AskAiRelayPort } from "./ask-ai-relay";

export type AttachRelay = (port: AskAiRelayPort) => { dispose(): void };

export interface AskAiStreams {
  start(page: Pick<ShellWebContents, "send" | "isDestroyed">, streamId: unknown, payload: unknown): void;
  abort(streamId: unknown): void;
}

interface StreamEntry {
  feed(message: unknown): void;
  dispose(): void;
}

const STREAM_CHANNEL = mainContract.members.onAskAiStreamMessage.channel;

export function createAskAiStreams(deps: { attachRelay: AttachRelay }): AskAiStreams {
  const entries = new Map<string, StreamEntry>();

  return {
    start(page, streamId, payload) {
      if (typeof streamId !== "string" || streamId === "") return;
      entries.get(streamId)?.dispose();
      const channel: PushMember<AskAiStreamMessage> = { channel: `${STREAM_CHANNEL}:${streamId}` };
      let feed: (message: unknown) => void = () => {};
      const entry: StreamEntry = {
        feed: (message) => feed(message),
        dispose: () => {
          if (entries.get(streamId) === entry) entries.delete(streamId);
          relay.dispose();
        },
      };
      const relay = deps.attachRelay({
        send(message) {
          // A disposed relay's last messages belong to no stream the page still reads.
          if (entries.get(streamId) !== entry) return;
          pushToPage(page, channel, message);
          if (message.type === "streamEnd") entries.delete(streamId);
        },
        onClientMessage: (callback) => {
          feed = callback;
        },
        close: () => {},
      });
      entries.set(streamId, entry);
      const fields = payload !== null && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
      entry.feed({ type: "start", conversationId: fields.conversationId, message: fields.message });
    },
    abort(streamId) {
      if (typeof streamId === "string") entries.get(streamId)?.feed({ type: "abort" });
    },
  };
}
