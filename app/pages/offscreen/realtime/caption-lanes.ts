/**
 * Where the service's caption messages go: token payloads to the active lane, the older
 * transcript form straight to the emitter while no token payload has come. The LLM lane is
 * not built yet: while a session routes to it, its messages are dropped and its resets do nothing.
 */
import type { SessionRouting } from "../../../src/shared/realtime/session-address";
import type { TokenCaptionAssembler } from "../captions/token-caption-assembler";
import type { CaptionEmitter } from "../dub/caption-emitter";

export interface CaptionLanesDeps {
  assembler: Pick<TokenCaptionAssembler, "configure" | "handleTokenPayload" | "flush" | "reset">;
  emitter: Pick<CaptionEmitter, "emitCaption">;
  routing(): SessionRouting;
}

export interface CaptionLanes {
  /** At every connect. */
  configure(routing: SessionRouting): void;
  handleTokenPayload(message: Record<string, unknown>): void;
  handleOlderCaption(message: Record<string, unknown>): void;
  flushCaptionLane(reason: string, abandonPending: boolean): void;
  resetAccurateLane(reason: string): void;
  resetCaptionSession(): void;
  /** A redialled socket's first ready, or the ready that completes a resume: a new recognizer. */
  resetForRecognizer(): void;
}

export function isLlmLaneActive(routing: SessionRouting): boolean {
  return routing.captionMode === "translate" && routing.translation.toLowerCase() === "llm";
}

const LEADING_BLANKS = /(^|\n)[ \t]+/g;

function olderCaptionText(message: Record<string, unknown>): string {
  const text = typeof message.text === "string" && message.text !== "" ? message.text : message.transcript;
  return typeof text === "string" ? text : "";
}

export function createCaptionLanes(deps: CaptionLanesDeps): CaptionLanes {
  const { assembler, emitter } = deps;
  let tokensSeen = false;
  const instant = () => !isLlmLaneActive(deps.routing());

  const resetAccurateLane: CaptionLanes["resetAccurateLane"] = () => {
    // The LLM lane keeps no pipeline to drop until it is built.
  };

  return {
    configure(routing) {
      assembler.configure({ captionMode: routing.captionMode, translationEnabled: routing.translationEnabled, targetLanguage: routing.targetLanguage });
    },
    handleTokenPayload(message) {
      tokensSeen = true;
      if (instant()) assembler.handleTokenPayload(message);
    },
    handleOlderCaption(message) {
      if (tokensSeen) return;
      const text = olderCaptionText(message);
      if (text === "") return;
      const routing = deps.routing();
      const textOriginal = text.replace(LEADING_BLANKS, "$1");
      emitter.emitCaption({
        textOriginal,
        textTranslated: routing.translationEnabled && routing.captionMode === "transcribe" ? textOriginal : "",
        isNewSentence: true,
        isFinal: message.type === "final",
        raw: message,
      });
    },
    flushCaptionLane(reason) {
      if (instant()) assembler.flush(reason);
    },
    resetAccurateLane,
    resetCaptionSession() {
      assembler.reset("session_reset");
      resetAccurateLane("session_reset");
      tokensSeen = false;
    },
    resetForRecognizer() {
      if (!instant()) return;
      assembler.flush("recognizer_replaced");
      assembler.reset("recognizer_replaced");
    },
  };
}
