/**
 * Fresh identity tokens for the host's callers. A cached token with more than five minutes
 * left is used as it is; otherwise the main window page is asked for a new one and the host
 * waits briefly. One refresh at a time: callers that come while it runs share its outcome.
 * Only an unexpired token is ever answered, so a slow page never turns into a request that
 * the service must refuse.
 */
import type { TokenRefreshRequest } from "../../shared/sign-in-records";
import type { IdTokenCache } from "./firebase-auth";

export const TOKEN_FRESHNESS_FLOOR_MS = 300_000;
export const TOKEN_REFRESH_WAIT_MS = 4000;

export interface FreshTokenOptions {
  forceRefresh?: boolean;
  /** The final cloud writes of a session may refresh while sign-out waits for them. */
  allowDuringSignOut?: boolean;
}

export type GetFreshIdToken = (options?: FreshTokenOptions) => Promise<string | null>;

export interface TokenRefresher {
  getFreshIdToken: GetFreshIdToken;
  /** Whether a page answer with this id belongs to the refresh under way. */
  isInFlight(requestId: unknown): boolean;
  /** The page's answer to the refresh under way has been stored. */
  markReceived(requestId: unknown): void;
  /** Forgets the refresh under way; it answers none and its late answer is stale. */
  drop(): void;
}

export interface TokenRefresherDeps {
  cache: Pick<IdTokenCache, "getIdToken" | "getTokenRemainingMs" | "waitForNextToken">;
  isSigningOut(): boolean;
  /** Whether there is a main window page to ask. */
  canAskPage(): boolean;
  /** Sends the request to the main window page; a failure is the same as no answer. */
  requestRefresh(request: TokenRefreshRequest): void;
}

interface Refresh {
  readonly id: number;
  readonly previousToken: string | null;
  readonly forced: boolean;
  received: boolean;
  outcome: Promise<string | null>;
}

export function createTokenRefresher(deps: TokenRefresherDeps): TokenRefresher {
  const { cache } = deps;
  let lastId = 0;
  let inFlight: Refresh | null = null;

  const isUnexpired = () => {
    const remaining = cache.getTokenRemainingMs();
    return remaining !== null && remaining > 0;
  };

  const accept = (refresh: Refresh): string | null => {
    const token = cache.getIdToken();
    if (inFlight !== refresh || !isUnexpired()) return null;
    return !refresh.forced || token !== refresh.previousToken || refresh.received ? token : null;
  };

  const startRefresh = (forced: boolean): Refresh => {
    lastId += 1;
    const refresh: Refresh = { id: lastId, previousToken: cache.getIdToken(), forced, received: false, outcome: Promise.resolve(null) };
    inFlight = refresh;
    // The wait is open before the request goes out, so an immediate answer is not missed.
    const wait = cache.waitForNextToken(TOKEN_REFRESH_WAIT_MS);
    try {
      deps.requestRefresh({ requestId: refresh.id, forceRefresh: true });
    } catch {
      // the bounded wait follows all the same
    }
    refresh.outcome = wait.then(() => {
      const outcome = accept(refresh);
      if (inFlight === refresh) inFlight = null;
      return outcome;
    });
    return refresh;
  };

  const joinRefresh = async (refresh: Refresh, forced: boolean): Promise<string | null> => {
    const outcome = await refresh.outcome;
    if (forced && !refresh.received && outcome === refresh.previousToken) return null;
    return outcome;
  };

  return {
    async getFreshIdToken(options = {}) {
      const forced = options.forceRefresh === true;
      if (deps.isSigningOut() && options.allowDuringSignOut !== true) return null;
      const remaining = cache.getTokenRemainingMs();
      if (!forced && remaining !== null && remaining > TOKEN_FRESHNESS_FLOOR_MS) return cache.getIdToken();
      if (inFlight) return joinRefresh(inFlight, forced);
      if (!deps.canAskPage()) return !forced && isUnexpired() ? cache.getIdToken() : null;
      return startRefresh(forced).outcome;
    },
    isInFlight: (requestId) => inFlight !== null && inFlight.id === requestId,
    markReceived(requestId) {
      if (inFlight && inFlight.id === requestId) inFlight.received = true;
    },
    drop() {
      inFlight = null;
    },
  };
}
