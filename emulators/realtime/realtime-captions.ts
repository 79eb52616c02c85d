/**
 * Turns the audio time a task has sent into token payloads of its transcript. A word goes out
 * non-final once the audio passes its start (each payload repeats the sentence's open words, as
 * a recogniser revises its draft); at the sentence's end its words go out final, with the
 * pseudo-translation in translate mode, then the end marker. A word released on one connection
 * of a task is never sent on another, so a client that flushed a cut line shows it once.
 */
import { END_MARKER, type TranslationStatus } from "../../app/src/shared/realtime/token-fields";
import { pseudoTranslate, type Transcript, type TranscriptSentence } from "./realtime-transcript";

/** The type of the emulator's token payloads; clients know a payload by its tokens list alone. */
export const TOKEN_PAYLOAD_TYPE = "tokens";

export interface CaptionMode {
  readonly translate: boolean;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
}

export interface ReleasedWord {
  readonly text: string;
  readonly startMs: number;
}

/** One task's place in its transcript, shared by every connection of the task. */
export interface CaptionTask {
  transcript: Transcript;
  /** Task audio time at which the transcript began. */
  baseMs: number;
  /** The sentence in progress, counted over every loop and restart, so a lane never mistakes an old one for it. */
  sentence: number;
  /** The count at which the transcript began. */
  firstSentence: number;
  /** Word indexes of that sentence already released, on any connection. */
  readonly releasedWords: Set<number>;
  readonly released: ReleasedWord[];
}

/** Words of the sentence in progress that one connection has sent. */
export interface CaptionLane {
  readonly mode: CaptionMode;
  sentence: number;
  open: number[];
}

export type Token = Record<string, unknown>;

interface PlacedSentence {
  readonly words: readonly ReleasedWord[];
  readonly endMs: number;
}

export function createCaptionTask(transcript: Transcript): CaptionTask {
  return { transcript, baseMs: 0, sentence: 0, firstSentence: 0, releasedWords: new Set(), released: [] };
}

/** The transcript starts again from the task's current audio time. */
export function restartCaptionTask(task: CaptionTask, transcript: Transcript, audioMs: number): void {
  task.transcript = transcript;
  task.baseMs = audioMs;
  task.sentence += 1;
  task.firstSentence = task.sentence;
  task.releasedWords.clear();
}

export function createCaptionLane(mode: CaptionMode): CaptionLane {
  return { mode, sentence: -1, open: [] };
}

function placed(task: CaptionTask): PlacedSentence | null {
  const { sentences, durationMs } = task.transcript;
  const index = task.sentence - task.firstSentence;
  const sentence: TranscriptSentence | undefined = sentences[index % sentences.length];
  if (!sentence) return null;
  const offset = task.baseMs + Math.floor(index / sentences.length) * durationMs;
  return {
    words: sentence.words.map((word, index) => ({ text: index === 0 ? word.text : ` ${word.text}`, startMs: offset + word.startMs })),
    endMs: offset + sentence.endMs,
  };
}

function openWords(task: CaptionTask, lane: CaptionLane): number[] {
  if (lane.sentence !== task.sentence) {
    lane.sentence = task.sentence;
    lane.open = [];
  }
  return lane.open;
}

function release(task: CaptionTask, sentence: PlacedSentence, open: number[], indexes: readonly number[]): void {
  for (const index of indexes) {
    const word = sentence.words[index];
    if (!word || task.releasedWords.has(index)) continue;
    task.releasedWords.add(index);
    task.released.push({ text: word.text.trim(), startMs: word.startMs });
    open.push(index);
  }
}

function wordTokens(sentence: PlacedSentence, open: readonly number[], mode: CaptionMode, isFinal: boolean): Token[] {
  const status: TranslationStatus = mode.translate ? "original" : "none";
  return open.map((index) => {
    const word = sentence.words[index] ?? { text: "", startMs: 0 };
    return { text: word.text, start_ms: word.startMs, is_final: isFinal, translation_status: status, language: mode.sourceLanguage };
  });
}

function closingTokens(sentence: PlacedSentence, open: readonly number[], mode: CaptionMode): Token[] {
  const tokens = wordTokens(sentence, open, mode, true);
  const spoken = tokens
    .map((token) => String(token.text))
    .join("")
    .trim();
  if (mode.translate && spoken !== "") {
    tokens.push({ text: pseudoTranslate(spoken, mode.targetLanguage), is_final: true, translation_status: "translation", language: mode.targetLanguage });
  }
  tokens.push({ text: END_MARKER, is_final: true, translation_status: mode.translate ? "original" : "none", language: mode.sourceLanguage });
  return tokens;
}

function finishSentence(task: CaptionTask, lane: CaptionLane): void {
  task.sentence += 1;
  task.releasedWords.clear();
  lane.sentence = task.sentence;
  lane.open = [];
}

/** The token lists one connection sends now that the task's audio has reached audioMs. */
export function advanceCaptions(task: CaptionTask, lane: CaptionLane, audioMs: number): Token[][] {
  const payloads: Token[][] = [];
  for (let sentence = placed(task); sentence; sentence = placed(task)) {
    const open = openWords(task, lane);
    const due = sentence.words.flatMap((word, index) => (word.startMs <= audioMs ? [index] : []));
    const before = open.length;
    release(task, sentence, open, due);
    if (sentence.endMs > audioMs) {
      if (open.length > before) payloads.push(wordTokens(sentence, open, lane.mode, false));
      break;
    }
    payloads.push(closingTokens(sentence, open, lane.mode));
    finishSentence(task, lane);
  }
  return payloads;
}

/** What is left of the sentence in progress, closed as it stands (the capture stopped). */
export function drainCaptions(task: CaptionTask, lane: CaptionLane): Token[][] {
  const sentence = placed(task);
  const open = openWords(task, lane);
  if (!sentence || open.length === 0) return [];
  const tokens = closingTokens(sentence, open, lane.mode);
  finishSentence(task, lane);
  return [tokens];
}
