/**
 * What the Files view derives from a library listing: each entry's watch status and primary
 * action, the counts and filter, the folder groups and the window of a course list.
 */
import type { DescribedEntry, FileStatus, LibraryDescription, LibraryFolder } from "../../../src/shared/media/file-library-records";
import { naturalCompare } from "../../../src/shared/media/folder-sequence";
import { RESUMABLE_MIN_MS } from "../file-dub/opening";

export type WatchStatus = "fresh" | "progress" | "finished";
export type FilesFilter = "all" | "progress" | "finished";
export type PrimaryAction = "resume" | "play_again" | "play" | "locate";

export const EMPTY_LISTING: LibraryDescription = { entries: [], folders: [] };

export function watchStatus(entry: Pick<DescribedEntry, "finishedAt" | "lastPositionMs">): WatchStatus {
  if (entry.finishedAt) return "finished";
  return entry.lastPositionMs > RESUMABLE_MIN_MS ? "progress" : "fresh";
}

const FILE_STATUS_KEYS: Readonly<Record<Exclude<FileStatus, "ok">, string>> = {
  missing: "desktop.files.statusMissing",
  drive_missing: "desktop.files.statusDriveMissing",
  changed: "desktop.files.statusChanged",
  no_access: "desktop.files.statusNoAccess",
};

/** The label key of a status that is not "ok"; one the view does not know reads as missing. */
export function statusLabelKey(status: string): string {
  return Object.hasOwn(FILE_STATUS_KEYS, status) ? FILE_STATUS_KEYS[status as keyof typeof FILE_STATUS_KEYS] : FILE_STATUS_KEYS.missing;
}

export function primaryAction(entry: Pick<DescribedEntry, "status" | "finishedAt" | "lastPositionMs">): PrimaryAction {
  if (entry.status !== "ok") return "locate";
  const watch = watchStatus(entry);
  return watch === "progress" ? "resume" : watch === "finished" ? "play_again" : "play";
}

/** Percent watched: all of it once finished, else the position's share of a known length. */
export function cardProgress(entry: Pick<DescribedEntry, "finishedAt" | "lastPositionMs" | "durationMs">): number {
  if (entry.finishedAt) return 100;
  if (!(entry.durationMs > 0)) return 0;
  return Math.max(0, Math.min(100, (entry.lastPositionMs / entry.durationMs) * 100));
}

export function baseName(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== "");
  return parts.at(-1) ?? path;
}

export function fileCounts(entries: readonly DescribedEntry[]): Record<FilesFilter, number> {
  const counts = { all: entries.length, progress: 0, finished: 0 };
  for (const entry of entries) {
    const watch = watchStatus(entry);
    if (watch !== "fresh") counts[watch] += 1;
  }
  return counts;
}

export function filterEntries(entries: readonly DescribedEntry[], filter: FilesFilter): DescribedEntry[] {
  return filter === "all" ? [...entries] : entries.filter((entry) => watchStatus(entry) === filter);
}

export interface FolderGroup {
  folder: string;
  members: DescribedEntry[];
  record: LibraryFolder | null;
}

/** Groups in the order their folders first appear in the listing; members in natural name order. */
export function groupByFolder(entries: readonly DescribedEntry[], folders: readonly LibraryFolder[]): FolderGroup[] {
  const groups = new Map<string, DescribedEntry[]>();
  for (const entry of entries) {
    const members = groups.get(entry.folder);
    if (members) members.push(entry);
    else groups.set(entry.folder, [entry]);
  }
  return [...groups].map(([folder, members]) => ({
    folder,
    members: members.sort((a, b) => naturalCompare(a.name, b.name)),
    record: folders.find((record) => record.folder === folder) ?? null,
  }));
}

/**
 * The entry with the greatest `lastWatchedAt` (the first on a tie), only when the listing
 * holds two or more entries; none when nothing was watched.
 */
export function lastWatchedEntry(entries: readonly DescribedEntry[]): DescribedEntry | null {
  if (entries.length < 2) return null;
  let last: DescribedEntry | null = null;
  for (const entry of entries) {
    if (entry.lastWatchedAt && (last === null || entry.lastWatchedAt > (last.lastWatchedAt ?? 0))) last = entry;
  }
  return last;
}

/** The target language of the member watched most recently (the first in name order when none is greater). */
export function groupTargetLang(members: readonly DescribedEntry[]): string | null {
  let latest: DescribedEntry | undefined = members[0];
  for (const member of members) {
    if ((member.lastWatchedAt ?? 0) > (latest?.lastWatchedAt ?? 0)) latest = member;
  }
  return latest?.lastTargetLang ?? null;
}

const COURSE_WINDOW = 5;

/** The course names to show: five from the next one's place (the start when it is not listed), or all once expanded. */
export function courseWindow(unopened: readonly string[], next: string | null, expanded: boolean): { shown: string[]; hidden: boolean } {
  if (expanded) return { shown: [...unopened], hidden: false };
  const from = Math.max(0, next === null ? 0 : unopened.indexOf(next));
  const shown = unopened.slice(from, from + COURSE_WINDOW);
  return { shown, hidden: shown.length < unopened.length };
}
