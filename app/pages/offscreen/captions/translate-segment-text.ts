/**
 * The open translate segment's text: the four lane buffers (original and translated, each with
 * its history twin), the final tokens kept by start time, and the pass-through run's tokens with
 * whether each was decided target-language. The turn decides when to rebuild, merge or close;
 * this holds the text and builds the line texts from it.
 */
import { END_MARKER } from "../../../src/shared/realtime/token-fields";
import type { LineTexts } from "./caption-lines";
import { cleanDisplayText, joinByStart, mergeTextBuffer, type TextBuffer } from "./token-text";

/**
 * Put only into the display text, so the stored translation stays empty until real text arrives.
 */
const PENDING_TRANSLATION = "...";

/**
 * One token's text as stored under its start time. Shown and history text sit in separate maps,
 * each with its own entry.
 */
export interface KeyedText {
  text: string;
  isFinal: boolean;
}
type KeyedMap = Map<number, KeyedText>;
type Pieces = readonly string[];

/**
 * The three run maps are live views, not snapshots: a caller holding one sees every later store,
 * removal and clear. The buffers are what the line texts are built from, so a stored token shows
 * only after a rebuild.
 */
export interface SegmentText {
  readonly runTexts: ReadonlyMap<number, KeyedText>;
  readonly runHistory: ReadonlyMap<number, KeyedText>;
  readonly runDecisions: ReadonlyMap<number, boolean>;
  originalText(): string;
  translatedText(): string;
  hasKeyedOriginals(): boolean;
  /**
   * Replaces the original lane with the keyed tokens followed by the given pieces; what the buffer
   * held before is lost.
   */
  rebuildOriginalFromKeyed(pieces: Pieces, historyPieces: Pieces): void;
  rebuildOriginalFromRun(pieces: Pieces, historyPieces: Pieces): void;
  rebuildTranslatedFromRun(pieces: Pieces, historyPieces: Pieces): void;
  mergeOriginal(pieces: Pieces, historyPieces: Pieces): void;
  mergeTranslated(pieces: Pieces, historyPieces: Pieces): void;
  /** A null decision keeps the entry out of the run's decisions: not target text. */
  storeInRun(start: number, text: string, history: string, isFinal: boolean, decided: boolean | null): void;
  storeOriginal(start: number | null, text: string, history: string, isFinal: boolean): void;
  forgetOriginal(start: number): void;
  /** Drops the start from the run and the keyed originals. */
  forgetStart(start: number): void;
  /** The run's target-language tokens stay on as keyed originals. */
  keepRunTargetsAsOriginals(): void;
  clearRun(): void;
  /** The open segment's texts; a translation still to come shows as "...". */
  openTexts(): LineTexts;
  /** The segment's texts as a closed line, or null when it holds none. */
  closingTexts(): LineTexts | null;
  /** Takes the run's tokens at these starts out as a closed line's texts; the buffers empty. */
  takeRunPrefix(starts: readonly number[]): LineTexts;
  clear(): void;
}

/**
 * Text made only of spaces counts as text here, so spacing between tokens survives.
 */
export function hasText(text: string): boolean {
  return text !== "" && text !== END_MARKER;
}

/**
 * A repeated start replaces the earlier text. Empty text or a null start stores nothing, and an
 * entry already at that start stays as it was.
 */
function storeKeyed(map: KeyedMap, start: number | null, text: string, isFinal: boolean): void {
  if (start !== null && hasText(text)) map.set(start, { text, isFinal });
}

/**
 * An empty text gives an empty buffer instead of one blank piece for the merge to build on.
 */
function bufferFrom(text: string): TextBuffer {
  return text === "" ? [] : [text];
}

const bufferText = (buffer: TextBuffer): string => buffer.join("");

/**
 * Unlike openTexts, this never adds the pending mark: a closed line without a translation has an
 * empty translated text.
 */
function closedTexts(original: string, translated: string, historyOriginal: string, historyTranslated: string): LineTexts {
  return {
    original,
    translated,
    historyOriginal,
    historyTranslated,
    displayOriginal: cleanDisplayText(original),
    displayTranslated: cleanDisplayText(translated),
  };
}

/**
 * The maps are emptied in place and never replaced, because the returned object exposes the run
 * maps directly. The buffers are replaced on each change, so they are reached only through the
 * methods.
 */
