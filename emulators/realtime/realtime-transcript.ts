/**
 * The scripted speech the realtime emulator "recognises": sentences with their start and end
 * and each word's start, in milliseconds of audio from the transcript's beginning. The file
 * form is `{ language?, durationMs?, sentences: [{ startMs, endMs, words: [{ text, startMs }] }] }`
 * (a sentence may carry its `text` too; the words are what go out). The transcript loops every
 * `durationMs`, by default its last sentence's end.
 */
import { readFileSync } from "node:fs";
import { isRecord } from "../../app/src/shared/loose-value";

export interface TranscriptWord {
  readonly text: string;
  readonly startMs: number;
}

export interface TranscriptSentence {
  readonly startMs: number;
  readonly endMs: number;
  readonly words: readonly TranscriptWord[];
}

export interface Transcript {
  /** The spoken language, for a session whose source language is "auto". */
  readonly language: string;
  readonly durationMs: number;
  readonly sentences: readonly TranscriptSentence[];
}

export const EMPTY_TRANSCRIPT: Transcript = Object.freeze({ language: "en", durationMs: 0, sentences: [] });

export const DEFAULT_TRANSCRIPT_FILE = new URL("../fixtures/speech-sample.transcript.json", import.meta.url);

export type TranscriptResult = { ok: true; transcript: Transcript } | { ok: false; code: "transcript_missing" | "transcript_invalid"; detail: string };

const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

function parseWord(value: unknown, sentence: { startMs: number; endMs: number }): TranscriptWord | string {
  if (!isRecord(value) || typeof value.text !== "string" || value.text.trim() === "") return "a word without text";
  if (!isTime(value.startMs) || value.startMs < sentence.startMs || value.startMs > sentence.endMs) {
    return `word "${value.text}" starts outside its sentence`;
  }
  return { text: value.text.trim(), startMs: value.startMs };
}

function parseSentence(value: unknown, earliestStart: number): TranscriptSentence | string {
  if (!isRecord(value) || !isTime(value.startMs) || !isTime(value.endMs) || value.endMs <= value.startMs) {
    return "needs startMs below endMs";
  }
  if (value.startMs < earliestStart) return "starts before the previous sentence ends";
  if (!Array.isArray(value.words) || value.words.length === 0) return "has no words";
  const span = { startMs: value.startMs, endMs: value.endMs };
  const words: TranscriptWord[] = [];
  for (const item of value.words) {
    const word = parseWord(item, span);
    if (typeof word === "string") return word;
    if (word.startMs < (words.at(-1)?.startMs ?? 0)) return "has words out of order";
    words.push(word);
  }
  return { ...span, words };
}

/** A transcript from JSON-shaped input, or why it is not one. */
export function parseTranscript(value: unknown): TranscriptResult {
  const invalid = (detail: string): TranscriptResult => ({ ok: false, code: "transcript_invalid", detail });
  if (!isRecord(value) || !Array.isArray(value.sentences)) return invalid("needs a sentences list");
  const sentences: TranscriptSentence[] = [];
  for (const [index, item] of value.sentences.entries()) {
    const sentence = parseSentence(item, sentences.at(-1)?.endMs ?? 0);
    if (typeof sentence === "string") return invalid(`sentence ${index} ${sentence}`);
    sentences.push(sentence);
  }
  const lastEnd = sentences.at(-1)?.endMs ?? 0;
  const durationMs = value.durationMs === undefined ? lastEnd : value.durationMs;
  if (!isTime(durationMs) || durationMs < lastEnd) return invalid("durationMs ends before the last sentence");
  const language = typeof value.language === "string" && value.language.trim() !== "" ? value.language.trim() : EMPTY_TRANSCRIPT.language;
  return { ok: true, transcript: { language, durationMs, sentences } };
}

export function loadTranscriptFile(path: URL | string): TranscriptResult {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    return { ok: false, code: "transcript_missing", detail: String(error) };
  }
  try {
    return parseTranscript(JSON.parse(text));
  } catch (error) {
    return { ok: false, code: "transcript_invalid", detail: String(error) };
  }
}

/** The emulator's stand-in for a translation: deterministic and easy to tell from the original. */
export function pseudoTranslate(text: string, targetLanguage: string): string {
  return `[${targetLanguage}] ${text.toUpperCase()}`;
}
