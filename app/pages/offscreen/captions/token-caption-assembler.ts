/**
 * The instant lane's caption path: turns the realtime service's token payloads into caption
 * lines. One assembler lives as long as the hidden audio page; the session client configures
 * it at every connect and flushes or resets it at pauses, stops, errors, redials and resumes.
 */
import { systemClock, type Clock } from "../../../src/shared/clock";
import { createCaptionLineWriter, type CaptionLineRecord, type LineSettings } from "./caption-lines";
import { normalizeCaptionMode } from "./token-text";
import { createTranscribeTurn, isPauseReason } from "./transcribe-turn";
import { createTranslateTurn } from "./translate-turn";

export type { CaptionLineRecord } from "./caption-lines";

export interface TokenCaptionAssemblerOptions {
  sendCaption: (record: CaptionLineRecord) => unknown;
  /** Timers for the 100 ms coalescing; the system clock by default. */
  clock?: Clock;
  /** Time in ms for the replay guards; the clock's by default. */
  now?: () => number;
}

export interface TokenCaptionAssembler {
  configure(settings: { captionMode?: unknown; translationEnabled?: unknown; targetLanguage?: unknown }): void;
  handleTokenPayload(message: unknown): void;
  flush(reason?: string): void;
  reset(reason?: string): void;
}

const DEFAULT_TARGET_LANGUAGE = "en";

function tokensOf(message: unknown): readonly unknown[] | null {
  const tokens = typeof message === "object" && message !== null ? (message as { tokens?: unknown }).tokens : undefined;
  return Array.isArray(tokens) && tokens.length > 0 ? tokens : null;
}

export function createTokenCaptionAssembler(options: TokenCaptionAssemblerOptions): TokenCaptionAssembler {
  if (typeof options?.sendCaption !== "function") throw new TypeError("sendCaption must be a function");
  const clock = options.clock ?? systemClock;
  const readNow = options.now ?? (() => clock.now());
  const now = () => {
    const reading = readNow();
    return Number.isFinite(reading) ? reading : systemClock.now();
  };

  const settings: LineSettings = { captionMode: "translate", translationEnabled: true, targetLanguage: DEFAULT_TARGET_LANGUAGE };
  const lines = createCaptionLineWriter({ sendCaption: options.sendCaption, clock, settings: () => settings });
  const transcribe = createTranscribeTurn(lines, now);
  const translate = createTranslateTurn(lines, () => settings.targetLanguage);

  return {
    configure(next) {
      settings.captionMode = normalizeCaptionMode(next?.captionMode);
      settings.translationEnabled = next?.translationEnabled !== false;
      const target = next?.targetLanguage;
      settings.targetLanguage = typeof target === "string" && target !== "" ? target : DEFAULT_TARGET_LANGUAGE;
    },
    handleTokenPayload(message) {
      const tokens = tokensOf(message);
      if (!tokens) return;
      if (settings.captionMode === "translate") translate.handleTokens(tokens);
      else transcribe.handleTokens(tokens);
    },
    flush(reason = "flush") {
      lines.cancelQueued();
      // Only one turn holds text in a session; a line closed by one is not closed twice.
      if (translate.flush()) lines.endLine();
      transcribe.flush(typeof reason === "string" ? reason : "flush");
      lines.endLine();
    },
    reset(reason = "session_reset") {
      lines.cancelQueued();
      translate.reset();
      transcribe.reset(isPauseReason(typeof reason === "string" ? reason : ""));
      lines.endLine();
    },
  };
}
