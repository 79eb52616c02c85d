/**
 * How often a window may lose its page to a dying browser before the shell stops giving it a
 * new one: a browser that dies again at once would otherwise be launched for ever.
 */
export interface RelaunchLimit {
  /** Counts a loss of the window's page; false once the window has lost too many too quickly. */
  allows(window: string): boolean;
}

export function createRelaunchLimit(options: { losses: number; periodMs: number; now?: () => number }): RelaunchLimit {
  const now = options.now ?? Date.now;
  const losses = new Map<string, number[]>();
  return {
    allows(window) {
      const at = now();
      const recent = (losses.get(window) ?? []).filter((earlier) => at - earlier < options.periodMs);
      recent.push(at);
      losses.set(window, recent);
      return recent.length < options.losses;
    },
  };
}
