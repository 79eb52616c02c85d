/**
 * The Sessions list's loading: the first page and the next pages under one request counter. A
 * first-page request supersedes every earlier request; a next page counts only while the
 * counter still holds the number it read.
 */
import type { HistoryClient } from "./history-client";
import { mergeSessionPage } from "./sessions-list-model";
import { sessionsFromReply, toSessionRecord, totalFromReply, type SessionRecord } from "./session-records";

export const SESSIONS_PAGE_SIZE = 100;

export interface SessionsListState {
  /** null until the first answer. */
  sessions: SessionRecord[] | null;
  total: number;
  loadedCount: number;
  loading: boolean;
  loadingMore: boolean;
}

export interface SessionsListDeps {
  client: Pick<HistoryClient, "apiListSessions">;
  log: Pick<Console, "error">;
  /** An error toast with this title key. */
  showError: (titleKey: string) => void;
}

export interface SessionsList {
  state(): SessionsListState;
  subscribe(listener: () => void): () => void;
  /** The first page; answers its records, or an empty list when it failed or was superseded. */
  reload(): Promise<SessionRecord[]>;
  /** The next page, unless one is loading, the filter has not settled or everything is loaded. */
  loadMore(filterSettled: boolean): Promise<void>;
  /** Whether the load-more button has something to do. */
  canLoadMore(filterSettled: boolean): boolean;
  /** Lays fields over the loaded record with this id (a rename, a deleted recording). */
  updateSession(id: string, patch: Partial<SessionRecord>): void;
}

export function createSessionsList(deps: SessionsListDeps): SessionsList {
  let state: SessionsListState = { sessions: null, total: 0, loadedCount: 0, loading: true, loadingMore: false };
  let counter = 0;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<SessionsListState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const records = (reply: unknown) => sessionsFromReply(reply).map(toSessionRecord);
  const canLoadMore = (settled: boolean) => settled && !state.loading && !state.loadingMore && state.loadedCount < state.total;

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    canLoadMore,
    updateSession(id, patch) {
      if (!state.sessions?.some((session) => session.id === id)) return;
      set({ sessions: state.sessions.map((session) => (session.id === id ? { ...session, ...patch } : session)) });
    },
    async reload() {
      counter += 1;
      const mine = counter;
      set({ loading: true, loadingMore: false });
      try {
        const reply = await deps.client.apiListSessions(SESSIONS_PAGE_SIZE, 0);
        if (mine !== counter) return [];
        const sessions = records(reply);
        set({ sessions, loadedCount: sessions.length, total: totalFromReply(reply) });
        return sessions;
      } catch (error) {
        if (mine !== counter) return [];
        deps.log.error("[Desktop Sessions] Failed to load sessions", error);
        set({ sessions: state.sessions ?? [] });
        deps.showError("history.failedToLoad");
        return [];
      } finally {
        if (mine === counter) set({ loading: false });
      }
    },
    async loadMore(settled) {
      if (!canLoadMore(settled)) return;
      const mine = counter;
      set({ loadingMore: true });
      try {
        const reply = await deps.client.apiListSessions(SESSIONS_PAGE_SIZE, state.loadedCount);
        if (mine !== counter) return;
        const page = records(reply);
        const total = totalFromReply(reply);
        set({ sessions: mergeSessionPage(state.sessions ?? [], page), loadedCount: Math.min(total, state.loadedCount + page.length), total });
      } catch (error) {
        if (mine !== counter) return;
        deps.log.error("[Desktop Sessions] Failed to load more sessions", error);
        deps.showError("desktop.sessions.loadMoreFailed");
      } finally {
        if (mine === counter) set({ loadingMore: false });
      }
    },
  };
}