export function createSegmentText(): SegmentText {
  let originalBuffer: TextBuffer = [];
  let originalHistoryBuffer: TextBuffer = [];
  let translatedBuffer: TextBuffer = [];
  let translatedHistoryBuffer: TextBuffer = [];
  const keyedOriginals: KeyedMap = new Map();
  const keyedOriginalHistory: KeyedMap = new Map();
  const runTexts: KeyedMap = new Map();
  const runHistory: KeyedMap = new Map();
  const runDecisions = new Map<number, boolean>();

  // Touches the buffers alone. The keyed tokens and the run stay, and the lanes can be rebuilt
  // from them.
  function clearBuffers(): void {
    originalBuffer = [];
    originalHistoryBuffer = [];
    translatedBuffer = [];
    translatedHistoryBuffer = [];
  }

  // The strict check leaves out starts with no recorded decision as well as those decided false.
  function targetEntries(map: KeyedMap): KeyedMap {
    return new Map([...map].filter(([start]) => runDecisions.get(start) === true));
  }

  // Removes the start from all five maps together, so a token can't survive in one lane or in the
  // history twin alone.
  function forgetStart(start: number): void {
    for (const map of [runTexts, runHistory, runDecisions, keyedOriginals, keyedOriginalHistory]) map.delete(start);
  }

  return {
    runTexts,
    runHistory,
    runDecisions,
    originalText: () => bufferText(originalBuffer),
    translatedText: () => bufferText(translatedBuffer),
    hasKeyedOriginals: () => keyedOriginals.size > 0 || keyedOriginalHistory.size > 0,
    rebuildOriginalFromKeyed(pieces, historyPieces) {
      // Starts from the keyed tokens each time instead of the current buffer, so a non-final piece
      // from the last payload vanishes unless it's sent again. "Hel" followed by "Hello wor"
      // therefore gives "Hello wor", not both.
      originalBuffer = mergeTextBuffer(bufferFrom(joinByStart(keyedOriginals)), pieces);
      originalHistoryBuffer = mergeTextBuffer(bufferFrom(joinByStart(keyedOriginalHistory)), historyPieces);
    },
    rebuildOriginalFromRun(pieces, historyPieces) {
      originalBuffer = mergeTextBuffer(bufferFrom(joinByStart(runTexts)), pieces);
      originalHistoryBuffer = mergeTextBuffer(bufferFrom(joinByStart(runHistory)), historyPieces);
    },
    rebuildTranslatedFromRun(pieces, historyPieces) {
      // Only tokens decided target-language enter the translated lane, while the original lane
      // takes the whole run. For "你好" and " hello", the second decided false, the original reads
      // "你好 hello" and the translation "你好".
      translatedBuffer = mergeTextBuffer(bufferFrom(joinByStart(targetEntries(runTexts))), pieces);
      translatedHistoryBuffer = mergeTextBuffer(bufferFrom(joinByStart(targetEntries(runHistory))), historyPieces);
    },
    mergeOriginal(pieces, historyPieces) {
      // Keeps the current buffer as the base, unlike the rebuild methods, so calling it again with
      // the same pieces may extend the text.
      originalBuffer = mergeTextBuffer(originalBuffer, pieces);
      originalHistoryBuffer = mergeTextBuffer(originalHistoryBuffer, historyPieces);
    },
    mergeTranslated(pieces, historyPieces) {
      translatedBuffer = mergeTextBuffer(translatedBuffer, pieces);
      translatedHistoryBuffer = mergeTextBuffer(translatedHistoryBuffer, historyPieces);
    },
    storeInRun(start, text, history, isFinal, decided) {
      storeKeyed(runTexts, start, text, isFinal);
      storeKeyed(runHistory, start, history, isFinal);
      // The decision is recorded even if the text was empty and nothing was stored, so
      // runDecisions can hold a start that runTexts lacks.
      if (decided !== null) runDecisions.set(start, decided);
    },
    storeOriginal(start, text, history, isFinal) {
      storeKeyed(keyedOriginals, start, text, isFinal);
      storeKeyed(keyedOriginalHistory, start, history, isFinal);
    },
    forgetOriginal(start) {
      keyedOriginals.delete(start);
      keyedOriginalHistory.delete(start);
    },
    forgetStart,
    keepRunTargetsAsOriginals() {
      // Has to run before clearRun, which empties the maps read here. Source-language tokens are
      // passed over; the scan has already keyed the final ones, and the non-final ones are meant
      // to be replaced.
      for (const [start, decided] of runDecisions) {
        if (!decided) continue;
        const text = runTexts.get(start);
        const history = runHistory.get(start);
        if (text) keyedOriginals.set(start, text);
        if (history) keyedOriginalHistory.set(start, history);
      }
    },
    // Ends the run without touching keyed originals or buffers, so the line keeps its text.
    clearRun() {
      runDecisions.clear();
      runTexts.clear();
      runHistory.clear();
    },
    // The pending mark needs some original to show and an empty displayed translation. "Hello"
    // alone displays as "Hello" over "...", while an empty segment displays nothing in either
    // lane.
    openTexts() {
      const original = bufferText(originalBuffer);
      const translated = bufferText(translatedBuffer);
      const displayOriginal = cleanDisplayText(original);
      const displayTranslated = cleanDisplayText(translated);
      return {
        original,
        translated,
        historyOriginal: bufferText(originalHistoryBuffer),
        historyTranslated: bufferText(translatedHistoryBuffer),
        displayOriginal,
        displayTranslated: displayTranslated === "" && displayOriginal !== "" ? PENDING_TRANSLATION : displayTranslated,
      };
    },
    closingTexts() {
      const original = bufferText(originalBuffer);
      const translated = bufferText(translatedBuffer);
      // Judged on the raw buffers, before display cleaning, and history text alone doesn't make a
      // line. Nothing is emptied here; that takes a separate clear.
      if (original === "" && translated === "") return null;
      return closedTexts(original, translated, bufferText(originalHistoryBuffer), bufferText(translatedHistoryBuffer));
    },
    takeRunPrefix(starts) {
      // Joins in the order of the given starts, without sorting them. A start with no stored text,
      // or one not decided target-language when only target text is wanted, adds an empty string.
      const textOf = (map: KeyedMap, targetOnly: boolean) =>
        starts.map((start) => (!targetOnly || runDecisions.get(start) === true ? (map.get(start)?.text ?? "") : "")).join("");
      // The texts must be read before the loop below, which deletes both the tokens and the
      // decisions that pick the translated lane.
      const texts = closedTexts(textOf(runTexts, false), textOf(runTexts, true), textOf(runHistory, false), textOf(runHistory, true));
      for (const start of starts) forgetStart(start);
      // The buffers still held the whole run, prefix included. Tokens left in the run show again
      // only after the caller rebuilds the lanes from it.
      clearBuffers();
      return texts;
    },
    // Drops everything the segment holds, so keyed tokens can't leak into the next line.
    clear() {
      clearBuffers();
      keyedOriginals.clear();
      keyedOriginalHistory.clear();
      runTexts.clear();
      runHistory.clear();
      runDecisions.clear();
    },
  };
}
