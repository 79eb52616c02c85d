/**
 * What the page root asks of the history client. The client fills the slot when it loads; while
 * it is empty, Home's recent list fails as after a failed load.
 */

/** One of Home's recent sessions, with its labels made in the asked UI language. */
export interface RecentSessionItem {
  id: string;
  title: string;
  whenLabel: string;
  durationLabel: string;
}

/** The newest sessions from `offset` on, at most `limit`; fails when the history service does. */
export type RecentSessionsLoader = (request: { limit: number; offset: number; locale: string }) => Promise<readonly RecentSessionItem[]>;

export interface HistoryParts {
  recentSessionsLoader: RecentSessionsLoader | null;
}

export const historyParts: HistoryParts = { recentSessionsLoader: null };
