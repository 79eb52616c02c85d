/**
 * The local-file operations as the page root calls them: the roads by which a file becomes
 * loaded or starts playing, and the state they own (the play request, the switching banner,
 * the library's refresh counter and the unsupported-file dialog's flag).
 */
import type { PanelHandOff } from "../continuation";
import type { ReopenTarget } from "../../../../src/shared/media/file-library-records";
import type { DroppedEntry } from "./dropped-media";
import type { LoadedFile } from "./loaded-file";

/** How a viewing was started. */
export type FileVia =
  "picker" | "drop" | "drop_folder" | "files" | "files_course" | "home_continue" | "sessions" | "up_next" | "folder_list" | "next_chapter" | "home";

/** The player's side panel (tab and folder list) handed from one player to the next; its shape is the player's. */
export type PlayerPanel = PanelHandOff;

/** What mounts the file player for one viewing; every new key mounts a new player. */
export interface FilePlayRequest {
  key: number;
  startAtMs: number;
  targetLang: string;
  sourceLang: "auto";
  via: FileVia;
  panel: PlayerPanel | null;
}

/**
 * What a mounted file player publishes for the roads that open, reopen and switch files.
 * @public the file player publishes it and the roads call it.
 */
export interface FilePlayerHandle {
  /** The loaded file's fingerprint. */
  readonly fingerprint: string;
  /** Ends the viewing; completes once the player's `onClose` has run. Later calls return the first call's completion. */
  stop(reason?: string): Promise<void>;
  /** A seek of the user to `ms`; plays on when the player is playing. */
  playFrom(ms: number): void;
  /** Another file is replacing this viewing: hold playback under a cover naming it. */
  beginSwitch(label: string | null): void;
  /** The replacement was abandoned: remove the cover and play on if it was playing. */
  endSwitch(): void;
}

/** Where the mounted player publishes its handle. */
export interface PlayerSlot {
  current: FilePlayerHandle | null;
}

export interface ReopenOptions {
  mode?: "load" | "play";
  startAtMs?: number | null;
  targetLang?: string | null;
  locate?: boolean;
  via?: FileVia;
  name?: string | null;
  /** The reason given to the current player when a switch replaces it. */
  closeReason?: string;
  panel?: PlayerPanel | null;
}

export interface PlayLoadedOptions {
  fromBeginning?: boolean;
  entry?: LoadedFile | null;
  startAtMs?: number | null;
  targetLang?: string | null;
  via?: FileVia;
  panel?: PlayerPanel | null;
}

/** A loaded notice's title other than "Loaded {name}": a text key filled with the file's name. */
export interface LoadedTitle {
  key: string;
  name: string;
}

export interface PageFileOperations {
  readonly filePlayRequest: FilePlayRequest | null;
  /** The file a switch is bringing in; its label may be unknown. */
  readonly switchingBanner: { name: string | null } | null;
  readonly libraryRefreshKey: number;
  /** The holder's current record. */
  readonly loaded: LoadedFile | null;
  readonly unsupportedDialogOpen: boolean;
  readonly playerRef: PlayerSlot;
  openFile(file: File, via: FileVia, options?: { title?: LoadedTitle }): Promise<void>;
  handleDroppedFile(file: File, options: { busy: boolean }): void;
  dropFolder(entries: readonly (DroppedEntry | null | undefined)[], options: { busy: boolean }): Promise<void>;
  playLoaded(options?: PlayLoadedOptions): void;
  /** True when a file was shown. */
  reopenEntry(target: ReopenTarget, options?: ReopenOptions): Promise<boolean>;
  closePlayer(reason?: string): Promise<void>;
  /** The player mounted for `key` ended its viewing. */
  handlePlayerClosed(result: unknown, reason: string, key: number): void;
  switchToComputerAudio(): void;
  setUnsupportedDialogOpen(open: boolean): void;
  /** The file the host put into the reopen input, for the reopen waiting for it. */
  takeReopenFile(file: File): void;
  /** Another user signed in (or none): the request, pending reopens, the banner and the loaded file go. */
  forgetUser(): void;
}
