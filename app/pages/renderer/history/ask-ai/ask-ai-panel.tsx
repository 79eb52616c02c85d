/**
 * The Ask AI chat of one place in the page (live workspace, session detail drawer, video
 * player): availability notes, starters, messages, follow-up chips, and the footer with the
 * two-step clear and the input whose button stops a running answer.
 */
import { Loader2, Send, Square, Trash2 } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { TimerHandle } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import type { AskAiDeps } from "./ask-ai-chat";
import { AskAiMessageRow } from "./ask-ai-message-row";
import type { PrepareFunction } from "./ask-ai-preparation";
import { useAskAi } from "./use-ask-ai";

/**
 * How long the first click on the clear button stays valid, in milliseconds.
 */
const CLEAR_ARM_MS = 4000;
/**
 * Pairs of translator key and English fallback. The translated text is both the button's label and
 * the question that is sent.
 */
const STARTERS: ReadonlyArray<[string, string]> = [
  ["overlay.askSuggested1", "What are the key points so far?"],
  ["overlay.askSuggested2", "List all action items and who owns them."],
  ["overlay.askSuggested3", "What decisions were made?"],
  ["overlay.askSuggested4", "What questions were left unanswered?"],
];

export interface AskAiPanelProps {
  t: TranslateFunction;
  /** The page's AI client, host bridge, analytics and clock. */
  ai: AskAiDeps;
  /**
   * Turning false disarms a pending clear, so a panel that is shown again doesn't come back one
   * click away from deleting the chat.
   */
  active: boolean;
  /**
   * When null, the freshness notice is shown, and without a `prepare` the session comes from the
   * host's live one.
   */
  sessionId?: string | null;
  /**
   * A changed value starts the chat over and stops a running answer; a missing one counts as 0.
   */
  resetToken?: number;
  onNavigateToSegment?: ((segmentId: string) => void) | null;
  onNavigateToTime?: ((seconds: number) => void) | null;
  /**
   * Raise `seq` to fill in the same text again; an empty text is ignored. Filling never sends the
   * question.
   */
  prefill?: { text: string; seq: number } | null;
  /** Translator keys (or texts) of the empty chat's starter questions. */
  suggestions?: readonly string[] | null;
  analyticsSource?: string | null;
  /**
   * Translator key, also used as the label and tooltip of the send button.
   */
  placeholder?: string | null;
  emptyHint?: string | null;
  /**
   * prepareQuestion puts this ahead of `sessionId`, so when both are given the function decides
   * which session is asked about.
   */
  prepare?: PrepareFunction | null;
}

/**
 * All hooks run before the early returns for loading and unavailable states, as React needs the
 * same hooks in each render. The typed input and the armed flag therefore outlive a switch to the
 * spinner and back.
 */
