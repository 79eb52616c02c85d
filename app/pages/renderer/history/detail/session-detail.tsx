/**
 * One saved session in the Sessions view: header, the transcript, summary and mind-map tabs,
 * the recording player at the foot, and the Ask AI drawer. The transcript follows the dub
 * playback; jumps scroll to a line and flash it.
 */
import { Sparkles, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { normalizeCaptionLanguage } from "../../../../src/shared/captions/caption-language-policy";
import type { Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { TabButton } from "../../../ui/tab-button";
import { useToast } from "../../../ui/toast";
import { useNarrowContainer } from "../../page-prefs/use-narrow-container";
import { usePersistedWidth } from "../../page-prefs/use-persisted-width";
import { SummaryPanel } from "../summary/summary-panel";
import type { SummaryBridge } from "../summary/summary-lifecycle";
import { countCloudSegments } from "../summary/summary-word-count";
import type { HistoryClient } from "../history-client";
import type { SegmentRecord, SessionRecord } from "../session-records";
import { ActiveRow, createActiveRowStore } from "./active-row-store";
import type { DetailSlots, RecordingPlayerHandle } from "./detail-slots";
import { activeCueId, cueRows, hasReadyCue } from "./playback-follow";
import { SessionDetailHeader } from "./session-detail-header";
import { isRecordingPlayable, type RecordingInfo } from "./session-detail-records";
import { useSessionFileEntry, videoPlayback, type FileLibraryBridge, type PlayVideoRequest } from "./session-video";
import { TranscriptTab } from "./transcript-tab";
import { filterSegments, type TranscriptViewMode } from "./transcript-row-text";
import { useDetailSummary, type FreshMarks } from "./use-detail-summary";
import { useTranscriptNavigation } from "./use-transcript-navigation";

/**
 * Width given to the container hook; when it reports narrow, the Ask AI drawer covers the detail
 * instead of standing beside it.
 */
const NARROW_PX = 660;
const DRAWER = { initial: 380, minimum: 300, maximum: 640 } as const;
/**
 * Gives the transcript time to mount after a tab switch, since its rows do not exist while another
 * tab is shown.
 */
const TAB_SWITCH_SCROLL_MS = 120;
const RENAME_TOAST_MS = 4000;

type Tab = "transcript" | "summary" | "mindmap";

export interface SessionDetailProps {
  session: SessionRecord;
  segments: readonly SegmentRecord[];
  recording?: RecordingInfo | null;
  t: TranslateFunction;
  locale: string;
  onRenamed: (sessionId: string, title: string) => void;
  onRecordingDeleted: (sessionId: string) => void;
  /**
   * n numbers the request, so the same line can be asked for again by raising it. The detail
   * starts from 0, which means a first request numbered 0 would be ignored.
   */
  focusSegment: { id: string; n: number } | null;
  onPlayVideo?: (request: PlayVideoRequest) => void;
  onLocateVideo?: (fingerprint: string) => void;
  client: Pick<HistoryClient, "apiUpdateSession" | "apiGetSummary" | "apiGenerateSummary" | "apiDeleteSummary">;
  bridge: (FileLibraryBridge & SummaryBridge) | null;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /** The system clipboard unless given. */
  writeClipboard?: (text: string) => Promise<void>;
  /**
   * Parts supplied by the caller. A slot left out draws nothing, and the rest of the detail works
   * without it.
   */
  slots?: Partial<DetailSlots>;
}

/**
 * Playback reports go from the player slot through activeCueId into the active-row store, and the
 * transcript, player and mind map read the row from there. Jumps from a focus request, the mind
 * map or Ask AI all pass through jumpToSegment, while row clicks seek the player through its
 * handle.
 */
export function SessionDetail(props: SessionDetailProps) {
  const { session, segments, t, clock, slots = {} } = props;
  // A recording left out and one given as null are treated alike.
  const recording = props.recording ?? null;
  const toast = useToast();
  // Holds the props of the latest render, so callbacks kept from an earlier render still reach the
  // current trackEvent and translator.
  const latest = useRef(props);
  latest.current = props;

  const [tab, setTab] = useState<Tab>("transcript");
  const [fresh, setFresh] = useState<FreshMarks>({ summary: false, mindmap: false });
  const [editingTitle, setEditingTitle] = useState(false);
  const [viewMode, setViewMode] = useState<TranscriptViewMode>("bilingual");
  const [showTimestamps, setShowTimestamps] = useState(true);
  const [filter, setFilter] = useState("");
  const [askAiOpen, setAskAiOpen] = useState(false);
  // seq rises with each question, so asking the same text twice still gives the panel a new
  // prefill.
  const [prefill, setPrefill] = useState<{ text: string; seq: number } | null>(null);
  const [reportOpen, setReportOpen] = useState(false);
  const [dubPlaying, setDubPlaying] = useState(false);
  // Whether the transcript scrolls along with the dub. A manual scroll, a focus request or a
  // mind-map jump turns it off; a row seek, a click on the current line or another session turns
  // it on.
  const [follow, setFollow] = useState(true);
  // The playing row lives in this store, not in state: a position report re-renders only its listeners.
  const [activeRows] = useState(createActiveRowStore);
  const navigation = useTranscriptNavigation({ activeRows, clock, steering: { follow, dubPlaying } });
  const { scrollActiveRowIntoView, centreAndFlash } = navigation;
  // Filled by the player slot and empty until then, which is why each use checks it first.
  const player = useRef<RecordingPlayerHandle | null>(null);
  // Number of the last focus request carried out, kept in a ref because changing it needs no
  // render.
  const lastFocusN = useRef(0);
  const root = useRef<HTMLDivElement>(null);
  const narrow = useNarrowContainer(root, NARROW_PX);
  const drawer = usePersistedWidth("lirvex.askAiDrawerWidth", DRAWER.initial, DRAWER.minimum, DRAWER.maximum, "left");

  // Clears what belongs to one session when the id changes; view mode, timestamps and the open
  // drawer are kept. It must stay above the focus effect: effects run in order, so a focus request
  // arriving with a new session can still turn following off after this has turned it on.
  useEffect(() => {
    setTab("transcript");
    setFresh({ summary: false, mindmap: false });
    setPrefill(null);
    setFilter("");
    activeRows.set(null);
    setDubPlaying(false);
    setFollow(true);
  }, [session.id, activeRows]);

  const fileEntry = useSessionFileEntry(session, props.bridge);
  const { onPlayVideo } = props;
  // trackEvent is read through latest rather than listed as a dependency, so a caller passing a
  // new function on each render does not rebuild playback and the row callback made from it.
  const playback = useMemo(
    () => videoPlayback(session.id, fileEntry, onPlayVideo, (event, properties) => latest.current.trackEvent(event, properties)),
    [session.id, fileEntry, onPlayVideo],
  );
  // Undefined when the file cannot be played, which removes the play button from the rows instead
  // of leaving one that does nothing.
  const onPlayFrom = useMemo(() => (playback.canPlay ? (segment: SegmentRecord) => playback.play(segment.StartTime, "line") : undefined), [playback]);
  const stopFollow = useCallback(() => setFollow(false), []);
  const playable = isRecordingPlayable(recording);
  const cues = useMemo(() => cueRows(segments), [segments]);
  // Position reports look up the cues here at call time, so a player holding an older callback
  // still matches against the current segments.
  const cuesRef = useRef(cues);
  cuesRef.current = cues;
  const rows = useMemo(() => filterSegments(segments, filter), [segments, filter]);
  // Lookup for the current line and for focus requests. If two segments shared an id, the later
  // one would win.
  const byId = useMemo(() => new Map(segments.map((segment) => [segment.id, segment])), [segments]);
  // Prefers the translation and falls back to the source text; gives null when no row is active or
  // its id is no longer among the segments.
  const lineText = (id: string | null) => {
    const segment = id === null ? undefined : byId.get(id);
    return segment ? segment.TargetText || segment.SourceText : null;
  };
  // A row can be sought only when the recording is playable and the line has its own ready cue, so
  // a partial recording may offer some rows and not others.
  const isSeekable = useCallback((segment: SegmentRecord) => playable && hasReadyCue(segment), [playable]);

  const selectTab = (next: Tab) => {
    // A click on the open tab stops here, so it does not count as another opening of the mind map.
    if (next === tab) return;
    setTab(next);
    // Opening a tab removes its mark. The transcript has no entry in the marks, hence the check.
    if (next !== "transcript") setFresh((marks) => ({ ...marks, [next]: false }));
    if (next === "mindmap") props.trackEvent("desktop_mindmap_tab_opened", { session_id: session.id });
  };

  const jumpToSegment = useCallback(
    (segmentId: string) => {
      // The narrow drawer covers the whole detail and would hide the line being jumped to.
      if (narrow) setAskAiOpen(false);
      setTab("transcript");
      // A filter could exclude the target row, and a row that is not drawn can be neither centred
      // nor flashed.
      setFilter("");
      centreAndFlash(segmentId);
    },
    [narrow, centreAndFlash],
  );

  const focus = props.focusSegment;
  useEffect(() => {
    // Leaves the request open until its segment has loaded. byId is a dependency, so the effect
    // runs again when segments arrive, and the number check keeps a later reload from jumping
    // twice.
    if (!focus || focus.n === lastFocusN.current || !byId.has(focus.id)) return;
    // Recorded only once the row is known; doing it earlier would use up a request that arrived
    // before its segments.
    lastFocusN.current = focus.n;
    // Following would otherwise scroll back to the playing line and away from the requested one.
    setFollow(false);
    jumpToSegment(focus.id);
  }, [focus, byId, jumpToSegment]);

  const onSeek = useCallback((segment: SegmentRecord) => {
    const startMs = segment.TtsCue?.startMs;
    // Compared with null and undefined because 0 is a valid start: the first line of a recording
    // often begins there.
    if (startMs === null || startMs === undefined || !player.current) return;
    player.current.seekTo(startMs);
    setFollow(true);
  }, []);

  const onCurrentLineClick = () => {
    setFollow(true);
    // True forces the scroll, so the line moves to its place even if it is already in view.
    if (tab === "transcript") scrollActiveRowIntoView(true);
    else {
      setTab("transcript");
      clock.setTimeout(() => scrollActiveRowIntoView(true), TAB_SWITCH_SCROLL_MS);
    }
  };

  // Finds the first line starting at or after one second before the given time. With lines at 0,
  // 5000 and 10 000 ms, 5.5 s searches from 4500 and lands on the second line; 0 s is held at 0,
  // and 20 s finds nothing and takes the last line.
  const onJumpToTranscript = (sec: number) => {
    // Without segments there is no last line to fall back on, so the non-null assertion below
    // relies on this return.
    if (segments.length === 0) return;
    const fromMs = Math.max(0, 1000 * (sec - 1));
    const target = segments.find((segment) => segment.StartTime >= fromMs) ?? segments[segments.length - 1]!;
    setFollow(false);
    jumpToSegment(target.id);
    props.trackEvent("desktop_mindmap_action", { action: "expand_transcript", session_id: session.id, sec });
  };

  const onAskAi = (text: string) => {
    setAskAiOpen(true);
    // Counts on from the previous prefill, so the first question gets 1; a session change resets
    // the count with the prefill.
    setPrefill((previous) => ({ text, seq: (previous?.seq ?? 0) + 1 }));
  };

  // Shared by the title line and the summary hook, so manual and suggested renames use the same
  // client, callbacks and failure toast.
  const rename = {
    client: props.client,
    onRenamed: props.onRenamed,
    trackEvent: props.trackEvent,
    // The translator is read when the request fails, which can be after the language has changed.
    showRenameFailed: () => toast({ title: latest.current.t("desktop.sessions.renameFailed"), duration: RENAME_TOAST_MS }),
  };
  const summaryDeps = {
    client: props.client,
    flushSession: props.bridge?.flushSession,
    trackEvent: props.trackEvent,
    clock,
    writeClipboard: props.writeClipboard ?? ((text: string) => navigator.clipboard.writeText(text)),
  };
  // Held here rather than in the tabs, so a generation outlives a tab switch and both the summary
  // and the mind map work from the same gen. The open tab and the editing flag go in with it, and
  // setFresh lets the hook mark the tab not being viewed.
  const { gen, titles } = useDetailSummary({ session, segments, tab, editingTitle, rename, setFresh, deps: summaryDeps });
  const wordCount = useMemo(() => countCloudSegments(segments), [segments]);
  const tabs: Array<[Tab, string]> = [
    ["transcript", t("desktop.detail.transcript")],
    ["summary", t("desktop.detail.summary")],
    ["mindmap", t("history.mindmap.tab")],
  ];

  return (
    <div
      ref={root}
      className="relative flex min-h-0 flex-1"
      data-testid="session-detail"
      data-detail-session={session.id}
      data-recording-status={recording?.status ?? ""}
    >
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <SessionDetailHeader
          session={session}
          t={t}
          locale={props.locale}
          rename={rename}
          titles={titles}
          onEditingTitle={setEditingTitle}
          fileEntry={fileEntry}
          playback={playback}
          onLocateVideo={props.onLocateVideo}
          askAiOpen={askAiOpen}
          onToggleAskAi={() => setAskAiOpen((open) => !open)}
          onOpenReport={() => setReportOpen(true)}
          collectionPicker={slots.collectionPicker?.(session) ?? null}
          exportMenu={slots.exportMenu?.(session, rows) ?? null}
        />
        <div role="tablist" className="flex shrink-0 gap-1 border-b border-border px-4">
          {tabs.map(([key, label]) => (
            <TabButton key={key} selected={tab === key} data-tab={key} onClick={() => selectTab(key)} className="relative -mb-px py-2">
              {label}
              {key !== "transcript" && fresh[key] ? <span aria-hidden className="absolute top-1.5 right-0.5 size-1.5 rounded-full bg-primary" /> : null}
            </TabButton>
          ))}
        </div>
        <div className="flex min-h-0 flex-1 flex-col">
          {tab === "transcript" ? (
            <TranscriptTab
              session={session}
              rows={rows}
              t={t}
              viewMode={viewMode}
              onViewMode={setViewMode}
              showTimestamps={showTimestamps}
              onShowTimestamps={setShowTimestamps}
              filter={filter}
              onFilter={setFilter}
              listRef={navigation.listRef}
              windowRef={navigation.windowRef}
              onManualScroll={stopFollow}
              flash={navigation.flash}
              activeRows={activeRows}
              registerNode={navigation.registerNode}
              isSeekable={isSeekable}
              onSeek={onSeek}
              onPlayFrom={onPlayFrom}
            />
          ) : tab === "summary" ? (
            <SummaryPanel
              sessionId={session.id}
              live={session.Status === "ongoing"}
              transcriptWordCount={wordCount}
              defaultLanguage={normalizeCaptionLanguage(session.ToLang, { target: true })}
              t={t}
              locale={props.locale}
              gen={gen}
              mindmapFresh={fresh.mindmap}
              onOpenMindmap={() => selectTab("mindmap")}
              deps={summaryDeps}
            />
          ) : (
            <ActiveRow store={activeRows}>
              {(activeId) =>
                slots.mindMapPanel?.({
                  session,
                  segments,
                  viewMode,
                  isRecordingPlayable: playable,
                  onSeekToCue: onSeek,
                  // Does nothing when no player has filled the handle.
                  onPauseDub: () => player.current?.pause(),
                  onResumeDub: () => player.current?.resume(),
                  isDubPlaying: dubPlaying,
                  activePlaybackSegmentId: activeId,
                  onJumpToTranscript,
                  onAskAi,
                  gen,
                  transcriptWordCount: wordCount,
                  summaryFresh: fresh.summary,
                  // Goes through selectTab rather than setTab, so the mark on the summary tab is
                  // cleared too.
                  onOpenSummary: () => selectTab("summary"),
                }) ?? null
              }
            </ActiveRow>
          )}
        </div>
        <ActiveRow store={activeRows}>
          {(activeId) =>
            slots.player?.({
              sessionId: session.id,
              recording,
              // The playback state is reset here, as a deleted recording cannot be counted on to
              // report that it stopped; otherwise a row could stay highlighted.
              onDeleted: () => {
                activeRows.set(null);
                setDubPlaying(false);
                props.onRecordingDeleted(session.id);
              },
              // Turns a position into a row id, or null between cues, and writes it to the store,
              // so frequent reports do not re-render the whole detail.
              onTimeUpdate: (ms) => activeRows.set(activeCueId(cuesRef.current, ms)),
              onPlayStateChange: setDubPlaying,
              currentLineText: lineText(activeId),
              followPaused: !follow,
              onCurrentLineClick,
              handle: player,
            }) ?? null
          }
        </ActiveRow>
      </div>
      {askAiOpen ? (
        <aside
          data-testid="ask-ai-drawer"
          data-narrow={narrow ? "true" : "false"}
          className={cn(
            "flex flex-col border-l border-border bg-background",
            narrow ? "absolute inset-0 z-20 animate-in fade-in slide-in-from-right-4" : "relative shrink-0",
          )}
          style={narrow ? undefined : { width: drawer.width }}
        >
          {narrow ? null : (
            <div aria-hidden onPointerDown={drawer.startResize} className="absolute inset-y-0 -left-1 z-10 w-2 cursor-col-resize hover:bg-primary/20" />
          )}
          <div className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-3 text-sm font-semibold">
            <Sparkles className="size-4 text-primary" aria-hidden />
            <span className="flex-1">{t("desktop.workspace.askAi")}</span>
            <button type="button" aria-label={t("desktop.common.cancel")} onClick={() => setAskAiOpen(false)} className="rounded p-1 hover:bg-muted">
              <X className="size-4" aria-hidden />
            </button>
          </div>
          <div className="min-h-0 flex-1">{slots.askAiPanel?.({ sessionId: session.id, onNavigateToSegment: jumpToSegment, prefill }) ?? null}</div>
        </aside>
      ) : null}
      {slots.reportDialog?.(reportOpen, setReportOpen, session) ?? null}
    </div>
  );
}
