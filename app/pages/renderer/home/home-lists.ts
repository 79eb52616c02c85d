/** Home's lists: the recent sessions and the file to continue. */
import { observable, observableRef } from "mobx";
import type { ContinueCandidate } from "../../../src/shared/media/file-library-records";
import type { RecentSessionItem } from "../history/history-parts";
import type { Slice } from "../page-slices";

export type RecentSessionsState = "loading" | "ready" | "error";

export interface HomeLists {
  recentSessions: readonly RecentSessionItem[];
  recentSessionsState: RecentSessionsState;
  fileContinue: ContinueCandidate | null;
}

export function homeListsSlice(): Slice<HomeLists> {
  return {
    members: { recentSessions: [], recentSessionsState: "loading", fileContinue: null },
    annotations: { recentSessions: observableRef, recentSessionsState: observable, fileContinue: observableRef },
  };
}
