/**
 * The main window's requests of the session machinery: the snapshot, the Ask AI preparation,
 * a forced flush, whether the outbox's disk holds the sessions, the finalized and storage notices
 * of the bus and the Ask AI answer streams. Registered
 * once; the current main window is read at each use, so a window made again gets the notices
 * without a second set of handlers. Every member is the main window page's alone.
 */
import { mainContract } from "../../bridges/contracts";
import type { AskAiPreparation, SessionFinalizedEvent } from "../../shared/history/session-events";
import { isRecord } from "../../shared/loose-value";
import type { HostEvents } from "../host-events";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";
import { safeSend } from "../ipc/safe-send";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { AskAiStreams } from "./ask-ai-streams";
import type { SessionService } from "./session-service";

const MAIN = mainContract.members;
const FROM_MAIN = { from: ["main"] } as const;

export interface SessionIpcDeps {
  registry: Pick<IpcRegistry, "handle" | "on">;
  hub: Pick<HostEvents, "on">;
  sessions: Pick<SessionService, "getSessionSnapshot" | "getCurrentNoteSessionId" | "flushSegments" | "isOutboxDurable">;
  streams: AskAiStreams;
}

export function createSessionIpc(deps: SessionIpcDeps): { registerSessionIPC(getMainWindow: GetMainWindow): void } {
  const { sessions } = deps;
  let registered = false;

  const flushed = async () => {
    try {
      return (await sessions.flushSegments(true)) !== false;
    } catch {
      return false;
    }
  };

  const prepareAskAi = async (): Promise<AskAiPreparation> => {
    const sessionId = sessions.getCurrentNoteSessionId();
    if (!sessionId) return { ok: false, error: "no_session" };
    const flushOk = await flushed();
    return { ok: true, sessionId, startedAt: sessions.getSessionSnapshot().startedAt, flushOk };
  };

  return {
    registerSessionIPC(getMainWindow) {
      if (registered) return;
      registered = true;
      const { registry } = deps;
      registry.handle(MAIN.getSessionSnapshot, mainOnly({ sessionId: null, startedAt: null, active: false }), () => sessions.getSessionSnapshot());
      registry.handle(MAIN.prepareAskAi, mainOnly<AskAiPreparation>({ ok: false, error: "no_session" }), () => prepareAskAi());
      registry.handle(MAIN.flushSession, mainOnly({ ok: false }), async () => ({ ok: await flushed() }));
      registry.handle(MAIN.getSessionStorage, mainOnly({ durable: true }), () => ({ durable: sessions.isOutboxDurable() }));
      const toMain = (send: (window: NonNullable<ReturnType<GetMainWindow>>) => void) => {
        const window = getMainWindow();
        if (window && !window.isDestroyed()) send(window);
      };
      deps.hub.on("session-finalized", (event) =>
        toMain((window) => safeSend(window, MAIN.onSessionFinalized, (event as SessionFinalizedEvent | undefined) ?? {})),
      );
      deps.hub.on("session-storage-changed", (state) => toMain((window) => safeSend(window, MAIN.onSessionStorageChanged, state)));
      registry.on(MAIN.askAiStreamStart, FROM_MAIN, (context, stream) => {
        if (isRecord(stream)) deps.streams.start(context.sender, stream.streamId, stream);
      });
      registry.on(MAIN.askAiStreamAbort, FROM_MAIN, (_context, stream) => {
        if (isRecord(stream)) deps.streams.abort(stream.streamId);
      });
    },
  };
}
