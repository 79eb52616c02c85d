/**
 * The detail's summary state, shared by its summary and mind-map tabs, and its title
 * suggestion, fed by every summary text that arrives. A finished generation marks the tab
 * that did not start it, unless that tab is open.
 */
import { useEffect, type Dispatch, type SetStateAction } from "react";
import type { SummaryDeps } from "../summary/summary-lifecycle";
import { useSessionSummary, type SummaryController } from "../summary/use-session-summary";
import type { SegmentRecord, SessionRecord } from "../session-records";
import { useTitleSuggestion, type TitleSuggestionController, type TitleSuggestionDeps } from "../titles/use-title-suggestion";
import type { RenameDeps } from "./session-title-line";

export interface FreshMarks {
  summary: boolean;
  mindmap: boolean;
}

interface DetailSummaryInputs {
  session: SessionRecord;
  segments: readonly SegmentRecord[];
  tab: "transcript" | "summary" | "mindmap";
  editingTitle: boolean;
  rename: Pick<RenameDeps, "onRenamed" | "trackEvent" | "showRenameFailed">;
  setFresh: Dispatch<SetStateAction<FreshMarks>>;
  deps: SummaryDeps & TitleSuggestionDeps;
}

export function useDetailSummary({ session, segments, tab, editingTitle, rename, setFresh, deps }: DetailSummaryInputs): {
  gen: SummaryController;
  titles: TitleSuggestionController;
} {
  const titles = useTitleSuggestion(
    {
      sessionId: session.id,
      currentTitle: session.TabTitle,
      firstSegmentText: segments[0]?.SourceText ?? "",
      editingTitle,
      onTitleApplied: (title, { mode }) => {
        rename.onRenamed(session.id, title);
        rename.trackEvent("desktop_session_rename", { session_id: session.id, source: mode === "automatic" ? "summary_automatic" : "suggestion" });
      },
      onSuggestion: () => rename.trackEvent("desktop_session_title_suggested", { session_id: session.id }),
      onError: rename.showRenameFailed,
    },
    deps,
  );
  const gen = useSessionSummary(
    session,
    { live: session.Status === "ongoing", enabled: tab === "summary" || tab === "mindmap", onSummaryText: titles.handleSummaryText },
    deps,
  );

  const completed = gen.lastCompleted;
  useEffect(() => {
    if (!completed) return;
    const mark = completed.origin === "mindmap" ? "summary" : "mindmap";
    if (tab !== mark) setFresh((marks) => ({ ...marks, [mark]: true }));
    // Only a new completion marks; switching tabs does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [completed?.seq]);

  return { gen, titles };
}
