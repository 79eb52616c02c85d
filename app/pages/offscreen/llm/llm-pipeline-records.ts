/**
 * The sentence pipeline's options with their two presets, the actions it returns and the
 * records it keeps of waiting tokens and sentences.
 */
import type { Sentence, Turn, TurnSnapshot } from "./llm-turns";

export interface LlmPipelineSettings {
  idleMs: number;
  /**
   * Closes final words this long after they came, even while a changing draft keeps restarting the
   * idleMs wait.
   */
  finalIdleMaxMs: number;
  requestTimeoutMs: number;
  /**
   * The longest a closed turn waits for its translations; after that its final goes out without
   * the missing ones.
   */
  turnMaxWaitMs: number;
  /**
   * The first request waives this. Later, with 10, a lone "Ok." stays open and goes out together
   * with the words after it.
   */
  punctuationMinChars: number;
  includeClausePunctuation: boolean;
  enableLengthClosures: boolean;
  /**
   * A request that counts as short can be held for up to shortSentenceMaxWaitMs; the close of its
   * turn releases it earlier.
   */
  shortSentenceChars: number;
  shortSentenceMaxWaitMs: number;
  trackInterimPunctuationWait: boolean;
  enableDraftPunctuationClosures: boolean;
  draftPunctuationDebounceMs: number;
  dropPunctuationOnlySegments: boolean;
  getTextMetrics?: (text: string) => unknown;
}

/** What the caller injects: the page's text rules, line identities and clock. */
export interface LlmPipelineFunctions {
  shouldBreakText(text: string): boolean;
  joinSentenceText(a: string, b: string): string;
  normalizeText(text: string): string;
  createLineId(speaker: unknown): string;
  isSameSpeaker(a: unknown, b: unknown): boolean;
  now(): number;
}

export type LlmPipelineOptions = Partial<LlmPipelineSettings> & LlmPipelineFunctions;

export const BASE_DEFAULTS: LlmPipelineSettings = Object.freeze({
  idleMs: 1500,
  finalIdleMaxMs: 4000,
  requestTimeoutMs: 10_000,
  turnMaxWaitMs: 12_000,
  punctuationMinChars: 10,
  includeClausePunctuation: false,
  enableLengthClosures: true,
  shortSentenceChars: 6,
  shortSentenceMaxWaitMs: 3000,
  trackInterimPunctuationWait: false,
  enableDraftPunctuationClosures: false,
  draftPunctuationDebounceMs: 30,
  dropPunctuationOnlySegments: false,
});

/**
 * Options from the caller win over these: with an idleMs of 5000 passed in, the pipeline no longer
 * closes at 900.
 */
export const LLM_INSTANT_PIPELINE_DEFAULTS: Readonly<Partial<LlmPipelineSettings>> = Object.freeze({
  idleMs: 900,
  finalIdleMaxMs: 2500,
  requestTimeoutMs: 8000,
  turnMaxWaitMs: 10_000,
  punctuationMinChars: 1,
  includeClausePunctuation: true,
  enableLengthClosures: false,
  shortSentenceChars: 0,
  shortSentenceMaxWaitMs: 0,
  trackInterimPunctuationWait: true,
  enableDraftPunctuationClosures: true,
  draftPunctuationDebounceMs: 30,
  dropPunctuationOnlySegments: true,
});

export type ClosureTrigger = "punctuation" | "interim_punctuation" | "length" | "endpoint" | "idle" | "final_idle" | "flush";

export interface TranslationRequestAction {
  type: "request";
  seq: number;
  text: string;
  displayText: string;
  speaker: unknown;
  language: string | null;
  /**
   * The words that follow the closed sentence, such as " And" after "Yes."; they are not part of
   * text.
   */
  lookahead: string;
  trigger: ClosureTrigger | "unknown";
  sentenceMs: number;
  interimPunctuationWaitMs: number | null;
  chars: number;
  textUnits?: number;
  denseScriptChars?: number;
  spacedWordCount?: number;
}

export interface PipelineCue {
  cueId: string;
  lineId: string;
  seq: number;
  source: string;
  target: string;
  speaker: unknown;
}

export type LlmPipelineAction =
  TranslationRequestAction | { type: "compact_cue"; cue: PipelineCue } | { type: "update"; turn: TurnSnapshot } | { type: "final"; turn: TurnSnapshot };

export interface DraftEntryInput {
  start?: unknown;
  text?: unknown;
  historyText?: unknown;
  speaker?: unknown;
  language?: unknown;
}

export interface LlmSegmentPipeline {
  /**
   * False means the token was refused because its start is at or below the watermark, up to which
   * everything is closed: after a sentence closed at 100, starts 100 and 50 are refused. A null
   * start is keyed just above it, here 101.
   */
  ingestFinalToken(start: unknown, text: unknown, historyText: unknown, speaker: unknown, language: unknown): boolean;
  setDraft(text: unknown, historyText: unknown, entries?: readonly DraftEntryInput[] | null): void;
  noteEnd(): void;
  evaluate(): LlmPipelineAction[];
  tick(): LlmPipelineAction[];
  /**
   * A number already settled or timed out gives an empty list, so late and repeated replies change
   * nothing. Blank text counts as a failure.
   */
  resolveTranslation(seq: number, text: unknown): LlmPipelineAction[];
  rejectTranslation(seq: number): LlmPipelineAction[];
  ensureActiveTurn(speaker: unknown): string;
  /**
   * With true, pending and held requests fail and the finals come out at once; with false, held
   * requests are sent and the turns wait for their replies.
   */
  flush(abandonPending?: boolean): LlmPipelineAction[];
  resetForResume(): void;
  getLiveTexts(): { text: string; historyText: string };
  getActiveTurnId(): string | null;
  getActiveTurnSnapshot(): TurnSnapshot | null;
  hasOpenWork(): boolean;
  _debug(): Record<string, unknown>;
}

export interface Entry {
  key: number;
  text: string;
  historyText: string;
  speaker: unknown;
  language: string | null;
  ingestAt: number;
}

export interface Waiting {
  turn: Turn;
  sentence: Sentence;
}
