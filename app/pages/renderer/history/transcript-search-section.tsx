/** The "In transcripts" section under the session list: count, state notes and the hits grouped by session. */
import { Film, Loader2 } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { formatOffsetClock } from "./session-labels";
import type { TranscriptSearchState } from "./transcript-search";
import { hitSnippetText, snippetParts, type TranscriptHitGroup, type TranscriptSearchHit } from "./transcript-search-model";

/**
 * Hits listed per session before the rest are summed up in one button.
 */
const SHOWN_PER_GROUP = 3;

/**
 * Marks the first match within a shortened stretch of the text. Without a match the whole text is
 * shown unshortened, which happens when only the translation was chosen as a fallback and it
 * doesn't contain the query either.
 */
export function SearchSnippet({ text, query }: { text: string; query: string }) {
  const parts = snippetParts(text, query);
  if (!parts) return <span>{text}</span>;
  return (
    <span>
      {parts.leadingEllipsis ? "…" : ""}
      {parts.before}
      <mark className="rounded-sm bg-amber-200/80 px-0.5 text-inherit dark:bg-amber-400/30">{parts.match}</mark>
      {parts.after}
      {parts.trailingEllipsis ? "…" : ""}
    </span>
  );
}

interface SearchHitGroupProps {
  group: TranscriptHitGroup;
  query: string;
  /**
   * Receives the whole hit, so the caller has both the session and the position within it.
   */
  onOpenHit: (hit: TranscriptSearchHit) => void;
  t: TranslateFunction;
}

/**
 * Shows the session's title, or a fallback when it is empty, above its first hits in the order
 * given. The button for the remaining matches doesn't unfold the list: it opens the first hit not
 * listed, at index 3, through the same callback as the others.
 */
export function SearchHitGroup({ group, query, onOpenHit, t }: SearchHitGroupProps) {
  // With 5 hits this is 2 and the button appears; with 3 or fewer it is 0 or negative and there is
  // none. A positive value also guarantees that the hit at index 3 exists, which the non-null
  // assertion on it relies on.
  const more = group.hits.length - SHOWN_PER_GROUP;
  return (
    <div data-testid="search-hit-group" data-session-id={group.sessionId} className="flex flex-col gap-0.5">
      <div className="flex min-w-0 items-center gap-1.5 px-2 pt-1 text-xs font-medium">
        {group.media ? <Film className="size-3.5 shrink-0 text-muted-foreground" aria-hidden /> : null}
        <span className="truncate">{group.title || t("desktop.history.untitledSession")}</span>
      </div>
      {group.hits.slice(0, SHOWN_PER_GROUP).map((hit) => (
        <button
          key={hit.segmentId}
          type="button"
          data-search-hit={hit.segmentId}
          onClick={() => onOpenHit(hit)}
          className="flex gap-2 rounded-md px-2 py-1 text-left text-xs hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
        >
          <span className="w-12 shrink-0 pt-px font-mono text-[11px] text-muted-foreground tabular-nums">{formatOffsetClock(hit.offsetMs)}</span>
          <span className="min-w-0 break-words">
            <SearchSnippet text={hitSnippetText(hit, query)} query={query} />
          </span>
        </button>
      ))}
      {more > 0 ? (
        <button
          type="button"
          onClick={() => onOpenHit(group.hits[SHOWN_PER_GROUP]!)}
          className="self-start px-2 py-0.5 text-xs text-primary underline-offset-2 hover:underline focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
        >
          {t("desktop.sessions.moreMatches", { count: more })}
        </button>
      ) : null}
    </div>
  );
}

interface TranscriptSearchSectionProps {
  /**
   * Not nullable: a caller with no search to show must leave the section out.
   */
  search: TranscriptSearchState;
  onOpenHit: (hit: TranscriptSearchHit) => void;
  t: TranslateFunction;
}

/**
 * The spinner takes the place of the count while loading, so a 0 isn't shown before the reply. The
 * note below needs a finished search with a total of 0, and the failed flag picks its wording. A
 * plus sign after the count, as in 60+, tells that the service cut its results short.
 */
export function TranscriptSearchSection({ search, onOpenHit, t }: TranscriptSearchSectionProps) {
  return (
    <section aria-live="polite" data-testid="transcript-search" className="mt-3 flex flex-col gap-2 border-t border-border pt-3">
      <h3 className="flex items-center gap-2 px-2 text-[11px] font-semibold tracking-wide text-muted-foreground uppercase">
        {t("desktop.sessions.inTranscripts")}
        {search.loading ? (
          <Loader2 className="size-3 animate-spin" aria-hidden />
        ) : (
          <span data-testid="transcript-search-count" className="font-normal tabular-nums">
            {search.total}
            {search.truncated ? "+" : ""}
          </span>
        )}
      </h3>
      {!search.loading && search.total === 0 ? (
        <p className="px-2 text-xs text-muted-foreground">
          {t(search.failed ? "desktop.sessions.transcriptSearchFailed" : "desktop.sessions.noTranscriptMatches")}
        </p>
      ) : null}
      {search.groups.map((group) => (
        <SearchHitGroup key={group.sessionId} group={group} query={search.q} onOpenHit={onOpenHit} t={t} />
      ))}
    </section>
  );
}
