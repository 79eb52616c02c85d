/** Home's pieces of a loaded local file: its thumbnail, the card, the prepared-coverage bar, the video-file source option and the one-line summary. */
import { AlertTriangle, Film, FolderOpen, Loader2 } from "lucide-react";
import type { MouseEvent } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { fileProbeSummary, formatMediaTime } from "../file-dub/media";
import { normalize, type RangeSet } from "../file-dub/chunks";
import { probeVerdictMessage, resumePositionFor, type HomeFile } from "../file-dub/opening";
import { SourceCard } from "./source-card";

/**
 * The animation runs when an element mounts, so the elements that carry it are keyed by the file's
 * id: a new file remounts them and plays it again, while a status change of the same file does
 * not. The motion-safe prefix drops it for people who ask for reduced motion.
 */
const ENTRANCE = "motion-safe:animate-[lx-zoom-in_180ms_ease-out]";

/** Runs the handler without the click reaching the card under the control. */
const alone = (handler: () => void) => (event: MouseEvent) => {
  // The controls sit inside a SourceCard whose root has its own click handler. Without this,
  // pressing the change-file button would also run the card's onSelect.
  event.stopPropagation();
  handler();
};

/**
 * No file and a file without a thumbnail both get the film icon tile. Image and icon are hidden
 * from screen readers, since the file's name stands beside them as text.
 */
export function FileThumbnail({ loaded }: { loaded: HomeFile | null }) {
  const tile = "size-12 shrink-0 overflow-hidden rounded-md";
  if (loaded?.thumbnail) return <img src={loaded.thumbnail} alt="" draggable={false} className={cn(tile, "object-cover")} />;
  return (
    <div aria-hidden className={cn(tile, "flex items-center justify-center bg-muted text-muted-foreground")}>
      <Film className="size-5" />
    </div>
  );
}

/** The prepared stretches along the file's length; without a duration the last prepared end stands for it. */
export function CoverageBar({ ranges, durationMs }: { ranges: RangeSet; durationMs: number | null | undefined }) {
  // The last pair's end is read as the furthest point, so the ranges must come in ascending order.
  // An empty list gives 0.
  const last = ranges.length > 0 ? ranges[ranges.length - 1]![1] : 0;
  // A zero, negative, missing or NaN duration falls back to the last end. With ranges 0-60000 and
  // 120000-180000 and no duration, the span is 180000 and the second stretch starts at 66.7% and
  // is 33.3% wide; with a duration of 600000 it starts at 20% and is 10% wide. A span of 0 draws
  // no stretches, which also avoids dividing by zero, and the caps at 100% hold when a range runs
  // past the duration.
  const span = typeof durationMs === "number" && durationMs > 0 ? durationMs : last;
  return (
    <div data-testid="coverage-bar" aria-hidden className="relative h-1.5 w-full overflow-hidden rounded-full bg-muted">
      {span > 0
        ? ranges.map(([start, end]) => (
            <span
              key={start}
              data-range={`${start}-${end}`}
              className="absolute inset-y-0 min-w-[2px] rounded-full bg-primary/80"
              style={{ left: `${Math.min(100, (start / span) * 100)}%`, width: `${Math.min(100, ((end - start) / span) * 100)}%` }}
            />
          ))
        : null}
    </div>
  );
}

/**
 * These two statuses bring up the warning row and hide the progress part of the card.
 */
const isBad = (loaded: HomeFile) => loaded.status === "unsupported" || loaded.status === "error";

/**
 * Prepared stretches are kept per target language, so switching the language changes the bar for
 * the same file. A file with no cache, or with no entry for this language, counts as having
 * nothing prepared.
 */
function coverageOf(loaded: HomeFile, targetLang: string): RangeSet {
  const entry = loaded.cache?.languages.find((language) => language.targetLang === targetLang);
  return entry ? normalize(entry.ranges) : [];
}

export interface LoadedFileCardProps {
  loaded: HomeFile;
  targetLang: string;
  onChange: () => void;
  onShowUnsupported: () => void;
  /**
   * Blocks the change-file button alone; the help link in the warning row stays clickable.
   */
  disabled: boolean;
  t: TranslateFunction;
}

