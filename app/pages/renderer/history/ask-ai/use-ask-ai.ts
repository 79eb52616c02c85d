/**
 * The chat of one panel bound to React: made once per panel, initialised when the panel first
 * becomes active, and reset for a new `resetToken` or a new bound session. The latest options
 * are the ones used, also by work already running; unmounting stops the running stream.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { createAskAiChat, type AskAiChat, type AskAiChatOptions, type AskAiChatState, type AskAiDeps } from "./ask-ai-chat";

export interface UseAskAiOptions extends AskAiChatOptions {
  isActive: boolean;
  resetToken: number;
}

export type UseAskAi = AskAiChatState & Pick<AskAiChat, "sendQuestion" | "stopGenerating" | "clearChat" | "retryLast">;

export function useAskAi(deps: AskAiDeps, options: UseAskAiOptions): UseAskAi {
  const latest = useRef(options);
  latest.current = options;
  const chat = useMemo(() => createAskAiChat(deps, () => latest.current), [deps]);
  const state = useSyncExternalStore(chat.subscribe, chat.snapshot);
  const seen = useRef<{ resetToken: number; sessionId: string | null }>({ resetToken: 0, sessionId: null });
  const { isActive, resetToken, sessionId } = options;

  useEffect(() => {
    const before = seen.current;
    seen.current = { resetToken, sessionId };
    const renewed = (resetToken !== before.resetToken && resetToken !== 0) || (!!sessionId && sessionId !== before.sessionId);
    if (renewed) chat.reset();
    if (isActive && !chat.isInitialised()) void chat.initialise();
  }, [chat, isActive, resetToken, sessionId]);
  useEffect(
    () => () => {
      chat.reset();
      seen.current = { resetToken: 0, sessionId: null };
    },
    [chat],
  );

  return { ...state, sendQuestion: chat.sendQuestion, stopGenerating: chat.stopGenerating, clearChat: chat.clearChat, retryLast: chat.retryLast };
}
