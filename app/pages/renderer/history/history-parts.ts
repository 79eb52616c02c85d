/**
 * What the page root asks of the history client. The client fills the slots when it loads; while
 * they are empty, Home's recent list fails as after a failed load and the Sessions view is not drawn.
 */
import type { AskAiDeps } from "./ask-ai/ask-ai-chat";
import type { ComponentType } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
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
export { SummaryPanel, type SummaryPanelProps } from "./summary/summary-panel";
/** @public */
export { TitleSuggestionPill, TitleText, TitleUpdatedBadge } from "./titles/title-display";
/** @public */
export { useTitleSuggestion, type TitleSuggestionController } from "./titles/use-title-suggestion";

/** The Ask AI chat as the live workspace's side panel draws it; a new `resetToken` starts a fresh conversation. */
export interface LiveAskAiPanelProps {
  t: TranslateFunction;
  active: boolean;
  resetToken: number;
}

/** The summary panel of a session, as the live workspace's side panel draws it. */
export interface LiveSummaryPanelProps {
  sessionId: string;
  live: boolean;
  transcriptWordCount: number;
  defaultLanguage: string | null;
  t: TranslateFunction;
  locale: string;
}

/** The history panels other views draw; each is absent until its part of the page fills it, and an absent one draws nothing. */
export interface HistoryPanels {
  AskAiPanel: ComponentType<LiveAskAiPanelProps> | null;
  SummaryPanel: ComponentType<LiveSummaryPanelProps> | null;
}

export const historyPanels: HistoryPanels = { AskAiPanel: null, SummaryPanel: null };
