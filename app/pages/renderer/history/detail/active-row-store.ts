/**
 * Which transcript row the dub recording is on, for the rows themselves. Each row listens for
 * its own id only, so a position report re-renders the row it leaves and the row it reaches,
 * never the whole list: a long session holds tens of thousands of rows. The few that need any
 * change (the player's current line, follow) listen to all of them.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from "react";

export interface ActiveRowStore {
  current(): string | null;
  set(id: string | null): void;
  subscribe(id: string, listener: () => void): () => void;
  subscribeAll(listener: () => void): () => void;
}

export function createActiveRowStore(): ActiveRowStore {
  let active: string | null = null;
  const listeners = new Map<string, Set<() => void>>();
  const everyChange = new Set<() => void>();
  const notify = (id: string | null) => {
    if (id === null) return;
    for (const listener of listeners.get(id) ?? []) listener();
  };
  return {
    current: () => active,
    set(id) {
      if (id === active) return;
      const left = active;
      active = id;
      notify(left);
      notify(id);
      for (const listener of everyChange) listener();
    },
    subscribe(id, listener) {
      const own = listeners.get(id) ?? new Set();
      own.add(listener);
      listeners.set(id, own);
      return () => {
        own.delete(listener);
        if (own.size === 0) listeners.delete(id);
      };
    },
    subscribeAll(listener) {
      everyChange.add(listener);
      return () => everyChange.delete(listener);
    },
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