export function LoadedFileCard({ loaded, targetLang, onChange, onShowUnsupported, disabled, t }: LoadedFileCardProps) {
  const checking = loaded.status === "checking";
  const ranges = coverageOf(loaded, targetLang);
  // Null means there is nothing to resume. The checks below compare with null and not by
  // truthiness, so a position of 0 would still be shown.
  const resumeMs = resumePositionFor(loaded, targetLang);
  // Either a prepared stretch or a resume position is enough to show this part. With a resume
  // position and no stretches, the bar is drawn as an empty track above the resume text.
  const showProgress = !checking && !isBad(loaded) && (ranges.length > 0 || resumeMs !== null);
  return (
    <div
      data-testid="loaded-file-card"
      data-status={loaded.status}
      className={cn("flex w-full flex-col gap-2 rounded-lg border border-border bg-background/60 p-3", ENTRANCE)}
    >
      <div className="flex items-center gap-3">
        <FileThumbnail loaded={loaded} />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium" title={loaded.name}>
            {loaded.name}
          </p>
          <p className="truncate text-xs text-muted-foreground">{checking ? t("desktop.fileDub.checking") : fileProbeSummary(loaded)}</p>
        </div>
        {checking ? (
          <Loader2 data-testid="file-checking" aria-hidden className="size-4 shrink-0 animate-spin text-muted-foreground" />
        ) : (
          <Button size="sm" variant="outline" className="h-7 shrink-0" disabled={disabled} onClick={alone(onChange)}>
            {t("desktop.fileDub.changeFile")}
          </Button>
        )}
      </div>
      {isBad(loaded) ? (
        <div className="flex items-start gap-2 rounded-md bg-warning/10 px-3 py-2 text-xs text-warning-tint-foreground">
          <AlertTriangle aria-hidden className="mt-0.5 size-3.5 shrink-0" />
          <p className="min-w-0 flex-1">
            {probeVerdictMessage(loaded, t)}{" "}
            <button type="button" className="underline underline-offset-2" onClick={alone(onShowUnsupported)}>
              {t("desktop.fileDub.whatCanIDo")}
            </button>
          </p>
        </div>
      ) : null}
      {showProgress ? (
        <div className="flex flex-col gap-1.5">
          <CoverageBar ranges={ranges} durationMs={loaded.probe?.durationMs} />
          {resumeMs !== null ? <p className="text-xs text-muted-foreground">{t("desktop.fileDub.resumeAt", { time: formatMediaTime(resumeMs) })}</p> : null}
        </div>
      ) : null}
    </div>
  );
}

/** The one-line summary in Home's collapsed source row. */
export function CompactFileSummary({ loaded, t }: { loaded: HomeFile | null; t: TranslateFunction }) {
  // The order matters: a missing file is ruled out before its status is read, and whatever is
  // neither checking nor ready ends in the verdict message.
  let line: string;
  if (!loaded) line = t("desktop.fileDub.noFile");
  else if (loaded.status === "checking") line = t("desktop.fileDub.checking");
  else if (loaded.status === "ready") line = fileProbeSummary(loaded);
  else line = probeVerdictMessage(loaded, t);
  return (
    <span data-testid="compact-file-summary" className="flex min-w-0 items-center gap-3 text-left">
      <span key={loaded?.id ?? "none"} className={cn("shrink-0", ENTRANCE)}>
        <FileThumbnail loaded={loaded} />
      </span>
      <span className="flex min-w-0 flex-col">
        <span className="truncate text-sm font-medium" title={loaded?.name}>
          {loaded ? loaded.name : t("desktop.home.sourceFile")}
        </span>
        <span className="truncate text-xs text-muted-foreground">{line}</span>
      </span>
    </span>
  );
}

export interface FileSourceOptionProps {
  selected: boolean;
  /**
   * Switches Home to the file source, whereas onChoose asks for a file; the controls inside the
   * card keep the two apart by stopping their clicks.
   */
  onSelect: () => void;
  loaded: HomeFile | null;
  targetLang: string;
  onChoose: () => void;
  onShowUnsupported: () => void;
  disabled: boolean;
  t: TranslateFunction;
}

/**
 * The body has three states: nothing while the option is unselected, the loaded file's card once
 * there is a file, and otherwise a choose button with the drop hint. A loaded file therefore stays
 * out of sight while the other source is selected.
 */
export function FileSourceOption({ selected, onSelect, loaded, targetLang, onChoose, onShowUnsupported, disabled, t }: FileSourceOptionProps) {
  return (
    <SourceCard
      testId="source-file"
      titleId="home-source-file"
      icon={<Film aria-hidden className="mt-0.5 size-5 shrink-0 text-muted-foreground" />}
      title={t("desktop.home.sourceFile")}
      description={t("desktop.home.sourceFileDesc")}
      selected={selected}
      disabled={disabled}
      onSelect={onSelect}
    >
      {selected && loaded ? (
        <LoadedFileCard
          key={loaded.id}
          loaded={loaded}
          targetLang={targetLang}
          onChange={onChoose}
          onShowUnsupported={onShowUnsupported}
          disabled={disabled}
          t={t}
        />
      ) : null}
      {selected && !loaded ? (
        <div className="flex flex-wrap items-center gap-2">
          <Button size="sm" variant="outline" disabled={disabled} onClick={alone(onChoose)}>
            <FolderOpen aria-hidden />
            {t("desktop.fileDub.choose")}
          </Button>
          <span className="text-xs text-muted-foreground">{t("desktop.fileDub.dropHint")}</span>
        </div>
      ) : null}
    </SourceCard>
  );
}
