/**
 * The Sessions list's loading: the first page and the next pages under one request counter. A
 * first-page request supersedes every earlier request; a next page counts only while the
 * counter still holds the number it read. Every request carries the collection filter that was
 * current when it started.
 */
import { createPageStore } from "../page-store";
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
  /** The collection filter ("" all, "none" unfiled, else an id); each request reads it when it starts. */
  collectionFilter: string;
  /** The total of the last first page loaded without a collection filter. */
  allTotal: number;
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
  /** Sets the filter the next requests carry; the caller reloads. */
  setCollectionFilter(filter: string): void;
  /**
   * Files the loaded session under `collectionId`; one that leaves the filtered list goes, and
   * the counts drop with it so the next page's offset still matches the service.
   */
  moveSession(id: string, collectionId: string | null, staysVisible: boolean): void;
  /** Every loaded session of the collection becomes unfiled. */
  unfileCollection(collectionId: string): void;
}

export function createSessionsList(deps: SessionsListDeps): SessionsList {
  const store = createPageStore<SessionsListState>({
    sessions: null,
    total: 0,
    loadedCount: 0,
    loading: true,
    loadingMore: false,
    collectionFilter: "",
    allTotal: 0,
  });
  const current = store.get;
  let counter = 0;
  const set = (patch: Partial<SessionsListState>) => store.set({ ...current(), ...patch });
  const records = (reply: unknown) => sessionsFromReply(reply).map(toSessionRecord);
  const canLoadMore = (settled: boolean) => {
    const { loading, loadingMore, loadedCount, total } = current();
    return settled && !loading && !loadingMore && loadedCount < total;
  };
  const filterArg = () => current().collectionFilter || null;

  return {
    state: current,
    subscribe: (listener) => store.subscribe(() => listener()),
    canLoadMore,
    updateSession(id, patch) {
      const { sessions } = current();
      if (!sessions?.some((session) => session.id === id)) return;
      set({ sessions: sessions.map((session) => (session.id === id ? { ...session, ...patch } : session)) });
    },
    setCollectionFilter(collectionFilter) {
      set({ collectionFilter });
    },
    moveSession(id, collectionId, staysVisible) {
      const { sessions, loadedCount, total } = current();
      if (!sessions?.some((session) => session.id === id)) return;
      if (staysVisible) {
        set({ sessions: sessions.map((session) => (session.id === id ? { ...session, CollectionId: collectionId } : session)) });
        return;
      }
      set({
        sessions: sessions.filter((session) => session.id !== id),
        loadedCount: Math.max(0, loadedCount - 1),
        total: Math.max(0, total - 1),
      });
    },
    unfileCollection(collectionId) {
      const { sessions } = current();
      if (!sessions?.some((session) => session.CollectionId === collectionId)) return;
      set({ sessions: sessions.map((session) => (session.CollectionId === collectionId ? { ...session, CollectionId: null } : session)) });
    },
    async reload() {
      counter += 1;
      const mine = counter;
      const filter = filterArg();
      set({ loading: true, loadingMore: false });
      try {
        const reply = await deps.client.apiListSessions(SESSIONS_PAGE_SIZE, 0, filter);
        if (mine !== counter) return [];
        const sessions = records(reply);
        const total = totalFromReply(reply);
        set({ sessions, loadedCount: sessions.length, total, ...(filter === null ? { allTotal: total } : {}) });
        return sessions;
      } catch (error) {
        if (mine !== counter) return [];
        deps.log.error("[Desktop Sessions] Failed to load sessions", error);
        set({ sessions: current().sessions ?? [] });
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
        const reply = await deps.client.apiListSessions(SESSIONS_PAGE_SIZE, current().loadedCount, filterArg());
        if (mine !== counter) return;
        const page = records(reply);
        const total = totalFromReply(reply);
        set({ sessions: mergeSessionPage(current().sessions ?? [], page), loadedCount: Math.min(total, current().loadedCount + page.length), total });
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