export function AskAiPanel(props: AskAiPanelProps) {
  const { t, ai, active, sessionId = null, prefill = null } = props;
  const chat = useAskAi(ai, {
    isActive: active,
    resetToken: props.resetToken ?? 0,
    sessionId,
    analyticsSource: props.analyticsSource ?? null,
    prepare: props.prepare ?? null,
  });
  const { messages, generating } = chat;
  const [input, setInput] = useState("");
  const [armed, setArmed] = useState(false);
  // Kept in a ref because nothing rendered depends on it, and handlers and cleanups need the
  // current handle.
  const armTimer = useRef<TimerHandle>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // Timer and flag go together. If only the flag were reset, a button armed at 0 s, disarmed, and
  // armed again at 3 s would lapse at 4 s through the old timer, after one second instead of four.
  const disarm = () => {
    ai.clock.clearTimeout(armTimer.current);
    setArmed(false);
  };
  // The dependency is whether the list is empty, not the list itself, so streamed text doesn't run
  // this again; only a change between empty and filled, or of `active`, does.
  useEffect(() => {
    if (!active || messages.length === 0) disarm();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, messages.length === 0]);
  // Cancels the timer on unmount, or when `ai` is replaced, so it can't set state on a panel that
  // is gone.
  useEffect(() => () => ai.clock.clearTimeout(armTimer.current), [ai]);

  // Runs after the DOM has been updated, so scrollHeight already includes the new text.
  // Availability is a dependency because the scrolling area exists only once the chat is ready;
  // before that the ref is null.
  useEffect(() => {
    const area = scroller.current;
    if (area) area.scrollTop = area.scrollHeight;
  }, [messages, generating, chat.availability]);

  const prefillText = prefill?.text ?? "";
  // Depends on the seq and text, not on the prefill object: a parent that builds an equal object
  // on each render doesn't overwrite what the user is typing. If the input isn't on screen yet,
  // the text is kept in state and only the focus is skipped.
  useEffect(() => {
    if (prefillText === "") return;
    setInput(prefillText);
    inputRef.current?.focus();
  }, [prefill?.seq, prefillText]);

  if (chat.availability === "init" || chat.availability === "loading") {
    return (
      <div className="flex h-full items-center justify-center" data-testid="ask-ai-panel" data-availability={chat.availability}>
        <Loader2 className="size-5 animate-spin text-muted-foreground" aria-hidden />
      </div>
    );
  }
  // Only "no_session" has a note of its own; any other state that isn't ready asks the user to
  // sign in.
  if (chat.availability !== "ready") {
    return (
      <div
        className="flex h-full items-center justify-center p-6 text-center text-sm text-muted-foreground"
        data-testid="ask-ai-panel"
        data-availability={chat.availability}
      >
        {t(chat.availability === "no_session" ? "desktop.askAi.noSession" : "desktop.auth.signInFirst")}
      </div>
    );
  }

  const submit = () => {
    const question = input.trim();
    // The disabled send button doesn't cover the Enter key, which also ends up here, and the input
    // stays usable during an answer. With this check a question typed early remains in the input.
    if (question === "" || generating) return;
    setInput("");
    void chat.sendQuestion(question);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Shift+Enter returns before preventDefault, so the browser handles it as usual and nothing is
    // sent.
    if (event.key !== "Enter" || event.shiftKey) return;
    event.preventDefault();
    submit();
  };
  const onClear = () => {
    if (armed) {
      // Disarming first cancels the running timer, so the button is back in its unarmed state
      // whatever becomes of the delete.
      disarm();
      void chat.clearChat();
      return;
    }
    setArmed(true);
    // The callback only resets the flag. A second click within the 4000 ms takes the branch above,
    // and a later one arms the button anew.
    armTimer.current = ai.clock.setTimeout(() => setArmed(false), CLEAR_ARM_MS);
  };
  // Given suggestions replace the built-in starters completely, and an empty list shows none. The
  // texts serve as React keys too, so they should differ from one another.
  const starters = props.suggestions ? props.suggestions.map((key) => t(key)) : STARTERS.map(([key, fallback]) => t(key, fallback));
  const placeholder = t(props.placeholder ?? "desktop.askAi.placeholder");

  // Send and stop share one place: while an answer runs the stop button replaces send, and the
  // clear button and follow-up chips are left out until it ends.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="ask-ai-panel" data-availability="ready" data-generating={generating ? "true" : "false"}>
      <div ref={scroller} className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3">
        {sessionId === null ? <p className="text-xs text-muted-foreground">{t("history.askAi.freshnessNotice")}</p> : null}
        {messages.length === 0 ? (
          <div className="flex flex-col gap-2">
            <p className="text-sm text-muted-foreground">{t(props.emptyHint ?? "desktop.askAi.emptyHint")}</p>
            {starters.map((text) => (
              <Button
                key={text}
                variant="outline"
                size="sm"
                disabled={generating}
                onClick={() => void chat.sendQuestion(text)}
                className="h-auto justify-start py-1.5 text-left whitespace-normal"
              >
                {text}
              </Button>
            ))}
          </div>
        ) : null}
        {messages.map((message) => (
          <AskAiMessageRow
            key={message.id}
            message={message}
            t={t}
            onNavigateToSegment={props.onNavigateToSegment}
            onNavigateToTime={props.onNavigateToTime}
            generating={generating}
            retryLast={chat.retryLast}
          />
        ))}
        {!generating && chat.followupQuestions.length > 0 ? (
          <div className="flex flex-wrap gap-1.5" data-testid="ask-ai-followups">
            {chat.followupQuestions.map((question) => (
              <button
                key={question}
                type="button"
                onClick={() => void chat.sendQuestion(question)}
                className="rounded-full border border-border px-2.5 py-1 text-left text-xs text-foreground hover:bg-muted"
              >
                {question}
              </button>
            ))}
          </div>
        ) : null}
        {chat.flushWarning ? <p className="text-xs text-warning">{t("desktop.askAi.flushWarning")}</p> : null}
      </div>
      <div className="flex shrink-0 flex-col gap-2 border-t border-border p-3">
        {messages.length > 0 && !generating ? (
          <button
            type="button"
            data-testid="ask-ai-clear"
            data-armed={armed ? "true" : "false"}
            title={t("history.askAi.clear")}
            onClick={onClear}
            className={cn(
              "flex items-center gap-1 self-end rounded px-1.5 py-0.5 text-xs transition-colors",
              armed ? "bg-destructive text-destructive-foreground" : "text-muted-foreground hover:text-foreground",
            )}
          >
            <Trash2 className="size-3.5" aria-hidden />
            {t(armed ? "history.askAi.clearConfirm" : "history.askAi.clear")}
          </button>
        ) : null}
        <div className="flex items-center gap-2">
          <input
            ref={inputRef}
            type="text"
            data-testid="ask-ai-input"
            value={input}
            placeholder={placeholder}
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={onKeyDown}
            className="h-9 min-w-0 flex-1 rounded-md border border-input bg-background px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
          />
          {generating ? (
            <Button
              size="icon"
              variant="secondary"
              aria-label={t("desktop.liveBar.stop")}
              title={t("desktop.liveBar.stop")}
              data-testid="ask-ai-stop"
              onClick={chat.stopGenerating}
            >
              <Square aria-hidden />
            </Button>
          ) : (
            <Button size="icon" aria-label={placeholder} title={placeholder} data-testid="ask-ai-send" disabled={input.trim() === ""} onClick={submit}>
              <Send aria-hidden />
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
