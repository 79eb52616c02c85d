/**
 * The two rules of suggested titles: which title a summary suggests, and whether that title may
 * replace the current one without asking.
 */
import { collapseTitle, isDefaultSessionTitle } from "../../../../src/shared/history/default-session-title";
import { parseStructuredSummary } from "../summary/structured-summary";
import { readSessionTitleSource } from "./session-title-sources";
import type { PrefStorage } from "../../page-prefs/page-prefs";

const FIRST_SEGMENT_TITLE_LENGTH = 42;
const MAX_SUGGESTION_LENGTH = 80;

/** The title equals the first 42 characters of the first segment's text, trimmed. */
export function isFirstSegmentTitle(title: string, firstSegmentText: string): boolean {
  const shown = collapseTitle(title);
  const segment = collapseTitle(firstSegmentText);
  return shown !== "" && segment !== "" && shown === segment.slice(0, FIRST_SEGMENT_TITLE_LENGTH).trim();
}

/** A structured summary's `suggested_title`, white space collapsed and cut to 80 characters; null for any other form or a blank title. */
export function deriveTitleSuggestion(summaryText: unknown): string | null {
  const title = parseStructuredSummary(summaryText)?.suggested_title;
  if (typeof title !== "string") return null;
  const suggestion = collapseTitle(title).slice(0, MAX_SUGGESTION_LENGTH).trim();
  return suggestion === "" ? null : suggestion;
}

export interface AutoApplyQuestion {
  sessionId: string;
  currentTitle: string;
  firstSegmentText: string;
}

/** Never over a title the user chose; else over an empty or default title, the first-segment title, or the title last applied from a summary. */
export function canAutoApplySuggestedTitle({ sessionId, currentTitle, firstSegmentText }: AutoApplyQuestion, storage?: PrefStorage | null): boolean {
  const entry = readSessionTitleSource(sessionId, storage);
  if (entry?.source === "manual") return false;
  if (isDefaultSessionTitle(currentTitle) || isFirstSegmentTitle(currentTitle, firstSegmentText)) return true;
  return entry?.source === "summary" && collapseTitle(entry.title) === collapseTitle(currentTitle);
}
