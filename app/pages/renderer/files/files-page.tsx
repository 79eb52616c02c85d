/**
 * The Files view: the local files this account played, by folder, with filters by watch status,
 * or an invitation to open the first one. Every opening goes to the page root's roads.
 */
import { Film, FolderPlus, Loader2 } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { useToast } from "../../ui/toast";
import { createFilesActions } from "./files-actions";
import { fileCounts, filterEntries, groupByFolder, lastWatchedEntry, type FilesFilter } from "./files-model";
import type { FilesPageProps } from "./files-page-props";
import { FolderSection } from "./folder-section";
import { useLibrary } from "./use-library";

/**
 * The array order is the order of the buttons. Each filter value is also the key under which its
 * count is looked up, so a new filter needs a matching count.
 */
const FILTERS: readonly { filter: FilesFilter; key: string }[] = [
  { filter: "all", key: "desktop.files.filterAll" },
  { filter: "progress", key: "desktop.files.filterInProgress" },
  { filter: "finished", key: "desktop.files.filterFinished" },
];

/**
 * Must match the marker in the translated text character for character. The text is split by hand
 * because the link is a React element and cannot be inserted into a string.
 */
const SESSIONS_PLACEHOLDER = "{sessions}";

/** The note's text around the Sessions link; a translation without the placeholder puts the link last. */
function EmptyWebNote({ t, onOpenSessions }: { t: TranslateFunction; onOpenSessions: () => void }) {
  const text = t("desktop.files.emptyWebNote");
  const at = text.indexOf(SESSIONS_PLACEHOLDER);
  // For "in {sessions}." the marker is found at 3 and is 10 characters long, so the parts are "in
  // " and ".". Without a marker the whole text gets a trailing space, which keeps the link from
  // touching the last word.
  const [before, after] = at < 0 ? [`${text} `, ""] : [text.slice(0, at), text.slice(at + SESSIONS_PLACEHOLDER.length)];
  return (
    <p data-testid="empty-web-note" className="text-center text-xs text-muted-foreground">
      {before}
      <button type="button" onClick={onOpenSessions} className="font-medium text-primary underline-offset-2 hover:underline">
        {t("desktop.nav.sessions")}
      </button>
      {after}
    </p>
  );
}

function EmptyState({ t, onChooseFile, onOpenSessions }: Pick<FilesPageProps, "t" | "onChooseFile" | "onOpenSessions">) {
  return (
    <div className="flex flex-col gap-4">
      <div data-testid="files-empty" className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-border px-6 py-12 text-center">
        <Film aria-hidden className="size-10 text-muted-foreground" />
        <h2 className="text-base font-semibold">{t("desktop.files.emptyTitle")}</h2>
        <p className="max-w-md text-sm text-muted-foreground">{t("desktop.files.emptyBody")}</p>
        <Button onClick={onChooseFile}>
          <FolderPlus aria-hidden />
          {t("desktop.files.openVideo")}
        </Button>
        <p className="text-xs text-muted-foreground">{t("desktop.files.emptyDrop")}</p>
      </div>
      <EmptyWebNote t={t} onOpenSessions={onOpenSessions} />
    </div>
  );
}

/**
 * A null listing shows the spinner, an empty one the invitation, and any other the filters with
 * one section per folder. Sections never call the bridge or the roads themselves; their clicks go
 * through the actions object created here, which can call reload to fetch the listing again.
 */
