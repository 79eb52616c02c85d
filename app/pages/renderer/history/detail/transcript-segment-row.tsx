/** One line of a session's transcript: its clock, its texts in the view mode, seek and play-from. */
import { Play } from "lucide-react";
import { memo, useCallback, useMemo } from "react";
import { getCaptionTextBidiProps, getCaptionTextBidiStyle } from "../../../../src/shared/captions/caption-bidi";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { formatOffsetClock } from "../session-labels";
import type { SegmentRecord } from "../session-records";
import { useIsActiveRow, type ActiveRowStore } from "./active-row-store";
import { rowTexts, type TranscriptViewMode } from "./transcript-row-text";

/**
 * Draws one transcript segment and turns clicks on it into a seek or a play-from request. The
 * outer row picks the texts for the view mode, subscribes to the active-row store and carries the
 * highlight marks, while the memoized RowContent inside draws the clock, the paragraphs and the
 * play button. When only the active or flash mark changes, the outer row renders again and the
 * inner part is skipped. This relies on the parent passing stable callbacks and segment objects.
 */
export interface TranscriptSegmentRowProps {
  segment: SegmentRecord;
  viewMode: TranscriptViewMode;
  showTimestamp: boolean;
  sourceLanguage?: string;
  targetLanguage?: string;
  flash: boolean;
  registerNode: (segmentId: string, element: HTMLElement | null) => void;
  seekable: boolean;
  activeRows: ActiveRowStore;
  onSeek: (segment: SegmentRecord) => void;
  onPlayFrom?: (segment: SegmentRecord) => void;
  t: TranslateFunction;
}

/**
 * Dragging over a row to select its text can end in a click, and this check keeps that click from
 * seeking. The optional calls give "no selection" where the page offers no getSelection.
 */
const hasTextSelection = () => (globalThis.getSelection?.()?.toString() ?? "") !== "";

/**
 * Direction attributes and style for one paragraph, spread onto it together. Callers pass "auto"
 * when they have no language for the text.
 */
const bidi = (language: string) => ({ ...getCaptionTextBidiProps(language), style: getCaptionTextBidiStyle(language) });

export const TranscriptSegmentRow = memo(function TranscriptSegmentRow(props: TranscriptSegmentRowProps) {
  const { segment, viewMode, registerNode, seekable, onSeek } = props;
  // The mark is read from the store by id and not passed as a prop, so the list need not render
  // again when playback moves to another row.
  const activePlayback = useIsActiveRow(props.activeRows, segment.id);
  const texts = useMemo(() => rowTexts(segment, viewMode), [segment, viewMode]);
  // React calls a changed ref callback with null for the old one and the element for the new one.
  // Keeping it stable avoids unregistering and registering the row on each render.
  const attach = useCallback((element: HTMLElement | null) => registerNode(segment.id, element), [registerNode, segment.id]);
  // Stays below the hooks, since React needs the same hooks to run on every render of the row.
  if (texts === null) return null;

  return (
    <div
      ref={attach}
      data-transcript-row=""
      data-segment-id={segment.id}
      data-active={activePlayback ? "true" : undefined}
      data-flash={props.flash ? "true" : undefined}
      onClick={seekable ? () => !hasTextSelection() && onSeek(segment) : undefined}
      className={cn(
        "group relative flex gap-3 rounded-md px-3 py-2 transition-colors",
        (props.flash || activePlayback) && "bg-primary/10",
        activePlayback && "before:absolute before:inset-y-1 before:left-0 before:w-0.5 before:rounded-full before:bg-primary",
        seekable && "cursor-pointer hover:bg-muted/60",
      )}
    >
      <RowContent
        segment={segment}
        texts={texts}
        viewMode={viewMode}
        showTimestamp={props.showTimestamp}
        sourceLanguage={props.sourceLanguage}
        targetLanguage={props.targetLanguage}
        onPlayFrom={props.onPlayFrom}
        t={props.t}
      />
    </div>
  );
});

type RowContentProps = Pick<TranscriptSegmentRowProps, "segment" | "viewMode" | "showTimestamp" | "sourceLanguage" | "targetLanguage" | "onPlayFrom" | "t"> & {
  /**
   * Never null here: the outer row has already returned when there is nothing to draw.
   */
  texts: NonNullable<ReturnType<typeof rowTexts>>;
};

// The row's texts stay as they are when playback reaches or leaves it: only the row's own marks change.
const RowContent = memo(function RowContent({ segment, texts, viewMode, showTimestamp, sourceLanguage, targetLanguage, onPlayFrom, t }: RowContentProps) {
  // In "translation" mode a segment with source "Hi" and no target arrives as a fallback, drawn
  // with "auto" because the text need not be in the mode's language. In "bilingual" mode equal
  // texts arrive as a pair with a null target, so they are drawn once.
  return (
    <>
      {showTimestamp ? <span className="w-14 shrink-0 pt-0.5 text-xs text-muted-foreground tabular-nums">{formatOffsetClock(segment.StartTime)}</span> : null}
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        {texts.kind === "fallback" ? (
          <p className="text-sm leading-relaxed" {...bidi("auto")}>
            {texts.text}
          </p>
        ) : (
          <>
            {texts.source !== null ? (
              <p className="text-sm leading-relaxed" {...bidi(sourceLanguage ?? "auto")}>
                {texts.source}
              </p>
            ) : null}
            {texts.target !== null ? (
              <p className={cn(viewMode === "bilingual" ? "text-xs text-primary" : "text-sm leading-relaxed")} {...bidi(targetLanguage ?? "auto")}>
                {texts.target}
              </p>
            ) : null}
          </>
        )}
      </div>
      {onPlayFrom ? (
        <button
          type="button"
          data-testid="transcript-play-from"
          className="flex h-6 shrink-0 items-center gap-1 self-start rounded px-1.5 text-xs text-muted-foreground opacity-0 group-hover:opacity-100 hover:text-foreground focus-visible:opacity-100"
          onClick={(event) => {
            // The button sits inside the row, whose own click handler would otherwise seek as
            // well.
            event.stopPropagation();
            onPlayFrom(segment);
          }}
        >
          <Play className="size-3" aria-hidden />
          {t("desktop.sessions.playFromHere")}
        </button>
      ) : null}
    </>
  );
});
