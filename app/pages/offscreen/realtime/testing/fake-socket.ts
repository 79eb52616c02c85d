/**
 * A WebSocket stand-in driven by the test: it opens, receives and closes when told, records
 * every frame the page sends (binary frames as the very view that was sent), and fires its
 * close event at once when the page closes it, the harshest order for the client's fences.
 */
import { SOCKET_STATE, type RealtimeSocket } from "../realtime-socket";

type Listener = (event: never) => void;

export interface FakeSocket extends RealtimeSocket {
  readonly url: string;
  readonly query: [string, string][];
  /** Parsed text frames, in order. */
  readonly texts: Record<string, unknown>[];
  /** Binary frames as the views that were sent. */
  readonly frames: ArrayBufferView[];
  closedWith: { code: number | undefined; reason: string | undefined } | null;
  failSends: boolean;
  bufferedAmount: number;
  open(): void;
  /** A text frame (objects as JSON) or a binary frame from the service. */
  receive(data: Record<string, unknown> | string | ArrayBuffer): void;
  /** The connection ends from the far side. */
  drop(code: number, reason?: string): void;
  failWithError(): void;
  types(): unknown[];
}

export function createFakeSocket(url: string): FakeSocket {
  const listeners = new Map<string, Listener[]>();
  const emit = (type: string, event: unknown) => {
    for (const listener of listeners.get(type) ?? []) (listener as (event: unknown) => void)(event);
  };
  const finish = (code: number, reason: string) => {
    if (socket.readyState === SOCKET_STATE.CLOSED) return;
    socket.readyState = SOCKET_STATE.CLOSED;
    emit("close", { code, reason });
  };
  const socket = {
    url,
    query: [...new URL(url).searchParams],
    readyState: SOCKET_STATE.CONNECTING as number,
    bufferedAmount: 0,
    binaryType: "blob",
    texts: [] as Record<string, unknown>[],
    frames: [] as ArrayBufferView[],
    closedWith: null as FakeSocket["closedWith"],
    failSends: false,
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    send(data: string | ArrayBufferView) {
      if (socket.readyState !== SOCKET_STATE.OPEN) throw new Error("InvalidStateError: not open");
      if (socket.failSends) throw new Error("send failed");
      if (typeof data === "string") socket.texts.push(JSON.parse(data) as Record<string, unknown>);
      else socket.frames.push(data);
    },
    close(code?: number, reason?: string) {
      socket.closedWith ??= { code, reason };
      finish(code ?? 1005, reason ?? "");
    },
    open() {
      socket.readyState = SOCKET_STATE.OPEN;
      emit("open", {});
    },
    receive(data: Record<string, unknown> | string | ArrayBuffer) {
      emit("message", { data: typeof data === "string" || data instanceof ArrayBuffer ? data : JSON.stringify(data) });
    },
    drop(code: number, reason = "") {
      finish(code, reason);
    },
    failWithError() {
      emit("error", {});
      finish(1006, "");
    },
    types: () => socket.texts.map((text) => text.type),
  };
  return socket;
}
