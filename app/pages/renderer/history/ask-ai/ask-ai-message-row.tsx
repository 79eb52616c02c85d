/** One message of the chat: the user's bubble, or the answer with its status line. */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { deferredView } from "../../../ui/deferred-view";
import type { AnswerMarkdownProps } from "./answer/answer-markdown";
import type { AskAiMessage } from "./ask-ai-messages";

export interface AskAiMessageRowProps {
  message: AskAiMessage;
  t: TranslateFunction;
  onNavigateToSegment?: ((segmentId: string) => void) | null;
  onNavigateToTime?: ((seconds: number) => void) | null;
  /**
   * While true, the retry button of a failed answer is disabled, so a retry can't start beside a
   * running answer.
   */
  generating: boolean;
  /**
   * Called without naming a message: the row can't say which question to repeat, so that choice
   * rests with the chat that passes the function in.
   */
  retryLast: () => void;
}

// The Markdown parser is kept out of the first screen's script; until it is there an answer reads as plain text.
const answerMarkdown = deferredView(
  () => import("./answer/answer-markdown").then((module) => module.AnswerMarkdown),
  ({ content }: AnswerMarkdownProps) => <div className="qv-ask-md whitespace-pre-wrap">{content}</div>,
);

/**
 * Searched from the top, and the first fragment found inside the code wins. The quota code has no
 * entry because the row handles it before this table is consulted.
 */
const ERROR_TEXTS: ReadonlyArray<[string, string]> = [
  ["concurrent_limit", "history.askAi.errorConcurrent"],
  ["rate_limited", "history.askAi.errorRateLimited"],
  ["ask_ai_not_configured", "history.askAi.errorNotConfigured"],
];

/**
 * Matches by substring, so "x_concurrent_limit" still finds "concurrent_limit" and gives
 * errorConcurrent. A code with none of the fragments, the empty one included, ends at
 * errorGeneric.
 */
const errorTextKey = (code: string) => ERROR_TEXTS.find(([part]) => code.includes(part))?.[1] ?? "history.askAi.errorGeneric";

export function AskAiMessageRow({ message, t, onNavigateToSegment, onNavigateToTime, generating, retryLast }: AskAiMessageRowProps) {
  if (message.role === "user") {
    return (
      <div data-ask-message="user" className="ml-8 self-end rounded-lg bg-primary/10 px-3 py-2 text-sm whitespace-pre-wrap text-foreground">
        {message.content}
      </div>
    );
  }
  // `errorCode` is optional, and normalizeAskMessage doesn't set it, so a stored message with
  // status "error" gets "" here and shows the generic text with a retry button.
  const code = message.errorCode ?? "";
  // Text and status line are chosen separately: an interrupted answer holding "Half" shows both
  // the text and the note. The thinking line needs empty content as well as "pending", so it gives
  // way to the first text that arrives.
  return (
    <div data-ask-message="assistant" data-status={message.status} className="mr-4 flex flex-col gap-1 text-sm text-foreground">
      {message.content !== "" ? (
        <answerMarkdown.View content={message.content} citations={message.citations} onNavigate={onNavigateToSegment} onNavigateToTime={onNavigateToTime} />
      ) : message.status === "pending" ? (
        <span className="text-muted-foreground">{t("desktop.askAi.thinking")}</span>
      ) : null}
      {message.status === "error" ? (
        code.includes("quota_exceeded") ? (
          <p className="text-xs text-destructive">{t("history.askAi.errorQuota")}</p>
        ) : (
          <button
            type="button"
            data-testid="ask-ai-retry"
            disabled={generating}
            onClick={retryLast}
            className="self-start text-left text-xs text-destructive hover:underline disabled:opacity-50"
          >
            {`${t(errorTextKey(code))} · ${t("desktop.askAi.retry")}`}
          </button>
        )
      ) : null}
      {message.status === "interrupted" ? <p className="text-xs text-muted-foreground">{t("desktop.askAi.interrupted")}</p> : null}
    </div>
  );
}
