/**
 * The transcript search behind the Sessions filter: 300 ms after the filter's last change its
 * trimmed text becomes the debounced query; a query of two code points or more asks the service
 * for 60 hits. Only the newest query's outcome is applied.
 */
import type { Clock } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import { createPageStore } from "../page-store";
import { isNotFoundError, type HistoryClient } from "./history-client";
import { codePointLength, groupHitsBySession, MIN_QUERY_CODE_POINTS, toSearchHit, type TranscriptHitGroup } from "./transcript-search-model";

export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_LIMIT = 60;

export interface TranscriptSearchState {
  /**
   * The query the groups were found with; snippets highlight this one and not the text still being
   * typed.
   */
  q: string;
  groups: TranscriptHitGroup[];
  /**
   * Counts the hits received, not the sessions; when truncated is set there are more on the
   * service.
   */
  total: number;
  truncated: boolean;
  loading: boolean;
  failed: boolean;
}

export interface TranscriptSearchSnapshot {
  debouncedQuery: string;
  /** null: the section is hidden. */
  search: TranscriptSearchState | null;
}

export interface TranscriptSearchDeps {
  client: Pick<HistoryClient, "apiSearchTranscripts">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
}

export interface TranscriptSearch {
  snapshot(): TranscriptSearchSnapshot;
  subscribe(listener: () => void): () => void;
  /** Each change of the filter text restarts the pause. */
  filterChanged(text: string): void;
  dispose(): void;
}

/**
 * Reads a field from a reply either wrapped in a data object or bare. If data is an object, only
 * that is consulted; a reply that is no object gives undefined.
 */
const member = (reply: unknown, name: string): unknown => (isRecord(reply) ? (isRecord(reply.data) ? reply.data[name] : reply[name]) : undefined);

export function createTranscriptSearch(deps: TranscriptSearchDeps): TranscriptSearch {
  const store = createPageStore<TranscriptSearchSnapshot>({ debouncedQuery: "", search: null });
  let timer: unknown = null;
  // Number of the newest query. A run keeps the number it started with and drops its outcome once
  // the two differ.
  let generation = 0;
  const set = (patch: Partial<TranscriptSearchSnapshot>) => store.set({ ...store.get(), ...patch });

  async function run(q: string, mine: number) {
    try {
      const reply = await deps.client.apiSearchTranscripts(q, SEARCH_LIMIT);
      // Checked after the await, since a newer query or a dispose may have come in between. An
      // older reply that arrives late would otherwise overwrite newer results.
      if (mine !== generation) return;
      const results = member(reply, "results");
      // Anything but an array counts as no hits, so an unexpected reply shows as an empty result
      // and not as a failure.
      const hits = (Array.isArray(results) ? results : []).map(toSearchHit);
      const truncated = member(reply, "truncated") === true;
      set({ search: { q, groups: groupHitsBySession(hits), total: hits.length, truncated, loading: false, failed: false } });
      // Reports counts and the query's length in code points, not the query text itself.
      deps.trackEvent("desktop_sessions_transcript_search", {
        hits: hits.length,
        sessions: new Set(hits.map((hit) => hit.sessionId)).size,
        truncated,
        query_length: codePointLength(q),
      });
    } catch (error) {
      if (mine !== generation) return;
      // A service without search answers 404: the section goes without a word.
      set({ search: isNotFoundError(error) ? null : { q, groups: [], total: 0, truncated: false, loading: false, failed: true } });
    }
  }

  function settle(q: string) {
    // Text that differs only in outer white space, such as "ab" and "ab ", sends nothing again.
    if (q === store.get().debouncedQuery) return;
    // Raised before the length check, so a query that is too short also cancels the one before it:
    // after "ab" is shortened to "a", the reply for "ab" is dropped and the section stays hidden.
    generation += 1;
    if (codePointLength(q) < MIN_QUERY_CODE_POINTS) {
      set({ debouncedQuery: q, search: null });
      return;
    }
    const { search } = store.get();
    const previous = search?.q === q ? search : null;
    set({
      debouncedQuery: q,
      search: { q, groups: previous?.groups ?? [], total: previous?.total ?? 0, truncated: previous?.truncated ?? false, loading: true, failed: false },
    });
    // Runs unawaited after the loading state is set; run catches a failed request itself and turns
    // it into state.
    void run(q, generation);
  }

  const stopTimer = () => {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  };

  return {
    snapshot: store.get,
    subscribe: (listener) => store.subscribe(() => listener()),
    // The text is trimmed and compared only when the pause ends, so typing and undoing a letter
    // within 300 ms starts no search.
    filterChanged(text) {
      stopTimer();
      timer = deps.clock.setTimeout(() => {
        timer = null;
        settle(text.trim());
      }, SEARCH_DEBOUNCE_MS);
    },
    dispose() {
      stopTimer();
      // A request already sent isn't aborted; the raised number makes its outcome count as
      // outdated.
      generation += 1;
    },
  };
}
