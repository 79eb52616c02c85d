/**
 * Which transcript row the dub recording is on, for the rows themselves. Each row listens for
 * its own id only, so a position report re-renders the row it leaves and the row it reaches,
 * never the whole list: a long session holds tens of thousands of rows.
 */
import { useCallback, useSyncExternalStore } from "react";

export interface ActiveRowStore {
  current(): string | null;
  set(id: string | null): void;
  subscribe(id: string, listener: () => void): () => void;
}

export function createActiveRowStore(): ActiveRowStore {
  let active: string | null = null;
  const listeners = new Map<string, Set<() => void>>();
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
  };
}

export function useIsActiveRow(store: ActiveRowStore, id: string): boolean {
  const subscribe = useCallback((listener: () => void) => store.subscribe(id, listener), [store, id]);
  return useSyncExternalStore(subscribe, () => store.current() === id);
}
