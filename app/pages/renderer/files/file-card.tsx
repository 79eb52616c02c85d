/** One remembered file: its picture with badges and progress, name, meta line, primary action and "more" menu. */
import { AlertTriangle, Film, Music, Play } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { DescribedEntry } from "../../../src/shared/media/file-library-records";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { formatMediaTime } from "../file-dub/media";
import { dateLabel } from "../history/session-labels";
import type { EntryAction } from "./files-actions";
import { cardProgress, primaryAction, statusLabelKey, watchStatus, type PrimaryAction } from "./files-model";
import { OverflowMenu } from "./overflow-menu";

/**
 * `lastWatched` is decided by the caller, because it depends on the whole listing and not on one
 * entry. `now` also comes from outside, so rendering reads no clock itself.
 */
export interface FileCardProps {
  entry: DescribedEntry;
  lastWatched: boolean;
  t: TranslateFunction;
  locale: string;
  now: number;
  /**
   * `sessionId` is filled in only for "view_transcript"; the other actions work from the entry
   * alone.
   */
  onAction: (action: EntryAction, entry: DescribedEntry, sessionId?: string) => void;
}

const MIDDLE_DOT = " · ";

/**
 * Builds the text under the name from up to two parts: what was watched or how long the file is,
 * then a date. The watch status picks the first part.
 */
function metaLine(entry: DescribedEntry, t: TranslateFunction, locale: string, now: number): string {
  // `||` and not `??`, so that a timestamp of 0 is passed over as well as a missing one: last
  // watched, then last opened, then the present moment.
  const date = dateLabel(new Date(entry.lastWatchedAt || entry.lastOpenedAt || now), t, locale, new Date(now));
  // An unknown length, stored as 0, becomes an empty string, which the cases below test for.
  const duration = entry.durationMs > 0 ? formatMediaTime(entry.durationMs) : "";
  const watch = watchStatus(entry);
  // A finished file drops its length, even a known one.
  if (watch === "finished") return [t("desktop.files.watched"), date].join(MIDDLE_DOT);
  // Needs a known length to set the position against. A part-watched file with `durationMs` 0
  // falls through to the last line and shows its date alone.
  if (watch === "progress" && duration) return [`${formatMediaTime(entry.lastPositionMs)} / ${duration}`, date].join(MIDDLE_DOT);
  // Dropping the empty part keeps a separator from standing in front of the date.
  return [duration, date].filter((part) => part !== "").join(MIDDLE_DOT);
}

/**
 * The resume label names `lastPositionMs`, the same value the "resume" action starts from, so the
 * button and the player agree. Whatever is left after the three playing actions is "locate".
 */
function actionLabel(action: PrimaryAction, entry: DescribedEntry, t: TranslateFunction): string {
  if (action === "resume") return t("desktop.fileDub.resumeButton", { time: formatMediaTime(entry.lastPositionMs) });
  if (action === "play_again") return t("desktop.files.playAgain");
  if (action === "play") return t("desktop.files.play");
  return t("desktop.files.locate");
}

/**
 * Has no click handler of its own: a click on the picture bubbles to the card. `playable` merely
 * decides whether the play mark appears on hover, which relies on the `group` class of the card
 * around it.
 */
function ThumbnailFrame({ entry, lastWatched, playable, t }: { entry: DescribedEntry; lastWatched: boolean; playable: boolean; t: TranslateFunction }) {
  // Any other status dims the picture, lays the status veil over it and withholds the "watched"
  // badge. The length and the progress bar stay, the bar dimmed.
  const ok = entry.status === "ok";
  // Zero draws no bar, which also covers a position in a file of unknown length. A finished file
  // gives 100 and so a full bar.
  const progress = cardProgress(entry);
  // Every kind except "audio" gets the film icon.
  const Placeholder = entry.kind === "audio" ? Music : Film;
  return (
    <div className="relative aspect-video overflow-hidden rounded-t-lg bg-muted text-muted-foreground">
      {entry.thumbnail ? (
        <img src={entry.thumbnail} alt="" draggable={false} className={cn("size-full object-cover", !ok && "opacity-30")} />
      ) : (
        <div className={cn("flex size-full items-center justify-center", !ok && "opacity-30")}>
          <Placeholder aria-hidden data-placeholder={entry.kind === "audio" ? "audio" : "video"} className="size-8" />
        </div>
      )}
      <div className="absolute top-2 left-2 flex gap-1">
        {lastWatched ? <Badge data-badge="last-watched">{t("desktop.files.lastWatched")}</Badge> : null}
        {ok && entry.finishedAt ? (
          <Badge data-badge="watched" variant="success" className="bg-success-strong/90 text-success-foreground">
            {t("desktop.files.watched")}
          </Badge>
        ) : null}
      </div>
      {ok ? null : (
        <div
          data-testid="status-veil"
          className="absolute inset-0 flex flex-col items-center justify-center gap-1 bg-background/60 text-sm font-medium text-warning-text"
        >
          <AlertTriangle aria-hidden className="size-5" />
          {t(statusLabelKey(entry.status))}
        </div>
      )}
      {entry.durationMs > 0 ? (
        <span className="absolute right-2 bottom-2 rounded bg-black/70 px-1.5 py-0.5 text-[11px] font-medium text-white tabular-nums">
          {formatMediaTime(entry.durationMs)}
        </span>
      ) : null}
      {progress > 0 ? (
        <span aria-hidden className="absolute inset-x-0 bottom-0 h-1 bg-black/30">
          <span data-testid="card-progress" className={cn("block h-full bg-primary", !ok && "opacity-40")} style={{ width: `${progress}%` }} />
        </span>
      ) : null}
      {playable ? (
        <span aria-hidden className="absolute inset-0 flex items-center justify-center opacity-0 transition-opacity group-hover:opacity-100">
          <span className="flex size-11 items-center justify-center rounded-full bg-black/60 text-white">
            <Play className="size-5 translate-x-px" />
          </span>
        </span>
      ) : null}
    </div>
  );
}

