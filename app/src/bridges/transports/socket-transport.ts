/**
 * The page end of the chromium shell's bridge: one loopback WebSocket to the host, opened by
 * the bridge's install script before any page script runs. The window's secret goes only into
 * the handshake, and the socket and its messages are used through methods and accessors taken
 * at install time, so a page script that later replaces WebSocket's or MessageEvent's
 * prototype, or the array iterator a handshake's protocol list would be read with, never gets
 * hold of the socket, its secret or its frames. A socket
 * the host closed (an oversized frame, a restart of its end) is dialled again with the same
 * secret; requests under way then are refused, later ones wait for the new socket.
 */
import type { BridgeTransport } from "../transport";
import { bare, bareArray, Bytes, getterOf, keptMap, setterOf } from "./intrinsics";
import { createPushListeners } from "./push-listeners";
import { BRIDGE_PROTOCOL, BRIDGE_REDIAL_DELAYS_MS, SECRET_PROTOCOL_PREFIX } from "./socket-protocol";
import { decodeWireMessage, encodeWireMessage, type WireMessage } from "./wire-codec";

export interface SocketTransportOptions {
  url: string;
  secret: string;
}

/** Frames kept while the socket is being dialled again. */
const MAX_WAITING_FRAMES = 1000;
const iteratorKey: typeof Symbol.iterator = Symbol.iterator;
const { min } = Math;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The handshake's protocols as an iterable of its own, so the browser reads the list (and the
 * secret in it) through no iterator a page could have replaced.
 */
function protocolList(protocols: readonly string[]): Iterable<string> {
  const items = bareArray(protocols);
  return bare({
    [iteratorKey]: () => {
      let index = 0;
      return bare({
        next: () => (index < items.length ? bare({ value: items[index++] as string, done: false }) : bare({ value: undefined, done: true as const })),
      });
    },
  });
}

export function createSocketTransport(options: SocketTransportOptions): BridgeTransport {
  const SocketClass = WebSocket;
  const socketPrototype = SocketClass.prototype;
  // send(socket, frame), bound now: a page script that later replaces `send` or `call` changes nothing here.
  const sendOn = Function.prototype.call.bind(socketPrototype.send) as (socket: WebSocket, frame: string | Uint8Array) => void;
  const setBinaryType = setterOf<WebSocket, string>(socketPrototype, "binaryType");
  const setOnOpen = setterOf<WebSocket, () => void>(socketPrototype, "onopen");
  const setOnClose = setterOf<WebSocket, () => void>(socketPrototype, "onclose");
  const setOnMessage = setterOf<WebSocket, (event: MessageEvent) => void>(socketPrototype, "onmessage");
  const dataOf = getterOf<MessageEvent, unknown>(MessageEvent.prototype, "data");
  const ErrorClass = Error;
  const PromiseClass = Promise;

  const listeners = createPushListeners();
  const pending = keptMap<number, Pending>();
  const queued = bareArray<string | Uint8Array>();
  const setTimer = setTimeout.bind(globalThis);
  let nextId = 1;
  let redials = 0;
  let open = false;
  let socket: WebSocket;

  /** False when the frame could not be sent or kept for the next socket. */
  const transmit = (message: WireMessage): boolean => {
    const frame = encodeWireMessage(message);
    if (open) sendOn(socket, frame);
    else if (queued.length < MAX_WAITING_FRAMES) queued[queued.length] = frame;
    else return false;
    return true;
  };

  const onMessage = (event: MessageEvent) => {
    const data = dataOf(event);
    const message = decodeWireMessage(typeof data === "string" ? data : new Bytes(data as ArrayBuffer));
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
    const protocols = protocolList([BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${options.secret}`]);
    const current = new SocketClass(options.url, protocols as unknown as string[]);
    socket = current;
    setBinaryType(current, "arraybuffer");
    setOnOpen(current, () => {
      open = true;
      redials = 0;
      for (let index = 0; index < queued.length; index += 1) sendOn(current, queued[index] as string | Uint8Array);
      queued.length = 0;
    });
    setOnClose(current, () => {
      open = false;
      // What was asked on this socket has no answer coming; what is asked from now on waits.
      queued.length = 0;
      pending.forEach((entry) => entry.reject(new ErrorClass("bridge disconnected")));
      pending.clear();
      const delay = BRIDGE_REDIAL_DELAYS_MS[min(redials, BRIDGE_REDIAL_DELAYS_MS.length - 1)];
      redials += 1;
      setTimer(dial, delay);
    });
    setOnMessage(current, onMessage);
  };
  dial();

  return {
    invoke(channel, args) {
      const id = nextId;
      nextId += 1;
      return new PromiseClass((resolve, reject) => {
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
