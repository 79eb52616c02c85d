/** Listing records for the Files view's tests and its gallery page. */
import { newLibraryEntry, type DescribedEntry, type LibraryFolder } from "../../../../src/shared/media/file-library-records";

export const MINUTE_MS = 60_000;

/**
 * Builds the path from folder and name: `{ name: "a.mkv" }` gives the path `/videos/a.mkv` and the
 * id text `fp-a.mkv`. Explicit fields are spread last, so a test can override any default,
 * including those derived here.
 */
export function entryOf(fields: Partial<DescribedEntry> & { name: string }): DescribedEntry {
  const folder = fields.folder ?? "/videos";
  return {
    ...newLibraryEntry(`fp-${fields.name}`, `${folder}/${fields.name}`, 1),
    sizeBytes: 100_000_000,
    durationMs: 40 * MINUTE_MS,
    lastOpenedAt: 2,
    folder,
    status: "ok",
    thumbnail: null,
    ...fields,
  };
}

export function folderOf(fields: Partial<LibraryFolder> & { folder: string }): LibraryFolder {
  return { mediaCount: null, openedCount: null, next: null, series: null, nextChapter: null, ...fields };
}
