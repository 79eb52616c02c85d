/**
 * Which transcript row the dub recording is on, for the rows themselves. Each row listens for
 * its own id only, so a position report re-renders the row it leaves and the row it reaches,
 * never the whole list: a long session holds tens of thousands of rows. The few that need any
 * change (the player's current line, follow) listen to all of them.
 */
import { action, observable, reaction } from "mobx";
import { useCallback, useSyncExternalStore, type ReactNode } from "react";
import { createPageStore } from "../../page-store";

export interface ActiveRowStore {
  current(): string | null;
  set(id: string | null): void;
  subscribe(id: string, listener: () => void): () => void;
  subscribeAll(listener: () => void): () => void;
}

export function createActiveRowStore(): ActiveRowStore {
  const active = createPageStore<string | null>(null);
  // One key at most: a row's reaction reads only its own key, so a move wakes two rows, not all.
  const rows = observable.map<string, true>();
  const set = action((id: string | null) => {
    const left = active.get();
    if (id === left) return;
    if (left !== null) rows.delete(left);
    if (id !== null) rows.set(id, true);
    active.set(id);
  });
  return {
    current: active.get,
    set,
    subscribe: (id, listener) =>
      reaction(
        () => rows.has(id),
        () => listener(),
      ),
    subscribeAll: (listener) => active.subscribe(() => listener()),
  };
}

export function useIsActiveRow(store: ActiveRowStore, id: string): boolean {
  const subscribe = useCallback((listener: () => void) => store.subscribe(id, listener), [store, id]);
  return useSyncExternalStore(subscribe, () => store.current() === id);
}

function useActiveRowId(store: ActiveRowStore): string | null {
  return useSyncExternalStore(store.subscribeAll, store.current);
}

/** Draws its children with the playing row's id, so only they redraw when it moves. */
export function ActiveRow(props: { store: ActiveRowStore; children: (activeId: string | null) => ReactNode }): ReactNode {
  return props.children(useActiveRowId(props.store));
}
