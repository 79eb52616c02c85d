/** The Ask AI tab's record of one player: the film's session, how much of it is prepared, and how to get it ready. */
import type { AskContext } from "../player-panel";
import { totalCovered, type Range } from "../chunks";

export interface AskSources {
  /** Undefined while the history session is looked up, null when there is none. */
  sessionId: string | null | undefined;
  snapshot: { prepared: readonly Range[] } | null;
  durationMs: number;
  /** The viewing's session, absent before one runs. */
  session: { syncHistory(): Promise<unknown> } | null;
}

const NO_SESSION = { ok: false, error: "no_session" } as const;

export function askContextOf({ sessionId, snapshot, durationMs, session }: AskSources): AskContext {
  return {
    sessionId,
    coveredMs: snapshot ? totalCovered(snapshot.prepared) : 0,
    durationMs,
    prepare: session ? () => session.syncHistory() : () => Promise.resolve(NO_SESSION),
  };
}
