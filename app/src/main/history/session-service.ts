/**
 * The session recorder and the cloud session service with its durable outbox, as the rest of the host calls them.
 */
import type { GetMainWindow } from "../windows/main-window-ref";

export interface SessionSnapshot {
  sessionId: string | null;
  startedAt: number | null;
  active: boolean;
}

export interface SessionFinalization {
  sessionId?: string | null;
  saved: boolean;
}

/** The marker of a dubbed recording still on its way, per cloud session. */
export interface PendingRecordings {
  markPending(sessionId: unknown): void;
  clearPending(sessionId: unknown): void;
  hasFreshPending(sessionId: unknown): boolean;
  /** The one listener told of every change. */
  onPendingChange(listener: (change: { sessionId: string; pending: boolean }) => void): void;
}

export interface SessionService {
  registerSessionRecorder(options: { getCaptionSurface: () => string }): void;
  registerSessionIPC(getMainWindow: GetMainWindow): void;
  getSessionSnapshot(): SessionSnapshot;
  finalizeSession(status: string): Promise<SessionFinalization>;
  retryPendingSessions(options?: { respectBackoff?: boolean }): Promise<unknown>;
  /** Writes a changed outbox synchronously; throws when the write fails. */
  flushPendingWrites(): boolean;
  /** Closes the running slice of the caption-surface and layout accounting. */
  noteDisplayContextChanged(): void;
}
