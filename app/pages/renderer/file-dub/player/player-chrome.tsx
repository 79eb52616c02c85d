/**
 * The player's top bar and its controls row: name and languages, the display switch, the root's
 * extras, the transcript and Close buttons; play, time, the speed menu's place and full screen.
 */
import { Film, Loader2, Maximize, Minimize, Music, Pause, Play, X } from "lucide-react";
import type { ReactNode } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { SegmentedControl } from "../../../ui/segmented-control";
import { formatMediaTime } from "../media";

/**
 * The bar keeps no state of its own: the parent holds the display mode and the stopping flag and
 * gets each wish back through a callback.
 */
export interface TopBarProps {
  name: string;
  /**
   * Only "audio" changes the icon; "video" and null both show the film icon, so a file whose kind
   * is not known yet needs no case of its own.
   */
  kind: "audio" | "video" | null;
  /**
   * When missing or empty, the whole label is left out together with its leading "·", so no lone
   * dot is left behind the name.
   */
  langsLabel?: string;
  displayMode: "bilingual" | "translation";
  onDisplayMode(mode: "bilingual" | "translation"): void;
  extras?: ReactNode;
  onTranscript(): void;
  /**
   * While true, Close is disabled and shows a spinner, so a second click cannot call `onClose`
   * again during the stop.
   */
  stopping: boolean;
  onClose(): void;
  t: TranslateFunction;
}

export function PlayerTopBar(props: TopBarProps) {
  const { t } = props;
  const Icon = props.kind === "audio" ? Music : Film;
  // The control hands back a value that the change handler narrows again: "translation" stays, and
  // anything else becomes "bilingual", so the parent receives one of the two modes.
  const options = [
    { value: "bilingual", label: t("history.viewBilingual", "Bilingual") },
    { value: "translation", label: t("history.viewTranslation", "Translation") },
  ];
  // The left and right groups both take `flex-1`, which keeps the switch in the middle while their
  // contents fit. On the left, `min-w-0` lets the text shrink below its natural width. The
  // languages shrink with factor 1000 against the name's 1, so with equal widths they give up
  // about 1000 of every 1001 missing pixels.
  return (
    <header className="flex h-12 shrink-0 items-center gap-3 border-b border-border px-3">
      <div className="flex min-w-0 flex-1 items-center gap-2 text-sm">
        <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        {/* Both give way before the switch; the languages first, the name once they are gone. */}
        <span data-testid="player-file-name" className="min-w-0 truncate font-medium" title={props.name}>
          {props.name}
        </span>
        {props.langsLabel && (
          <span className="min-w-0 shrink-[1000] truncate whitespace-nowrap text-muted-foreground" title={props.langsLabel}>
            · {props.langsLabel}
          </span>
        )}
      </div>
      <SegmentedControl
        value={props.displayMode}
        options={options}
        onValueChange={(value) => props.onDisplayMode(value === "translation" ? "translation" : "bilingual")}
      />
      <div className="flex flex-1 items-center justify-end gap-2">
        {props.extras}
        <Button variant="ghost" size="sm" onClick={props.onTranscript}>
          {t("desktop.fileDub.transcript", "Transcript")}
        </Button>
        <Button
          variant="outline"
          size="sm"
          disabled={props.stopping}
          title={t("desktop.fileDub.closeHint", "End this viewing and go back to Home")}
          onClick={props.onClose}
        >
          {props.stopping ? <Loader2 className="animate-spin" aria-hidden /> : <X aria-hidden />}
          {t("desktop.fileDub.close", "Close")}
        </Button>
      </div>
    </header>
  );
}

export interface ControlsRowProps {
  /**
   * Gates the play button alone; full screen stays usable while nothing can be played.
   */
  canPlay: boolean;
  paused: boolean;
  onTogglePlay(): void;
  /**
   * Milliseconds, like `durationMs`, whereas a media element counts in seconds: a `currentTime` of
   * 90 has to arrive here as 90000.
   */
  positionMs: number;
  durationMs: number;
  speedMenu: ReactNode;
  fullScreen: boolean;
  onFullScreen(): void;
  t: TranslateFunction;
}

export function PlayerControlsRow(props: ControlsRowProps) {
  const { t } = props;
  // Both labels name what a click will do, not the present state: a paused film reads "Play". The
  // buttons hold nothing but an icon hidden from screen readers, so the label, used as
  // `aria-label` and tooltip, is their only readable name.
  const playLabel = props.paused ? t("desktop.fileDub.play", "Play") : t("desktop.fileDub.pause", "Pause");
  const screenLabel = props.fullScreen ? t("desktop.fileDub.exitFullscreen", "Exit full screen") : t("desktop.fileDub.fullscreen", "Full screen");
  return (
    <div className="flex items-center gap-2 text-white">
      <Button variant="ghost" size="icon" aria-label={playLabel} title={playLabel} disabled={!props.canPlay} onClick={props.onTogglePlay}>
        {props.paused ? <Play aria-hidden /> : <Pause aria-hidden />}
      </Button>
      <span data-testid="file-player-time" className="text-xs tabular-nums">
        {formatMediaTime(props.positionMs)} / {formatMediaTime(props.durationMs)}
      </span>
      <div className="flex-1" />
      {props.speedMenu}
      <Button variant="ghost" size="icon" aria-label={screenLabel} title={screenLabel} onClick={props.onFullScreen}>
        {props.fullScreen ? <Minimize aria-hidden /> : <Maximize aria-hidden />}
      </Button>
    </div>
  );
}
