/** The transcript tab: the view mode, timestamps and filter, and the rows the filter lets through. */
import { memo, useCallback, useEffect, useMemo, type RefObject } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { SegmentedControl } from "../../../ui/segmented-control";
import type { SegmentRecord, SessionRecord } from "../session-records";
import type { ActiveRowStore } from "./active-row-store";
import { hasRowText, type TranscriptViewMode } from "./transcript-row-text";
import { TranscriptSegmentRow } from "./transcript-segment-row";
import { ROW_GAP_PX, useRowWindow, type RowWindowHandle } from "./use-row-window";

/**
 * Draws the transcript's controls and a windowed list of its rows. The view mode, timestamps and
 * filter text are held by the parent: the controls only report changes, and the rows arrive
 * already filtered. TranscriptRows drops rows without text, asks useRowWindow which slice to
 * mount, and places that slice inside a box as tall as the whole list. Each mounted element is
 * reported both to the parent and to the window, which measures it. The scroll container behind
 * listRef is shared with the window, so it is rendered even when there are no rows.
 */
export interface TranscriptTabProps {
  session: SessionRecord;
  rows: readonly SegmentRecord[];
  t: TranslateFunction;
  viewMode: TranscriptViewMode;
  onViewMode: (mode: TranscriptViewMode) => void;
  showTimestamps: boolean;
  onShowTimestamps: (on: boolean) => void;
  filter: string;
  onFilter: (text: string) => void;
  listRef: RefObject<HTMLDivElement | null>;
  /** Filled while the rows are shown: where a row sits, and bringing one into the window. */
  windowRef: RefObject<RowWindowHandle | null>;
  /** A wheel or touch move over the rows: the user scrolls, playback stops steering. */
  onManualScroll: () => void;
  /**
   * The id of the segment to highlight, or null for none.
   */
  flash: string | null;
  activeRows: ActiveRowStore;
  registerNode: (segmentId: string, element: HTMLElement | null) => void;
  /**
   * Asked for each mounted row whenever the rows render; a row it refuses gets no click handler
   * and no pointer cursor.
   */
  isSeekable: (segment: SegmentRecord) => boolean;
  onSeek: (segment: SegmentRecord) => void;
  /**
   * Without it the rows show no play-from button.
   */
  onPlayFrom?: (segment: SegmentRecord) => void;
}

/**
 * The order here is the order of the options in the control; the second item is the key of the
 * label.
 */
const VIEW_MODES = [
  ["bilingual", "history.viewBilingual"],
  ["original", "history.viewOriginal"],
  ["translation", "history.viewTranslation"],
] as const;

export function TranscriptTab(props: TranscriptTabProps) {
  const { session, rows, t, listRef, onManualScroll } = props;
  // Listens for wheel and touch moves, not for "scroll", because moving the list from code also
  // fires scroll events and would be taken for the user's hand. The listeners are passive: they
  // never cancel the scroll, so the browser need not wait for them.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    list.addEventListener("wheel", onManualScroll, { passive: true });
    list.addEventListener("touchmove", onManualScroll, { passive: true });
    return () => {
      // Matched by type, function and capture flag, so the passive option need not be repeated.
      list.removeEventListener("wheel", onManualScroll);
      list.removeEventListener("touchmove", onManualScroll);
    };
  }, [listRef, onManualScroll]);

  return (
    <>
      <div className="flex shrink-0 flex-wrap items-center gap-3 px-5 py-2.5">
        <SegmentedControl
          value={props.viewMode}
          onValueChange={(value) => props.onViewMode(value as TranscriptViewMode)}
          options={VIEW_MODES.map(([value, key]) => ({ value, label: t(key) }))}
        />
        <label className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <input type="checkbox" checked={props.showTimestamps} onChange={(event) => props.onShowTimestamps(event.target.checked)} />
          {t("desktop.history.timestamps")}
        </label>
        <input
          type="search"
          value={props.filter}
          onChange={(event) => props.onFilter(event.target.value)}
          placeholder={t("desktop.sessions.searchTranscript")}
          aria-label={t("desktop.sessions.searchTranscript")}
          data-testid="transcript-filter"
          className="ml-auto h-8 w-[200px] rounded-md border border-input bg-background px-2.5 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring"
        />
      </div>
      {/* Contained, so a change elsewhere in the detail (the player's clock) never lays out the rows again.
          The window keeps the rows in place itself, so the browser's own scroll anchoring stays out. */}
      <div ref={listRef} className="min-h-0 flex-1 overflow-y-auto px-3 pb-6 [contain:strict] [overflow-anchor:none]" data-testid="transcript-list">
        <div className="max-w-[760px]">
          {rows.length === 0 ? (
            <p className="px-3 py-6 text-sm text-muted-foreground italic">{t("desktop.history.noCaptions")}</p>
          ) : (
            <TranscriptRows
              rows={rows}
              listRef={listRef}
              windowRef={props.windowRef}
              viewMode={props.viewMode}
              showTimestamps={props.showTimestamps}
              sourceLanguage={session.FromLang}
              targetLanguage={session.ToLang}
              flash={props.flash}
              registerNode={props.registerNode}
              isSeekable={props.isSeekable}
              activeRows={props.activeRows}
              onSeek={props.onSeek}
              onPlayFrom={props.onPlayFrom}
              t={t}
            />
          )}
        </div>
      </div>
    </>
  );
}

