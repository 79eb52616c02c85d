/**
 * The assembler on the manual clock for its tests, and a one-line summary of each caption
 * record, so a table row reads as the stream it describes.
 */
import { createManualClock } from "../../../../src/shared/testing/manual-clock";
import { createTokenCaptionAssembler, type CaptionLineRecord } from "../token-caption-assembler";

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
