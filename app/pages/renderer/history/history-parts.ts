/**
 * What the page root asks of the history client. The client fills the slots when it loads; while
 * they are empty, Home's recent list fails as after a failed load and the Sessions view is not drawn.
 */
import type { ComponentType } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { HistoryClient } from "./history-client";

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
}

export const historyParts: HistoryParts = { recentSessionsLoader: null, client: null };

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
