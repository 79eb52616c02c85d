/** One scroller of the live caption list: the single column or a stacked pane, with its load-earlier button and rows. */
import type { RefObject } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import type { CaptionKind } from "../caption-style";
import { CaptionLine, type CaptionListSettings } from "./caption-line";
import type { LineId, LiveCaptionLine } from "./live-caption-line";

/**
 * The marks refer to a line's ttsLineId, not to its id.
 */
export interface DubMarks {
  playing: LineId | null;
  skipped: ReadonlySet<LineId> | null;
  failed: ReadonlySet<LineId> | null;
}

/**
 * The owner holds the scroller ref, the window of rows and the marks; this component only draws
 * them and passes scrolling and the button's click back.
 */
export interface CaptionScrollerProps {
  scrollerRef: RefObject<HTMLDivElement | null>;
  rows: readonly LiveCaptionLine[];
  settings: CaptionListSettings;
  t: TranslateFunction;
  marks: DubMarks;
  /** Set in a stacked pane. */
  kind?: CaptionKind;
  refSuffix?: string;
  register?: (key: string, element: HTMLElement | null) => void;
  /** The load-earlier button's count; 0 hides it. */
  earlierCount: number;
  onLoadEarlier: () => void;
  onScroll: () => void;
  style?: React.CSSProperties;
}

/**
 * A missing set or a line without a dub id carries no mark.
 */
const carries = (set: ReadonlySet<LineId> | null, id: LineId | null | undefined) => id !== null && id !== undefined && set?.has(id) === true;

/**
 * Without a kind it is the single column, centred and limited to 720 px; with one it is a pane at
 * full width whose height comes from the owner's style. Few rows sit at the bottom, since the
 * inner box fills the height and aligns to its end.
 */
export function CaptionScroller(props: CaptionScrollerProps) {
  const { rows, settings, t, marks, kind, refSuffix = "" } = props;
  // The browser's own scroll anchoring is off, because it would move the position in addition to
  // restoreAnchors. The data attribute is what centreInScroller searches for. Rows without an id
  // use their position as key, as several empty ids would collide. The null check on the playing
  // mark keeps lines whose ttsLineId is null from all showing as playing while nothing plays.
  return (
    <div
      ref={props.scrollerRef}
      data-caption-scroller={kind ?? "column"}
      onScroll={props.onScroll}
      className={cn("min-h-0 overflow-y-auto", kind ? "" : "flex-1")}
      style={{ overflowAnchor: "none", ...props.style }}
    >
      <div className={cn("mx-auto flex min-h-full w-full flex-col justify-end px-6", kind ? "max-w-none" : "max-w-[720px]")}>
        {props.earlierCount > 0 ? (
          <div className="flex justify-center py-3">
            <Button size="sm" variant="outline" onClick={props.onLoadEarlier}>
              {`${t("desktop.live.loadEarlierCaptions")} (${props.earlierCount})`}
            </Button>
          </div>
        ) : null}
        {rows.map((line, position) => (
          <CaptionLine
            key={`${line.id === "" ? String(position) : line.id}${refSuffix}`}
            line={line}
            settings={settings}
            isLast={position === rows.length - 1}
            {...(props.register ? { registerNode: props.register } : {})}
            ttsPlaying={marks.playing !== null && line.ttsLineId === marks.playing}
            ttsSkipped={carries(marks.skipped, line.ttsLineId)}
            ttsFailed={carries(marks.failed, line.ttsLineId)}
            t={t}
            {...(kind ? { forceKind: kind } : {})}
            refSuffix={refSuffix}
          />
        ))}
      </div>
    </div>
  );
}
