/**
 * One Ask AI question: the host sends it to the AI service with the identity token, which so
 * stays in the host, and turns the server-sent event reply into stream messages for the page,
 * each as soon as its record ends. Every start ends with exactly one `streamEnd`, always last;
 * an abort or dispose sends only that.
 */
import { AI_API_PATH, type AskAiStreamMessage } from "../../shared/history/ai-wire";
import { isRecord, textOf } from "../../shared/loose-value";
import type { AppFetch } from "../network/app-fetch";

export interface AskAiRelayPort {
  send(message: AskAiStreamMessage): void;
  /** Registers the one callback for the page's messages. */
  onClientMessage(callback: (message: unknown) => void): void;
  close(): void;
}

export interface AskAiRelayDeps {
  apiBaseUrl: string;
  appFetch: AppFetch;
  /** The cached token while more than a few minutes of it are left, else a refresh through the page. */
  getFreshIdToken(): Promise<string | null>;
}

const STREAM_END: AskAiStreamMessage = { type: "streamEnd" };

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The reader of an event stream: `push` a decoded piece, `end` at the body's end. */
export function createEventStreamParser(send: (message: AskAiStreamMessage) => void) {
  let buffer = "";
  let event: string | null = null;
  let data: string[] = [];

  const endRecord = () => {
    if (event !== null && data.length > 0) send({ type: event, data: parsedOrNull(data.join("\n")) });
    event = null;
    data = [];
  };
  const takeLine = (raw: string) => {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line === "") endRecord();
    else if (line.startsWith(":")) send({ type: "ping" });
    else if (line.startsWith("event:")) event = line.slice(6).trim();
    else if (line.startsWith("data:")) data.push(line.slice(5).trimStart());
  };

  return {
    push(text: string) {
      buffer += text;
      let at = buffer.indexOf("\n");
      while (at >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        takeLine(line);
        at = buffer.indexOf("\n");
      }
    },
    /** A record cut off without its blank line is still sent; an unterminated last line is dropped. */
    end() {
      endRecord();
      buffer = "";
    },
  };
}

export function attachAskAiRelay(port: AskAiRelayPort, deps: AskAiRelayDeps): { dispose(): void } {
  let request: AbortController | null = null;

  const ask = async (conversationId: string, message: string) => {
    const cancel = new AbortController();
    request = cancel;
    try {
      const token = await deps.getFreshIdToken();
      if (cancel.signal.aborted) throw cancel.signal.reason;
      if (!token) {
        port.send({ type: "error", data: { code: "not_signed_in" } });
        port.send(STREAM_END);
        return;
      }
      const response = await deps.appFetch(`${deps.apiBaseUrl}${AI_API_PATH}/conversations/${encodeURIComponent(conversationId)}/messages`, {
        method: "POST",
        signal: cancel.signal,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ message }),
      });
      if (response.status < 200 || response.status > 299 || !response.body) {
        void response.body?.cancel().catch(() => {});
        port.send({ type: "error", data: { code: "http_error", status: response.status } });
        port.send(STREAM_END);
        return;
      }
      const parser = createEventStreamParser((streamMessage) => port.send(streamMessage));
      const decoder = new TextDecoder("utf-8");
      const reader: ReadableStreamDefaultReader<Uint8Array> = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
      parser.push(decoder.decode());
      parser.end();
      port.send(STREAM_END);
    } catch (error) {
      if (!cancel.signal.aborted)
        port.send({ type: "error", data: { code: "stream_failed", message: error instanceof Error ? error.message : String(error) } });
      port.send(STREAM_END);
    } finally {
      if (request === cancel) request = null;
    }
  };

  const abort = () => request?.abort(new Error("stream aborted"));

  port.onClientMessage((message) => {
    if (!isRecord(message)) return;
    if (message.type === "abort") abort();
    else if (message.type === "start") void ask(textOf(message.conversationId), textOf(message.message)).catch(() => {});
  });

  return { dispose: abort };
}
