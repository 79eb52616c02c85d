/**
 * The translate turn: each line is one segment, the source-language text in the original lane
 * and its translation in the translated lane. Tokens the service passed through untranslated
 * form a pass-through run; those decided target-language are shown in both lanes. A segment
 * closes when its translation is complete (or its run ends cleanly) and it ends a sentence,
 * or at a forced break once the service has moved on.
 */
import {
  acceptsTranslationToken,
  END_MARKER,
  isEndMarkerToken,
  tokenHistoryText,
  tokenIsFinal,
  tokenStartMs,
  tokenText,
  tokenTranslationStatus,
} from "../../../src/shared/realtime/token-fields";
import type { CaptionLineWriter, LineTexts } from "./caption-lines";
import { findTimedRunBreakCount, resolveForcedCaptionBreak } from "./caption-text-rules";
import { decidePassThroughTokens } from "./pass-through";
import { cleanDisplayText, endsCaptionSentence, joinByStart, mergeTextBuffer, type TextBuffer } from "./token-text";

const PREFIX = "translate-turn";
const PENDING_TRANSLATION = "...";

interface KeyedText {
  text: string;
  isFinal: boolean;
}
type KeyedMap = Map<number, KeyedText>;

/** Four parallel piece lists: original and translated, each with its history twin. */
interface Pieces {
  original: string[];
  originalHistory: string[];
  translated: string[];
  translatedHistory: string[];
}

/** A keyed token held for the next segment, with whether it was decided target-language. */
interface HeldToken {
  start: number;
  text: string;
  history: string;
  isFinal: boolean;
  decided: boolean;
}

/** What one payload's scan found, beside what it stored in the segment directly. */
interface PayloadScan {
  pieces: Pieces;
  /** Pieces and keyed tokens after the segment's closing translation: the next segment's. */
  held: Pieces;
  heldOriginals: HeldToken[];
  heldNone: HeldToken[];
  afterFinal: boolean;
  sawTranslation: boolean;
  allTranslationFinal: boolean;
  sawTarget: boolean;
  allTargetFinal: boolean;
  sawSource: boolean;
  targetEndpoint: boolean;
  contentAfterClose: boolean;
  endpointAfterClose: boolean;
  heldNoneContent: boolean;
  heldTargetContent: boolean;
  heldHint: boolean;
  heldHintSet: boolean;
}

function emptyPieces(): Pieces {
  return { original: [], originalHistory: [], translated: [], translatedHistory: [] };
}

function hasText(text: string): boolean {
  return text !== "" && text !== END_MARKER;
}

function pushText(list: string[], text: string): void {
  if (hasText(text)) list.push(text);
}

function storeKeyed(map: KeyedMap, start: number | null, text: string, isFinal: boolean): void {
  if (start !== null && hasText(text)) map.set(start, { text, isFinal });
}

function contentOf(token: unknown): string {
  return tokenText(token) || tokenHistoryText(token);
}

function bufferFrom(text: string): TextBuffer {
  return text === "" ? [] : [text];
}

export interface TranslateTurn {
  handleTokens(tokens: readonly unknown[]): void;
  flush(): boolean;
  reset(): void;
}

