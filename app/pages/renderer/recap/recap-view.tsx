/**
 * The recap of a stopped session in the live view's place: saving, then saved, then the loaded
 * session with its title, numbers, summary, first lines and export. The summary panel and the
 * export menu come in as slots, so the recap draws without them.
 */
import { ArrowRight, Check, Home, Loader2, Pencil, Plus, X } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { Card } from "../../ui/card";
import { cn } from "../../ui/cn";
import { useToast } from "../../ui/toast";
import type { HistoryClient } from "../history/history-client";
import { ExportMenu, SummaryPanel, TitleSuggestionPill, TitleText, TitleUpdatedBadge, useTitleSuggestion } from "../history/history-parts";
import type { ExportMenuDeps } from "../history/export/export-menu";
import type { SummaryDeps } from "../history/summary/summary-lifecycle";
import { markSessionTitleManual } from "../history/titles/session-title-sources";
import { formatDurationLabel } from "../history/session-labels";
import type { SegmentRecord, SessionRecord } from "../history/session-records";
import type { SessionRecap } from "../live/control";
import type { PrefStorage } from "../page-prefs/page-prefs";
import { countCloudSegments } from "../history/summary/summary-word-count";
import type { OnSummaryText } from "../history/summary/use-session-summary";
import { detailOfReply, failedDetail, languagesLabel, previewTime, type RecapDetail } from "./recap-detail";

/**
 * Shows the recap in stages set by its session id and saved flag: until both are there nothing is
 * fetched, and then one effect loads the session into `detail`. A failed load still gives a
 * detail, built from the recap itself, so the view does not stay on its placeholder. Titles change
 * by hand through `commitRename` or through the suggestion controller, which is fed the summary
 * panel's text; both routes end in `takeTitle`. Replies can arrive after the props have moved on,
 * so late callbacks read the `latest` ref or check a flag before they touch state.
 */
const PREVIEW_SEGMENTS = 4;

const unavailable = () => Promise.reject(new Error("history_unavailable"));
/**
 * Both calls reject instead of throwing, so a missing client takes the same path as a failed
 * request: the load ends in `failedDetail` and a rename ends in the error toast.
 */
const NO_HISTORY: Pick<HistoryClient, "apiGetSession" | "apiUpdateSession"> = { apiGetSession: unavailable, apiUpdateSession: unavailable };
const historyOf = (client: RecapDeps["client"]) => client ?? NO_HISTORY;
const RENAME_FAILED_MS = 2500;

/** What the summary card's panel is handed. */
export interface RecapSummaryInputs {
  sessionId: string;
  t: TranslateFunction;
  locale: string;
  /**
   * Null while neither the recap nor authoritative segments give a count, which is different from
   * a known count of 0.
   */
  transcriptWordCount: number | null;
  /**
   * Null when the recap has no target language.
   */
  defaultLanguage: string | null;
  /**
   * `RecapView` passes the title controller's handler here, so the panel's summary text is what
   * reaches the title suggestion.
   */
  onSummaryText: OnSummaryText;
}

/**
 * Slots are called as plain functions during render, the summary one only under a condition. They
 * must return an element and call no hooks themselves, or the hook order of `RecapView` would
 * change between renders.
 */
export interface RecapSlots {
  summaryPanel?: (inputs: RecapSummaryInputs) => ReactNode;
  exportMenu?: (inputs: { session: SessionRecord; segments: readonly SegmentRecord[]; t: TranslateFunction; locale: string }) => ReactNode;
}

export interface RecapDeps {
  /** None while the page's history client is not there: the recap keeps its fallback record and a rename fails. */
  client: Pick<HistoryClient, "apiGetSession" | "apiUpdateSession"> | null;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /**
   * Undefined and null differ: undefined is left out of the options given to `useTitleSuggestion`,
   * while null is passed on as null.
   */
  storage?: PrefStorage | null;
  slots?: RecapSlots;
}

export interface RecapViewProps {
  recap: SessionRecap;
  t: TranslateFunction;
  locale: string;
  onViewSession: (sessionId: string) => void;
  onStartNew: () => void;
  onClose: () => void;
  deps: RecapDeps;
}

