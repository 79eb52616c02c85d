/**
 * A file-mode socket that exists before its connection: the controller gets it at once, and the
 * real client is made asynchronously (after the history and the identity token are at hand).
 * No client, or a factory that fails, closes it as 4001 "no_token"; a client that arrives after
 * the wrapper was closed is never connected.
 */
import type { ServiceMessage } from "../../../../src/shared/realtime/service-frames";
import type { FileChunk } from "../chunks";
import type { ControllerSocket, FileDubSocket, FileSocketHandlers } from "./file-dub-socket";

export type DeferredClient = Pick<FileDubSocket, "connect" | "isReady" | "sendChunk" | "sendPlayhead" | "requestTts" | "stop" | "close">;

export const NO_TOKEN_CLOSE = Object.freeze({ code: 4001, reason: "no_token", ready: false });

export function createDeferredSocket(
  factory: () => Promise<DeferredClient | null | undefined>,
  handlers: Pick<FileSocketHandlers, "onClose">,
): ControllerSocket {
  let socket: DeferredClient | null = null;
  let closed = false;

  const refuse = () => {
    if (!closed) handlers.onClose?.({ ...NO_TOKEN_CLOSE });
  };
  void Promise.resolve()
    .then(factory)
    .then((made) => {
      if (closed) return;
      if (!made) return refuse();
      socket = made;
      made.connect();
    }, refuse);

  return {
    isReady: () => socket?.isReady() ?? false,
    sendChunk: (chunk: FileChunk) => socket?.sendChunk(chunk) ?? false,
    requestTts: (fields: Record<string, unknown>) => socket?.requestTts(fields) ?? false,
    sendPlayhead: (positionMs: number, playing: unknown) => socket?.sendPlayhead(positionMs, playing) ?? false,
    stop(): Promise<ServiceMessage | null> {
      if (!socket) {
        closed = true;
        return Promise.resolve(null);
      }
      return socket.stop();
    },
    close(code?: number, reason?: string) {
      closed = true;
      socket?.close(code, reason);
    },
  };
}
