/**
 * The Sessions view's collection operations: load, filter, move a session, create, rename,
 * delete and reorder. Local copies change only after the service answered, except the reorder,
 * which is drawn at once and undone by a reload when the service refuses it.
 */
import type { HistoryCollection } from "../../../../src/shared/history/history-wire";
import { createPageStore } from "../../page-store";
import type { HistoryClient } from "../history-client";
import type { SessionRecord } from "../session-records";
import type { SessionsList } from "../sessions-list";
import {
  ALL_SESSIONS,
  collectionChangeAction,
  collectionFromReply,
  collectionsFromReply,
  collectionViewedProperties,
  orderCollections,
  staysVisible,
  type CollectionFilter,
} from "./collections-model";

/**
 * Only the collection calls are asked for; session pages are fetched through the list instead.
 */
export type CollectionClient = Pick<
  HistoryClient,
  "apiListCollections" | "apiCreateCollection" | "apiRenameCollection" | "apiDeleteCollection" | "apiAssignCollection" | "apiReorderCollections"
>;

export type AssignMethod = "drag_drop" | "detail_select" | "create_and_assign";
export type CreateSource = "sidebar" | "session_detail";

export interface SessionsCollectionsDeps {
  client: CollectionClient;
  list: Pick<SessionsList, "state" | "reload" | "setCollectionFilter" | "moveSession" | "unfileCollection">;
  /** Lays a patch over the open detail's session when `patch` answers one for it. */
  patchDetailSession: (patch: (session: SessionRecord) => Partial<SessionRecord> | null) => void;
  log: Pick<Console, "error">;
  toast: (titleKey: string, status: "success" | "error") => void;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
}

export interface SessionsCollections {
  collections(): readonly HistoryCollection[];
  subscribe(listener: () => void): () => void;
  loadCollections(): Promise<void>;
  selectCollection(filter: CollectionFilter, track?: boolean): void;
  assignCollection(session: Pick<SessionRecord, "id" | "CollectionId">, target: string | null, method: AssignMethod): Promise<void>;
  /**
   * Resolves to null instead of rejecting when the service refuses, so a caller needs just a null
   * check.
   */
  addCollection(name: string, source: CreateSource): Promise<HistoryCollection | null>;
  renameCollection(id: string, name: string): Promise<void>;
  deleteCollection(id: string): Promise<void>;
  onReorder(ids: readonly string[]): Promise<void>;
  /** A session dropped on the sidebar: moved when it is loaded and not already there. */
  onDropSession(sessionId: string, target: string | null): void;
}

