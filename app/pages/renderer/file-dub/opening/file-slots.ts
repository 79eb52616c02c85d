/**
 * What the page root hands the two views that come with their own modules: the file player,
 * mounted for each play request, and the Files view. The root keeps their slots empty until
 * they are given.
 */
import type { ReactNode } from "react";
import type { ReopenTarget } from "../../../../src/shared/media/file-library-records";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import type { FilePlayRequest, PlayerSlot } from "./file-operations";
import type { LoadedFile } from "./loaded-file";
import type { FilesViewReopening, PlayNextOptions } from "./road-callers";

export interface FilePlayerMount {
  request: FilePlayRequest;
  loaded: LoadedFile;
  /** Where the player publishes its handle. */
  playerRef: PlayerSlot;
  /** Another view is in front; the player stays mounted. */
  hidden: boolean;
  onClose(result: unknown, reason: string): void;
  onPlayNext(target: ReopenTarget, options?: PlayNextOptions): void;
  onShowPlayer(): void;
}

export interface FilesPageMount extends FilesViewReopening {
  t: TranslateFunction;
  locale: string;
  refreshKey: number;
  onViewSession(id: string): void;
  onOpenSessions(): void;
  onChooseFile(): void;
}

export interface FileViewSlots {
  renderFilePlayer?: (mount: FilePlayerMount) => ReactNode;
  renderFilesPage?: (mount: FilesPageMount) => ReactNode;
}
