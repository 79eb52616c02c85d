/**
 * The part of a browser WebSocket the session client uses, so tests hand in a fake one, and the
 * record the client keeps beside each socket it dials.
 */
import type { SocketHeartbeat } from "./socket-heartbeat";

export const SOCKET_STATE = Object.freeze({ CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const);

export interface RealtimeSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType: string;
  send(data: string | ArrayBufferView<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close", listener: (event: { code: number; reason: string }) => void): void;
}

/** `new WebSocket(url)` in the page. */
export type CreateSocket = (url: string) => RealtimeSocket;

/** A dial: its socket and what the client knows of it. Only one is current at a time. */
export interface SessionSocket {
  readonly socket: RealtimeSocket;
  readonly realtimeConnectionGeneration: number;
  /** True from its first "ready" on. */
  realtimeReady: boolean;
  /** Cancels the pending ready time-out; null once it is cleared or fired. */
  readyTimeout: (() => void) | null;
  heartbeat: SocketHeartbeat | null;
  /** Set when a new start supersedes this socket's recording stop flow. */
  finalTtsSubmission: { lastLineId: number; submittedCount: number } | null;
}

export function isOpen(entry: SessionSocket | null | undefined): entry is SessionSocket {
  return entry?.socket.readyState === SOCKET_STATE.OPEN;
}

export function isOpenOrConnecting(entry: SessionSocket | null | undefined): boolean {
  const state = entry?.socket.readyState;
  return state === SOCKET_STATE.OPEN || state === SOCKET_STATE.CONNECTING;
}

export function clearReadyTimeout(entry: SessionSocket | null | undefined): void {
  entry?.readyTimeout?.();
  if (entry) entry.readyTimeout = null;
}

/** Closes and ignores a socket that refuses (an invalid code, say, or one already closed). */
export function closeQuietly(entry: SessionSocket, code?: number, reason?: string): void {
  try {
    if (code === undefined) entry.socket.close();
    else entry.socket.close(code, reason);
  } catch {
    // Nothing more to do with a socket that cannot be closed.
  }
}

export function sendJson(entry: SessionSocket, message: Record<string, unknown>): void {
  entry.socket.send(JSON.stringify(message));
}
