/**
 * The live workspace's caption area: a window of at most 300 rows of the session's list (plus
 * the row in progress and the dubbed row), one centred column or two stacked panes, following
 * the newest row or the row being dubbed, paged by 100 rows with the reading position kept.
 */
import { Loader2 } from "lucide-react";
import { useLayoutEffect, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { getEffectiveDisplayMode } from "../../../../src/shared/captions/caption-mode-policy";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { withCaptionStyleDefaults, type CaptionKind } from "../caption-style";
import type { LineId } from "./live-caption-line";
import type { LiveUiState } from "../live-ui-state";
import { ALT_ROW_SUFFIX, type CaptionListSettings } from "./caption-line";
import {
  captureAnchors,
  centreInScroller,
  clampSplitRatio,
  isNearEnd,
  readSplitRatio,
  restoreAnchors,
  scrollToEnd,
  writeSplitRatio,
  type ScrollAnchor,
} from "./caption-scroll";
import { CaptionScroller, type DubMarks } from "./caption-scroller";
import {
  canLoadEarlier,
  createCaptionWindow,
  earlierCaptionCount,
  loadEarlierCaptionWindow,
  loadLaterCaptionWindow,
  resolveCaptionWindow,
  resumeLiveCaptionWindow,
  type ResolvedCaptionWindow,
} from "./caption-window";
import type { LiveCaptionLine } from "./live-caption-line";
import { findLiveCaptionIndexById, findLiveCaptionIndexByTtsLineId } from "./live-caption-state";

/**
 * How long scroll events are ignored after the list moves to the dubbed row. A smooth scroll fires
 * many events, and while the voice is followed the first one handled would turn following off.
 */
const VOICE_SCROLL_GUARD_MS = 700;
/**
 * The same guard after a reading position is restored. Without it that scroll could count as the
 * reader reaching the end and load the next page at once.
 */
const ANCHOR_SCROLL_GUARD_MS = 200;

/**
 * `ttsPlayingLineId` is null between dubbed lines, not only when nothing has been dubbed yet, so
 * the list remembers the last one itself. The captions array is compared by identity in hooks, and
 * a changed list must come as a new array.
 */
export interface LiveCaptionListProps {
  captions: readonly LiveCaptionLine[];
  settings: CaptionListSettings;
  state: LiveUiState;
  stylePreview: boolean;
  ttsPlayingLineId: LineId | null;
  ttsSkippedLineIds: ReadonlySet<LineId> | null;
  ttsFailedLineIds: ReadonlySet<LineId> | null;
  t: TranslateFunction;
}

/**
 * One flag for each stacked pane: whether it keeps to its newest row. The single column has its
 * own flag, `following`.
 */
type PaneFlags = Readonly<Record<CaptionKind, boolean>>;
type ScrollerName = "column" | CaptionKind;
const BOTH: PaneFlags = { original: true, translation: true };
const NEITHER: PaneFlags = { original: false, translation: false };

/** Dub line ids are integers; a numeric text names the same line. */
function dubLineNumber(id: LineId | null): number | null {
  if (typeof id === "number") return id;
  // Text such as "12" becomes 12, while "a12" or "1.5" gives null, which finds no row.
  return typeof id === "string" && /^-?\d+$/.test(id) ? Number(id) : null;
}

/** The window's rows, with the dubbed row added above or below when it lies outside. */
function renderedRows(lines: readonly LiveCaptionLine[], window: ResolvedCaptionWindow, playing: LineId | null): readonly LiveCaptionLine[] {
  const rows = lines.slice(window.start, window.end);
  // A result of -1 (nothing playing, or a line not in the list) passes both checks below and
  // leaves the plain window. With a window from 900 to 1000 and the dubbed row at 400, the result
  // is row 400 followed by the 100 window rows.
  const at = findLiveCaptionIndexByTtsLineId(lines, dubLineNumber(playing));
  if (at >= 0 && at < window.start) return [lines[at]!, ...rows];
  if (at >= window.end) return [...rows, lines[at]!];
  return rows;
}

function Placeholder({ state, t }: { state: LiveUiState; t: TranslateFunction }) {
  return (
    <div data-testid="live-captions-empty" className="flex flex-1 items-center justify-center gap-2 px-6 text-center text-sm text-muted-foreground">
      {state === "preparing" ? (
        <>
          <Loader2 className="size-4 animate-spin" aria-hidden />
          {t("desktop.state.preparing")}
        </>
      ) : (
        t("desktop.live.waitingCaptions")
      )}
    </div>
  );
}

/**
 * Handlers do not scroll to rows that are not rendered yet. They set state, leave a note in a ref
 * (`anchors` or `endRequest`), and the layout effect on `window` acts on it once the new rows are
 * in the page. Values that must be read at once, between renders, are kept in refs; what changes
 * the picture is state.
 */
export function LiveCaptionList(props: LiveCaptionListProps) {
  const { captions, settings, t } = props;
  // A null `start` means the live window, which moves with the end of the list. A number is an
  // anchored window, and an index into `captions`, so it must be shifted when rows arrive in
  // front. The name hides the browser's global `window` in this component.
  const [window, setWindow] = useState(createCaptionWindow);
  const [following, setFollowing] = useState(true);
  const [panes, setPanes] = useState<PaneFlags>(BOTH);
  const [ratio, setRatio] = useState(readSplitRatio);
  // Kept after the line ends, so the list stays with the voice in the pause before the next line
  // and does not jump to the newest row.
  const [lastDubbed, setLastDubbed] = useState<LineId | null>(null);
  // Rendered row elements by key. In the stacked layout the lower pane adds a suffix to the row
  // id, so both copies of a row can be found.
  const registry = useRef(new Map<string, HTMLElement>());
  // Clock time until which `onScroll` ignores events, because the list caused them itself.
  const guardUntil = useRef(0);
  const anchors = useRef<ScrollAnchor[] | null>(null);
  const endRequest = useRef(false);
  const scrollers = { column: useRef<HTMLDivElement>(null), original: useRef<HTMLDivElement>(null), translation: useRef<HTMLDivElement>(null) };
  const area = useRef<HTMLDivElement>(null);
  const dragPointer = useRef<number | null>(null);
  // The ratio of the latest pointer move. The end of a drag saves it from here, because the
  // `ratio` its handler closed over may be from an older render.
  const ratioNow = useRef(ratio);

  // An emptied list starts the next session live, with the first capacity and no dubbed line.
  const empty = captions.length === 0;
  const [wasEmpty, setWasEmpty] = useState(empty);
  // State is set during render here and in the similar blocks below, so React renders again before
  // it shows anything from the old state. Each block first stores the value it compared; without
  // that it would run again without end.
  if (wasEmpty !== empty) {
    setWasEmpty(empty);
    if (empty) {
      setWindow(createCaptionWindow());
      setLastDubbed(null);
    }
  }
  // Null is skipped on purpose: the end of a line must not clear the last dubbed one.
  if (props.ttsPlayingLineId !== null && props.ttsPlayingLineId !== lastDubbed) setLastDubbed(props.ttsPlayingLineId);
  // Rows put before the first (a snapshot's earlier pages) keep an anchored window on the rows it showed.
  const front = captions[0];
  const [shownFront, setShownFront] = useState(front);
  if (shownFront !== front) {
    setShownFront(front);
    // With `start` at 100 and the old first row now at 700, the window moves to 800. A revised
    // first row is a new object with the same id, found at 0, and needs no shift. If the old row
    // is gone the result is -1 and the window stays as it is.
    const moved = shownFront && typeof window.start === "number" ? findLiveCaptionIndexById(captions, shownFront.id) : -1;
    if (moved > 0) setWindow({ ...window, start: window.start! + moved });
  }

  const mode = getEffectiveDisplayMode(settings);
  const style = withCaptionStyleDefaults(settings.liveCaptionStyle);
  const preview = empty && props.stylePreview;
  // An empty list is stacked only for the style sample. Otherwise the placeholder is shown and
  // there are no panes to scroll.
  const stacked = mode === "bilingual" && style.layout === "stacked" && (!empty || preview);
  const [wasStacked, setWasStacked] = useState(stacked);
  if (wasStacked !== stacked) {
    setWasStacked(stacked);
    // Entering the stacked layout starts both panes at the newest row, whatever flags were left
    // from the last time it was shown.
    if (stacked) setPanes(BOTH);
  }
  // A missing setting counts as on; only an explicit false turns the dub following off.
  const dubOn = settings.ttsEnabled !== false;
  const voiceFollow = dubOn && lastDubbed !== null;
  const resolved = resolveCaptionWindow(window, captions);
  const { start, end } = resolved;
  // The memo depends on the two numbers and not on the `resolved` object. `renderedRows` reads
  // only `start` and `end`, so the `live` value given here has no effect and just completes the
  // type.
  const windowRows = useMemo(() => renderedRows(captions, { start, end, live: true }, props.ttsPlayingLineId), [captions, start, end, props.ttsPlayingLineId]);
  const sample = useMemo<LiveCaptionLine>(
    () => ({
      id: "style-preview",
      original: t("desktop.captionStyle.sampleOriginal"),
      translated: t("desktop.captionStyle.sampleTranslation"),
      isFinal: true,
      startTimeMs: null,
    }),
    [t],
  );
  const rows = preview ? [sample] : windowRows;
  const earlier = preview ? 0 : earlierCaptionCount(window, captions);
  const allScrollers = () => [scrollers.column.current, scrollers.original.current, scrollers.translation.current];
  const bothFollowing = panes.original && panes.translation;

  // Goes from dub line to list index to row id to rendered element, and in the stacked layout
  // centres both copies. It returns false when the row is not in the list or could not be centred,
  // so a caller can fall back to the end. The guard is set only after a real move; otherwise the
  // reader's own scrolling would be ignored for nothing.
  const scrollToDubbed = (behavior: ScrollBehavior): boolean => {
    const at = findLiveCaptionIndexByTtsLineId(captions, dubLineNumber(props.ttsPlayingLineId ?? lastDubbed));
    if (at < 0) return false;
    const key = captions[at]!.id;
    const elements = [registry.current.get(key), stacked ? registry.current.get(`${key}${ALT_ROW_SUFFIX}`) : undefined];
    let found = false;
    for (const element of elements) if (element && centreInScroller(element, behavior)) found = true;
    if (found) guardUntil.current = Date.now() + VOICE_SCROLL_GUARD_MS;
    return found;
  };
  const scrollAllToEnd = () => allScrollers().forEach(scrollToEnd);

  // The effects below read this render's values through one ref, so each runs only on its own triggers.
  const latest = useRef({ scrollToDubbed, scrollAllToEnd, following, bothFollowing, stacked, voiceFollow, dubOn });
  // Written during render, so the effects of the same commit already see these values.
  latest.current = { scrollToDubbed, scrollAllToEnd, following, bothFollowing, stacked, voiceFollow, dubOn };

  // Moves to a new dubbed line only while the reader is following. In the stacked layout both
  // panes must follow, because the move scrolls both and would pull away a pane the reader had
  // scrolled.
  useEffect(() => {
    const now = latest.current;
    if (now.dubOn && props.ttsPlayingLineId !== null && (now.stacked ? now.bothFollowing : now.following)) now.scrollToDubbed("smooth");
  }, [props.ttsPlayingLineId, dubOn, stacked]);

  // Runs before paint, so a new row never shows for a frame below the visible end. While the voice
  // is followed the dubbed row decides the position, and this effect stays out of its way.
  useLayoutEffect(() => {
    if (!stacked && following && !voiceFollow) scrollToEnd(scrollers.column.current);
  }, [captions, following, stacked, voiceFollow, scrollers.column]);

  // `ratio` is a trigger because dragging the divider changes the pane heights, and a following
  // pane would no longer be at its end.
  useLayoutEffect(() => {
    if (!stacked || voiceFollow) return;
    if (panes.original) scrollToEnd(scrollers.original.current);
    if (panes.translation) scrollToEnd(scrollers.translation.current);
  }, [captions, panes, stacked, ratio, voiceFollow, scrollers.original, scrollers.translation]);

  // After a window change is laid out, before paint: the kept reading position, then a pending return to the end.
  useLayoutEffect(() => {
    // The anchors were measured on the old rows and fit only this one change of window, so they
    // are used once and cleared.
    if (anchors.current) {
      restoreAnchors(anchors.current);
      anchors.current = null;
      guardUntil.current = Date.now() + ANCHOR_SCROLL_GUARD_MS;
    }
    if (endRequest.current) {
      endRequest.current = false;
      const now = latest.current;
      // The dubbed row comes first if the voice is being followed. If it cannot be found or
      // centred, the list still leaves its old position and goes to the end.
      if (!(now.voiceFollow && now.scrollToDubbed("instant"))) now.scrollAllToEnd();
    }
  }, [window]);

  // A null element means the row has left the page; its entry is removed so that `scrollToDubbed`
  // does not try to centre a detached element.
  const register = (key: string, element: HTMLElement | null) => {
    if (element) registry.current.set(key, element);
    else registry.current.delete(key);
  };

  const loadEarlier = () => {
    if (!canLoadEarlier(window, captions)) return;
    // Measured before any state is set, while the old rows are still laid out. Following is then
    // turned off, or the layout effects could scroll to the end and lose the place just kept.
    anchors.current = captureAnchors(allScrollers());
    setFollowing(false);
    setPanes(NEITHER);
    setWindow(loadEarlierCaptionWindow(window, captions));
  };

  const pageDown = () => {
    const next = loadLaterCaptionWindow(window, captions);
    // An unchanged window must stop here. Anchors captured for it would wait in the ref until some
    // later, unrelated change of window.
    if (next.start === window.start && next.capacity === window.capacity) return;
    // The last page turns the anchored window into the live one, so the list follows again and
    // needs no anchors.
    if (next.start === null) {
      setFollowing(true);
      setPanes(BOTH);
    } else {
      anchors.current = captureAnchors(allScrollers());
    }
    setWindow(next);
  };

  // Reads a scroll as the reader's intent. In an anchored window it can only load later rows; the
  // follow flags stay off until the live end is reached. In the live window the position sets the
  // flag of the scrolled area alone, so one stacked pane can be read back while the other goes on
  // following.
  const onScroll = (name: ScrollerName) => {
    const scroller = scrollers[name].current;
    if (!scroller || Date.now() < guardUntil.current) return;
    if (!resolved.live) {
      if (isNearEnd(scroller)) pageDown();
      return;
    }
    // While the voice is followed, a scroll past the guard turns following off even at the end of
    // the list, because the end is not where the voice is.
    const follow = !voiceFollow && isNearEnd(scroller);
    if (name === "column") setFollowing(follow);
    else setPanes((flags) => (flags[name] === follow ? flags : { ...flags, [name]: follow }));
  };

  // Returns to what the list follows. From an anchored window the newest rows may not be rendered
  // yet, so the scroll is left to the layout effect through `endRequest`. In the live window it
  // can scroll at once: to the dubbed row if there is one to centre, otherwise to the end.
  const back = () => {
    if (!resolved.live) {
      endRequest.current = true;
      setWindow(resumeLiveCaptionWindow(window));
      setFollowing(true);
      setPanes(BOTH);
    } else if (voiceFollow && scrollToDubbed("smooth")) {
      setFollowing(true);
      setPanes(BOTH);
    } else if (stacked) {
      setPanes(BOTH);
      scrollToEnd(scrollers.original.current);
      scrollToEnd(scrollers.translation.current);
    } else {
      scrollToEnd(scrollers.column.current);
      setFollowing(true);
    }
  };

  const divider = {
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      // Capturing the pointer keeps the moves coming to the thin divider even when the pointer
      // runs ahead of it.
      event.currentTarget.setPointerCapture(event.pointerId);
      dragPointer.current = event.pointerId;
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      const box = area.current?.getBoundingClientRect();
      // A second finger must not move the divider, and an area without height would mean a
      // division by zero.
      if (event.pointerId !== dragPointer.current || !box || box.height <= 0) return;
      // The pointer's place within the area is the upper pane's share: with the area's top at 100
      // and a height of 500, a pointer at 300 gives 0.4.
      ratioNow.current = clampSplitRatio((event.clientY - box.top) / box.height);
      setRatio(ratioNow.current);
    },
    // Serves both release and cancel. The ratio is stored once here and not on each move.
    onPointerEnd: (event: ReactPointerEvent<HTMLDivElement>) => {
      if (event.pointerId !== dragPointer.current) return;
      dragPointer.current = null;
      writeSplitRatio(ratioNow.current);
    },
  };

  const marks: DubMarks = { playing: props.ttsPlayingLineId, skipped: props.ttsSkippedLineIds, failed: props.ttsFailedLineIds };
  // The sample row is not registered, so the search for a dubbed row cannot meet it.
  const shared = { settings, t, marks, onLoadEarlier: loadEarlier, earlierCount: earlier, ...(preview ? {} : { register }) };
  // Shown when the reader is away from the followed place: in an anchored window, or in the live
  // one with the column, or at least one pane, no longer following.
  const showBack = !empty && (!resolved.live || (stacked ? !bothFollowing : !following));
  const upper: CaptionKind = style.order === "original-first" ? "original" : "translation";
  const lower: CaptionKind = upper === "original" ? "translation" : "original";
  // A row with an empty text on one side is left out of that side's pane. The shares are flex
  // weights on a zero basis, so the panes split the height by ratio and not by content. The suffix
  // keeps the two copies of a row apart in the registry.
  const pane = (kind: CaptionKind, share: number, suffix: string) => (
    <CaptionScroller
      {...shared}
      scrollerRef={scrollers[kind]}
      rows={rows.filter((line) => (kind === "original" ? line.original : line.translated) !== "")}
      kind={kind}
      refSuffix={suffix}
      onScroll={() => onScroll(kind)}
      style={{ flex: `${share} 1 0px` }}
    />
  );

  return (
    <div ref={area} data-testid="live-caption-list" className="relative flex h-full min-h-0 flex-col">
      {empty && !preview ? (
        <Placeholder state={props.state} t={t} />
      ) : stacked ? (
        <>
          {pane(upper, ratio, "")}
          <div
            role="separator"
            aria-orientation="horizontal"
            data-testid="caption-split-divider"
            onPointerDown={divider.onPointerDown}
            onPointerMove={divider.onPointerMove}
            onPointerUp={divider.onPointerEnd}
            onPointerCancel={divider.onPointerEnd}
            className="relative z-10 -my-1 flex h-[17px] shrink-0 cursor-row-resize items-center"
          >
            <div className="h-px w-full bg-border" />
          </div>
          {pane(lower, 1 - ratio, ALT_ROW_SUFFIX)}
        </>
      ) : (
        <CaptionScroller {...shared} scrollerRef={scrollers.column} rows={rows} onScroll={() => onScroll("column")} />
      )}
      {showBack ? (
        <div className="pointer-events-none absolute inset-x-0 bottom-4 z-10 flex justify-center">
          <Button size="sm" className="pointer-events-auto shadow-lg" onClick={back}>
            {t(voiceFollow ? "desktop.live.backToVoice" : "desktop.live.backToLive")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
