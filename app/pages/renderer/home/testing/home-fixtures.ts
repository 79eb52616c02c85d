/** Loaded-file and continue fixtures for Home's tests and its gallery page. */
import { newLibraryEntry, type FileLibraryEntry } from "../../../../src/shared/media/file-library-records";
import type { MediaProbe } from "../../file-dub/media-probe";
import type { HomeFile } from "../file-verdict";

export const MINUTE_MS = 60_000;

export function probeOf(fields: Partial<MediaProbe> = {}): MediaProbe {
  return {
    ok: true,
    reason: null,
    detail: null,
    container: "mp4",
    kind: "video",
    videoCodec: "h264",
    audioCodec: "aac",
    audioChannels: 2,
    audioSampleRate: 48000,
    audioTracks: 1,
    width: 1280,
    height: 720,
    durationMs: 42 * MINUTE_MS,
    ...fields,
  };
}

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
