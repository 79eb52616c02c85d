/** Home's lists and its source: the recent sessions, the file to continue, capture or file. */
import { observable, observableRef } from "mobx";
import type { ContinueCandidate } from "../../../src/shared/media/file-library-records";
import type { RecentSessionItem } from "../history/history-parts";
import type { Slice } from "../page-slices";
import type { RecentSessionsState } from "./home-chooser";

export interface HomeLists {
  recentSessions: readonly RecentSessionItem[];
  recentSessionsState: RecentSessionsState;
  fileContinue: ContinueCandidate | null;
  homeSource: "capture" | "file";
}

export function homeListsSlice(): Slice<HomeLists> {
  return {
    members: { recentSessions: [], recentSessionsState: "loading", fileContinue: null, homeSource: "capture" },
    annotations: { recentSessions: observableRef, recentSessionsState: observable, fileContinue: observableRef, homeSource: observable },
  };
}
