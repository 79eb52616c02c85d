/**
 * The local-file operations as the page root calls them. They own the file play request, the
 * marker of a file being opened and the library's refresh counter; until they are part of the
 * page the root holds none and the hidden file inputs hand their files to no one.
 */

/** What the file player is asked to play; its fields come with the player. */
export interface FilePlayRequest {
  key: string;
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

export interface PageFileOperations {
  readonly filePlayRequest: FilePlayRequest | null;
  readonly openingVideo: { name: string } | null;
  readonly libraryRefreshKey: number;
  /** A file chosen in the media picker. */
  openFile(file: File, via: "picker"): void;
  /** The file the host put into the reopen input, for the reopen waiting for it. */
  takeReopenFile(file: File): void;
  /** Another user signed in (or none): the request, pending reopens, the marker and the loaded file go. */
  forgetUser(): void;
}