export function createSessionsCollections(deps: SessionsCollectionsDeps): SessionsCollections {
  const { client, list } = deps;
  const store = createPageStore<readonly HistoryCollection[]>([]);
  // Number of the newest load. Loads can overlap, since each move starts one without waiting for
  // it.
  let loads = 0;
  const current = store.get;
  const set = store.set;
  // Asked from the list each time, as the list owns the filter; a copy kept here could fall out of
  // step.
  const filter = () => list.state().collectionFilter;

  async function loadCollections() {
    loads += 1;
    const mine = loads;
    let next: HistoryCollection[] = [];
    try {
      next = collectionsFromReply(await client.apiListCollections());
    } catch {
      // An empty sidebar says enough.
    }
    // Only the newest load may write. If load 1 is still waiting when load 2 starts, `loads` is 2
    // and `mine` is 1 for the first, so its late reply or failure is dropped.
    if (mine === loads) set(next);
  }

  function selectCollection(value: CollectionFilter, track = true) {
    if (value === filter()) return;
    if (track) deps.trackEvent("desktop_collection_viewed", collectionViewedProperties(value, current(), list.state().allTotal));
    // The filter has to be set before the reload, because a request carries the filter it starts
    // under.
    list.setCollectionFilter(value);
    void list.reload();
  }

  async function assignCollection(session: Pick<SessionRecord, "id" | "CollectionId">, target: string | null, method: AssignMethod) {
    // Used for the event's action only. A session without the field counts as uncategorized, the
    // same as null.
    const previous = session.CollectionId ?? null;
    try {
      await client.apiAssignCollection(target, [session.id]);
    } catch (error) {
      deps.log.error("[Desktop Sessions] Failed to assign collection", error);
      deps.toast("history.collections.moveFailed", "error");
      return;
    }
    // The filter is read after the answer, so the row is judged by what the user is looking at
    // now. Under "work", a move to "home" takes the row out; under all sessions it stays.
    list.moveSession(session.id, target, staysVisible(filter(), target));
    // The open detail may show another session by now, so the id is compared before its collection
    // is changed.
    deps.patchDetailSession((shown) => (shown.id === session.id ? { CollectionId: target } : null));
    // Fetches fresh session counts for the sidebar. It is not awaited, so the toast does not wait
    // for it, and it handles its own failure.
    void loadCollections();
    deps.trackEvent("desktop_session_collection_changed", { action: collectionChangeAction(previous, target), method, session_id: session.id });
    deps.toast(target === null ? "history.collections.removed" : "history.collections.moved", "success");
  }

  async function addCollection(name: string, source: CreateSource) {
    // Taken before the new record is appended, otherwise the list would not be empty for the first
    // collection.
    const first = current().length === 0;
    try {
      const created = collectionFromReply(await client.apiCreateCollection(name));
      if (created === null) return null;
      // Reads the list again after the wait, so a change made while the request was running is
      // kept.
      set([...current(), created]);
      deps.trackEvent("desktop_collection_created", { source, is_first_collection: first });
      return created;
    } catch (error) {
      deps.log.error("[Desktop Sessions] Failed to create collection", error);
      deps.toast("history.collections.createFailed", "error");
      return null;
    }
  }

  async function renameCollection(id: string, name: string) {
    // The trimmed name is both sent and stored, so "  House " becomes "House" in both places. A
    // blank name ends here without a request or a toast.
    const trimmed = name.trim();
    if (trimmed === "") return;
    try {
      await client.apiRenameCollection(id, trimmed);
    } catch (error) {
      deps.log.error("[Desktop Sessions] Failed to rename collection", error);
      deps.toast("history.collections.renameFailed", "error");
      return;
    }
    set(current().map((collection) => (collection.id === id ? { ...collection, name: trimmed } : collection)));
    deps.toast("history.collections.renamed", "success");
    deps.trackEvent("desktop_collection_renamed", {});
  }

  async function deleteCollection(id: string) {
    // Noted before the filter can be reset below; the event at the end still needs the old answer.
    const wasActive = filter() === id;
    try {
      await client.apiDeleteCollection(id);
    } catch (error) {
      deps.log.error("[Desktop Sessions] Failed to delete collection", error);
      deps.toast("history.collections.deleteFailed", "error");
      return;
    }
    set(current().filter((collection) => collection.id !== id));
    // The list and the open detail hold the session's collection separately, so each is told that
    // the id is gone.
    list.unfileCollection(id);
    deps.patchDetailSession((shown) => (shown.CollectionId === id ? { CollectionId: null } : null));
    // The deleted id would no longer match a collection. Tracking is off because the user did not
    // pick this view, and the call also reloads the list.
    if (wasActive) selectCollection(ALL_SESSIONS, false);
    deps.trackEvent("desktop_collection_deleted", { was_active_filter: wasActive });
    deps.toast("history.collections.deleted", "success");
  }

  async function onReorder(ids: readonly string[]) {
    // Drawn before the request, so a dragged row does not jump back while the service is working.
    set(orderCollections(current(), ids));
    try {
      await client.apiReorderCollections(ids);
    } catch (error) {
      deps.log.error("[Desktop Sessions] Failed to reorder collections", error);
      // Takes the service's order rather than a saved copy of the old one. Should this load fail
      // too, the sidebar ends up empty.
      await loadCollections();
      return;
    }
    deps.trackEvent("desktop_collection_reordered", { collection_count: ids.length });
  }

  return {
    collections: current,
    // The wrapper calls listeners without arguments; they read the new value through
    // `collections`.
    subscribe: (listener) => store.subscribe(() => listener()),
    loadCollections,
    selectCollection,
    assignCollection,
    addCollection,
    renameCollection,
    deleteCollection,
    onReorder,
    onDropSession(sessionId, target) {
      // The list may hold no sessions yet, in which case the drop is ignored like one with an
      // unknown id.
      const session = list.state().sessions?.find((candidate) => candidate.id === sessionId);
      // A missing collection is turned into null before the comparison, so dropping an
      // uncategorized session on Uncategorized sends nothing. Refusals are handled inside the
      // call, so its promise can be left alone.
      if (session && (session.CollectionId ?? null) !== target) void assignCollection(session, target, "drag_drop");
    },
  };
}
