/**
 * Support for the assembler's tests: short token builders, an assembler on the manual clock
 * and a one-line summary of each caption record, so a table row reads as the stream it describes.
 */
import { createManualClock } from "../../../src/shared/testing/manual-clock";
import { createTokenCaptionAssembler, type CaptionLineRecord } from "./token-caption-assembler";

type Token = Record<string, unknown>;

/** An original (source speech) token; keyed when a start is given. */
export function original(text: string, start: number | null, isFinal = true): Token {
  return { text, start_ms: start, is_final: isFinal, translation_status: "original" };
}

export function translation(text: string, isFinal = true, language?: string): Token {
  return { text, is_final: isFinal, translation_status: "translation", ...(language ? { language } : {}) };
}

/** A token passed through untranslated (status "none"). */
export function none(text: string, start: number | null, isFinal = true, language?: string): Token {
  return { text, start_ms: start, is_final: isFinal, translation_status: "none", ...(language ? { language } : {}) };
}

/** A transcribe-mode token: keyed when a start is given. */
export function word(text: string, start: number | null, isFinal = true): Token {
  return { text, start_ms: start, is_final: isFinal };
}

export function endMarker(): Token {
  return { text: "<end>", is_final: true };
}

/**
 * "id state | original | translated", with the flags new and pass after the state and the
 * display texts in brackets where they differ from the texts.
 */
export function summarize(record: CaptionLineRecord): string {
  const flags = [record.isFinal ? "final" : "open", record.isNewSentence ? "new" : "", record.passThrough ? "pass" : ""].filter(Boolean).join(" ");
  const summary = `${record.clientLineId} ${flags} | ${record.textOriginal} | ${record.textTranslated}`;
  const displayDiffers = record.displayTextOriginal !== record.textOriginal || record.displayTextTranslated !== record.textTranslated;
  return displayDiffers ? `${summary} [${record.displayTextOriginal} | ${record.displayTextTranslated}]` : summary;
}

export function createAssemblerHarness(settings: { captionMode: string; targetLanguage?: string; translationEnabled?: boolean }) {
  const clock = createManualClock();
  const records: CaptionLineRecord[] = [];
  const assembler = createTokenCaptionAssembler({ sendCaption: (record) => records.push(record), clock });
  assembler.configure(settings);
  return {
    clock,
    assembler,
    records,
    /** Feeds one payload and lets its coalesced update (if any) go out. */
    feed(tokens: unknown[]): void {
      assembler.handleTokenPayload({ tokens });
      clock.tick(100);
    },
    /** The records so far as summaries, emptying the list. */
    take(): string[] {
      return records.splice(0).map(summarize);
    },
  };
}
