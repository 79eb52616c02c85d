/**
 * What the Files view is given: the library members of the bridge, analytics, a clock for the
 * "now" of a card never opened, and the page root's roads that open a remembered file.
 */
import type { Clock } from "../../../src/shared/clock";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { DescribedEntry } from "../../../src/shared/media/file-library-records";
import type { DesktopApi } from "../desktop-api";

/** The file library members the view calls; a missing one answers as a failure. */
export type FilesLibraryBridge = Partial<
  Pick<DesktopApi, "fileLibraryDescribe" | "fileLibraryOpenFolder" | "fileLibraryShowInFolder" | "fileLibraryHide" | "fileLibraryUnhide">
>;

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

/** The roads of the page root that the view hands every opening to. */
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

export interface FilesPageProps extends FilesRoads {
  t: TranslateFunction;
  /** The UI language, for dates. */
  locale: string;
  /** Every change reloads the listing. */
  refreshKey?: number;
  bridge: FilesLibraryBridge | null;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now">;
}
