/**
 * What stands in for the file player while another view of the main window is in front: its
 * play control, the file's name with a status line, and the way back to the picture.
 */
import { Pause, Play } from "lucide-react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { awayNoticeShortText } from "../away";
import { formatMediaTime } from "../media";

export interface NowPlayingBarProps {
  /** The player's view is not in front. */
  playerHidden: boolean;
  phase: string;
  name: string;
  /** The element is paused. */
  paused: boolean;
  awayNotice: boolean;
  seekWaitOpen: boolean;
  /** The language's name while preparation is held for a film already in it. */
  sameLanguage: string | null;
  positionMs: number;
  durationMs: number;
  /** The player's own play control. */
  onTogglePlay(): void;
  onShowPlayer(): void;
  t: TranslateFunction;
}

const SHOWN_PHASES: ReadonlySet<string> = new Set(["starting", "preparing", "playing"]);

function statusLine(props: NowPlayingBarProps): string {
  const { t } = props;
  if (props.awayNotice) return awayNoticeShortText(t);
  if (props.seekWaitOpen) return t("desktop.fileDub.preparing");
  if (props.sameLanguage !== null) return t("desktop.fileDub.sameLanguageChip", { language: props.sameLanguage });
  return `${formatMediaTime(props.positionMs)} / ${formatMediaTime(props.durationMs)}`;
}

export function NowPlayingBar(props: NowPlayingBarProps) {
  const { paused, onTogglePlay, onShowPlayer, t } = props;
  if (!props.playerHidden || !SHOWN_PHASES.has(props.phase)) return null;
  const back = t("desktop.fileDub.backToVideo");
  return (
    <div
      data-testid="now-playing-bar"
      className="fixed right-4 bottom-4 z-50 flex w-[380px] max-w-[calc(100vw-2rem)] items-center gap-3 rounded-xl border border-border bg-popover/95 p-2.5 text-popover-foreground shadow-lg backdrop-blur"
    >
      <Button size="icon" className="shrink-0 rounded-full" aria-label={t(paused ? "desktop.fileDub.play" : "desktop.fileDub.pause")} onClick={onTogglePlay}>
        {paused ? <Play className="fill-current" aria-hidden /> : <Pause className="fill-current" aria-hidden />}
      </Button>
      <button
        type="button"
        title={back}
        onClick={onShowPlayer}
        className="flex min-w-0 flex-1 flex-col rounded-md px-1 text-left hover:bg-muted/50"
        data-testid="now-playing-info"
      >
        <span className="truncate text-sm font-medium">{props.name}</span>
        <span className="truncate text-xs text-muted-foreground tabular-nums" data-testid="now-playing-status">
          {statusLine(props)}
        </span>
      </button>
      <Button size="sm" variant="secondary" className="ml-auto shrink-0" onClick={onShowPlayer}>
        {back}
      </Button>
    </div>
  );
}
