/** Listing records for the Files view's tests and its gallery page. */
import type { DescribedEntry, LibraryFolder } from "../../../../src/shared/media/file-library-records";

export const MINUTE_MS = 60_000;

export function entryOf(fields: Partial<DescribedEntry> & { name: string }): DescribedEntry {
  const folder = fields.folder ?? "/videos";
  return {
    fingerprint: `fp-${fields.name}`,
    path: `${folder}/${fields.name}`,
    sizeBytes: 100_000_000,
    durationMs: 40 * MINUTE_MS,
    kind: "video",
    addedAt: 1,
    lastOpenedAt: 2,
    lastWatchedAt: null,
    lastPositionMs: 0,
    lastTargetLang: null,
    lastSourceLang: null,
    lastVoice: null,
    finishedAt: null,
    hiddenAt: null,
    hasThumbnail: false,
    sessions: {},
    folder,
    status: "ok",
    thumbnail: null,
    ...fields,
  };
}

export function folderOf(fields: Partial<LibraryFolder> & { folder: string }): LibraryFolder {
  return { mediaCount: null, openedCount: null, next: null, series: null, nextChapter: null, ...fields };
}
