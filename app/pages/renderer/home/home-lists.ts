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

/** The list with the session's new title; the same list when it does not hold the session or the title is blank. */
export function withRenamedSession(items: readonly RecentSessionItem[], sessionId: string, title: string): readonly RecentSessionItem[] {
  const shown = title.trim();
  if (shown === "" || !items.some((item) => item.id === sessionId && item.title !== shown)) return items;
  return items.map((item) => (item.id === sessionId ? { ...item, title: shown } : item));
}

export function homeListsSlice(): Slice<HomeLists> {
  return {
    members: { recentSessions: [], recentSessionsState: "loading", fileContinue: null },
    annotations: { recentSessions: observableRef, recentSessionsState: observable, fileContinue: observableRef },
  };
}
