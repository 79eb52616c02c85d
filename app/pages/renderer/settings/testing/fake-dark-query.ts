/** A colour-scheme query whose preference the test changes. */
export function fakeDarkQuery(matches: boolean) {
  // A Set ignores a second add of the same function, so listenerCount counts distinct listeners.
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  return {
    matches,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
    // Updates `matches` before calling the listeners, so one that reads the query again agrees
    // with its event.
    prefer(dark: boolean) {
      this.matches = dark;
      for (const listener of listeners) listener({ matches: dark } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
  };
}
