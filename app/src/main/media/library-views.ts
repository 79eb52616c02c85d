/**
 * The library's composed answers: the description of the Files view, a folder's playlist and
 * Home's one continue line. They read the entries, the disk and the folders, and write nothing.
 */
import type {
  ContinueCandidate,
  DescribedEntry,
  FileLibraryEntry,
  FilePlaylist,
  FileStatus,
  LibraryDescription,
  LibraryFolder,
} from "../../shared/media/file-library-records";
import { isMediaName, seriesListing } from "../../shared/media/folder-sequence";
import type { FolderWalks } from "./library-folders";
import { isSet, type PathRules } from "./library-index";

const RESUMABLE_MIN_MS = 5000;
const CONTINUE_SCAN = 5;
const MAX_LISTED = 200;
const MAX_DESCRIBED_FOLDERS = 50;

export interface LibraryViewDeps {
  rules: PathRules;
  walks: FolderWalks;
  /** The entries in library order (the order they were first added). */
  entries(): FileLibraryEntry[];
  statusOf(entry: FileLibraryEntry): FileStatus;
  thumbnailOf(entry: FileLibraryEntry): string | null;
}

export interface LibraryViews {
  describe(): LibraryDescription;
  playlist(entry: FileLibraryEntry): FilePlaylist | null;
  continueCandidate(): ContinueCandidate | null;
}

/** The later of the last viewing and the last opening; unset counts as 0. */
export function recency(entry: FileLibraryEntry): number {
  return Math.max(entry.lastWatchedAt ?? 0, entry.lastOpenedAt);
}

/** Most recent first; the sort is stable, so ties keep library order. */
export function byRecency(entries: Iterable<FileLibraryEntry>): FileLibraryEntry[] {
  return [...entries].sort((a, b) => recency(b) - recency(a));
}

export function copyOf<T>(value: T): T {
  return structuredClone(value);
}

export function createLibraryViews(deps: LibraryViewDeps): LibraryViews {
  const { rules, walks } = deps;
  const folderOf = (entry: FileLibraryEntry) => rules.dirname(entry.path);

  const describeFolder = (folder: string, group: FileLibraryEntry[]): LibraryFolder => {
    const listing = walks.listNames(folder);
    if (listing === null) return { folder, mediaCount: null, openedCount: null, next: null, series: null, nextChapter: null };
    const media = listing.filter(isMediaName);
    // Hidden files count as opened: they are never offered as next or as not opened yet.
    const opened = new Set(group.map((entry) => entry.name));
    const newest = group[0];
    const next = newest ? walks.nextNotOpened(folder, newest.name, listing) : null;
    const series = seriesListing(listing);
    const inSeries = new Set(series ?? []);
    return {
      folder,
      mediaCount: media.length,
      openedCount: media.filter((name) => opened.has(name)).length,
      next: next === null ? null : { name: next },
      series: series && {
        total: series.length,
        finished: group.filter((entry) => isSet(entry.finishedAt) && inSeries.has(entry.name)).length,
        unopened: series.filter((name) => !opened.has(name)).slice(0, MAX_LISTED),
      },
      nextChapter: next === null ? walks.nextChapter(folder, false) : null,
    };
  };

  /** The resume line of a file left midway, or the next file after a finished one. */
  const continueFrom = (entry: FileLibraryEntry): ContinueCandidate | null => {
    if (deps.statusOf(entry) !== "ok") return null;
    const finished = isSet(entry.finishedAt);
    const left = entry.durationMs > 0 ? entry.durationMs - entry.lastPositionMs : Infinity;
    if (!finished && entry.lastPositionMs > RESUMABLE_MIN_MS && left > RESUMABLE_MIN_MS) {
      return { kind: "resume", entry: copyOf(entry), thumbnail: deps.thumbnailOf(entry) };
    }
    if (!finished) return null;
    const folder = folderOf(entry);
    const listing = walks.listNames(folder);
    if (listing === null) return null;
    const name = walks.nextNotOpened(folder, entry.name, listing);
    const next = name === null ? walks.nextChapter(folder, false) : { folder, name };
    return next && { kind: "next", entry: copyOf(entry), next };
  };

  return {
    describe() {
      const recent = byRecency(deps.entries());
      const groups = new Map<string, FileLibraryEntry[]>();
      for (const entry of recent) {
        const folder = folderOf(entry);
        groups.set(folder, [...(groups.get(folder) ?? []), entry]);
      }
      const shown = [...groups].filter(([, group]) => group.some((entry) => !isSet(entry.hiddenAt))).slice(0, MAX_DESCRIBED_FOLDERS);
      const entries: DescribedEntry[] = recent
        .filter((entry) => !isSet(entry.hiddenAt))
        .map((entry) => ({ ...copyOf(entry), folder: folderOf(entry), status: deps.statusOf(entry), thumbnail: deps.thumbnailOf(entry) }));
      return { entries, folders: shown.map(([folder, group]) => describeFolder(folder, group)) };
    },
    playlist(entry) {
      const folder = folderOf(entry);
      const series = seriesListing(walks.listNames(folder));
      if (series === null) return null;
      // Of two entries with one name, the one added later wins.
      const byName = new Map(
        deps
          .entries()
          .filter((known) => folderOf(known) === folder)
          .map((known) => [known.name, known]),
      );
      const items = series.slice(0, MAX_LISTED).map((name) => {
        const known = byName.get(name);
        return {
          name,
          fingerprint: known?.fingerprint ?? null,
          finished: known ? isSet(known.finishedAt) : false,
          positionMs: known?.lastPositionMs ?? 0,
          durationMs: known?.durationMs ?? 0,
        };
      });
      return { folder, chapter: rules.basename(folder), items, nextChapter: walks.nextChapter(folder, true) };
    },
    continueCandidate() {
      const watched = deps
        .entries()
        .filter((entry) => isSet(entry.lastWatchedAt) && !isSet(entry.hiddenAt))
        .sort((a, b) => (b.lastWatchedAt ?? 0) - (a.lastWatchedAt ?? 0))
        .slice(0, CONTINUE_SCAN);
      for (const entry of watched) {
        const candidate = continueFrom(entry);
        if (candidate) return candidate;
      }
      return null;
    },
  };
}
