/**
 * The Sessions view: the list pane (heading, filter, date groups, load-more, transcript hits)
 * beside the detail pane, or one of them at a time while the view is narrow. It owns the
 * selection, the focus requests of the page root and the delete with its confirmation.
 */
import { ArrowLeft, Loader2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { useToast } from "../../ui/toast";
import { useNarrowContainer } from "../page-prefs/use-narrow-container";
import { usePersistedWidth } from "../page-prefs/use-persisted-width";
import { CollectionPicker } from "./collections/collection-picker";
import { CollectionsNav } from "./collections/collections-nav";
import type { CollectionClient } from "./collections/sessions-collections";
import { useSessionsCollections } from "./collections/use-sessions-collections";
import { DeleteSessionDialog } from "./delete-session-dialog";
import type { DetailSlots } from "./detail/detail-slots";
import { SessionDetail, type SessionDetailProps } from "./detail/session-detail";
import type { FileLibraryBridge } from "./detail/session-video";
import { useSessionDetail, type DetailBridge } from "./detail/use-session-detail";
import type { HistoryClient } from "./history-client";
import type { SummaryBridge } from "./summary/summary-lifecycle";
import { classifyShareError } from "./share-error";
import { SessionRow } from "./session-row";
import { SessionsEmptyDetail } from "./sessions-empty-detail";
import { createSessionsList } from "./sessions-list";
import { DATE_GROUP_LABELS, filterSessions, groupSessionsByDate } from "./sessions-list-model";
import { createTranscriptSearch } from "./transcript-search";
import type { TranscriptSearchHit } from "./transcript-search-model";
import { TranscriptSearchSection } from "./transcript-search-section";

const LIST_WIDTH = { initial: 272, minimum: 220, maximum: 520 } as const;
const DETAIL_MIN_PX = 360;
const NARROW_FLOOR_PX = 640;
const ERROR_TOAST_MS = 4000;

/**
 * A request to open a session. The view acts when n changes, so asking for the same id again needs
 * a new number; 0 means no request yet. A null id asks for the newest session.
 */
export interface SessionsFocus {
  n: number;
  id: string | null;
}

export interface SessionsViewProps {
  t: TranslateFunction;
  locale: string;
  focus: SessionsFocus;
  /** After a session was deleted. */
  onMutated: () => void;
  /**
   * Pass the same client object on each render: the list and search stores are built from it, and
   * a new identity throws away the loaded pages and the search state.
   */
  client: Pick<
    HistoryClient,
    | "apiListSessions"
    | "apiDeleteSession"
    | "apiSearchTranscripts"
    | "apiGetSession"
    | "apiUpdateSession"
    | "apiGetSummary"
    | "apiGenerateSummary"
    | "apiDeleteSummary"
  > &
    CollectionClient;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  /**
   * The search store depends on this object's identity too. It also times the search debounce and
   * supplies "now" for the date groups.
   */
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /** The recording marker, the file library and the live flush, as far as the bridge offers them. */
  bridge: (DetailBridge & FileLibraryBridge & SummaryBridge) | null;
  /** Whether the page is hidden now; polls skip their tick while it is. */
  isHidden: () => boolean;
  /** What other parts of the page draw inside the detail. */
  detailSlots?: Partial<DetailSlots>;
  /** The detail's video buttons: play the session's file at a time, or find a moved one. */
  onPlayVideo?: SessionDetailProps["onPlayVideo"];
  onLocateVideo?: SessionDetailProps["onLocateVideo"];
}

/**
 * Two stores outside React, one for the list and one for the transcript search, feed this
 * component through subscriptions, while the selection, the filter text and the visible pane are
 * local state. Choosing a session by any route goes through selectSession; the new id then drives
 * the detail hook and the opened event. Renames, recording removals and collection changes have to
 * reach both the list store and the detail, because each holds its own record of the session.
 */
export function SessionsView(props: SessionsViewProps) {
  const { t, locale, focus, onMutated, client, trackEvent, clock, bridge, isHidden, detailSlots } = props;
  const toast = useToast();
  // Callbacks that outlive a render read the current props through this ref. The stores and
  // effects can then leave t, toast and trackEvent out of their dependencies and are not rebuilt
  // when one of them changes.
  const latest = useRef({ t, toast, trackEvent, onMutated });
  latest.current = { t, toast, trackEvent, onMutated };

  const list = useMemo(
    () =>
      createSessionsList({
        client,
        log: console,
        showError: (key) => latest.current.toast({ title: latest.current.t(key), status: "error", duration: ERROR_TOAST_MS }),
      }),
    [client],
  );
  const search = useMemo(
    () => createTranscriptSearch({ client, clock, trackEvent: (event, properties) => latest.current.trackEvent(event, properties) }),
    [client, clock],
  );
  // Runs when the search store is replaced and on unmount, so the old store is shut down before it
  // is abandoned.
  useEffect(() => () => search.dispose(), [search]);
  const listState = useSyncExternalStore(list.subscribe, list.state);
  const searchState = useSyncExternalStore(search.subscribe, search.snapshot);

  const [filterText, setFilterText] = useState("");
  // The source travels with the id so that the opened event can report how the session was
  // reached.
  const [selection, setSelection] = useState<{ id: string | null; source: string }>({ id: null, source: "unknown" });
  // Matters while the view is narrow; in a wide view both panes show whatever its value.
  const [pane, setPane] = useState<"list" | "detail">("list");
  const [focusSegment, setFocusSegment] = useState<{ id: string; n: number } | null>(null);
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<{ id: string; title: string } | null>(null);
  // Mirrors the selected id for code that resumes after an await, where the closure still holds
  // the selection from when it began.
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selection.id;
  // The collections hook needs a way to patch the detail, but the detail hook runs further down.
  // This ref bridges the gap: it starts as a no-op and gets the real function later in the same
  // render.
  const patchDetailRef = useRef<Parameters<typeof useSessionsCollections>[0]["patchDetailSession"]>(() => {});
  const { operations: collectionOps, collections } = useSessionsCollections({
    client,
    list,
    t,
    toast,
    trackEvent,
    patchDetailSession: (patch) => patchDetailRef.current(patch),
  });

  // Clearing the selection also returns a narrow view to the list, since there is no detail left
  // to show. The empty dependency list keeps the function stable for the focus effect.
  const selectSession = useCallback((id: string | null, source = "unknown") => {
    setSelection({ id, source });
    setPane(id === null ? "list" : "detail");
  }, []);
  useEffect(() => {
    // Nothing is sent when the selection is cleared. Choosing the open session again, even from
    // another source, leaves the id unchanged and sends nothing either.
    if (selection.id !== null) latest.current.trackEvent("desktop_session_opened", { session_id: selection.id, source: selection.source });
    // Only a change of the open session counts, not of how it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selection.id]);

  useEffect(() => {
    void list.reload();
  }, [list]);
  // Reloads before selecting, because the session just recorded may not be in the pages loaded so
  // far. The cleanup marks this request as outdated, so a slow reply cannot override a newer
  // request or act after unmount.
  useEffect(() => {
    if (focus.n === 0) return;
    let current = true;
    list.setCollectionFilter("");
    void list.reload().then((sessions) => {
      // An empty reply selects nothing, even when the request carried an id.
      if (!current || sessions.length === 0) return;
      if (focus.id) selectSession(focus.id, "post_stop_recap");
      else selectSession(sessions[0]!.id, "post_stop_latest");
    });
    return () => {
      current = false;
    };
    // A focus request is its counter; the id travels with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus.n, list, selectSession]);

  // A failure is caught here and reported as an event with a classified code, so callers need not
  // handle a rejection. The reload afterwards takes the rows from the service and not from a
  // guess: a refused delete leaves its row in place.
  const deleteSessionFromHistory = async (id: string) => {
    try {
      await client.apiDeleteSession(id);
      latest.current.trackEvent("desktop_session_deleted", { session_id: id });
    } catch (error) {
      latest.current.trackEvent("desktop_session_delete_failed", { session_id: id, error_code: classifyShareError(error) });
    }
    // The user may have opened another session while the request was running. Comparing with the
    // ref keeps that one open; the value captured at the click could close it.
    if (selectedRef.current === id) selectSession(null, "session_deleted");
    void list.reload();
    void collectionOps.loadCollections();
    latest.current.onMutated();
  };

  // The time stamp makes a second click on the same hit a new focus request, although the segment
  // id is the same. A hit in the session already open moves the focus without another opened
  // event.
  const openHit = (hit: TranscriptSearchHit) => {
    selectSession(hit.sessionId, "transcript_search");
    setFocusSegment({ id: hit.segmentId, n: clock.now() });
  };

  const { width: listWidth, startResize } = usePersistedWidth("lirvex.sessionsListWidth", LIST_WIDTH.initial, LIST_WIDTH.minimum, LIST_WIDTH.maximum, "right");
  const root = useRef<HTMLDivElement>(null);
  // The threshold grows with the list. At the initial 272 px the sum is 632, so the floor of 640
  // applies; at the maximum of 520 px the view turns narrow below 880, which keeps 360 px for the
  // detail.
  const narrow = useNarrowContainer(root, Math.max(NARROW_FLOOR_PX, listWidth + DETAIL_MIN_PX));

  const { sessions, total, loadedCount, loading, loadingMore } = listState;
  // Null when the open session is not among the loaded rows, which happens for a transcript hit in
  // an older session. The detail hook has to cope without a list record then.
  const known = sessions?.find((session) => session.id === selection.id) ?? null;
  const [detail, setDetail] = useSessionDetail(selection.id, known, { client, bridge, clock, isHidden });
  // Assigned on each render, after the detail hook has supplied its setter. The functional update
  // works on the detail shown at that moment, and a patch that returns nothing gives back the same
  // object, so React sees no change.
  patchDetailRef.current = (patch) =>
    setDetail((shown) => {
      const fields = shown ? patch(shown.session) : null;
      return shown && fields ? { ...shown, session: { ...shown.session, ...fields } } : shown;
    });
  // A list that has not loaded yet filters as an empty one. The loading branch below covers that
  // case, so it is not mistaken for having no sessions.
  const filtered = useMemo(() => filterSessions(sessions ?? [], filterText), [sessions, filterText]);
  // Recomputed with the list or the translator, not on a timer.
  const groups = useMemo(() => groupSessionsByDate(filtered, clock.now()), [filtered, clock, t]); // eslint-disable-line react-hooks/exhaustive-deps
  const settled = filterText.trim() === searchState.debouncedQuery;
  const transcript = searchState.search;
  // True while a search runs or has hits. It holds back the "no match" note, which would be wrong
  // while transcripts may still answer the query.
  const transcriptBusy = transcript !== null && (transcript.loading || transcript.total > 0);

  // The two filters run at different speeds: local state narrows the titles on this very change,
  // while the search store waits for a pause in typing.
  const onFilter = (text: string) => {
    setFilterText(text);
    search.filterChanged(text);
  };

  // Loading wins over everything, even over rows already present. Next comes the case without
  // groups, then the rows. Load-more needs a settled filter and fewer loaded sessions than the
  // total: 200 of 230 shows it, 230 of 230 does not. The count is of loaded sessions, not of those
  // that pass the filter.
  let body;
  if (sessions === null || loading) {
    body = (
      <div className="flex justify-center py-10" data-testid="sessions-loading">
        <Loader2 className="size-5 animate-spin text-muted-foreground" aria-hidden />
      </div>
    );
  } else if (groups.length === 0) {
    // With a search running or hits below, the body stays empty and the transcript section speaks
    // for itself.
    body = transcriptBusy ? null : (
      <p className="px-2 py-6 text-center text-xs text-muted-foreground">
        {t(filterText !== "" ? "desktop.home.noMatchingLanguages" : "desktop.history.noSessionsDescription")}
      </p>
    );
  } else {
    body = (
      <>
        {groups.map((group) => (
          <div key={group.key} className="flex flex-col gap-0.5" data-date-group={group.key}>
            <h3 className="px-2 pt-3 pb-1 text-[11px] font-semibold tracking-wide text-muted-foreground uppercase">{t(DATE_GROUP_LABELS[group.key])}</h3>
            {group.sessions.map((session) => (
              <SessionRow
                key={session.id}
                session={session}
                groupKey={group.key}
                selected={session.id === selection.id}
                onClick={() => selectSession(session.id, "sessions_list")}
                onDelete={() => setPendingDelete({ id: session.id, title: session.TabTitle })}
                dragging={session.id === draggingId}
                onDragStateChange={setDraggingId}
                t={t}
                locale={locale}
              />
            ))}
          </div>
        ))}
        {settled && loadedCount < total ? (
          <Button
            variant="outline"
            size="sm"
            className="mx-2 mt-3"
            data-testid="sessions-load-more"
            disabled={loadingMore}
            onClick={() => void list.loadMore(settled)}
          >
            {loadingMore ? (
              <>
                <Loader2 className="animate-spin" aria-hidden />
                {t("desktop.sessions.loadingMore")}
              </>
            ) : (
              t("desktop.sessions.loadMore")
            )}
          </Button>
        ) : null}
      </>
    );
  }

  // A wide view shows both panes. A narrow one shows exactly one, as pane has two values, and
  // remembers it across a change of width.
  const showList = !narrow || pane === "list";
  const showDetail = !narrow || pane === "detail";
  return (
    <div ref={root} data-testid="sessions-view" data-narrow={narrow ? "true" : "false"} className="flex h-full min-h-0 w-full">
      {showList ? (
        <section className="relative flex min-h-0 shrink-0 flex-col border-r border-border" style={{ width: narrow ? "100%" : listWidth }}>
          <div className="flex flex-col gap-3 px-3 pt-2 pb-3">
            <h1 className="font-display text-lg font-semibold tracking-tight">{t("desktop.header.sessionsTitle")}</h1>
            <input
              type="search"
              value={filterText}
              onChange={(event) => onFilter(event.target.value)}
              placeholder={t("desktop.sessions.searchPlaceholder")}
              aria-label={t("desktop.sessions.searchPlaceholder")}
              data-testid="sessions-filter"
              className="h-8 w-full rounded-md border border-input bg-background px-2.5 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring"
            />
            <CollectionsNav
              collections={collections}
              filter={listState.collectionFilter}
              allTotal={listState.allTotal}
              onChangeFilter={collectionOps.selectCollection}
              onDropSession={collectionOps.onDropSession}
              onCreate={collectionOps.addCollection}
              onRename={(id, name) => void collectionOps.renameCollection(id, name)}
              onDeleteCollection={(id) => void collectionOps.deleteCollection(id)}
              onReorder={(ids) => void collectionOps.onReorder(ids)}
              t={t}
              clock={clock}
            />
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-1.5 pb-4" data-testid="sessions-list">
            {body}
            {transcript !== null && !loading ? <TranscriptSearchSection search={transcript} onOpenHit={openHit} t={t} /> : null}
          </div>
          {narrow ? null : (
            <div
              aria-hidden
              data-testid="sessions-resize-edge"
              onPointerDown={startResize}
              className="absolute inset-y-0 -right-1 z-10 w-2 cursor-col-resize hover:bg-primary/20"
            />
          )}
        </section>
      ) : null}
      {showDetail ? (
        <section className="flex min-w-0 flex-1 flex-col" data-testid="sessions-detail">
          {narrow ? (
            <div className="flex h-10 shrink-0 items-center border-b border-border px-2">
              <Button variant="ghost" size="sm" onClick={() => setPane("list")} data-testid="sessions-back">
                <ArrowLeft aria-hidden />
                {t("desktop.header.sessionsTitle")}
              </Button>
            </div>
          ) : null}
          {detail ? (
            <SessionDetail
              session={detail.session}
              segments={detail.segments}
              recording={detail.recording}
              t={t}
              locale={locale}
              onRenamed={(id, title) => {
                // The list row and the detail are separate records, so both get the title. The id
                // check matters when another session was opened before the rename finished; its
                // title must not be overwritten.
                list.updateSession(id, { TabTitle: title });
                setDetail((shown) => (shown?.session.id === id ? { ...shown, session: { ...shown.session, TabTitle: title } } : shown));
              }}
              onRecordingDeleted={(id) => {
                // The row loses its recording mark and the detail its recording. The same id check
                // protects a session opened in the meantime.
                list.updateSession(id, { HasRecording: false });
                setDetail((shown) => (shown?.session.id === id ? { ...shown, recording: null } : shown));
              }}
              focusSegment={focusSegment}
              client={client}
              bridge={bridge}
              trackEvent={trackEvent}
              clock={clock}
              {...(props.onPlayVideo ? { onPlayVideo: props.onPlayVideo } : {})}
              {...(props.onLocateVideo ? { onLocateVideo: props.onLocateVideo } : {})}
              slots={{
                ...detailSlots,
                // Comes after the spread, so it replaces a collectionPicker passed in through
                // detailSlots.
                collectionPicker: (session) => (
                  <CollectionPicker
                    session={session}
                    collections={collections}
                    onAssign={collectionOps.assignCollection}
                    onCreate={collectionOps.addCollection}
                    t={t}
                  />
                ),
              }}
            />
          ) : (
            <SessionsEmptyDetail sessions={sessions} total={total} onOpenLatest={() => sessions?.[0] && selectSession(sessions[0].id, "open_latest")} t={t} />
          )}
        </section>
      ) : null}
      <DeleteSessionDialog
        pending={pendingDelete}
        onCancel={() => setPendingDelete(null)}
        onConfirm={(id) => {
          // The dialog closes before the request starts, so the same confirmation cannot be given
          // twice while the delete is running.
          setPendingDelete(null);
          void deleteSessionFromHistory(id);
        }}
        t={t}
      />
    </div>
  );
}
