/**
 * The DevTools protocol over the pipe Chromium opens on its descriptors 3 and 4: one JSON
 * message per NUL-terminated frame, commands answered by id, events routed to the session they
 * belong to (the browser's own has no session id). Once the pipe closes every command still
 * waiting fails, and so does each one sent after.
 */
import type { Readable, Writable } from "node:stream";

export type ProtocolParams = Record<string, unknown>;
export type EventListener = (method: string, params: ProtocolParams) => void;

interface Waiting {
  resolve: (result: ProtocolParams) => void;
  reject: (error: Error) => void;
  method: string;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: ProtocolParams;
  result?: ProtocolParams;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

export interface DevtoolsConnection {
  send(method: string, params?: ProtocolParams, sessionId?: string): Promise<ProtocolParams>;
  /** Events of one session (`""` for the browser's); a later listener for the same session replaces it. */
  listen(sessionId: string, listener: EventListener): void;
  forget(sessionId: string): void;
  /** Runs once, when the pipe closes. */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

const BROWSER_SESSION = "";

export function createDevtoolsConnection(input: Readable, output: Writable): DevtoolsConnection {
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, EventListener>();
  const closeListeners: Array<() => void> = [];
  let nextId = 1;
  let closed = false;
  let pending: Buffer[] = [];

  const close = () => {
    if (closed) return;
    closed = true;
    for (const entry of waiting.values()) entry.reject(new Error(`${entry.method}: the browser has closed`));
    waiting.clear();
    listeners.clear();
    for (const listener of closeListeners.splice(0)) listener();
  };

  const receive = (text: string) => {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.error)
        entry.reject(new Error(`${entry.method}: ${message.error.message ?? "failed"}${message.error.data ? ` (${message.error.data})` : ""}`));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (message.method) listeners.get(message.sessionId ?? BROWSER_SESSION)?.(message.method, message.params ?? {});
  };

  input.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      receive(Buffer.concat(pending).toString("utf8"));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  input.on("close", close);
  input.on("error", close);
  output.on("error", close);

  return {
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error(`${method}: the browser has closed`));
      const id = nextId++;
      return new Promise<ProtocolParams>((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    listen: (sessionId, listener) => void listeners.set(sessionId, listener),
    forget: (sessionId) => void listeners.delete(sessionId),
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    get closed() {
      return closed;
    },
  };
}
