/** Home's continue-watching line: the remembered file to resume, or the next one of its folder. */
import { Film, ListVideo, Play } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { ContinueCandidate } from "../../../src/shared/media/file-library-records";
import { cn } from "../../ui/cn";
import { formatMediaTime } from "../file-dub/media";

/**
 * The caller owns the candidate and what continuing means; the card hands the same item back
 * through onContinue and keeps no state of its own.
 */
export interface ContinueCardProps {
  item: ContinueCandidate;
  onContinue: (item: ContinueCandidate) => void;
  disabled: boolean;
  t: TranslateFunction;
}

/** Percent watched of a resume candidate; 0 without a length. */
export function continueProgress(item: ContinueCandidate): number {
  // The entry is read before the kind is checked, so both kinds of candidate carry one.
  const { lastPositionMs, durationMs } = item.entry;
  // The comparison is negated so that a NaN length ends here too, where a plain check for zero or
  // less would let it through into the division.
  if (item.kind !== "resume" || !(durationMs > 0)) return 0;
  // A position past the length is held at 100 so the bar can't outgrow its track: 30 000 of 120
  // 000 ms gives 25, 130 000 of 120 000 gives 100.
  return Math.min(100, (lastPositionMs / durationMs) * 100);
}

function captionOf(item: ContinueCandidate, t: TranslateFunction): string {
  if (item.kind === "resume") return t("desktop.home.continueWatching");
  // The chapter caption needs a truthy chapter; null or an empty string falls through to the
  // general next-in-folder line.
  return item.next.chapter ? t("desktop.files.nextChapter", { chapter: item.next.chapter }) : t("desktop.home.nextInFolder");
}

export function ContinueCard({ item, onContinue, disabled, t }: ContinueCardProps) {
  // For a next-in-folder candidate this is 0, which leaves the progress strip out of the markup
  // altogether.
  const progress = continueProgress(item);
  // For a next-in-folder candidate the title is that of the file about to open, not of the entry
  // it follows.
  const name = item.kind === "resume" ? item.entry.name : item.next.name;
  return (
    <button
      type="button"
      data-file-continue={item.kind}
      disabled={disabled}
      onClick={(event) => {
        // Keeps the click from bubbling to click handlers of elements around the card, so one
        // press means one action.
        event.stopPropagation();
        onContinue(item);
      }}
      className={cn(
        "flex w-full items-center gap-3 rounded-xl border border-border bg-card p-3 text-left transition-colors",
        "hover:bg-accent/40 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-60",
      )}
    >
      <span className="relative flex h-12 w-20 shrink-0 items-center justify-center overflow-hidden rounded-md bg-muted text-muted-foreground">
        {item.kind === "resume" && item.thumbnail ? (
          <img src={item.thumbnail} alt="" draggable={false} className="size-full object-cover" />
        ) : item.kind === "resume" ? (
          <Film aria-hidden className="size-5" />
        ) : (
          <ListVideo aria-hidden className="size-5" />
        )}
        {progress > 0 ? (
          <span aria-hidden className="absolute inset-x-0 bottom-0 h-1 bg-black/30">
            <span data-testid="continue-progress" className="block h-full bg-primary" style={{ width: `${progress}%` }} />
          </span>
        ) : null}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{captionOf(item, t)}</span>
        <span className="truncate text-sm font-medium" title={name}>
          {name}
        </span>
      </span>
      <span className="flex shrink-0 items-center gap-1 rounded-full bg-primary/10 px-3 py-1 text-xs font-medium text-primary">
        {item.kind === "resume" ? (
          <>
            <Play aria-hidden className="size-3" />
            {t("desktop.fileDub.resumeButton", { time: formatMediaTime(item.entry.lastPositionMs) })}
          </>
        ) : (
          t("desktop.files.open")
        )}
      </span>
    </button>
  );
}