type TranscriptRowsProps = Pick<
  TranscriptTabProps,
  "rows" | "listRef" | "windowRef" | "viewMode" | "showTimestamps" | "flash" | "registerNode" | "isSeekable" | "activeRows" | "onSeek" | "onPlayFrom" | "t"
> & { sourceLanguage?: string; targetLanguage?: string };

// Drawn again only when the rows, how they look or the window change; the playing row follows through its store.
const TranscriptRows = memo(function TranscriptRows(props: TranscriptRowsProps) {
  const { registerNode } = props;
  // A row with no text is not drawn and takes no place in the window.
  const drawn = useMemo(() => props.rows.filter(hasRowText), [props.rows]);
  // useRowWindow compares this array by reference, and a new one makes it load the rows into its
  // height model and pick the window again. The memo limits that to real changes of the drawn
  // rows.
  const ids = useMemo(() => drawn.map((segment) => segment.id), [drawn]);
  // The layout key joins what alters a row's height: going from "bilingual:true" to
  // "original:true" makes the window forget its measured heights and measure the mounted rows
  // again.
  const rowWindow = useRowWindow({ listRef: props.listRef, ids, layoutKey: `${props.viewMode}:${props.showTimestamps}`, handle: props.windowRef });
  // Taken out because the window object is new on each render while this callback is stable;
  // depending on the object would give every row a new ref callback each time.
  const { observe } = rowWindow;
  // One callback for both listeners, called with the element when a row mounts and with null when
  // it goes. It must stay stable for the memoized rows to be skipped.
  const register = useCallback(
    (id: string, element: HTMLElement | null) => {
      registerNode(id, element);
      observe(id, element);
    },
    [registerNode, observe],
  );
  // The outer box has the height of the full list, so the scrollbar fits rows that are not
  // mounted. The mounted block is shifted down by the offset of its first row: with start 10 and
  // end 30, rows 10 to 29 are mounted and moved to where row 10 belongs. Its gap must be the
  // constant given to the height model, or the offsets would drift from what is drawn. The two
  // hidden spans cover the unmounted space, and the window watches them to learn when the view
  // reaches it.
  return (
    <div className="relative" style={{ height: rowWindow.total }}>
      <div ref={rowWindow.edges.refs.above} aria-hidden className="pointer-events-none absolute inset-x-0" style={rowWindow.edges.above} />
      <div ref={rowWindow.edges.refs.below} aria-hidden className="pointer-events-none absolute inset-x-0" style={rowWindow.edges.below} />
      <div className="absolute inset-x-0 top-0 flex flex-col" style={{ transform: `translateY(${rowWindow.offset}px)`, gap: ROW_GAP_PX }}>
        {drawn.slice(rowWindow.start, rowWindow.end).map((segment) => (
          <TranscriptSegmentRow
            key={segment.id}
            segment={segment}
            viewMode={props.viewMode}
            showTimestamp={props.showTimestamps}
            sourceLanguage={props.sourceLanguage}
            targetLanguage={props.targetLanguage}
            flash={props.flash === segment.id}
            registerNode={register}
            seekable={props.isSeekable(segment)}
            activeRows={props.activeRows}
            onSeek={props.onSeek}
            onPlayFrom={props.onPlayFrom}
            t={props.t}
          />
        ))}
      </div>
    </div>
  );
});
