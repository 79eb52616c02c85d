/**
 * Where a live session ends for the parts that follow it from `starting`: the first of these
 * audio statuses. `ws-close` and `ws-error` are handled like the rest though nothing sends them
 * yet; `paused` does not end a session.
 */
export const SESSION_ENDING_STATUSES: ReadonlySet<string> = new Set(["stopped", "ws-close", "error", "ws-error", "server-error", "insufficient-balance"]);

export function isSessionEndingStatus(type: unknown): boolean {
  return typeof type === "string" && SESSION_ENDING_STATUSES.has(type);
}
