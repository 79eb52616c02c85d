/**
 * Where the service's caption messages go: token payloads to the active lane (the instant lane's
 * assembler, or the LLM lane with its translation replies), the older transcript form straight
 * to the emitter while no token payload has come.
 */
import type { SessionRouting } from "../../../src/shared/realtime/session-address";
import type { TokenCaptionAssembler } from "../captions/token-caption-assembler";
import type { CaptionEmitter } from "../dub/caption-emitter";
import { isLlmLaneActive, type LlmLane } from "../llm/llm-lane";

/**
 * routing is a function because the lane is chosen anew at each call; a stored value would keep
 * sending messages to the old lane after the routing changes.
 */
export interface CaptionLanesDeps {
  assembler: Pick<TokenCaptionAssembler, "configure" | "handleTokenPayload" | "flush" | "reset">;
  emitter: Pick<CaptionEmitter, "emitCaption">;
  llm: Pick<LlmLane, "feedLlmTokens" | "handleTranslationReply" | "flushLlmLane" | "resetAccurateLane" | "resetForResume" | "resetLineCounter">;
  routing(): SessionRouting;
}

export interface CaptionLanes {
  /** At every connect. */
  configure(routing: SessionRouting): void;
  handleTokenPayload(message: Record<string, unknown>): void;
  handleOlderCaption(message: Record<string, unknown>): void;
  handleTranslationReply(kind: "segment_translation" | "segment_translation_error", message: Record<string, unknown>): void;
  flushCaptionLane(reason: string, abandonPending: boolean): void;
  resetAccurateLane(reason: string): void;
  resetCaptionSession(): void;
  /** A redialled socket's first ready, or the ready that completes a resume: a new recognizer. */
  resetForRecognizer(cause: { redialled: boolean; resumed: boolean }): void;
}

/**
 * Spaces and tabs at the start of the text or after a newline. The captured newline is put back by
 * "$1", so "  a\n\t b" becomes "a\nb" with its line break kept.
 */
const LEADING_BLANKS = /(^|\n)[ \t]+/g;

/**
 * A non-empty string in text wins; otherwise transcript is used, and anything that is not a string
 * gives "", which the caller drops.
 */
function olderCaptionText(message: Record<string, unknown>): string {
  const text = typeof message.text === "string" && message.text !== "" ? message.text : message.transcript;
  return typeof text === "string" ? text : "";
}

export function createCaptionLanes(deps: CaptionLanesDeps): CaptionLanes {
  const { assembler, emitter, llm } = deps;
  // Shared by the token and older forms so one utterance isn't captioned twice. Only a session
  // reset clears it: after a recognizer change the older form stays muted.
  let tokensSeen = false;
  const instant = () => !isLlmLaneActive(deps.routing());

  return {
    configure(routing) {
      assembler.configure({ captionMode: routing.captionMode, translationEnabled: routing.translationEnabled, targetLanguage: routing.targetLanguage });
    },
    handleTokenPayload(message) {
      // Set whichever lane takes the payload, so both lanes silence the older form.
      tokensSeen = true;
      if (instant()) assembler.handleTokenPayload(message);
      else llm.feedLlmTokens(message);
    },
    handleTranslationReply: (kind, message) => llm.handleTranslationReply(kind, message),
    handleOlderCaption(message) {
      if (tokensSeen) return;
      const text = olderCaptionText(message);
      if (text === "") return;
      const routing = deps.routing();
      const textOriginal = text.replace(LEADING_BLANKS, "$1");
      // Each older message stands as a sentence of its own. When translation is on in transcribe
      // mode the original text also fills the translated field; otherwise that field stays empty.
      emitter.emitCaption({
        textOriginal,
        textTranslated: routing.translationEnabled && routing.captionMode === "transcribe" ? textOriginal : "",
        isNewSentence: true,
        isFinal: message.type === "final",
        raw: message,
      });
    },
    // abandonPending matters only to the LLM lane; the assembler is given just the reason.
    flushCaptionLane(reason, abandonPending) {
      if (instant()) assembler.flush(reason);
      else llm.flushLlmLane(reason, abandonPending);
    },
    resetAccurateLane: (reason) => llm.resetAccurateLane(reason),
    // Resets both lanes, whichever is active, so nothing from the ended session is left if the
    // next one uses the other lane.
    resetCaptionSession() {
      assembler.reset("session_reset");
      llm.resetAccurateLane("session_reset");
      llm.resetLineCounter();
      tokensSeen = false;
    },
    // In the LLM lane the two causes are independent: with both true the accurate lane is reset
    // before the resume reset, and with neither nothing happens. The instant lane ignores the
    // causes and flushes before it resets, since a reset first would leave the flush nothing to
    // work on.
    resetForRecognizer({ redialled, resumed }) {
      if (!instant()) {
        if (redialled) llm.resetAccurateLane("recognizer_replaced");
        if (resumed) llm.resetForResume();
        return;
      }
      assembler.flush("recognizer_replaced");
      assembler.reset("recognizer_replaced");
    },
  };
}
