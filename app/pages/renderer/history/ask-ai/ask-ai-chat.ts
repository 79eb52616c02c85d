/**
 * One panel's chat: availability, the message list, the running answer and its analytics.
 * A reset bumps the generation, so the answers of work started before it are dropped; every
 * stream callback changes only the last assistant message.
 */
import type { Clock } from "../../../../src/shared/clock";
import type { AskAiCitation } from "../../../../src/shared/history/ai-wire";
import { isRecord } from "../../../../src/shared/loose-value";
import { createPageStore } from "../../page-store";
import type { AskAiClient } from "./ask-ai-client";
import { classifyAskError, followupsOf, normalizeAskMessage, updateLastAssistant, withoutLastExchange, type AskAiMessage } from "./ask-ai-messages";
import { prepareQuestion, type PrepareFunction, type PrepareSources } from "./ask-ai-preparation";
import type { AskStream, AskStreamCallbacks } from "./ask-stream";

/**
 * Starts at init, passes through loading and settles on one of the other three; a reset returns it
 * to init.
 */
export type AskAiAvailability = "init" | "loading" | "no_session" | "not_logged_in" | "ready";

export interface AskAiChatState {
  availability: AskAiAvailability;
  messages: readonly AskAiMessage[];
  generating: boolean;
  flushWarning: boolean;
  followupQuestions: readonly string[];
}

export interface AskAiChatOptions {
  sessionId: string | null;
  analyticsSource: string | null;
  prepare: PrepareFunction | null;
}

/**
 * Everything the chat reaches outside itself comes in here, so tests can replace the clock, the
 * ids, the host and the event sink.
 */
export interface AskAiDeps {
  client: Pick<AskAiClient, "ensureConversation" | "getConversationBySession" | "getMessages" | "deleteConversation" | "createAskStream">;
  prepareAskAi: PrepareSources["prepareAskAi"];
  trackEvent(event: string, properties: Record<string, unknown>): void;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /** "temp-", the page's clock in ms, "-" and the page's own counter. */
  tempId(): string;
}

export interface AskAiChat {
  subscribe(listener: () => void): () => void;
  snapshot(): AskAiChatState;
  isInitialised(): boolean;
  initialise(): Promise<void>;
  reset(): void;
  /**
   * Resolves to true once the answer's stream has been created, not when the answer is complete.
   * False means the question was blank, refused, failed or overtaken by a reset.
   */
  sendQuestion(text: string): Promise<boolean>;
  stopGenerating(): void;
  clearChat(): Promise<void>;
  retryLast(): void;
}

const INITIAL: AskAiChatState = { availability: "init", messages: [], generating: false, flushWarning: false, followupQuestions: [] };

/**
 * What the callbacks of one question share. outcomeSent limits the question to one outcome event,
 * and ended records that the stream is over even if that happens before its handle has been
 * stored.
 */
interface Question {
  props: { ask_request_id: string } & ReturnType<typeof questionContext>;
  askedAt: number;
  outcomeSent: boolean;
  ended: boolean;
}

