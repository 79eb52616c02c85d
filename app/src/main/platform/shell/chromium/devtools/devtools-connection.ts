/**
 * The DevTools protocol over the pipe Chromium opens on its descriptors 3 and 4: one JSON
 * message per NUL-terminated frame, commands answered by id, events routed to the session they
 * belong to (the browser's own has no session id). Every command has a time limit, so a reply
 * Chromium never sends fails its caller instead of hanging it. A session the browser detaches
 * fails its waiting commands at once, and so does the pipe's close, and each command sent after.
 */
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
import { createLog } from "../../../../log";

const log = createLog("devtools");

type Commands = ProtocolMapping.Commands;
export type CommandMethod = keyof Commands;
export type CommandResult<M extends CommandMethod> = Commands[M]["returnType"];
/** A command's parameters: required where the protocol requires them. */
export type CommandParams<M extends CommandMethod> = Commands[M]["paramsType"] extends [infer Required]
  ? [params: Required]
  : [params?: Commands[M]["paramsType"][0]];

export interface CommandOptions {
  /** How long the answer may take; `DEFAULT_COMMAND_TIMEOUT_MS` without one. */
  timeoutMs?: number;
}

export interface SendOptions extends CommandOptions {
  /** The session the command is for; the browser's own without one. */
  sessionId?: string;
}

/** A command's method, its parameters and its options, as a session's `send` takes them. */
export type CommandArgs<M extends CommandMethod, Options = CommandOptions> = [...CommandParams<M>, options?: Options];

type EventMethod = keyof ProtocolMapping.Events;
export type EventParams<E extends EventMethod> = ProtocolMapping.Events[E][0];

/** An event's parameters as the protocol types them, for a listener that has checked the event's method. */
export const eventParams = <E extends EventMethod>(params: ProtocolParams) => params as unknown as EventParams<E>;

export type ProtocolParams = Record<string, unknown>;
export type EventListener = (method: string, params: ProtocolParams) => void;

/** Long enough for a busy machine; a command that needs longer (a load, a script's promise) says so. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 30_000;

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  method: string;
  sessionId: string;
  timer: NodeJS.Timeout;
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
  send<M extends CommandMethod>(method: M, ...args: CommandArgs<M, SendOptions>): Promise<CommandResult<M>>;
  /** Events of one session (`""` for the browser's); a later listener for the same session replaces it. */
  listen(sessionId: string, listener: EventListener): void;
  forget(sessionId: string): void;
  /** Runs once, when the pipe closes. */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

const BROWSER_SESSION = "";

/** A session's command arguments with the session added to their options. */
export function onSession<M extends CommandMethod>(sessionId: string, args: CommandArgs<M>): CommandArgs<M, SendOptions> {
  const [params, options] = args as unknown as [ProtocolParams | undefined, CommandOptions | undefined];
  return [params, { ...options, sessionId }] as unknown as CommandArgs<M, SendOptions>;
}
// Chromium writes a reply's id first: a reply that does not parse can still name its command.
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(\d+)\s*,/;

export function createDevtoolsConnection(input: Readable, output: Writable): DevtoolsConnection {
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, EventListener>();
  const closeListeners: Array<() => void> = [];
  // Sessions the browser has detached: a command for one fails without a round trip.
  const detached = new Set<string>();
  let nextId = 1;
  let closed = false;
  let pending: Buffer[] = [];

  const settle = (id: number): Waiting | undefined => {
    const entry = waiting.get(id);
    if (!entry) return undefined;
    waiting.delete(id);
    clearTimeout(entry.timer);
    return entry;
  };

  const failWhere = (matches: (entry: Waiting) => boolean, reason: string) => {
    for (const [id, entry] of waiting) if (matches(entry)) settle(id)?.reject(new Error(`${entry.method}: ${reason}`));
  };

  const close = () => {
    if (closed) return;
    closed = true;
    failWhere(() => true, "the browser has closed");
    listeners.clear();
    for (const listener of closeListeners.splice(0)) listener();
  };

  const malformed = (text: string) => {
    const id = LEADING_ID.exec(text)?.[1];
    const entry = id === undefined ? undefined : settle(Number(id));
    // The frame's text is the page's data: only its length is logged.
    log.warn(`dropped a frame that is not JSON (${text.length} characters)${entry ? `, the answer to ${entry.method}` : ""}`);
    entry?.reject(new Error(`${entry.method}: the browser answered with a frame that is not JSON`));
  };

  const sessionDetached = (sessionId: string) => {
    detached.add(sessionId);
    failWhere((entry) => entry.sessionId === sessionId, "the page's session has closed");
  };

  const receive = (text: string) => {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return malformed(text);
    }
    if (typeof message.id === "number") {
      const entry = settle(message.id);
      if (!entry) return;
      if (message.error)
        entry.reject(new Error(`${entry.method}: ${message.error.message ?? "failed"}${message.error.data ? ` (${message.error.data})` : ""}`));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const sessionId = message.sessionId ?? BROWSER_SESSION;
    if (message.method === "Target.detachedFromTarget" && typeof message.params?.sessionId === "string") sessionDetached(message.params.sessionId);
    listeners.get(sessionId)?.(message.method, message.params ?? {});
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

  function send(method: string, params: ProtocolParams = {}, options: SendOptions = {}): Promise<unknown> {
    if (closed) return Promise.reject(new Error(`${method}: the browser has closed`));
    const sessionId = options.sessionId ?? BROWSER_SESSION;
    if (detached.has(sessionId)) return Promise.reject(new Error(`${method}: the page's session has closed`));
    const id = nextId++;
    const timeoutMs = options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => settle(id)?.reject(new Error(`${method}: no answer within ${timeoutMs} ms`)), timeoutMs);
      timer.unref();
      waiting.set(id, { resolve, reject, method, sessionId, timer });
      output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  return {
    // The protocol's types are checked at the caller; the wire takes any method.
    send: send as unknown as DevtoolsConnection["send"],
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
