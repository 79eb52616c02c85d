/**
 * The controller's socket factory for one viewing: a deferred socket whose client is made once
 * the history settled (waited for at most 1500 ms) and an identity token is at hand. A connection
 * made before the session exists links it as soon as it does.
 */
import type { FileSessionStarted } from "../../../../src/shared/media/prepared-cache-records";
import { createDeferredSocket, type DeferredClient } from "./deferred-socket";
import type { ControllerSocket, FileDubSocketOptions, FileSocketHandlers } from "./file-dub-socket";
import { buildFileSocketUrl } from "./file-socket-url";

export const HISTORY_WAIT_MS = 1500;

export interface FileSocketFactoryDeps {
  realtimeUrl: string;
  whenHistory: Promise<FileSessionStarted | null>;
  getIdToken(): Promise<string | null> | string | null;
  createSocket(options: FileDubSocketOptions): DeferredClient & { linkSession(sessionId: unknown): boolean };
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  newUuid(): string;
  sourceLanguage: string;
  targetLanguage: string;
  fileDurationMs: number;
  fileName: string;
  voice: string | null;
  clientVersion: string;
}

export function createFileSocketFactory(deps: FileSocketFactoryDeps): (handlers: FileSocketHandlers) => ControllerSocket {
  let known: FileSessionStarted | null = null;
  // Registered before the waits below, so `known` is already set when a wait ended by the history
  // goes on. It is shared by all sockets this factory makes.
  void deps.whenHistory.then((session) => (known = session));

  // Ends with whichever comes first, history or timer; a later resolve has no effect.
  const historyOrTimeout = () =>
    new Promise<void>((resolve) => {
      const timer = deps.timers.setTimeout(resolve, HISTORY_WAIT_MS);
      void deps.whenHistory.then(() => {
        deps.timers.clearTimeout(timer);
        resolve();
      });
    });

  return (handlers) =>
    createDeferredSocket(async () => {
      // Both waits run side by side: a history at 400 ms and a token at 900 ms connect after 900
      // ms. The 1500 ms limit does not apply to the token.
      const [, idToken] = await Promise.all([historyOrTimeout(), deps.getIdToken()]);
      if (!idToken) return null;
      // Read after the wait; null when the wait timed out or the history settled without a
      // session.
      const sessionId = known?.sessionId ?? null;
      const url = buildFileSocketUrl(deps.realtimeUrl, {
        idToken,
        sourceLanguage: deps.sourceLanguage,
        targetLanguage: deps.targetLanguage,
        fileDurationMs: deps.fileDurationMs,
        fileName: deps.fileName,
        voice: deps.voice,
        taskId: deps.newUuid(),
        sessionId,
        clientVersion: deps.clientVersion,
      });
      const client = deps.createSocket({ url, handlers });
      // Only for a socket whose address carries no session id. The client may still be waiting for
      // ready, and the linkSession of createFileDubSocket then holds the id until it comes. A
      // history that settles with null links nothing.
      if (sessionId === null) void deps.whenHistory.then((session) => session && client.linkSession(session.sessionId));
      return client;
    }, handlers);
}
