import type { FileOperationsState } from "../file-dub/opening";
import type { LiveSession } from "../live/live-session";
import type { UpdaterState } from "../notices/updater-state";
import type { Navigation, PageLayout, StateUpdate } from "../page-slices";
import type { ContactState } from "../report/contact-state";

/** The page state the frame reads: layout and navigation, the live session's activity, the file player, the updater and the dialogs. */
export type FrameState = PageLayout &
  Navigation &
  Pick<LiveSession, "isCapturing" | "sessionActive" | "passThroughShown"> &
  Pick<FileOperationsState, "files" | "filePlayRequest" | "switchingBanner"> &
  Pick<UpdaterState, "isCheckingUpdate" | "supportPanelOpen" | "updaterStatus"> &
  Pick<ContactState, "contactOpen" | "openContact"> &
  StateUpdate<Pick<PageLayout, "drawerOpen" | "avatarMenuOpen">>;
