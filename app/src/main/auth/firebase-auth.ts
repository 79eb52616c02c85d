/**
 * The host's one copy of the signed-in user's identity token. It lives in memory only: it is
 * never written to disk and never logged; after a restart the main window page hands it over
 * again. Its remaining life comes from the token's own expiry claim.
 */
import type { Clock } from "../../shared/clock";
import { decodeJwtPayload } from "../network/jwt-claims";

export interface IdTokenCache {
  /** Stores the value and releases every open wait with it. */
  setIdToken(token: string | null): void;
  getIdToken(): string | null;
  clearIdToken(): void;
  /** Milliseconds left before the token expires (negative once expired); null when unknown. */
  getTokenRemainingMs(): number | null;
  /** Ends at the next store (a clear included) or when the bound has passed, with the cached value. */
  waitForNextToken(boundMs: number): Promise<string | null>;
  /** Calls the listener after each store of a token (not of a clear); gives the unsubscribe. */
  onTokenStored(listener: () => void): () => void;
}

type Waiter = (token: string | null) => void;

export function createIdTokenCache(deps: { clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout"> }): IdTokenCache {
  const { clock } = deps;
  let cached: string | null = null;
  let waiters: Waiter[] = [];
  const storedListeners = new Set<() => void>();

  const setIdToken = (token: string | null) => {
    cached = token;
    // A wait opened by a released party belongs to the next store.
    const released = waiters;
    waiters = [];
    for (const release of released) release(token);
    if (token !== null) for (const listener of [...storedListeners]) listener();
  };

  return {
    setIdToken,
    getIdToken: () => cached,
    clearIdToken: () => setIdToken(null),
    getTokenRemainingMs() {
      if (typeof cached !== "string" || cached.split(".").length !== 3) return null;
      const exp = decodeJwtPayload(cached)?.exp;
      return typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 - clock.now() : null;
    },
    onTokenStored(listener) {
      storedListeners.add(listener);
      return () => storedListeners.delete(listener);
    },
    waitForNextToken(boundMs) {
      return new Promise((resolve) => {
        const waiter: Waiter = (token) => {
          clock.clearTimeout(timer);
          resolve(token);
        };
        const timer = clock.setTimeout(() => {
          waiters = waiters.filter((entry) => entry !== waiter);
          resolve(cached);
        }, boundMs);
        waiters.push(waiter);
      });
    },
  };
}