/** The live view hands these to `RecapView`: the summary panel (inline, live) and the export menu (opening upwards). */
export function recapSlots(deps: { summary: SummaryDeps; exportMenu: ExportMenuDeps }): RecapSlots {
  // Both functions close over the long-lived deps, so `RecapView` hands over only what belongs to
  // the session on show.
  return {
    summaryPanel: ({ sessionId, t, locale, transcriptWordCount, defaultLanguage, onSummaryText }) => (
      <SummaryPanel
        sessionId={sessionId}
        live
        variant="inline"
        transcriptWordCount={transcriptWordCount}
        defaultLanguage={defaultLanguage}
        t={t}
        locale={locale}
        onSummaryText={onSummaryText}
        deps={deps.summary}
      />
    ),
    exportMenu: ({ session, segments, t, locale }) => <ExportMenu session={session} segments={segments} t={t} locale={locale} dropUp deps={deps.exportMenu} />,
  };
}

/** The live view draws it in Home's place while the page holds a recap. */
export function RecapView({ recap, t, locale, onViewSession, onStartNew, onClose, deps }: RecapViewProps) {
  const { sessionId, saved } = recap;
  const toast = useToast();
  // Null means still saving or loading and draws the title placeholder. A failed load is not null.
  const [detail, setDetail] = useState<RecapDetail | null>(null);
  // The last accepted title, and the one the heading draws. It differs from `editorTitle` while
  // the user types and while a rename is waiting for its reply.
  const [savedTitle, setSavedTitle] = useState("");
  const [editorTitle, setEditorTitle] = useState("");
  const [editingTitle, setEditingTitle] = useState(false);
  // Read by the commit: the blur that follows Enter or Escape must not commit again.
  const editing = useRef(false);
  // A ref and not state, because marking the recap as tracked must not cause another render.
  const shown = useRef(false);
  // Rewritten on every render, so a callback created in an earlier render can still see the
  // present recap, title and deps instead of those it closed over.
  const latest = useRef({ recap, savedTitle, deps });
  latest.current = { recap, savedTitle, deps };

  // Null clears only the detail; the two titles keep their old values, unseen behind the
  // placeholder.
  const showDetail = (next: RecapDetail | null) => {
    setDetail(next);
    if (next) {
      setSavedTitle(next.session.TabTitle);
      setEditorTitle(next.session.TabTitle);
    }
  };
  // Moves all three copies of the title together. If the detail kept the old one, the `titleReady`
  // comparison below would turn false. With no detail loaded, the detail stays null.
  const takeTitle = (title: string) => {
    setSavedTitle(title);
    setEditorTitle(title);
    setDetail((current) => current && { ...current, session: { ...current.session, TabTitle: title }, titleAuthoritative: true });
  };

  useEffect(() => {
    // `showDetail` returns nothing, so this path registers no cleanup. It also drops a detail left
    // from an earlier recap.
    if (!sessionId || !saved) return showDetail(null);
    // Belongs to this run of the effect alone. The cleanup clears it when the id or saved flag
    // changes or the view unmounts, so a late reply cannot overwrite the newer session's detail.
    let current = true;
    // Client and recap are read through the ref because the effect depends only on the id and the
    // saved flag; new deps objects on a render do not start another load.
    historyOf(latest.current.deps.client)
      .apiGetSession(sessionId)
      .then(
        (reply) => current && showDetail(detailOfReply(reply, latest.current.recap)),
        () => current && showDetail(failedDetail(latest.current.recap)),
      );
    return () => {
      current = false;
    };
  }, [sessionId, saved]);

  useEffect(() => {
    // Tracks at the first session id, saved or not, and then stays quiet for as long as the view
    // is mounted, even when the effect runs again.
    if (!sessionId || shown.current) return;
    shown.current = true;
    const { wordCount, durationSec } = latest.current.recap;
    // An unknown word count or duration is reported as 0.
    latest.current.deps.trackEvent("desktop_recap_shown", { session_id: sessionId, word_count: wordCount ?? 0, duration_seconds: durationSec ?? 0 });
  }, [sessionId]);

  const renameFailed = () => toast({ title: t("desktop.sessions.renameFailed"), status: "error", duration: RENAME_FAILED_MS });
  // Hooks must run on every render, so a missing id or first segment goes in as an empty string.
  // `titleReady` holds the controller back until a detail is loaded, its title is authoritative
  // and the saved title matches it.
  const controller = useTitleSuggestion(
    {
      sessionId: sessionId ?? "",
      currentTitle: savedTitle,
      firstSegmentText: detail?.segments[0]?.SourceText ?? "",
      titleReady: detail !== null && detail.titleAuthoritative && savedTitle === detail.session.TabTitle,
      editingTitle,
      // An automatic title is tracked as "summary_automatic" and one from any other mode as
      // "suggestion"; `commitRename` uses "manual", which keeps the three sources apart.
      onTitleApplied: (title, { mode }) => {
        takeTitle(title);
        deps.trackEvent("desktop_recap_rename", { session_id: sessionId, source: mode === "automatic" ? "summary_automatic" : "suggestion" });
      },
      onSuggestion: () => deps.trackEvent("desktop_recap_title_suggested", { session_id: sessionId }),
      onError: renameFailed,
    },
    { client: historyOf(deps.client), clock: deps.clock, ...(deps.storage !== undefined ? { storage: deps.storage } : {}) },
  );

  // Sets the ref as well as the state: the state draws the input, while the ref can be read at
  // once by an event that comes before the next render.
  const startEditing = () => {
    editing.current = true;
    setEditingTitle(true);
  };
  // Sends nothing and puts the draft back to the last accepted title, so the next edit does not
  // start from the abandoned text.
  const cancelEditing = () => {
    editing.current = false;
    setEditingTitle(false);
    setEditorTitle(latest.current.savedTitle);
  };
  // Closes the editor before the request is answered. The heading draws `savedTitle`, so it shows
  // the old title until the rename succeeds.
  const commitRename = () => {
    if (!editing.current) return;
    editing.current = false;
    setEditingTitle(false);
    const title = editorTitle.trim();
    const before = latest.current.savedTitle;
    // A blank or unchanged title costs no request: with "Call" saved, typing "  Call  " trims to
    // "Call" and only resets the draft.
    if (title === "" || title === before || !sessionId) return setEditorTitle(before);
    historyOf(deps.client)
      .apiUpdateSession(sessionId, { tabTitle: title })
      .then(
        () => {
          // The reply may come after the view has moved to another session. Without this check the
          // old session's title would land on the new one.
          if (latest.current.recap.sessionId !== sessionId) return;
          takeTitle(title);
          // Marked only once the rename has succeeded, so a failed one does not leave the title
          // marked as manual.
          markSessionTitleManual(sessionId, title, deps.clock.now(), deps.storage);
          deps.trackEvent("desktop_recap_rename", { session_id: sessionId, source: "manual" });
        },
        () => {
          if (latest.current.recap.sessionId !== sessionId) return;
          // Only the draft needs resetting, since the heading never took the new title.
          setEditorTitle(latest.current.savedTitle);
          renameFailed();
        },
      );
  };

  // The recap's own number wins, even when it is 0. Otherwise segments are counted only if they
  // are authoritative, because a count over fallback segments could be wrong; failing both, the
  // count is null.
  const wordCount = typeof recap.wordCount === "number" ? recap.wordCount : detail?.segmentsAuthoritative ? countCloudSegments(detail.segments) : null;
  const numbers = [languagesLabel(recap.fromLang, recap.toLang, t), formatDurationLabel(recap.durationSec ?? 0, t)];
  // Reads the recap's number and not the derived `wordCount`: 120 adds a third entry, while 0 or
  // null leaves just languages and duration. A count taken from segments goes to the summary panel
  // alone.
  if (recap.wordCount > 0) numbers.push(t("desktop.recap.words", { count: recap.wordCount }));
  // Called only with an id and a saved session, so the panel never gets a session that is still
  // being stored. Without a slot the card stays empty.
  const summary =
    sessionId && saved
      ? (deps.slots?.summaryPanel?.({
          sessionId,
          t,
          locale,
          transcriptWordCount: wordCount,
          defaultLanguage: recap.toLang || null,
          onSummaryText: controller.handleSummaryText,
        }) ?? null)
      : null;

  return (
    <div
      data-testid="recap-view"
      data-recap-look={!saved ? "saving" : detail ? "loaded" : "loading"}
      className="page-gutter mx-auto flex w-full max-w-3xl flex-col gap-5 py-6"
    >
      <div className="flex items-center gap-2 text-sm" data-testid="recap-banner">
        {saved ? <Check className="size-4 text-success" aria-hidden /> : <Loader2 className="size-4 animate-spin text-muted-foreground" aria-hidden />}
        <span className="font-medium">{t("desktop.recap.complete")}</span>
        <span className="text-muted-foreground">· {t(saved ? "desktop.recap.saved" : "desktop.recap.saving")}</span>
        <Button variant="ghost" size="icon" className="ml-auto size-8" title={t("desktop.recap.close")} aria-label={t("desktop.recap.close")} onClick={onClose}>
          <X aria-hidden />
        </Button>
      </div>

      <div className="flex min-w-0 items-center gap-2">
        {!detail ? (
          <div data-testid="recap-title-placeholder" aria-hidden className="h-8 w-64 max-w-full animate-pulse rounded-md bg-muted" />
        ) : editingTitle ? (
          <input
            autoFocus
            aria-label={t("desktop.sessions.rename")}
            value={editorTitle}
            onChange={(event) => setEditorTitle(event.target.value)}
            onBlur={commitRename}
            onKeyDown={(event) => {
              // Enter and Escape close the field themselves; leaving it any other way goes through
              // `onBlur`, which commits the draft.
              if (event.key === "Enter") commitRename();
              else if (event.key === "Escape") cancelEditing();
            }}
            className="h-9 min-w-0 flex-1 rounded-md border border-input bg-background px-2 font-display text-2xl font-semibold focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
          />
        ) : (
          <button
            type="button"
            title={t("desktop.sessions.rename")}
            onClick={startEditing}
            data-testid="recap-title"
            className={cn(
              "group flex min-w-0 items-center gap-2 rounded-md px-1 text-left font-display text-2xl font-semibold",
              controller.titleUpdated && "session-title-auto-updated",
            )}
          >
            <TitleText title={savedTitle || t("desktop.history.untitledSession")} animationToken={controller.titleUpdateToken} className="truncate" />
            <Pencil className="size-4 shrink-0 opacity-0 transition-opacity group-hover:opacity-60" aria-hidden />
          </button>
        )}
        <TitleUpdatedBadge visible={controller.titleUpdated} animationToken={controller.titleUpdateToken} t={t} />
      </div>

      <p className="text-sm text-muted-foreground" data-testid="recap-numbers">
        {numbers.join(" · ")}
      </p>
      <TitleSuggestionPill controller={controller} t={t} />

      <section className="flex flex-col gap-2">
        <h2 className="text-sm font-medium">{t("desktop.detail.summary")}</h2>
        <Card className="p-4" data-testid="recap-summary">
          {sessionId && saved ? (
            summary
          ) : (
            <div className="flex items-center gap-2 text-sm text-muted-foreground">
              <Loader2 className="size-4 animate-spin" aria-hidden />
              {t("desktop.recap.saving")}
            </div>
          )}
        </Card>
      </section>

      {detail && detail.segments.length > 0 ? (
        <section className="flex flex-col gap-2" data-testid="recap-preview">
          <h2 className="text-sm font-medium">{t("desktop.recap.transcriptPreview")}</h2>
          <Card className="flex flex-col gap-1.5 p-4">
            {detail.segments.slice(0, PREVIEW_SEGMENTS).map((segment) => (
              <p key={segment.id} className="flex min-w-0 gap-3 text-sm">
                <span className="shrink-0 text-muted-foreground tabular-nums">{previewTime(segment.StartTime)}</span>
                <span className="truncate">{segment.SourceText || segment.TargetText}</span>
              </p>
            ))}
          </Card>
          <Button variant="ghost" size="sm" className="self-start" disabled={!sessionId} onClick={() => sessionId && onViewSession(sessionId)}>
            {t("desktop.recap.viewFullTranscript")}
            <ArrowRight aria-hidden />
          </Button>
        </section>
      ) : null}

      <div className="flex items-center gap-2 pt-2">
        {detail ? deps.slots?.exportMenu?.({ session: detail.session, segments: detail.segments, t, locale }) : null}
        <Button variant="ghost" className="ml-auto" onClick={onClose}>
          <Home aria-hidden />
          {t("desktop.recap.backToHome")}
        </Button>
        <Button variant="outline" onClick={onStartNew}>
          <Plus aria-hidden />
          {t("desktop.recap.startNew")}
        </Button>
      </div>
    </div>
  );
}