export function createTranslateTurn(lines: CaptionLineWriter, targetLanguage: () => string): TranslateTurn {
  let originalBuffer: TextBuffer = [];
  let originalHistoryBuffer: TextBuffer = [];
  let translatedBuffer: TextBuffer = [];
  let translatedHistoryBuffer: TextBuffer = [];
  const keyedOriginals: KeyedMap = new Map();
  const keyedOriginalHistory: KeyedMap = new Map();
  const runTexts: KeyedMap = new Map();
  const runHistory: KeyedMap = new Map();
  const runDecisions = new Map<number, boolean>();
  let passThroughRunActive = false;
  let noneRunHint = false;
  let noneRunHintSet = false;
  let endpointPending = false;
  let closeOnNextPayload = false;
  let lastFinalWasTarget = false;

  const bufferText = (buffer: TextBuffer): string => buffer.join("");

  function clearSegment(preserveNoneRunHint: boolean): void {
    originalBuffer = [];
    originalHistoryBuffer = [];
    translatedBuffer = [];
    translatedHistoryBuffer = [];
    keyedOriginals.clear();
    keyedOriginalHistory.clear();
    runTexts.clear();
    runHistory.clear();
    runDecisions.clear();
    passThroughRunActive = false;
    if (!preserveNoneRunHint) {
      noneRunHint = false;
      noneRunHintSet = false;
    }
    endpointPending = false;
    closeOnNextPayload = false;
    lastFinalWasTarget = false;
  }

  function deleteStart(start: number, maps: readonly Map<number, unknown>[]): void {
    for (const map of maps) map.delete(start);
  }

  function targetEntries(map: KeyedMap): KeyedMap {
    return new Map([...map].filter(([start]) => runDecisions.get(start) === true));
  }

  function rebuildOriginalFromKeyed(pieces: readonly string[], historyPieces: readonly string[]): void {
    originalBuffer = mergeTextBuffer(bufferFrom(joinByStart(keyedOriginals)), pieces);
    originalHistoryBuffer = mergeTextBuffer(bufferFrom(joinByStart(keyedOriginalHistory)), historyPieces);
  }

  function rebuildOriginalFromRun(pieces: readonly string[], historyPieces: readonly string[]): void {
    originalBuffer = mergeTextBuffer(bufferFrom(joinByStart(runTexts)), pieces);
    originalHistoryBuffer = mergeTextBuffer(bufferFrom(joinByStart(runHistory)), historyPieces);
  }

  function rebuildTranslatedFromRun(pieces: readonly string[], historyPieces: readonly string[]): void {
    translatedBuffer = mergeTextBuffer(bufferFrom(joinByStart(targetEntries(runTexts))), pieces);
    translatedHistoryBuffer = mergeTextBuffer(bufferFrom(joinByStart(targetEntries(runHistory))), historyPieces);
  }

  function mergeOriginal(pieces: readonly string[], historyPieces: readonly string[]): void {
    originalBuffer = mergeTextBuffer(originalBuffer, pieces);
    originalHistoryBuffer = mergeTextBuffer(originalHistoryBuffer, historyPieces);
  }

  function mergeTranslated(pieces: readonly string[], historyPieces: readonly string[]): void {
    translatedBuffer = mergeTextBuffer(translatedBuffer, pieces);
    translatedHistoryBuffer = mergeTextBuffer(translatedHistoryBuffer, historyPieces);
  }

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

  /** The open segment's texts; a translation still to come shows as "...". */
  function openTexts(): LineTexts {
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
  }

  function emitOpenSegment(): void {
    const texts = openTexts();
    if (texts.original === "" && texts.translated === "") return;
    lines.ensureLineId(PREFIX);
    lines.sendOpen(texts);
  }

  function closeTranslateSegment(): void {
    const original = bufferText(originalBuffer);
    const translated = bufferText(translatedBuffer);
    if (original === "" && translated === "") return;
    const passThrough = passThroughRunActive;
    const texts = closedTexts(original, translated, bufferText(originalHistoryBuffer), bufferText(translatedHistoryBuffer));
    lines.ensureLineId(PREFIX);
    clearSegment(true);
    lines.sendFinal(texts, { isNew: lines.nextIsNew(), passThrough });
    lines.endLine();
  }

  /** Cuts the leading part of a long pass-through run into its own line; true when it did. */
  function closeRunAtBreak(): boolean {
    if (!passThroughRunActive || runTexts.size === 0) return false;
    const starts = [...runTexts.keys()].sort((a, b) => a - b);
    const count = findTimedRunBreakCount(
      starts.map((start) => ({ text: runTexts.get(start)?.text ?? "", isFinal: runTexts.get(start)?.isFinal === true, startMs: start })),
    );
    if (count === 0) return false;
    const cut = starts.slice(0, count);
    const textOf = (map: KeyedMap, targetOnly: boolean) =>
      cut.map((start) => (!targetOnly || runDecisions.get(start) === true ? (map.get(start)?.text ?? "") : "")).join("");
    const texts = closedTexts(textOf(runTexts, false), textOf(runTexts, true), textOf(runHistory, false), textOf(runHistory, true));
    for (const start of cut) deleteStart(start, [runTexts, runHistory, runDecisions, keyedOriginals, keyedOriginalHistory]);
    originalBuffer = [];
    originalHistoryBuffer = [];
    translatedBuffer = [];
    translatedHistoryBuffer = [];
    lines.ensureLineId(PREFIX);
    lines.sendFinal(texts, { isNew: lines.nextIsNew(), passThrough: true });
    lines.endLine();
    rebuildOriginalFromRun([], []);
    rebuildTranslatedFromRun([], []);
    emitOpenSegment();
    return true;
  }

  function cutRunOrShowOpen(): void {
    if (!closeRunAtBreak()) emitOpenSegment();
  }

  /** A segment held over from the last payload closes now, or the payload ends it; true when the payload is done. */
  function settleHeldSegment(tokens: readonly unknown[]): boolean {
    const withContent = tokens.filter((token) => token !== null && token !== undefined && contentOf(token) !== "");
    if (withContent.length === 0) return false;
    if (closeOnNextPayload) {
      const first = withContent[0];
      const content = contentOf(first);
      const gluedTranslation = tokenTranslationStatus(first) === "translation" && content !== END_MARKER && !/^\s/u.test(content);
      if (!gluedTranslation) closeTranslateSegment();
    }
    if (withContent.every(isEndMarkerToken) && !passThroughRunActive && lastFinalWasTarget) {
      const translated = bufferText(translatedBuffer);
      if (translated !== "" && !endsCaptionSentence(translated) && resolveForcedCaptionBreak(translated, { endpointSeen: true }) !== null) {
        closeTranslateSegment();
        return true;
      }
    }
    return false;
  }

  /** A labelled payload ends the pass-through run, keeping its target-language text. */
  function endRunForLabelledPayload(tokens: readonly unknown[]): void {
    if (passThroughRunActive) {
      for (const token of tokens) {
        const start = tokenTranslationStatus(token) === "original" ? tokenStartMs(token) : null;
        if (start !== null) deleteStart(start, [keyedOriginals, keyedOriginalHistory, runTexts, runHistory, runDecisions]);
      }
      for (const [start, decided] of runDecisions) {
        if (!decided) continue;
        const text = runTexts.get(start);
        const history = runHistory.get(start);
        if (text) keyedOriginals.set(start, text);
        if (history) keyedOriginalHistory.set(start, history);
      }
      rebuildTranslatedFromRun([], []);
    }
    runDecisions.clear();
    runTexts.clear();
    runHistory.clear();
    passThroughRunActive = false;
    noneRunHint = false;
    noneRunHintSet = false;
  }

  function storeInRun(start: number, text: string, history: string, isFinal: boolean, decided: boolean): void {
    storeKeyed(runTexts, start, text, isFinal);
    storeKeyed(runHistory, start, history, isFinal);
    runDecisions.set(start, decided);
  }

  function storeOriginal(start: number | null, text: string, history: string, isFinal: boolean): void {
    storeKeyed(keyedOriginals, start, text, isFinal);
    storeKeyed(keyedOriginalHistory, start, history, isFinal);
  }

  function storeHeldNoneInRun(heldNone: readonly HeldToken[]): void {
    for (const token of heldNone) {
      storeInRun(token.start, token.text, token.history, token.isFinal, token.decided);
      if (token.isFinal) storeOriginal(token.start, token.text, token.history, true);
    }
  }

  /**
   * Sorts one payload's tokens into the open segment (pieces and keyed maps) and, once the
   * segment's translation has closed, into what is held for the next segment.
   */
  function scanPayload(tokens: readonly unknown[], labelled: boolean, decisions: readonly (boolean | null)[]): PayloadScan {
    const scan: PayloadScan = {
      pieces: emptyPieces(),
      held: emptyPieces(),
      heldOriginals: [],
      heldNone: [],
      afterFinal: false,
      sawTranslation: false,
      allTranslationFinal: true,
      sawTarget: false,
      allTargetFinal: true,
      sawSource: false,
      targetEndpoint: false,
      contentAfterClose: false,
      endpointAfterClose: false,
      heldNoneContent: false,
      heldTargetContent: false,
      heldHint: false,
      heldHintSet: false,
    };
    const { pieces, held } = scan;
    const noteEndpoint = () => {
      if (scan.afterFinal) scan.endpointAfterClose = true;
      else endpointPending = true;
    };
    const noteContent = () => {
      if (scan.afterFinal) {
        scan.contentAfterClose = true;
        scan.endpointAfterClose = false;
      } else {
        endpointPending = false;
      }
    };

    tokens.forEach((token, index) => {
      if (token === null || token === undefined) return;
      const status = tokenTranslationStatus(token);
      const text = tokenText(token);
      const history = tokenHistoryText(token);
      const start = tokenStartMs(token);
      const isFinal = tokenIsFinal(token);

      if (status === "translation") {
        if (!acceptsTranslationToken(token, targetLanguage())) return;
        scan.sawTranslation = true;
        pushText(pieces.translated, text);
        pushText(pieces.translatedHistory, history);
        if (!isFinal) {
          scan.allTranslationFinal = false;
        } else {
          scan.afterFinal = true;
          lastFinalWasTarget = true;
        }
        return;
      }

      if (status === "original") {
        if (text === END_MARKER) return noteEndpoint();
        if (text === "") return;
        noteContent();
        if (isFinal) lastFinalWasTarget = false;
        if (!scan.afterFinal) {
          if (isFinal && start !== null) storeOriginal(start, text, history, true);
          else {
            pieces.original.push(text);
            pushText(pieces.originalHistory, history);
          }
        } else if (isFinal && start !== null) {
          scan.heldOriginals.push({ start, text, history, isFinal, decided: false });
        } else {
          held.original.push(text);
          pushText(held.originalHistory, history);
        }
        return;
      }

      const decision = decisions[index];
      const decided = typeof decision === "boolean" ? decision : noneRunHint;
      if (isEndMarkerToken(token)) {
        noteEndpoint();
        if (decided) {
          scan.sawTarget = true;
          scan.targetEndpoint = true;
          scan.afterFinal = true;
        }
        return;
      }
      if (contentOf(token) === "") return;
      noteContent();
      if (isFinal) lastFinalWasTarget = decided;
      if (scan.afterFinal) {
        scan.heldHint = decided;
        scan.heldHintSet = true;
      } else if (!labelled) {
        noneRunHint = decided;
        noneRunHintSet = true;
      }
      if (!decided) scan.sawSource = true;
      else {
        scan.sawTarget = true;
        if (!isFinal) scan.allTargetFinal = false;
      }

      if (scan.afterFinal) {
        scan.heldNoneContent = true;
        if (start !== null) scan.heldNone.push({ start, text, history, isFinal, decided: decision === true });
        else {
          pushText(held.original, text);
          pushText(held.originalHistory, history);
        }
        if (decided) {
          scan.heldTargetContent = true;
          if (start === null) {
            pushText(held.translated, text);
            pushText(held.translatedHistory, history);
          }
        }
      } else if (passThroughRunActive && !labelled && start !== null) {
        storeInRun(start, text, history, isFinal, decided);
        if (isFinal) storeOriginal(start, text, history, true);
        else deleteStart(start, [keyedOriginals, keyedOriginalHistory]);
      } else if (start !== null && (isFinal || (labelled && decided))) {
        storeOriginal(start, text, history, isFinal);
        if (decided) {
          pushText(pieces.translated, text);
          pushText(pieces.translatedHistory, history);
        }
      } else {
        pushText(pieces.original, text);
        pushText(pieces.originalHistory, history);
        if (decided) {
          pushText(pieces.translated, text);
          pushText(pieces.translatedHistory, history);
        }
      }
    });
    return scan;
  }

  /** The segment's buffers: from its keyed tokens, from the run, or merged with the pieces. */
  function updateBuffers({ pieces, targetEndpoint }: PayloadScan, labelled: boolean): void {
    const runIsEmpty = runTexts.size === 0 && runHistory.size === 0;
    const outsideRun = (lanePieces: readonly string[]) => !passThroughRunActive || labelled || (targetEndpoint && lanePieces.join("") === "" && runIsEmpty);
    if (!outsideRun(pieces.original)) rebuildOriginalFromRun(pieces.original, pieces.originalHistory);
    else if (keyedOriginals.size > 0 || keyedOriginalHistory.size > 0) rebuildOriginalFromKeyed(pieces.original, pieces.originalHistory);
    else mergeOriginal(pieces.original, pieces.originalHistory);
    if (outsideRun(pieces.translated)) mergeTranslated(pieces.translated, pieces.translatedHistory);
    else rebuildTranslatedFromRun(pieces.translated, pieces.translatedHistory);
  }

  /** The segment may close once its translation is complete or its run has ended cleanly. */
  function mayClose(scan: PayloadScan, labelled: boolean, translationComplete: boolean): boolean {
    if (translationComplete) return true;
    // A run entry stored without a decision (an original held over a close) is not target text.
    const runStarts = new Set([...runTexts.keys(), ...runHistory.keys(), ...runDecisions.keys()]);
    const runAllTarget = [...runStarts].every((start) => runDecisions.get(start) === true);
    const runAllFinal = [...runTexts.values(), ...runHistory.values()].every((entry) => entry.isFinal);
    return !labelled && scan.sawTarget && !scan.sawSource && runAllTarget && (scan.targetEndpoint || (scan.allTargetFinal && runAllFinal));
  }

  /** Keeps the segment open; the held tokens join it. */
  function holdSegment(scan: PayloadScan, forcedCompleteTranslation: boolean): void {
    const { held, heldNone } = scan;
    if (forcedCompleteTranslation) closeOnNextPayload = true;
    if (scan.contentAfterClose) endpointPending = scan.endpointAfterClose;
    else if (scan.endpointAfterClose) endpointPending = true;
    if (scan.heldNoneContent && passThroughRunActive) {
      storeHeldNoneInRun(heldNone);
      if (scan.heldHintSet) {
        noneRunHint = scan.heldHint;
        noneRunHintSet = true;
      }
    } else if (scan.heldNoneContent) {
      for (const token of heldNone) storeOriginal(token.start, token.text, token.history, token.isFinal);
      const target = heldNone.filter((token) => token.decided);
      mergeTranslated(
        target.map((token) => token.text),
        target.map((token) => token.history),
      );
    }
    for (const token of scan.heldOriginals) storeOriginal(token.start, token.text, token.history, token.isFinal);
    if (passThroughRunActive && runTexts.size > 0) rebuildOriginalFromRun(held.original, held.originalHistory);
    else if (keyedOriginals.size > 0 || keyedOriginalHistory.size > 0) rebuildOriginalFromKeyed(held.original, held.originalHistory);
    else mergeOriginal(held.original, held.originalHistory);
    if (passThroughRunActive && scan.heldTargetContent) rebuildTranslatedFromRun(held.translated, held.translatedHistory);
    else mergeTranslated(held.translated, held.translatedHistory);
    cutRunOrShowOpen();
  }

  /** Closes the segment as a line and opens the next with the held tokens. */
  function closeAndStartNext(scan: PayloadScan): void {
    const { held, heldOriginals } = scan;
    closeTranslateSegment();
    endpointPending = scan.endpointAfterClose;
    if (scan.heldNoneContent) {
      passThroughRunActive = true;
      storeHeldNoneInRun(scan.heldNone);
      for (const token of heldOriginals) {
        storeKeyed(runTexts, token.start, token.text, token.isFinal);
        storeKeyed(runHistory, token.start, token.history, token.isFinal);
        storeOriginal(token.start, token.text, token.history, token.isFinal);
      }
      rebuildOriginalFromRun(held.original, held.originalHistory);
      noneRunHint = scan.heldHintSet ? scan.heldHint : false;
      noneRunHintSet = scan.heldHintSet;
    } else {
      for (const token of heldOriginals) storeOriginal(token.start, token.text, token.history, token.isFinal);
      if (heldOriginals.length > 0) rebuildOriginalFromKeyed(held.original, held.originalHistory);
      else mergeOriginal(held.original, held.originalHistory);
    }
    if (scan.heldTargetContent) rebuildTranslatedFromRun(held.translated, held.translatedHistory);
    else mergeTranslated(held.translated, held.translatedHistory);
    if (bufferText(originalBuffer) !== "" || bufferText(translatedBuffer) !== "") emitOpenSegment();
  }

  function handleTokens(tokens: readonly unknown[]): void {
    if (settleHeldSegment(tokens)) return;

    // Absent tokens read as status "none" without content, so they count for neither.
    const labelled = tokens.some((token) => tokenTranslationStatus(token) !== "none");
    const hasNoneContent = tokens.some((token) => tokenTranslationStatus(token) === "none" && contentOf(token) !== "" && !isEndMarkerToken(token));
    const previousDecisions = new Map(runDecisions);
    const hint = noneRunHint;
    const hintSet = noneRunHintSet;
    if (labelled) endRunForLabelledPayload(tokens);
    else if (hasNoneContent) passThroughRunActive = true;

    const decisions = decidePassThroughTokens(tokens, targetLanguage(), previousDecisions, hint, hintSet);
    const scan = scanPayload(tokens, labelled, decisions);
    updateBuffers(scan, labelled);

    const translationComplete = scan.sawTranslation && scan.allTranslationFinal;
    if (!mayClose(scan, labelled, translationComplete)) return cutRunOrShowOpen();

    const judged = bufferText(translatedBuffer) || bufferText(originalBuffer);
    const forced = resolveForcedCaptionBreak(judged, { endpointSeen: endpointPending }) !== null;
    const breakNow = forced && (translationComplete ? scan.contentAfterClose : scan.targetEndpoint);
    if (!endsCaptionSentence(judged) && !breakNow) holdSegment(scan, translationComplete && forced);
    else closeAndStartNext(scan);
  }

  /** Sends the open segment as the line's final update; true when a final went out. */
  function flush(): boolean {
    const texts = openTexts();
    const sends = (texts.original !== "" || texts.translated !== "") && lines.isLineOpen();
    if (sends) lines.sendFinal(texts, { isNew: false, passThrough: passThroughRunActive });
    clearSegment(false);
    return sends;
  }

  return { handleTokens, flush, reset: () => clearSegment(false) };
}
