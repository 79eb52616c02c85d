/**
 * What every summary view of the page shares: the generations still running (so a view that
 * mounts waits for one instead of sending a second POST), the reading of replies, the error
 * kinds and analytics codes, the copied text and the stored AI output language.
 */
import type { Clock } from "../../../../src/shared/clock";
import type { SessionSummary } from "../../../../src/shared/history/history-wire";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { isRecord } from "../../../../src/shared/loose-value";
import type { DesktopApi } from "../../desktop-api";
import type { HistoryClient, HistoryReply } from "../history-client";
import { readPagePref, writePagePref, type PrefStorage } from "../../page-prefs/page-prefs";
import { parseStructuredSummary, sectionTitleKey, summaryToMarkdown } from "./structured-summary";
import { summaryPlainText } from "./summary-text-forms";

/** The bridge member a live session's summary flushes with. */
export type SummaryBridge = Partial<Pick<DesktopApi, "flushSession">>;

/** What the summary views need from the page. */
export interface SummaryDeps {
  client: Pick<HistoryClient, "apiGetSummary" | "apiGenerateSummary" | "apiDeleteSummary">;
  /** The host's flush of the live session's pending segments, when the bridge offers it. */
  flushSession?: DesktopApi["flushSession"] | undefined;
  trackEvent: (event: string, properties: Record<string, unknown>) => void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  writeClipboard: (text: string) => Promise<void>;
  storage?: PrefStorage | null;
}

/** A summary as the views keep it: the record, known to carry a text; its time may be missing. */
export type LoadedSummary = Omit<SessionSummary, "updated_at"> & { updated_at: string | null };

const running = new Map<string, Promise<HistoryReply>>();

/** The generations of the page still running, by session id. */
export const summaryGenerationsInFlight: ReadonlyMap<string, Promise<HistoryReply>> = running;

/** Runs the request under the session id until it settles; a generation already running for it is joined instead. */
export function trackSummaryGeneration(sessionId: string, start: () => Promise<HistoryReply>): Promise<HistoryReply> {
  const existing = running.get(sessionId);
  if (existing) return existing;
  const request = Promise.resolve()
    .then(start)
    .finally(() => {
      if (running.get(sessionId) === request) running.delete(sessionId);
    });
  running.set(sessionId, request);
  return request;
}

const hasText = (value: unknown) => value !== undefined && value !== null && value !== "";

/** The reply's summary (inside `data`, else its own) when it carries a text; else null. */
export function summaryFromReply(reply: unknown): LoadedSummary | null {
  const candidate = isRecord(reply) ? (isRecord(reply.data) && "summary" in reply.data ? reply.data.summary : reply.summary) : undefined;
  if (!isRecord(candidate) || !hasText(candidate.summary_text)) return null;
  return { ...candidate, summary_text: candidate.summary_text, updated_at: typeof candidate.updated_at === "string" ? candidate.updated_at : null };
}

export interface SummaryReplyHandlers {
  summary: (summary: LoadedSummary) => void;
  /** The reply carried no summary text. */
  none: () => void;
  /** The request failed; without this handler a failure counts as no summary. */
  failed?: (error: unknown) => void;
}

/** Hands a summary request's outcome to the handlers once it settles, unless the caller is no longer current. */
export function settleSummaryReply(reply: Promise<unknown>, current: () => boolean, handlers: SummaryReplyHandlers): void {
  reply.then(
    (answer) => {
      if (!current()) return;
      const summary = summaryFromReply(answer);
      if (summary) handlers.summary(summary);
      else handlers.none();
    },
    (error: unknown) => {
      if (!current()) return;
      if (handlers.failed) handlers.failed(error);
      else handlers.none();
    },
  );
}

export type SummaryErrorKind = "quota" | "not_configured" | "no_content" | "generic";

export const SUMMARY_ERROR_KEYS: Readonly<Record<SummaryErrorKind, string>> = {
  quota: "history.summary.errorQuota",
  not_configured: "history.summary.errorNotConfigured",
  no_content: "history.summary.errorNoContent",
  generic: "history.summary.errorGeneric",
};

export const SUMMARY_PROGRESS_KEYS = ["history.summary.generating", "history.summary.generatingStage2", "history.summary.generatingStage3"] as const;

export function classifySummaryError(message: string | null | undefined): SummaryErrorKind {
  const text = message ?? "";
  if (text.includes("quota_exceeded")) return "quota";
  if (text.includes("llm_not_configured")) return "not_configured";
  if (["没有任何转录内容", "no transcript", "no_segments"].some((marker) => text.includes(marker))) return "no_content";
  return "generic";
}

export function summaryAnalyticsErrorCode(error: unknown): string {
  const code = isRecord(error) && typeof error.code === "string" && error.code !== "" ? error.code : null;
  const text = (code ?? errorMessage(error) ?? "").toLowerCase();
  if (text.includes("quota")) return "quota_exceeded";
  if (text.includes("network") || text.includes("fetch")) return "network_error";
  if (text.includes("unauthor") || text.includes("not logged")) return "not_logged_in";
  if (text.includes("timeout")) return "timeout";
  return "summary_failed";
}

/** The failure's message, or null when it has none. */
export function errorMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message : isRecord(error) ? error.message : undefined;
  return typeof message === "string" && message !== "" ? message : null;
}

/** The structured form as Markdown with translated section titles; other texts as they are; other objects as JSON. */
export function summaryCopyText(text: unknown, t: TranslateFunction): string {
  const structured = parseStructuredSummary(text);
  if (structured) return summaryToMarkdown(structured, (field) => t(sectionTitleKey(field, structured.content_type)));
  return summaryPlainText(text);
}

export function summaryAnalyticsShape(text: unknown): { has_mindmap: boolean; content_type: string } {
  const structured = parseStructuredSummary(text);
  const mindmap = structured?.mindmap;
  const contentType = structured?.content_type;
  return {
    has_mindmap: typeof mindmap === "string" && mindmap.trim() !== "",
    content_type: typeof contentType === "string" && contentType !== "" ? contentType : "unknown",
  };
}

const AI_LANG_KEY = "lirvex.aiOutputLang";

export function readAiOutputLang(storage?: PrefStorage | null): string | null {
  const value = readPagePref(AI_LANG_KEY, null, storage ?? undefined);
  return typeof value === "string" && value !== "" ? value : null;
}

export function writeAiOutputLang(code: string, storage?: PrefStorage | null): void {
  writePagePref(AI_LANG_KEY, code, storage ?? undefined);
}
