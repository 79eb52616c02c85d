/** Loaded-file and continue fixtures for Home's tests and its gallery page. */
import { newLibraryEntry, type FileLibraryEntry } from "../../../../src/shared/media/file-library-records";
import { probeOf } from "../../file-dub/testing/probe-fixtures";
import type { HomeFile } from "../../file-dub/opening";

export const MINUTE_MS = 60_000;

/**
 * The given fields are spread last, so they win over the defaults. The default duration is 42 *
 * 60000 = 2520000 ms, and the watched time is later than the opened time.
 */
export function libraryEntryOf(fields: Partial<FileLibraryEntry> = {}): FileLibraryEntry {
  return {
    ...newLibraryEntry("fp-1", "/videos/lecture-01.mp4", 1),
    name: "lecture-01.mp4",
    sizeBytes: 734_003_200,
    durationMs: 42 * MINUTE_MS,
    lastOpenedAt: 2,
    lastWatchedAt: 3,
    ...fields,
  };
}

/**
 * Ready, with no cache and no thumbnail: coverage is empty and the film icon shows until a test
 * passes its own values.
 */
export function homeFileOf(fields: Partial<HomeFile> = {}): HomeFile {
  return {
    id: "file-1",
    name: "Distributed systems — lecture 01.mp4",
    status: "ready",
    probe: probeOf(),
    sizeBytes: 734_003_200,
    thumbnail: null,
    cache: null,
    ...fields,
  };
}
