/** The records of the per-account file library, as the host keeps them and the page receives them. */

/** A history session that every viewing of one file in one target language writes to. */
export interface LibrarySession {
  sessionId: string;
  startedAt: number;
  /** Present only when greater than 0. */
  playedMs?: number;
}

/** A remembered local file. A time that is not set is null (0 is read alike). */
export interface FileLibraryEntry {
  fingerprint: string;
  path: string;
  name: string;
  sizeBytes: number;
  /** The file's modification time when last remembered, in ms since the epoch; 0 = unknown. */
  modifiedAt: number;
  durationMs: number;
  kind: "audio" | "video";
  addedAt: number;
  lastOpenedAt: number;
  lastWatchedAt: number | null;
  lastPositionMs: number;
  lastTargetLang: string | null;
  lastSourceLang: string | null;
  lastVoice: string | null;
  finishedAt: number | null;
  hiddenAt: number | null;
  hasThumbnail: boolean;
  sessions: Record<string, LibrarySession>;
}

/** A file remembered for the first time: nothing read, watched or kept of it yet. */
export function newLibraryEntry(fingerprint: string, path: string, addedAt: number): FileLibraryEntry {
  return {
    fingerprint,
    path,
    name: "",
    sizeBytes: 0,
    modifiedAt: 0,
    durationMs: 0,
    kind: "video",
    addedAt,
    lastOpenedAt: 0,
    lastWatchedAt: null,
    lastPositionMs: 0,
    lastTargetLang: null,
    lastSourceLang: null,
    lastVoice: null,
    finishedAt: null,
    hiddenAt: null,
    hasThumbnail: false,
    sessions: {},
  };
}

/** What the page read of a file it opens; a length it could not read is null. */
export interface RememberFileInfo {
  path: string;
  sizeBytes: number;
  durationMs: number | null;
  kind?: "audio" | "video";
}

export interface RememberOptions {
  /** False: only refresh a file the library already holds. */
  createIfMissing?: boolean;
}

/** Where a viewing ended, in which languages and voice. */
export interface LibraryProgress {
  positionMs: number;
  targetLang: string;
  sourceLang: string;
  voice?: string;
  finished: boolean;
}

export type FileStatus = "ok" | "changed" | "missing" | "drive_missing" | "no_access";

/** A file to offer next; `chapter` when it opens the next chapter folder. */
export interface NextFile {
  folder: string;
  name: string;
  chapter?: string;
}

export interface FileWatchState {
  lastPositionMs: number;
  durationMs: number;
  finishedAt: number | null;
  lastWatchedAt: number | null;
}

export interface PlaylistItem {
  name: string;
  fingerprint: string | null;
  finished: boolean;
  positionMs: number;
  durationMs: number;
}

export interface FilePlaylist {
  folder: string;
  chapter: string;
  items: PlaylistItem[];
  nextChapter: NextFile | null;
}

export interface DescribedEntry extends FileLibraryEntry {
  folder: string;
  status: FileStatus;
  thumbnail: string | null;
}

/** One folder of the description; the five answers are null when the folder cannot be listed. */
export interface LibraryFolder {
  folder: string;
  mediaCount: number | null;
  openedCount: number | null;
  next: { name: string } | null;
  series: { total: number; finished: number; unopened: string[] } | null;
  nextChapter: NextFile | null;
}

export interface LibraryDescription {
  entries: DescribedEntry[];
  folders: LibraryFolder[];
}

export type ContinueCandidate =
  { kind: "resume"; entry: FileLibraryEntry; thumbnail: string | null } | { kind: "next"; entry: FileLibraryEntry; next: NextFile };

export interface SessionLookup {
  entry: FileLibraryEntry;
  lang: string;
  status: FileStatus;
}

/** Which file a history session belongs to, as the Sessions view asks. */
export interface SessionFileLink {
  fingerprint: string;
  lang: string;
  status: FileStatus;
  lastPositionMs: number;
  lastSourceLang: string | null;
}

/** A remembered file, or a media file in a remembered file's folder or one beside it. */
export type ReopenTarget = { fingerprint: string } | { folder: string; name: string };

export type LocateResult = { name: string } | { cancelled: true };

/** Every file library request answers so; `error` is a short snake_case code. */
export type LibraryReply<T> = { ok: true; value: T } | { ok: false; error: string };
