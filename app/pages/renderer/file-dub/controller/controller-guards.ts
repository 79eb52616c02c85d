/** Guards at the controller's edges: loose fields of the service's messages, and outside calls whose failure is not the viewing's. */
export const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
export const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

/** Calls a listener; its fault is not the viewing's. */
export function callSafely<A extends unknown[]>(call: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    call?.(...args);
  } catch {
    // Swallowed.
  }
}

/** Starts a cache write and forgets it: the cache only saves work. */
export function ignoreFailure(write: () => Promise<unknown> | undefined): void {
  try {
    write()?.catch(() => undefined);
  } catch {
    // Swallowed.
  }
}
