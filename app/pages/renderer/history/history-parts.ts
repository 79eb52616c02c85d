/**
 * What the page root asks of the history client. The client fills the slots when it loads; while
 * they are empty, Home's recent list fails as after a failed load and the Sessions view is not drawn.
 */
import type { AskAiDeps } from "./ask-ai/ask-ai-chat";
import type { HistoryClient } from "./history-client";

/** The session detail's header and the recap take the export menu from here. */
export { ExportMenu } from "./export/export-menu";
/** @public The live workspace's side panel and the video-file player mount the chat too. */
export { AskAiPanel, type AskAiPanelProps } from "./ask-ai/ask-ai-panel";

/** One of Home's recent sessions, with its labels made in the asked UI language. */
export interface RecentSessionItem {
  id: string;
  title: string;
  whenLabel: string;
  durationLabel: string;
}

/** The newest sessions from `offset` on, at most `limit`; fails when the history service does. */
export type RecentSessionsLoader = (request: { limit: number; offset: number; locale: string }) => Promise<readonly RecentSessionItem[]>;

export interface HistoryParts {
  recentSessionsLoader: RecentSessionsLoader | null;
  client: HistoryClient | null;
  /** What every `AskAiPanel` of the page is handed as `ai`. */
  askAi: AskAiDeps | null;
}

export const historyParts: HistoryParts = { recentSessionsLoader: null, client: null, askAi: null };

/** @public the live workspace's summary tab and the recap mount the standalone panel and the title pieces */
export { SummaryPanel, type SummaryPanelProps } from "../summary/summary-panel";
/** @public */
export { TitleSuggestionPill, TitleText, TitleUpdatedBadge } from "./titles/title-pieces";
/** @public */
export { useTitleSuggestion, type TitleSuggestionController } from "./titles/use-title-suggestion";
