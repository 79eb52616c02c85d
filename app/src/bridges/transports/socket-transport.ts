/**
 * The page end of the chromium shell's bridge: one loopback WebSocket to the host, opened by
 * the bridge's install script before any page script runs. The window's secret goes only into
 * the handshake, and the socket is used through methods bound at install time, so a page
 * script that later replaces WebSocket's prototype never gets hold of the socket. A socket
 * the host closed (an oversized frame, a restart of its end) is dialled again with the same
 * secret; requests under way then are refused, later ones wait for the new socket.
 */
import type { BridgeTransport } from "../transport";
import { createPushListeners } from "./push-listeners";
import { BRIDGE_PROTOCOL, BRIDGE_REDIAL_DELAYS_MS, SECRET_PROTOCOL_PREFIX } from "./socket-protocol";
import { decodeWireMessage, encodeWireMessage, type WireMessage } from "./wire-codec";

export interface SocketTransportOptions {
  url: string;
  secret: string;
}

/** Frames kept while the socket is being dialled again. */
const MAX_WAITING_FRAMES = 1000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export function createSocketTransport(options: SocketTransportOptions): BridgeTransport {
  const SocketClass = WebSocket;
  // send(socket, frame), bound now: a page script that later replaces `send` or `call` changes nothing here.
  const sendOn = Function.prototype.call.bind(SocketClass.prototype.send) as (socket: WebSocket, frame: string | Uint8Array) => void;
  const ErrorClass = Error;

  const listeners = createPushListeners();
  const pending = new Map<number, Pending>();
  const queued: Array<string | Uint8Array> = [];
  const setTimer = setTimeout.bind(globalThis);
  let nextId = 1;
  let redials = 0;
  let open = false;
  let socket: WebSocket;

  /** False when the frame could not be sent or kept for the next socket. */
  const transmit = (message: WireMessage): boolean => {
    const frame = encodeWireMessage(message);
    if (open) sendOn(socket, frame);
    else if (queued.length < MAX_WAITING_FRAMES) queued.push(frame);
    else return false;
    return true;
  };

  const onMessage = (event: MessageEvent) => {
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

  const dial = () => {
    const current = new SocketClass(options.url, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${options.secret}`]);
    socket = current;
    current.binaryType = "arraybuffer";
    current.onopen = () => {
      open = true;
      redials = 0;
      for (const frame of queued.splice(0)) sendOn(current, frame);
    };
    current.onclose = () => {
      open = false;
      // What was asked on this socket has no answer coming; what is asked from now on waits.
      queued.length = 0;
      for (const entry of pending.values()) entry.reject(new ErrorClass("bridge disconnected"));
      pending.clear();
      const delay = BRIDGE_REDIAL_DELAYS_MS[Math.min(redials, BRIDGE_REDIAL_DELAYS_MS.length - 1)];
      redials += 1;
      setTimer(dial, delay);
    };
    current.onmessage = onMessage;
  };
  dial();

  return {
    invoke(channel, args) {
      const id = nextId;
      nextId += 1;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // Encoded at once, so the caller's array needs no copy.
        if (transmit({ t: "i", id, c: channel, a: args })) return;
        pending.delete(id);
        reject(new ErrorClass("bridge disconnected"));
      });
    },
    send(channel, args) {
      transmit({ t: "s", c: channel, a: args });
    },
    on: (channel, handler) => listeners.add(channel, handler),
  };
}
