/** What the host's session machinery tells the main window page: the snapshot, the end of a session, the Ask AI preparation. */

export interface SessionSnapshot {
  sessionId: string | null;
  startedAt: number | null;
  active: boolean;
}

/** Whether the host's disk holds the sessions it has not sent yet; false: a restart may lose them. */
export interface SessionStorageState {
  durable: boolean;
}

/** A live session ended; the recovered form stands for a session saved with no capture of this run behind it. */
export interface SessionFinalizedEvent {
  sessionId: string | null;
  status: string;
  /** When the recorder saw `starting`; absent in the recovered form. */
  startedAt?: number;
  hadCaptions: boolean;
  durationSeconds: number;
  saved: boolean;
  recovered?: true;
}

export type AskAiPreparation = { ok: true; sessionId: string; startedAt: number | null; flushOk: boolean } | { ok: false; error: "no_session" };

/** A change of the recording-pending marker. */
export interface RecordingPendingChange {
  sessionId: string;
  /** The session has a fresh mark after the change. */
  pending: boolean;
}
