/**
 * The page-wide state of the main window page: the slices its features own (the live session,
 * the updater, Home's lists, the contact dialogs, the local-file operations) and the page's own
 * navigation and layout, put together into one observable object. Views receive it as
 * properties; the watchers of the root's mount keep it.
 */
import { fileOperationsSlice, type FileOperationsState, type PageFileOperations } from "../file-dub/opening";
import { homeListsSlice, type HomeLists } from "../home/home-lists";
import { liveSessionSlice, type LiveSession } from "../live/live-session";
import { sessionStorageSlice, type SessionStorageNotice } from "../notices/session-storage-state";
import { updaterSlice, type UpdaterState } from "../notices/updater-state";
import { composeSlices, navigationSlice, pageLayoutSlice, type Navigation, type PageLayout, type StateUpdate } from "../page-slices";
import { contactSlice, type ContactState } from "../report/contact-state";

type Fields = Navigation & PageLayout & LiveSession & UpdaterState & SessionStorageNotice & HomeLists & ContactState;
/** The fields a patch may set: the getters, actions and the file operations stay out. */
type MutableField = {
  [K in keyof Fields]: Fields[K] extends (...args: never[]) => unknown ? never : K;
}[keyof Fields] &
  keyof Omit<Fields, "shownLiveState" | "sessionActive" | "busy" | "passThroughShown" | "compactChrome" | "drawerMode" | "liveDarkScene">;

export interface PageRootState extends Fields, FileOperationsState, StateUpdate<Pick<Fields, MutableField>> {}

export function createPageRootState(
  windowWidth: number,
  prefersDark: boolean,
  /** The local-file operations, or what makes them over this state. */
  files: PageFileOperations | ((state: PageRootState) => PageFileOperations) | null = null,
): PageRootState {
  const state: PageRootState = composeSlices<Fields & FileOperationsState>([
    navigationSlice(),
    pageLayoutSlice(windowWidth, prefersDark),
    liveSessionSlice(),
    updaterSlice(),
    sessionStorageSlice(),
    homeListsSlice(),
    contactSlice(),
    fileOperationsSlice(),
  ]);
  Object.assign(state, { files: typeof files === "function" ? files(state) : files });
  return state;
}
