/**
 * The one connection over which a local file is dubbed: chunk frames up, sentences and dub
 * clips down, a ping heartbeat, and a stop that waits briefly for the session summary. It has no
 * policy: the controller decides what goes out and acts on every handler; it never retries.
 */
import { systemClock, type Clock, type TimerHandle } from "../../../../src/shared/clock";
import { redactSensitiveNetworkLog } from "../../../../src/shared/redact-network-log";
import { normalizeDubFormat } from "../../../../src/shared/realtime/dub-format";
import { CLIENT_MESSAGES, SERVER_MESSAGES } from "../../../../src/shared/realtime/protocol";
import { dubAudioOfFrame, parseServiceTextFrame, type ServiceMessage } from "../../../../src/shared/realtime/service-frames";
import { encodeChunkFrame, type FileChunk } from "../chunks";

export const SOCKET_DEFAULTS = Object.freeze({
  /** Longest wait from connect to the service's "ready". */
  readyTimeoutMs: 20_000,
  /** Period of the ping after "ready". */
  heartbeatMs: 15_000,
  /** Longest time a ping may stay unanswered by any incoming message. */
  heartbeatTimeoutMs: 45_000,
  /** Longest wait for "session_summary" after "stop". */
  stopTimeoutMs: 6_000,
});
export type SocketLimits = { -readonly [K in keyof typeof SOCKET_DEFAULTS]: number };

const OPEN = 1;

/** The part of a WebSocket the client uses: the page's, or `ws` in Node. */
export interface FileWebSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close", listener: (event: { code: number; reason: string }) => void): void;
}
export type FileWebSocketImpl = new (url: string) => FileWebSocket;

