/**
 * The text rules the hidden page hands the sentence pipeline: its break rule, the caption
 * join and normaliser, one speaker for everything, and line identities from the caller.
 */
import { joinCaptionSentenceText, normalizeCaptionPunctuationSpacing } from "../captions/caption-text-rules";
import { endsCaptionSentence } from "../captions/token-text";
import type { LlmPipelineFunctions } from "./llm-pipeline-records";

/** Indents and carriage returns go, then the caption spacing rules. */
export function normalizeLaneText(text: unknown): string {
  if (typeof text !== "string") return "";
  return normalizeCaptionPunctuationSpacing(text.replace(/(^|\n)[ \t]+/g, "$1").replaceAll("\r", ""));
}

export function createLlmTextFunctions(ids: Pick<LlmPipelineFunctions, "createLineId" | "now">): LlmPipelineFunctions {
  return {
    // A line ends at sentence or clause punctuation, closing quotes and brackets aside.
    shouldBreakText: (text) => endsCaptionSentence(text),
    joinSentenceText: (a, b) => joinCaptionSentenceText(a, b),
    normalizeText: normalizeLaneText,
    createLineId: ids.createLineId,
    // The page's tokens carry no speaker.
    isSameSpeaker: () => true,
    now: ids.now,
  };
}
