/**
 * Line identity, delivery and coalescing shared by both turns of the token caption assembler.
 * A line is any number of non-final updates, at most one per 100 ms and always the latest,
 * then exactly one final update, after which its id is never used again.
 */
import type { Clock, TimerHandle } from "../../../src/shared/clock";
import type { CaptionMode } from "../../../src/shared/realtime/session-address";
import { normalizeTokenText } from "./token-text";

export type LinePrefix = "transcribe-turn" | "translate-turn";

/** One caption line update, as `sendCaption` receives it. */
export interface CaptionLineRecord {
  caption_mode: CaptionMode;
  translation_enabled: boolean;
  clientLineId: string;
  textOriginal: string;
  textTranslated: string;
  historyTextOriginal: string;
  historyTextTranslated: string;
  displayTextOriginal: string;
  displayTextTranslated: string;
  speaker: null;
  isNewSentence: boolean;
  isFinal: boolean;
  passThrough: boolean;
}

/** The texts of one update; display texts are taken as built, the others are normalised. */
export interface LineTexts {
  original: string;
  translated: string;
  historyOriginal: string;
  historyTranslated: string;
  displayOriginal: string;
  displayTranslated: string;
}

export interface LineSettings {
  captionMode: CaptionMode;
  translationEnabled: boolean;
  targetLanguage: string;
}

interface LineMessage extends LineTexts {
  clientLineId: string;
  isFinal: boolean;
  isNew: boolean;
  passThrough: boolean;
}

export interface CaptionLineWriter {
  /** Opens a line under the prefix when none is open. */
  ensureLineId(prefix: LinePrefix): void;
  endLine(): void;
  isLineOpen(): boolean;
  /** Whether the next update of the current line is its first. */
  nextIsNew(): boolean;
  /** Sends the line's final update at once; true when it reached `sendCaption`. */
  sendFinal(texts: LineTexts, options: { isNew: boolean; passThrough?: boolean }): boolean;
  /** Queues a non-final update of the current line; the line's next update is then not its first. */
  sendOpen(texts: LineTexts): void;
  /** Drops every queued update without delivering it. */
  cancelQueued(): void;
}

export const COALESCE_MS = 100;

export function createCaptionLineWriter(options: {
  sendCaption: (record: CaptionLineRecord) => unknown;
  clock: Clock;
  settings: () => LineSettings;
}): CaptionLineWriter {
  const { sendCaption, clock, settings } = options;
  let lineCounter = 0;
  let currentLineId: string | null = null;
  let nextIsNew = true;
  const pendingOpenLines = new Map<string, { message: LineMessage; timer: TimerHandle }>();

  function cancelPending(clientLineId: string): void {
    const pending = pendingOpenLines.get(clientLineId);
    if (!pending) return;
    clock.clearTimeout(pending.timer);
    pendingOpenLines.delete(clientLineId);
  }

  function deliver(message: LineMessage): boolean {
    cancelPending(message.clientLineId);
    const { captionMode, translationEnabled } = settings();
    const translated = translationEnabled ? message : { translated: "", historyTranslated: "", displayTranslated: "" };
    if (message.displayOriginal === "" && translated.displayTranslated === "") return false;
    sendCaption({
      caption_mode: captionMode,
      translation_enabled: translationEnabled,
      clientLineId: message.clientLineId,
      textOriginal: normalizeTokenText(message.original),
      textTranslated: normalizeTokenText(translated.translated),
      historyTextOriginal: normalizeTokenText(message.historyOriginal),
      historyTextTranslated: normalizeTokenText(translated.historyTranslated),
      displayTextOriginal: message.displayOriginal,
      displayTextTranslated: translated.displayTranslated,
      speaker: null,
      isNewSentence: message.isNew,
      isFinal: message.isFinal,
      passThrough: message.passThrough,
    });
    return true;
  }

  // Built field by field: an object spread here cost more than the rest of the assembler.
  function message(texts: LineTexts, isFinal: boolean, isNew: boolean, passThrough: boolean): LineMessage {
    return {
      clientLineId: currentLineId ?? "",
      original: texts.original,
      translated: texts.translated,
      historyOriginal: texts.historyOriginal,
      historyTranslated: texts.historyTranslated,
      displayOriginal: texts.displayOriginal,
      displayTranslated: texts.displayTranslated,
      isFinal,
      isNew,
      passThrough,
    };
  }

  return {
    ensureLineId(prefix) {
      if (currentLineId !== null) return;
      lineCounter += 1;
      currentLineId = `${prefix}-${lineCounter}`;
      nextIsNew = true;
    },
    endLine() {
      currentLineId = null;
      nextIsNew = true;
    },
    isLineOpen: () => currentLineId !== null,
    nextIsNew: () => nextIsNew,
    sendFinal(texts, { isNew, passThrough = false }) {
      return deliver(message(texts, true, isNew, passThrough));
    },
    sendOpen(texts) {
      if (texts.original === "" && texts.translated === "") return;
      const update = message(texts, false, nextIsNew, false);
      nextIsNew = false;
      const queued = pendingOpenLines.get(update.clientLineId);
      if (queued) {
        update.isNew = update.isNew || queued.message.isNew;
        queued.message = update;
        return;
      }
      const timer = clock.setTimeout(() => {
        const due = pendingOpenLines.get(update.clientLineId);
        if (!due) return;
        pendingOpenLines.delete(update.clientLineId);
        deliver(due.message);
      }, COALESCE_MS);
      pendingOpenLines.set(update.clientLineId, { message: update, timer });
    },
    cancelQueued() {
      for (const { timer } of pendingOpenLines.values()) clock.clearTimeout(timer);
      pendingOpenLines.clear();
    },
  };
}
