/** The box beside a clicked topic: its span, the transcript lines of it, playing that part of the dub, the transcript jump and Ask AI. */
import { Clock3, MessageSquare, Pause, Play, X } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { hasReadyCue } from "../history/detail/playback-follow";
import type { TranscriptViewMode } from "../history/detail/transcript-row-text";
import type { SegmentRecord } from "../history/session-records";
import { formatClock, segmentsInRange, type MindMapNode } from "./mindmap-outline";
import { PEEK_SIZE_PX, peekPlayState, spanText } from "./mindmap-panel-model";

/**
 * Renders the box for one opened topic from its props alone; it holds no state, so the caller
 * decides when it exists, where it sits and whether the dub is playing. The topic's time range is
 * turned once into a list of segments, and that list feeds the rows, the play button and the count
 * on the transcript button. Playing, jumping, asking and closing all leave through callbacks, and
 * the outcome comes back as new props.
 */
export interface PeekState {
  node: MindMapNode;
  x: number;
  y: number;
}

export interface MindMapPeekProps {
  peek: PeekState;
  segments: readonly SegmentRecord[];
  viewMode: TranscriptViewMode;
  isRecordingPlayable: boolean;
  /**
   * Without this callback no start segment is looked up, so the play button is not drawn.
   */
  onSeekToCue?: ((segment: SegmentRecord) => void) | undefined;
  onPauseDub: () => void;
  onResumeDub: () => void;
  isDubPlaying?: boolean;
  activePlaybackSegmentId?: string | null;
  /**
   * Takes seconds, while the segments' own times are in milliseconds.
   */
  onJumpToTranscript: (sec: number) => void;
  onAskAi: (node: MindMapNode) => void;
  onClose: () => void;
  t: TranslateFunction;
}

export function MindMapPeek(props: MindMapPeekProps) {
  const { peek, t, viewMode } = props;
  const { node } = peek;
  // A topic without a time falls back to 0 for the transcript jump; the range lookup below still
  // gets the raw value.
  const sec = node.metadata.sec ?? 0;
  const span = segmentsInRange(props.segments, node.metadata.sec, node.metadata.endSec);
  // With null no row matches, so none is highlighted.
  const activeId = props.activePlaybackSegmentId ?? null;
  // The first segment of the span with a ready cue, and also the condition for drawing the play
  // button: it stays undefined when the recording can't be played, no seek callback is given or no
  // cue in the span is ready.
  const start = props.isRecordingPlayable && props.onSeekToCue ? span.find(hasReadyCue) : undefined;
  const state = peekPlayState(span, props.isDubPlaying === true, activeId);
  // The state is tested before the start segment, so a paused dub is resumed where it stopped and
  // not sent back to the section's first ready cue. In any state other than playing or paused, the
  // click seeks to that cue.
  const play = () => {
    if (state === "playing") props.onPauseDub();
    else if (state === "paused") props.onResumeDub();
    else if (start) props.onSeekToCue?.(start);
  };
  // Source text shows in every mode but "translation"; target text shows in every mode but
  // "original", and only when it is not empty. So "bilingual" can show both, with the target line
  // small and muted.
  const showSource = viewMode !== "translation";
  // Clicks stop at this box, because a map-area click that hits no topic closes the peek. Row
  // times are floored to whole seconds before formatting: a StartTime of 65400 is shown as 65
  // seconds. The `{n}` in the transcript button's text is filled here by hand with the number of
  // segments, 0 for an empty span.
  return (
    <div
      className="lx-mm-peek absolute z-20 flex max-w-[92%] flex-col rounded-lg border border-border bg-popover text-popover-foreground shadow-xl"
      style={{ left: peek.x, top: peek.y, width: PEEK_SIZE_PX }}
      data-testid="mindmap-peek"
      data-node-id={node.id}
      onClick={(event) => event.stopPropagation()}
    >
      <div className="flex items-center gap-2 border-b border-border px-3 py-2">
        <Clock3 className="size-4 shrink-0 text-primary" aria-hidden />
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm font-medium" title={node.topic}>
            {node.topic}
          </span>
          <span className="font-mono text-xs text-muted-foreground" data-testid="mindmap-peek-span">
            {spanText(node, " – ")}
          </span>
        </div>
        {start ? (
          <Button
            size="icon"
            variant="ghost"
            title={t(state === "playing" ? "history.recording.pause" : "history.mindmap.playSection")}
            data-testid="mindmap-peek-play"
            data-state={state}
            onClick={play}
          >
            {state === "playing" ? <Pause aria-hidden /> : <Play aria-hidden />}
          </Button>
        ) : null}
        <Button size="icon" variant="ghost" aria-label={t("common.cancel")} data-testid="mindmap-peek-close" onClick={props.onClose}>
          <X aria-hidden />
        </Button>
      </div>
      <div className="max-h-[300px] overflow-y-auto px-3 py-2" data-testid="mindmap-peek-lines">
        {span.length === 0 ? (
          <p className="py-2 text-sm text-muted-foreground">{t("history.mindmap.noSegmentsInRange")}</p>
        ) : (
          span.map((segment) => (
            <div
              key={segment.id}
              data-segment-id={segment.id}
              data-active={segment.id === activeId}
              className={cn("flex gap-2 rounded px-1 py-1 text-sm", segment.id === activeId && "bg-primary/10")}
            >
              <span className="shrink-0 font-mono text-xs text-muted-foreground tabular-nums">{formatClock(Math.floor(segment.StartTime / 1000))}</span>
              <div className="flex min-w-0 flex-col">
                {showSource ? <span>{segment.SourceText}</span> : null}
                {viewMode !== "original" && segment.TargetText !== "" ? (
                  <span className={cn(viewMode === "bilingual" && "text-xs text-muted-foreground")}>{segment.TargetText}</span>
                ) : null}
              </div>
            </div>
          ))
        )}
      </div>
      <div className="flex items-center justify-between gap-2 border-t border-border px-3 py-2">
        <Button size="sm" variant="ghost" data-testid="mindmap-peek-expand" onClick={() => props.onJumpToTranscript(sec)}>
          {t("history.mindmap.expandInTranscript").replace("{n}", String(span.length))}
        </Button>
        <Button size="sm" variant="outline" data-testid="mindmap-peek-ask" onClick={() => props.onAskAi(node)}>
          <MessageSquare aria-hidden />
          {t("desktop.workspace.askAi")}
        </Button>
      </div>
    </div>
  );
}
