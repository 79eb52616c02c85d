/** What every local-file road is given: the root's view state, the holder, the bridge and the page's helpers. */
import type { Clock } from "../../../../src/shared/clock";
import type { DesktopApi } from "../../desktop-api";
import type { LiveSession } from "../../live/live-session";
import type { Navigation, StateUpdate } from "../../page-slices";
import type { DroppedEntry, DroppedPick } from "./dropped-media";
import type { FileNotify } from "./file-notices";
import type { FileVia, PlayerSlot } from "./file-operations";
import type { FileRoadsStore } from "./file-roads-store";
import type { ReopenWaiter } from "./reopen-waiter";
import type { VideoFileHolder } from "./video-file-holder";

export interface FileRoadsDeps {
  root: Pick<LiveSession, "isCapturing"> & Pick<Navigation, "view" | "openView"> & StateUpdate<Pick<Navigation, "view" | "homeSource">>;
  holder: Pick<VideoFileHolder, "loaded" | "subscribe" | "open" | "prepare" | "adopt" | "discard" | "close" | "refreshCache">;
  api: Partial<Pick<DesktopApi, "fileLibraryReopen" | "fileLibraryLocate">>;
  trackEvent(event: string, properties: Record<string, unknown>): void;
  signedIn(): boolean;
  /** The user's target language setting. */
  targetLanguage(): string;
  /** The page's platform, for the texts that differ on macOS. */
  platform: string;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /** What a drop of entries opens; fails when a folder cannot be listed. */
  resolveDrop(entries: readonly (DroppedEntry | null | undefined)[]): Promise<DroppedPick | null>;
  /** Opens the system file chooser (the hidden picker input). */
  openPicker(): void;
  log: Pick<Console, "warn">;
}

export interface FileRoadsContext {
  deps: FileRoadsDeps;
  store: FileRoadsStore;
  notify: FileNotify;
  waiter: ReopenWaiter;
  playerRef: PlayerSlot;
}

/** The holder's `openedVia` of a road's via: a Files view card counts as the library. */
export const openedVia = (via: FileVia): string => (via === "files" ? "library" : via);