/** The analytics fields every event of a question carries, from the panel's options. */
function questionContext({ sessionId, analyticsSource }: AskAiChatOptions) {
  // Without an explicit source, a panel with a session reports sessions and history, and one
  // without reports live_workspace and live.
  return {
    session_id: sessionId,
    source: analyticsSource ?? (sessionId ? "sessions" : "live_workspace"),
    mode: sessionId ? ("history" as const) : ("live" as const),
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");
/**
 * A reply without a usable id reads as null, which callers treat as no conversation.
 */
const idOf = (conversation: unknown) => (isRecord(conversation) && typeof conversation.id === "string" && conversation.id !== "" ? conversation.id : null);

/**
 * The options come as a function and are read at each use, so a chat that outlives a change of its
 * panel's options works with the current ones.
 */
export function createAskAiChat(deps: AskAiDeps, options: () => AskAiChatOptions): AskAiChat {
  const store = createPageStore<AskAiChatState>(INITIAL);
  const state = store.get;
  let conversationId: string | null = null;
  let stream: AskStream | null = null;
  let initialised = false;
  // Set before the first await of a question, so a second call cannot slip in while the first
  // prepares. The stream's end, a failure or a reset clears it.
  let inFlight = false;
  let generation = 0;
  // Counts accepted questions, so clearChat can tell whether one was asked while its delete was
  // running.
  let asked = 0;

  const set = (patch: Partial<AskAiChatState>) => store.set({ ...state(), ...patch });
  const changeAnswer = (change: (message: AskAiMessage) => AskAiMessage) => set({ messages: updateLastAssistant(state().messages, change) });
  const lastAnswer = () => state().messages.findLast((message) => message.role === "assistant");
  const prepare = () => prepareQuestion({ ...options(), prepareAskAi: deps.prepareAskAi });

  // The first outcome wins: an error that follows done, for instance, sends no second event.
  const outcome = (question: Question, event: string, properties: Record<string, unknown>) => {
    if (question.outcomeSent) return;
    question.outcomeSent = true;
    deps.trackEvent(event, { ...question.props, ...properties, duration_ms: deps.clock.now() - question.askedAt });
  };
  const failed = (question: Question, code: string) =>
    outcome(question, "desktop_ask_ai_answer_failed", { error_code: classifyAskError(code), had_partial_content: (lastAnswer()?.content ?? "") !== "" });

  // Settles a question that failed before its stream was running. No end callback will come, so it
  // has to release inFlight and generating itself.
  const fail = (question: Question, code: string) => {
    changeAnswer((message) => ({ ...message, status: "error", errorCode: code }));
    inFlight = false;
    set({ generating: false });
    failed(question, code);
  };

  // Each callback that touches the chat first asks current(), so a stream from before a reset
  // cannot write into the new chat.
  const callbacks = (question: Question, current: () => boolean): AskStreamCallbacks => ({
    onMeta(data) {
      const index = data.evidenceIndex;
      // An empty index is skipped so that it does not wipe citations the answer already has.
      if (current() && Array.isArray(index) && index.length > 0) changeAnswer((message) => ({ ...message, citations: index as AskAiCitation[] }));
    },
    onDelta(text) {
      if (current() && text !== "") changeAnswer((message) => ({ ...message, content: message.content + text }));
    },
    onFollowups(questions) {
      if (current()) set({ followupQuestions: followupsOf(questions) });
    },
    onCitations(citations) {
      if (current()) changeAnswer((message) => ({ ...message, citations }));
    },
    onDone(data) {
      if (!current()) return;
      const status = data.status === "interrupted" ? "interrupted" : "complete";
      const id = typeof data.messageId === "string" && data.messageId !== "" ? data.messageId : null;
      // The temporary id stays when the service sends none, so the message is never left without
      // an id.
      changeAnswer((message) => ({ ...message, id: id ?? message.id, status }));
      outcome(question, "desktop_ask_ai_answer_completed", { status });
    },
    onError(data) {
      if (!current()) return;
      const code = typeof data.code === "string" ? data.code : "unknown_error";
      // Text that has already arrived is kept and marked interrupted; without any the answer is an
      // error.
      changeAnswer((message) => ({ ...message, status: message.content !== "" ? "interrupted" : "error", errorCode: code }));
      failed(question, code);
    },
    onEnd() {
      // Recorded even for a stale question and before the handle is dropped, because sendQuestion
      // checks it after creating the stream.
      question.ended = true;
      if (!current()) return;
      stream = null;
      inFlight = false;
      // Only an answer that neither done nor an error has settled is still pending here: "Par"
      // becomes interrupted, an empty one an error.
      changeAnswer((message) => (message.status === "pending" ? { ...message, status: message.content !== "" ? "interrupted" : "error" } : message));
      set({ generating: false });
    },
  });

  const reset = () => {
    // Raised before the stream is stopped, because stopping can call onEnd at once, and that call
    // must already count as stale.
    generation += 1;
    const running = stream;
    stream = null;
    try {
      running?.stop();
    } catch {
      // a stream that cannot stop has ended on its own
    }
    initialised = false;
    inFlight = false;
    conversationId = null;
    set(INITIAL);
  };

  async function initialise() {
    // Set before any waiting, so isInitialised() is true while the load is still running.
    initialised = true;
    const at = generation;
    set({ availability: "loading" });
    const prepared = await prepare();
    // Checked again after each await: a reset in the meantime makes the result belong to an
    // earlier chat.
    if (at !== generation) return;
    if (!prepared.ok) return set({ availability: "no_session" });
    if (!prepared.flushOk) set({ flushWarning: true });
    try {
      const id = idOf(await deps.client.getConversationBySession(prepared.sessionId));
      if (at !== generation) return;
      if (id !== null) {
        conversationId = id;
        const { messages } = await deps.client.getMessages(id);
        if (at !== generation) return;
        // Stored messages that cannot be normalised come back as null and are left out.
        set({ messages: messages.map(normalizeAskMessage).filter((message) => message !== null) });
      }
      set({ availability: "ready" });
    } catch (error) {
      // Only a sign-in error blocks the panel. After other failures the chat is ready without its
      // history, and a question can still be asked.
      if (at === generation) set({ availability: errorText(error).toLowerCase().includes("not logged in") ? "not_logged_in" : "ready" });
    }
  }

  async function sendQuestion(text: string): Promise<boolean> {
    const question = text.trim();
    if (question === "" || inFlight) return false;
    inFlight = true;
    asked += 1;
    const at = generation;
    const current = () => at === generation;
    // The question and its empty answer go in together before any waiting. The callbacks and
    // fail() write to the last assistant message, so this one must already be there.
    set({
      generating: true,
      flushWarning: false,
      followupQuestions: [],
      messages: [
        ...state().messages,
        { id: deps.tempId(), role: "user", content: question, status: "complete", citations: [] },
        { id: deps.tempId(), role: "assistant", content: "", status: "pending", citations: [] },
      ],
    });
    const asking: Question = {
      props: { ask_request_id: `ask-${deps.tempId()}`, ...questionContext(options()) },
      askedAt: deps.clock.now(),
      outcomeSent: false,
      ended: false,
    };
    // is_follow_up has to be read here, before a first question gets its conversation further
    // down.
    deps.trackEvent("desktop_ask_ai_question_submitted", { ...asking.props, question_length: question.length, is_follow_up: conversationId !== null });
    try {
      const prepared = await prepare();
      if (!current()) return false;
      if (!prepared.ok) {
        fail(asking, prepared.error ?? "no_session");
        return false;
      }
      // A live panel has no session of its own, so events from here on carry the one the host
      // prepared.
      asking.props.session_id = prepared.sessionId;
      if (!prepared.flushOk) set({ flushWarning: true });
      // The conversation is made with the first question and reused by the later ones.
      if (conversationId === null) {
        const id = idOf((await deps.client.ensureConversation(prepared.sessionId))?.conversation);
        if (!current()) return false;
        if (id === null) {
          fail(asking, "conversation_create_failed");
          return false;
        }
        conversationId = id;
      }
      const started = deps.client.createAskStream({ conversationId, message: question }, callbacks(asking, current));
      // The stream can end inside createAskStream, before its handle is returned; storing it then
      // would undo the clearing done in onEnd.
      if (!asking.ended) stream = started;
      return true;
    } catch (error) {
      // The reset has already cleared the flags and the list, so there is nothing left to settle.
      if (!current()) return false;
      const message = errorText(error);
      // The quota code is picked out of a longer message; otherwise the error's own text serves as
      // the code.
      fail(asking, message.includes("quota_exceeded") ? "quota_exceeded" : message || "send_failed");
      return false;
    }
  }

  return {
    subscribe: (listener) => store.subscribe(() => listener()),
    snapshot: state,
    isInitialised: () => initialised,
    initialise,
    reset,
    sendQuestion,
    stopGenerating() {
      try {
        // The status is not touched here: stopping leads to onEnd, which settles the answer and
        // frees the chat.
        stream?.stop();
      } catch {
        // the end callback settles the answer either way
      }
    },
    // The list is emptied before the service answers, and a copy is kept for a refused delete.
    async clearChat() {
      const kept = { messages: state().messages, conversationId };
      const askedBefore = asked;
      const at = generation;
      // Cleared ahead of the request, so a question asked meanwhile opens a new conversation
      // instead of writing to the one being deleted.
      conversationId = null;
      set({ messages: [], followupQuestions: [] });
      if (kept.conversationId === null) return;
      try {
        await deps.client.deleteConversation(kept.conversationId);
      } catch (error) {
        // The service still holds the conversation: show it again unless the chat moved on.
        if (at !== generation || asked !== askedBefore) return;
        console.warn("[AskAi] clearing the conversation failed:", errorText(error));
        conversationId = kept.conversationId;
        set({ messages: kept.messages });
      }
    },
    retryLast() {
      // The text is read before the last exchange is removed, since it would be gone from the list
      // afterwards.
      const question = state().messages.findLast((message) => message.role === "user");
      if (!question || inFlight) return;
      deps.trackEvent("desktop_ask_ai_retry_clicked", questionContext(options()));
      set({ messages: withoutLastExchange(state().messages) });
      const at = generation;
      // The shortened list is published first and the question goes out on a later turn; a reset
      // in between cancels it.
      deps.clock.setTimeout(() => {
        if (at === generation) void sendQuestion(question.content);
      }, 0);
    },
  };
}