export interface TtsClip {
  lineId: unknown;
  /** "pcm", "opus", "mp3" or another encoded format's name. */
  format: string;
  sampleRate: number;
  channels: number;
  effectiveSpeed: number | null;
  maxNativeSpeed: number | null;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface FileSocketClose {
  code: number;
  reason: string;
  /** Whether "ready" had been accepted. */
  ready: boolean;
}

export interface FileSocketHandlers {
  onReady?(message: ServiceMessage): void;
  onChunkAccepted?(message: ServiceMessage): void;
  onChunkResult?(message: ServiceMessage): void;
  onChunkError?(message: ServiceMessage): void;
  onTtsClip?(clip: TtsClip): void;
  onTtsError?(message: ServiceMessage): void;
  onSummary?(message: ServiceMessage): void;
  onLowBalance?(message: ServiceMessage): void;
  onServerError?(message: ServiceMessage): void;
  onClose?(close: FileSocketClose): void;
}

export interface FileDubSocketOptions {
  url: string;
  handlers?: FileSocketHandlers;
  WebSocketImpl?: FileWebSocketImpl;
  timers?: Pick<Clock, "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval">;
  now?: () => number;
  limits?: Partial<SocketLimits>;
  log?: Pick<Console, "warn">;
}

/**
 * The boolean results mean that a message was handed to an open socket, not that the service got
 * it. One object serves one connection: after its end, connect does nothing and the sends return
 * false.
 */
export interface FileDubSocket {
  connect(): void;
  isReady(): boolean;
  sendChunk(chunk: FileChunk): boolean;
  sendPlayhead(positionMs: number, playing: unknown): boolean;
  requestTts(fields: Record<string, unknown>): boolean;
  linkSession(sessionId: unknown): boolean;
  stop(): Promise<ServiceMessage | null>;
  close(code?: number, reason?: string): void;
}

/** What the file dub controller uses of a socket. */
export type ControllerSocket = Pick<FileDubSocket, "isReady" | "sendChunk" | "sendPlayhead" | "requestTts" | "stop" | "close">;

interface ClipUnderWay {
  clip: Omit<TtsClip, "bytes">;
  pieces: Uint8Array[];
}

/**
 * Numeric strings are converted, so "48000" gives 48000, while 0, null, undefined and text that is
 * no number give the fallback.
 */
const positiveOr = <T>(value: unknown, fallback: T): number | T => Number(value) || fallback;

/**
 * Sizes the result first, then copies each piece behind the last: pieces of 3 and 5 bytes give 8
 * bytes with the second at offset 3. No pieces give an empty array.
 */
function joined(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

const absent = (value: unknown) => value === undefined || value === null;

export function createFileDubSocket(options: FileDubSocketOptions): FileDubSocket {
  const handlers = options.handlers ?? {};
  const timers = options.timers ?? systemClock;
  const now = options.now ?? (() => Date.now());
  const limits: SocketLimits = { ...SOCKET_DEFAULTS, ...options.limits };
  const log = options.log ?? console;
  const WebSocketImpl: FileWebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;

  let socket: FileWebSocket | null = null;
  // Neither this nor `finished` goes back to false, so another connection needs another object.
  let connected = false;
  let ready = false;
  let finished = false;
  let readyTimer: TimerHandle | null = null;
  let heartbeat: TimerHandle | null = null;
  // Time of the first ping since the last incoming message; null while no ping waits for an
  // answer.
  let oldestPingAt: number | null = null;
  let linkedSessionId: string | null = null;
  let underWay: ClipUnderWay | null = null;
  let stopWaiter: { timer: TimerHandle; done(summary: ServiceMessage | null): void; promise: Promise<ServiceMessage | null> } | null = null;

  // A handler that throws is logged, redacted, and the error goes no further; otherwise it would
  // cut short the steps after the call, such as settling the stop promise after onSummary. A
  // promise returned by a handler is not awaited.
  const call = <K extends keyof FileSocketHandlers>(name: K, record: Parameters<NonNullable<FileSocketHandlers[K]>>[0]) => {
    try {
      (handlers[name] as ((value: typeof record) => void) | undefined)?.(record);
    } catch (error) {
      log.warn(`[file-dub-socket] ${name} handler failed`, redactSensitiveNetworkLog(error instanceof Error ? (error.stack ?? error.message) : error));
    }
  };

  // Strings and byte arrays go out as they are, anything else as JSON. A socket that is not open,
  // or a send that throws, gives false instead of an exception.
  const send = (value: unknown): boolean => {
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(typeof value === "string" || value instanceof Uint8Array ? (value as string | Uint8Array<ArrayBuffer>) : JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  };

  // The single way out for timeouts, a refused mode, stop, close and a dropped connection. Setting
  // `finished` first makes it run once, even when a handler calls close from inside onClose.
  // onClose comes last, when timers, clip and socket are already let go.
  const end = (code: number, reason: string) => {
    if (finished) return;
    finished = true;
    if (readyTimer !== null) timers.clearTimeout(readyTimer);
    if (heartbeat !== null) timers.clearInterval(heartbeat);
    readyTimer = heartbeat = null;
    underWay = null;
    if (stopWaiter) {
      timers.clearTimeout(stopWaiter.timer);
      stopWaiter.done(null);
      stopWaiter = null;
    }
    const open = socket;
    socket = null;
    try {
      // `open` is null after a close event or when connect was not called. A browser socket throws
      // for a code other than 1000 or 3000 to 4999, and for a reason longer than 123 bytes in
      // UTF-8.
      open?.close(code, reason);
    } catch {
      // A code or reason the socket refuses: close it plainly rather than leave it open.
      try {
        open?.close();
      } catch {
        // Already closed.
      }
    }
    call("onClose", { code, reason, ready });
  };

  // With the defaults and a service that falls silent at ready, the first ping goes out at 15 s.
  // At 60 s it is exactly 45 s old, which is not yet over the limit, so the beat at 75 s ends the
  // connection.
  const beat = () => {
    if (oldestPingAt !== null && now() - oldestPingAt > limits.heartbeatTimeoutMs) return end(4006, "heartbeat_timeout");
    // Later pings keep the older time; overwriting it would hold the age at one period, and with
    // the defaults the timeout would not be reached.
    oldestPingAt ??= now();
    send({ type: CLIENT_MESSAGES.PING });
  };

  const onReadyMessage = (message: ServiceMessage) => {
    // A repeated ready must not start a second heartbeat, as the handle of the first would be lost
    // and could no longer be cleared.
    if (ready) return;
    if (message.mode !== "file") {
      call("onServerError", { reason: "file_mode_unsupported" });
      return end(4000, "file_mode_unsupported");
    }
    ready = true;
    if (readyTimer !== null) timers.clearTimeout(readyTimer);
    readyTimer = null;
    heartbeat = timers.setInterval(beat, limits.heartbeatMs);
    // A session linked before ready goes out here, ahead of whatever the onReady handler sends.
    if (linkedSessionId !== null) send({ type: CLIENT_MESSAGES.FILE_SESSION_LINK, sessionId: linkedSessionId });
    call("onReady", message);
  };

  // A message without a line id is taken to mean the current clip. Ids are compared strictly, so 7
  // and "7" differ.
  const matchesClip = (message: ServiceMessage) => underWay !== null && (absent(message.lineId) || message.lineId === underWay.clip.lineId);

  const onText = (message: ServiceMessage) => {
    switch (message.type) {
      case SERVER_MESSAGES.READY:
        return onReadyMessage(message);
      case SERVER_MESSAGES.FILE_CHUNK_ACCEPTED:
        return call("onChunkAccepted", message);
      case SERVER_MESSAGES.FILE_CHUNK_RESULT:
        return call("onChunkResult", message);
      case SERVER_MESSAGES.FILE_CHUNK_ERROR:
        return call("onChunkError", message);
      case SERVER_MESSAGES.TTS_START:
        // A clip still under way is given up: one line at a time.
        underWay = {
          clip: {
            lineId: message.lineId,
            format: normalizeDubFormat(message.format),
            sampleRate: positiveOr(message.sampleRate, 24000),
            channels: positiveOr(message.channels, 1),
            effectiveSpeed: positiveOr(message.effectiveSpeed, null),
            maxNativeSpeed: positiveOr(message.maxNativeSpeed, null),
          },
          pieces: [],
        };
        return;
      case SERVER_MESSAGES.TTS_END: {
        const finishing = matchesClip(message) ? underWay : null;
        // Cleared even when the end names another line, in which case the collected audio is
        // dropped without a handler call.
        underWay = null;
        if (finishing) call("onTtsClip", { ...finishing.clip, bytes: joined(finishing.pieces) });
        return;
      }
      case SERVER_MESSAGES.TTS_ERROR:
        if (matchesClip(message)) underWay = null;
        return call("onTtsError", message);
      case SERVER_MESSAGES.SESSION_SUMMARY: {
        call("onSummary", message);
        const waiter = stopWaiter;
        // Taken out before end, which would otherwise settle the promise with null, and a promise
        // keeps its first value.
        stopWaiter = null;
        if (!waiter) return;
        timers.clearTimeout(waiter.timer);
        end(1000, "stopped");
        return waiter.done(message);
      }
      case SERVER_MESSAGES.LOW_BALANCE_WARNING:
        return call("onLowBalance", message);
      case SERVER_MESSAGES.ERROR:
        return call("onServerError", message);
      default:
        return;
    }
  };

  const onMessage = (data: unknown) => {
    if (finished) return;
    // Anything at all from the service answers the oldest ping.
    oldestPingAt = null;
    if (typeof data !== "string") {
      const audio = dubAudioOfFrame(data);
      // A binary frame is credited to whichever clip is under way; audio outside a start and end
      // pair is dropped.
      if (audio && underWay) underWay.pieces.push(audio);
      return;
    }
    const message = parseServiceTextFrame(data);
    if (message) onText(message);
  };

  return {
    connect() {
      if (connected || finished) return;
      connected = true;
      const opened = new WebSocketImpl(options.url);
      socket = opened;
      opened.binaryType = "arraybuffer";
      opened.addEventListener("message", (event) => onMessage(event.data));
      opened.addEventListener("close", (event) => {
        // After end the field is null, so the close event that follows our own close call is
        // ignored here.
        if (socket !== opened) return;
        socket = null;
        end(event.code, event.reason || "socket_closed");
      });
      readyTimer = timers.setTimeout(() => end(4008, "ready_timeout"), limits.readyTimeoutMs);
    },
    isReady: () => ready && !finished,
    // Needs only an open socket, not ready; waiting for isReady is up to the caller.
    sendChunk: (chunk) => send(encodeChunkFrame(chunk)),
    // 1234.6 goes out as 1235, while -20, NaN and infinities go out as 0. Only a literal true
    // counts as playing.
    sendPlayhead: (positionMs, playing) =>
      send({
        type: CLIENT_MESSAGES.FILE_PLAYHEAD,
        positionMs: Number.isFinite(positionMs) ? Math.max(0, Math.round(positionMs)) : 0,
        playing: playing === true,
      }),
    requestTts(fields) {
      const message: Record<string, unknown> = { type: CLIENT_MESSAGES.TTS_REQUEST, ...fields };
      // Set again after the spread, so a `type` among the fields cannot turn the request into
      // another message.
      message.type = CLIENT_MESSAGES.TTS_REQUEST;
      return send(message);
    },
    linkSession(sessionId) {
      if (typeof sessionId !== "string" || sessionId === "" || finished) return false;
      linkedSessionId = sessionId;
      // Before ready, true means remembered: onReadyMessage sends the last id given.
      return ready ? send({ type: CLIENT_MESSAGES.FILE_SESSION_LINK, sessionId }) : true;
    },
    stop() {
      if (finished) return Promise.resolve(null);
      if (stopWaiter) return stopWaiter.promise;
      if (!send({ type: CLIENT_MESSAGES.STOP })) {
        // Nothing can be asked of a socket that is not open, so no summary is waited for.
        end(1000, "stopped");
        return Promise.resolve(null);
      }
      let done: (summary: ServiceMessage | null) => void = () => undefined;
      const promise = new Promise<ServiceMessage | null>((resolve) => (done = resolve));
      // On timeout, end finds the waiter and settles it with null.
      const timer = timers.setTimeout(() => end(1000, "stopped"), limits.stopTimeoutMs);
      stopWaiter = { timer, done, promise };
      return promise;
    },
    close: (code = 1000, reason = "closed") => end(code, reason),
  };
}
