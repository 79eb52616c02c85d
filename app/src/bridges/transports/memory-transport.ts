/**
 * An in-process page transport for tests and the fake shell. Arguments and payloads are
 * structured-cloned, as a real process boundary would, so no test can lean on shared objects.
 */
import type { BridgeTransport } from "../transport";
import { createPushListeners } from "./push-listeners";

export interface MemoryHostEnd {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
}

export interface MemoryTransport extends BridgeTransport {
  /** The host's push into this page. */
  push(channel: string, payload: unknown): void;
  listenerCount(channel: string): number;
}

export function createMemoryTransport(host: MemoryHostEnd): MemoryTransport {
  const listeners = createPushListeners();
  return {
    invoke: async (channel, args) => structuredClone(await host.invoke(channel, structuredClone([...args]))),
    send: (channel, args) => host.send(channel, structuredClone([...args])),
    on: (channel, handler) => listeners.add(channel, handler),
    push: (channel, payload) => listeners.deliver(channel, structuredClone(payload)),
    listenerCount: (channel) => listeners.count(channel),
  };
}