/**
 * One entry's card, which holds no state: each click ends in `onAction` with the entry and an
 * action name. The menu items that need a readable file appear only while the status is "ok";
 * showing the folder and hiding the entry are offered in every status.
 */
export function FileCard({ entry, lastWatched, t, locale, now, onAction }: FileCardProps) {
  // Computed once and shared by the card's click, the button, its label and the play mark, so they
  // cannot disagree. A missing file, for instance, gives "locate" and with it no play icon.
  const action = primaryAction(entry);
  const ok = entry.status === "ok";
  // Undefined when no target language is recorded or that language has no session; the menu then
  // offers no transcript.
  const sessionId = entry.lastTargetLang ? entry.sessions[entry.lastTargetLang]?.sessionId : undefined;
  // "play_again" and "locate" take the plain outline style.
  const tinted = action === "resume" || action === "play";
  // Returns a handler that takes no arguments, so the click event is never passed on as the
  // session id.
  const run = (chosen: EntryAction, session?: string) => () => onAction(chosen, entry, session);
  return (
    <div
      data-file-card={entry.fingerprint}
      data-action={action}
      onClick={run(action)}
      className="group flex min-w-0 cursor-pointer flex-col rounded-lg border border-border bg-card text-card-foreground shadow-sm transition-colors hover:border-primary/40"
    >
      <ThumbnailFrame entry={entry} lastWatched={lastWatched} playable={action !== "locate"} t={t} />
      <div className="flex flex-1 flex-col gap-2 p-3">
        <div className="flex items-start gap-1">
          <p className="line-clamp-2 min-w-0 flex-1 text-sm font-medium break-words" title={entry.path}>
            {entry.name}
          </p>
          <OverflowMenu
            label={t("desktop.files.moreFor", { name: entry.name })}
            items={[
              ok && watchStatus(entry) === "progress" && { key: "restart", label: t("desktop.fileDub.startOver"), onSelect: run("restart") },
              ok && { key: "languages", label: t("desktop.files.changeLanguages"), onSelect: run("load") },
              { key: "folder", label: t("desktop.files.showInFolder"), onSelect: run("show_in_folder") },
              sessionId !== undefined && { key: "transcript", label: t("desktop.files.viewTranscript"), onSelect: run("view_transcript", sessionId) },
              { key: "hide", label: t("desktop.files.remove"), onSelect: run("hide"), danger: true },
            ]}
          />
        </div>
        <p data-testid="card-meta" className="flex flex-wrap items-center gap-1.5 text-xs text-muted-foreground">
          <span>{metaLine(entry, t, locale, now)}</span>
          {entry.lastTargetLang ? (
            <Badge variant="muted" className="px-1.5 py-0 text-[10px]">
              {entry.lastTargetLang.toUpperCase()}
            </Badge>
          ) : null}
        </p>
        <div className="mt-auto">
          <Button
            size="sm"
            variant={tinted ? "secondary" : "outline"}
            className={cn(tinted && "bg-primary/10 text-primary hover:bg-primary/20")}
            onClick={(event) => {
              // Without this the card's handler would run the same action a second time.
              event.stopPropagation();
              onAction(action, entry);
            }}
          >
            {action === "locate" ? null : <Play aria-hidden />}
            {actionLabel(action, entry, t)}
          </Button>
        </div>
      </div>
    </div>
  );
}
