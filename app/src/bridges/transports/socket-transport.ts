/**
 * The page end of the chromium shell's bridge: one loopback WebSocket to the host, opened by
 * the bridge's install script before any page script runs. The window's secret goes only into
 * the handshake, and the socket is used through methods bound at install time, so a page
 * script that later replaces WebSocket's prototype never gets hold of the socket.
 */
import type { BridgeTransport } from "../transport";
import { createPushListeners } from "./push-listeners";
import { decodeWireMessage, encodeWireMessage, type WireMessage } from "./wire-codec";

export const BRIDGE_PROTOCOL = "lirvex-bridge";
export const SECRET_PROTOCOL_PREFIX = "lirvex-key.";

export interface SocketTransportOptions {
  url: string;
  secret: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export function createSocketTransport(options: SocketTransportOptions): BridgeTransport {
  const SocketClass = WebSocket;
  const send = SocketClass.prototype.send;
  const apply = Reflect.apply;
  const ErrorClass = Error;

  const listeners = createPushListeners();
  const pending = new Map<number, Pending>();
  const queued: Array<string | Uint8Array> = [];
  let nextId = 1;
  let state: "connecting" | "open" | "closed" = "connecting";

  const socket = new SocketClass(options.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${options.secret}`]);
  socket.binaryType = "arraybuffer";

  const transmit = (message: WireMessage) => {
    const frame = encodeWireMessage(message);
    if (state === "open") apply(send, socket, [frame]);
    else if (state === "connecting") queued.push(frame);
  };

  socket.onopen = () => {
    state = "open";
    for (const frame of queued.splice(0)) apply(send, socket, [frame]);
  };
  socket.onclose = () => {
    state = "closed";
    queued.length = 0;
    for (const entry of pending.values()) entry.reject(new ErrorClass("bridge disconnected"));
    pending.clear();
  };
  socket.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    const message = decodeWireMessage(data instanceof ArrayBuffer ? new Uint8Array(data) : String(data));
    if (!message) return;
    if (message.t === "p") {
      listeners.deliver(message.c, message.v);
      return;
    }
    if (message.t !== "r" && message.t !== "e") return;
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.t === "r") entry.resolve(message.v);
    else entry.reject(new ErrorClass(message.m));
  };

  return {
    invoke(channel, args) {
      if (state === "closed") return Promise.reject(new ErrorClass("bridge disconnected"));
      const id = nextId;
      nextId += 1;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        transmit({ t: "i", id, c: channel, a: [...args] });
      });
    },
    send(channel, args) {
      transmit({ t: "s", c: channel, a: [...args] });
    },
    on: (channel, handler) => listeners.add(channel, handler),
  };
}
