/** The roads the Files view hands every opening to; the page root passes them over the opening flows. */
import type { DescribedEntry } from "../../../../src/shared/media/file-library-records";

export interface FilePlayOptions {
  startAtMs: number;
  targetLang: string | null;
  sourceLang: string | null;
}

/** A file of a folder, by the folder's path and the file's name. */
export interface FolderFileTarget {
  folder: string;
  name: string;
}

/** A file played from a folder's course list, or the first file of its next chapter. */
export interface CourseTarget extends FolderFileTarget {
  kind: "course_list" | "next_chapter";
}

export interface FilesRoads {
  /** Play a remembered file from `startAtMs` in the given languages. */
  onPlay(entry: DescribedEntry, options: FilePlayOptions): void;
  /** Load a remembered file on Home to choose its languages first. */
  onLoad(entry: DescribedEntry): void;
  /** Let the user point at the moved file, then load it. */
  onLocate(entry: DescribedEntry): void;
  onOpenNext(target: FolderFileTarget): void;
  /** Play a folder's file from its start. */
  onPlayTarget(target: CourseTarget, options: { targetLang: string | null }): void;
  onViewSession(sessionId: string): void;
  onOpenSessions(): void;
  /** The system's picker for a media file. */
  onChooseFile(): void;
}
