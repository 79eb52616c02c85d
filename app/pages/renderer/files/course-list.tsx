/** A folder's files not opened yet: the up-next card of a plain folder, and the course list of a series. */
import { ChevronRight, Film, Play } from "lucide-react";
import { useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { NextFile } from "../../../src/shared/media/file-library-records";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import type { CourseTarget } from "../file-dub/opening";
import { baseName, courseWindow } from "./files-model";

/**
 * Both the card and its button call `onOpen`, so a click anywhere on it opens the file. `name`
 * serves as title, tooltip and data attribute alike.
 */
export function UpNextCard({ name, t, onOpen }: { name: string; t: TranslateFunction; onOpen: () => void }) {
  return (
    <div
      data-up-next={name}
      onClick={onOpen}
      className="flex min-w-0 cursor-pointer flex-col rounded-lg border border-dashed border-border bg-card/40 transition-colors hover:border-primary/40"
    >
      <div className="relative flex aspect-video items-center justify-center rounded-t-lg bg-muted/60 text-muted-foreground">
        <Film aria-hidden className="size-8" />
        <Badge className="absolute top-2 left-2">{t("desktop.files.upNext")}</Badge>
      </div>
      <div className="flex flex-1 flex-col gap-2 p-3">
        <p className="line-clamp-2 text-sm font-medium break-words" title={name}>
          {name}
        </p>
        <p className="text-xs text-muted-foreground">{t("desktop.files.notOpenedYet")}</p>
        <div className="mt-auto">
          <Button
            size="sm"
            variant="outline"
            onClick={(event) => {
              // Without this the click would bubble to the card's own handler and `onOpen` would
              // run twice.
              event.stopPropagation();
              onOpen();
            }}
          >
            {t("desktop.files.open")}
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * `next` is matched by name against `unopened`: it places the window and earns the "up next"
 * badge. `nextChapter` is independent of both and carries its own folder, so playing it targets
 * that folder and not `folder`.
 */
export interface CourseListProps {
  folder: string;
  /**
   * Null and an empty list render alike: no file rows.
   */
  unopened: readonly string[] | null;
  next: string | null;
  nextChapter: NextFile | null;
  t: TranslateFunction;
  onPlay: (target: CourseTarget) => void;
}

/**
 * Rows and the chapter button report through the one `onPlay`, told apart by `kind`: "course_list"
 * for a file of this folder, "next_chapter" for the first file offered from another. Names key the
 * rows, so they must be unique within `unopened`.
 */
export function CourseList({ folder, unopened, next, nextChapter, t, onPlay }: CourseListProps) {
  // Must stay above the early return, since hooks have to run in the same order on every render.
  // It is only ever set to true, so an expanded list stays so while the component is mounted.
  const [expanded, setExpanded] = useState(false);
  const names = unopened ?? [];
  // A finished folder with a following chapter still renders, showing just the chapter button.
  if (names.length === 0 && !nextChapter) return null;
  // With twelve names and the fourth as `next`, `shown` holds the fourth to the eighth and
  // `hidden` is true. Names before the window are left out too, so the "show all" button gives the
  // full count, 12, and not the number remaining.
  const { shown, hidden } = courseWindow(names, next, expanded);
  return (
    <div data-course-list={folder} className="mt-3 flex flex-col gap-3 rounded-lg border border-border bg-card/60 p-3">
      {names.length > 0 ? (
        <div className="flex flex-col gap-1">
          <p className="text-xs font-medium tracking-wide text-muted-foreground uppercase">{t("desktop.files.notOpenedCount", { count: names.length })}</p>
          {shown.map((name) => (
            <button
              key={name}
              type="button"
              data-course-item={name}
              title={name}
              onClick={() => onPlay({ folder, name, kind: "course_list" })}
              className="flex min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent"
            >
              <Play aria-hidden className="size-3.5 shrink-0 text-primary" />
              <span className="min-w-0 truncate">{name}</span>
              {name === next ? <Badge className="shrink-0">{t("desktop.files.upNext")}</Badge> : null}
            </button>
          ))}
          {hidden ? (
            <button
              type="button"
              onClick={() => setExpanded(true)}
              className="self-start rounded-md px-2 py-1 text-xs font-medium text-primary hover:bg-primary/10"
            >
              {t("desktop.files.showAllCount", { count: names.length })}
            </button>
          ) : null}
        </div>
      ) : null}
      {nextChapter ? (
        <button
          type="button"
          data-next-chapter={nextChapter.folder}
          onClick={() => onPlay({ folder: nextChapter.folder, name: nextChapter.name, kind: "next_chapter" })}
          className="flex items-center gap-3 rounded-md border border-border px-3 py-2 text-left hover:bg-accent"
        >
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="text-sm font-medium">{t("desktop.files.nextChapter", { chapter: nextChapter.chapter ?? baseName(nextChapter.folder) })}</span>
            <span className="truncate text-xs text-muted-foreground" title={nextChapter.name}>
              {nextChapter.name}
            </span>
          </span>
          <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        </button>
      ) : null}
    </div>
  );
}
