/** What crossed the emulated services' wire, in order, for tests to read. */
export interface WireEntry {
  at: number;
  service: string;
  direction: "in" | "out";
  kind: "http" | "ws-open" | "ws-text" | "ws-binary" | "ws-close";
  summary: string;
  data?: unknown;
}

export interface WireLog {
  readonly entries: readonly WireEntry[];
  record(entry: Omit<WireEntry, "at">): void;
  clear(): void;
}

export function createWireLog(now: () => number = Date.now, limit = 20_000): WireLog {
  const entries: WireEntry[] = [];
  return {
    entries,
    record(entry) {
      entries.push({ at: now(), ...entry });
      // Drops the oldest entries: with the default limit, the 20,001st record pushes out the
      // first.
      if (entries.length > limit) entries.splice(0, entries.length - limit);
    },
    clear() {
      // Emptied in place, because `entries` was handed out as this very array; a new one would
      // leave readers with the old entries.
      entries.length = 0;
    },
  };
}