export function FilesPage(props: FilesPageProps) {
  const { t, locale, refreshKey = 0, bridge, trackEvent, clock } = props;
  const toast = useToast();
  const { listing, reload } = useLibrary(bridge, refreshKey, trackEvent);
  const [filter, setFilter] = useState<FilesFilter>("all");
  const latest = useRef(props);
  // Assigned on every render, so the callbacks below find the current props even though they were
  // created in an earlier render.
  latest.current = props;

  // The roads are read at call time, so a new callback from the root needs no new actions.
  const actions = useMemo(
    () =>
      createFilesActions({
        bridge,
        roads: {
          onPlay: (entry, options) => latest.current.onPlay(entry, options),
          onLoad: (entry) => latest.current.onLoad(entry),
          onLocate: (entry) => latest.current.onLocate(entry),
          onOpenNext: (target) => latest.current.onOpenNext(target),
          onPlayTarget: (target, options) => latest.current.onPlayTarget(target, options),
          onViewSession: (sessionId) => latest.current.onViewSession(sessionId),
        },
        trackEvent: (event, properties) => latest.current.trackEvent(event, properties),
        toast,
        // Translation goes through the ref too, so toast texts follow a change of language without
        // the actions being rebuilt.
        t: (...args) => latest.current.t(...args),
        reload,
      }),
    [bridge, toast, reload],
  );

  // The fallback array is created inside the memo, so it stays the same object while the listing
  // is null. An inline fallback would be new on each render and make the memos below run again.
  const entries = useMemo(() => listing?.entries ?? [], [listing]);
  // Counted before filtering, so the numbers on the buttons stay put when another filter is
  // chosen.
  const counts = useMemo(() => fileCounts(entries), [entries]);
  // Entries are filtered before they are grouped, so a folder with no match gets no section. If no
  // group is left, the filter's empty message is shown.
  const groups = useMemo(() => groupByFolder(filterEntries(entries, filter), listing?.folders ?? []), [entries, filter, listing]);
  // Chosen from the unfiltered entries. With a filter that hides the last watched file no card has
  // the badge, instead of it moving to the next best one.
  const lastWatched = useMemo(() => lastWatchedEntry(entries), [entries]);
  // Null means that no answer has arrived yet, which must not be mistaken for a library without
  // files.
  const empty = listing !== null && entries.length === 0;
  // Read once per render and handed down, so all cards judge "today" against the same moment.
  const now = clock.now();

  return (
    <div data-testid="files-page" className="mx-auto flex w-full max-w-5xl flex-col gap-5 p-6">
      <div className="flex items-start gap-4">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <h1 className="text-xl font-semibold">{t("desktop.files.title")}</h1>
          {listing !== null && !empty ? <p className="text-sm text-muted-foreground">{t("desktop.files.subtitle")}</p> : null}
        </div>
        {listing !== null && !empty ? (
          <Button variant="outline" size="sm" onClick={() => props.onChooseFile()}>
            <FolderPlus aria-hidden />
            {t("desktop.files.openVideo")}
          </Button>
        ) : null}
      </div>
      {listing === null ? (
        <div data-testid="files-loading" className="flex justify-center py-16 text-muted-foreground">
          <Loader2 aria-hidden className="size-6 animate-spin" />
        </div>
      ) : empty ? (
        <EmptyState t={t} onChooseFile={() => props.onChooseFile()} onOpenSessions={() => props.onOpenSessions()} />
      ) : (
        <>
          <div role="group" aria-label={t("desktop.files.filterLabel")} className="flex items-center gap-2">
            <span className="text-xs text-muted-foreground">{t("desktop.files.filterLabel")}</span>
            {FILTERS.map((option) => (
              <button
                key={option.filter}
                type="button"
                aria-pressed={filter === option.filter}
                onClick={() => setFilter(option.filter)}
                className={cn(
                  "flex items-center gap-1.5 rounded-full border border-border px-3 py-1 text-xs font-medium transition-colors hover:bg-accent",
                  filter === option.filter && "border-primary/40 bg-primary/10 text-primary hover:bg-primary/15",
                )}
              >
                {t(option.key)}
                <span className="tabular-nums opacity-70">{counts[option.filter]}</span>
              </button>
            ))}
          </div>
          {groups.length === 0 ? (
            <p className="py-10 text-center text-sm text-muted-foreground">{t("desktop.files.filterEmpty")}</p>
          ) : (
            groups.map((group) => (
              <FolderSection key={group.folder} group={group} filter={filter} lastWatched={lastWatched} t={t} locale={locale} now={now} actions={actions} />
            ))
          )}
        </>
      )}
    </div>
  );
}
