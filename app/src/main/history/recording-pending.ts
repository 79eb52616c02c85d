/**
 * The recording-pending marker: which sessions have a dubbed recording on its way, in memory
 * only. Between Stop and the moment the history service has made the recording, the service
 * reports none; the mark lets the session detail show it as being prepared. A mark counts only
 * while it is younger than its TTL, so a lost clear never leaves "preparing" for ever.
 */
import type { Clock } from "../../shared/clock";
import type { RecordingPendingChange } from "../../shared/history/session-events";
import { runGuarded } from "../guarded";

export const PENDING_TTL_MS = 15 * 60 * 1000;

export type PendingChangeListener = (change: RecordingPendingChange) => void;

export interface PendingRecordings {
  markPending(sessionId: unknown): void;
  clearPending(sessionId: unknown): void;
  hasFreshPending(sessionId: unknown): boolean;
  /** Makes the listener the only one; anything that is not a function removes it. */
  onPendingChange(listener: PendingChangeListener | null): void;
}

const isSessionId = (value: unknown): value is string => typeof value === "string" && value !== "";

export function createPendingRecordings(deps: { clock: Pick<Clock, "now"> }): PendingRecordings {
  const marks = new Map<string, number>();
  let listener: PendingChangeListener | null = null;

  const isFresh = (markedAt: number | undefined) => typeof markedAt === "number" && deps.clock.now() - markedAt < PENDING_TTL_MS;
  const notify = (sessionId: string, pending: boolean) => {
    const current = listener;
    if (current) runGuarded(() => current({ sessionId, pending }));
  };

  return {
    markPending(sessionId) {
      if (!isSessionId(sessionId)) return;
      for (const [id, markedAt] of marks) if (!isFresh(markedAt)) marks.delete(id);
      marks.set(sessionId, deps.clock.now());
      notify(sessionId, true);
    },
    clearPending(sessionId) {
      if (!isSessionId(sessionId) || !marks.has(sessionId)) return;
      marks.delete(sessionId);
      notify(sessionId, false);
    },
    hasFreshPending: (sessionId) => isSessionId(sessionId) && isFresh(marks.get(sessionId)),
    onPendingChange(next) {
      listener = typeof next === "function" ? next : null;
    },
  };
}
