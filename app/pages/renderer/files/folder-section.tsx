/** One folder of the Files view: its header, its cards, and with the filter "all" what is not opened yet. */
import { FolderOpen } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { DescribedEntry } from "../../../src/shared/media/file-library-records";
import { Button } from "../../ui/button";
import { CourseList, UpNextCard } from "./course-list";
import { FileCard } from "./file-card";
import type { FilesActions } from "./files-actions";
import { baseName, groupTargetLang, type FilesFilter, type FolderGroup } from "./files-model";

export interface FolderSectionProps {
  group: FolderGroup;
  filter: FilesFilter;
  /**
   * The last watched entry of the whole page, so in most folders no member matches it. Cards find
   * it by object identity, so it must come from the same listing as the group's members; an equal
   * copy would not match.
   */
  lastWatched: DescribedEntry | null;
  t: TranslateFunction;
  locale: string;
  now: number;
  actions: FilesActions;
}

export function FolderSection({ group, filter, lastWatched, t, locale, now, actions }: FolderSectionProps) {
  const { folder, members, record } = group;
  // A single member with another status keeps the folder usable. Only when all of them report a
  // missing drive does the header show the warning in place of course progress and drop the Open
  // folder button.
  const driveMissing = members.every((member) => member.status === "drive_missing");
  // A group may come without a folder record. It then has no series, no up-next card and no next
  // chapter, but its cards are drawn as usual.
  const series = record?.series ?? null;
  const showAll = filter === "all";
  // A series shows its next file inside the course list, so the separate card is kept for folders
  // without one: a record with both a next file and a series yields null here.
  const upNext = showAll && record?.next && !series ? record.next.name : null;
  // Either a series or a next chapter is enough. With only a next chapter, the list below gets
  // null for its unopened files and still offers that chapter.
  const courseShown = showAll && !driveMissing && (series !== null || Boolean(record?.nextChapter));
  return (
    <section data-folder={folder} className="flex flex-col gap-3">
      <header className="flex items-center gap-3">
        <FolderOpen aria-hidden className="size-5 shrink-0 text-muted-foreground" />
        <div className="flex min-w-0 flex-1 flex-col">
          <h2 className="truncate text-sm font-semibold">{baseName(folder)}</h2>
          <p className="truncate text-xs text-muted-foreground" title={folder}>
            {folder}
          </p>
        </div>
        {driveMissing ? (
          <span data-testid="drive-missing" className="shrink-0 text-xs font-medium text-warning-text">
            {t("desktop.files.statusDriveMissing")}
          </span>
        ) : series ? (
          <span data-testid="course-progress" className="shrink-0 text-xs text-muted-foreground">
            {t("desktop.files.courseProgress", { done: series.finished, total: series.total })}
          </span>
        ) : null}
        {driveMissing ? null : (
          <Button size="sm" variant="ghost" title={folder} onClick={() => void actions.openLibraryFolder(folder)}>
            {t("desktop.files.openFolder")}
          </Button>
        )}
      </header>
      <div className="grid grid-cols-[repeat(auto-fill,minmax(200px,1fr))] gap-3">
        {members.map((entry) => (
          <FileCard
            key={entry.fingerprint}
            entry={entry}
            lastWatched={entry === lastWatched}
            t={t}
            locale={locale}
            now={now}
            onAction={(action, chosen, sessionId) => void actions.handleEntryAction(action, chosen, sessionId)}
          />
        ))}
        {upNext ? <UpNextCard name={upNext} t={t} onOpen={() => actions.openNext({ folder, name: upNext })} /> : null}
      </div>
      {courseShown ? (
        <CourseList
          folder={folder}
          unopened={series?.unopened ?? null}
          next={record?.next?.name ?? null}
          nextChapter={record?.nextChapter ?? null}
          t={t}
          onPlay={(target) => actions.playFromCourse(target, groupTargetLang(members))}
        />
      ) : null}
    </section>
  );
}
