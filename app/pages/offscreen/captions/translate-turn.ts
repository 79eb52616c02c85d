/**
 * The translate turn: each line is one segment, the source-language text in the original lane
 * and its translation in the translated lane. Tokens the service passed through untranslated
 * form a pass-through run; those decided target-language are shown in both lanes. A segment
 * closes when its translation is complete (or its run ends cleanly) and it ends a sentence,
 * or at a forced break once the service has moved on.
 */
import { END_MARKER, isEndMarkerToken, tokenStartMs, tokenTranslationStatus } from "../../../src/shared/realtime/token-fields";
import type { CaptionLineWriter } from "./caption-lines";
import { findTimedRunBreakCount, resolveForcedCaptionBreak } from "./caption-text-rules";
import { decidePassThroughTokens } from "./pass-through";
import { endsCaptionSentence } from "./token-text";
import { contentOf, scanPayload, type HeldToken, type PayloadScan, type TurnFlags } from "./translate-payload-scan";
import { createSegmentText } from "./translate-segment-text";

const PREFIX = "translate-turn";

export interface TranslateTurn {
  handleTokens(tokens: readonly unknown[]): void;
  flush(): boolean;
  reset(): void;
}

export function createTranslateTurn(lines: CaptionLineWriter, targetLanguage: () => string): TranslateTurn {
  const segment = createSegmentText();
  const { runTexts, runHistory, runDecisions } = segment;
  const flags: TurnFlags = { passThroughRunActive: false, noneRunHint: false, noneRunHintSet: false, endpointPending: false, lastFinalWasTarget: false };
  let closeOnNextPayload = false;

  function clearSegment(preserveNoneRunHint: boolean): void {
    segment.clear();
    flags.passThroughRunActive = false;
    if (!preserveNoneRunHint) {
      flags.noneRunHint = false;
      flags.noneRunHintSet = false;
    }
    flags.endpointPending = false;
    closeOnNextPayload = false;
    flags.lastFinalWasTarget = false;
  }

  function emitOpenSegment(): void {
    const texts = segment.openTexts();
    if (texts.original === "" && texts.translated === "") return;
    lines.ensureLineId(PREFIX);
    lines.sendOpen(texts);
  }

  function closeTranslateSegment(): void {
    const texts = segment.closingTexts();
    if (texts === null) return;
    const passThrough = flags.passThroughRunActive;
    lines.ensureLineId(PREFIX);
    clearSegment(true);
    lines.sendFinal(texts, { isNew: lines.nextIsNew(), passThrough });
    lines.endLine();
  }

  /** Cuts the leading part of a long pass-through run into its own line; true when it did. */
  function closeRunAtBreak(): boolean {
    if (!flags.passThroughRunActive || runTexts.size === 0) return false;
    const starts = [...runTexts.keys()].sort((a, b) => a - b);
    const count = findTimedRunBreakCount(
      starts.map((start) => ({ text: runTexts.get(start)?.text ?? "", isFinal: runTexts.get(start)?.isFinal === true, startMs: start })),
    );
    if (count === 0) return false;
    const texts = segment.takeRunPrefix(starts.slice(0, count));
    lines.ensureLineId(PREFIX);
    lines.sendFinal(texts, { isNew: lines.nextIsNew(), passThrough: true });
    lines.endLine();
    segment.rebuildOriginalFromRun([], []);
    segment.rebuildTranslatedFromRun([], []);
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
    if (withContent.every(isEndMarkerToken) && !flags.passThroughRunActive && flags.lastFinalWasTarget) {
      const translated = segment.translatedText();
      if (translated !== "" && !endsCaptionSentence(translated) && resolveForcedCaptionBreak(translated, { endpointSeen: true }) !== null) {
        closeTranslateSegment();
        return true;
      }
    }
    return false;
  }

  /** A labelled payload ends the pass-through run, keeping its target-language text. */
  function endRunForLabelledPayload(tokens: readonly unknown[]): void {
    if (flags.passThroughRunActive) {
      for (const token of tokens) {
        const start = tokenTranslationStatus(token) === "original" ? tokenStartMs(token) : null;
        if (start !== null) segment.forgetStart(start);
      }
      segment.keepRunTargetsAsOriginals();
      segment.rebuildTranslatedFromRun([], []);
    }
    segment.clearRun();
    flags.passThroughRunActive = false;
    flags.noneRunHint = false;
    flags.noneRunHintSet = false;
  }

  function storeHeldNoneInRun(heldNone: readonly HeldToken[]): void {
    for (const token of heldNone) {
      segment.storeInRun(token.start, token.text, token.history, token.isFinal, token.decided);
      if (token.isFinal) segment.storeOriginal(token.start, token.text, token.history, true);
    }
  }

  /** The segment's buffers: from its keyed tokens, from the run, or merged with the pieces. */
  function updateBuffers({ pieces, targetEndpoint }: PayloadScan, labelled: boolean): void {
    const runIsEmpty = runTexts.size === 0 && runHistory.size === 0;
    const outsideRun = (lanePieces: readonly string[]) =>
      !flags.passThroughRunActive || labelled || (targetEndpoint && lanePieces.join("") === "" && runIsEmpty);
    if (!outsideRun(pieces.original)) segment.rebuildOriginalFromRun(pieces.original, pieces.originalHistory);
    else if (segment.hasKeyedOriginals()) segment.rebuildOriginalFromKeyed(pieces.original, pieces.originalHistory);
    else segment.mergeOriginal(pieces.original, pieces.originalHistory);
    if (outsideRun(pieces.translated)) segment.mergeTranslated(pieces.translated, pieces.translatedHistory);
    else segment.rebuildTranslatedFromRun(pieces.translated, pieces.translatedHistory);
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
    if (scan.contentAfterClose) flags.endpointPending = scan.endpointAfterClose;
    else if (scan.endpointAfterClose) flags.endpointPending = true;
    if (scan.heldNoneContent && flags.passThroughRunActive) {
      storeHeldNoneInRun(heldNone);
      if (scan.heldHintSet) {
        flags.noneRunHint = scan.heldHint;
        flags.noneRunHintSet = true;
      }
    } else if (scan.heldNoneContent) {
      for (const token of heldNone) segment.storeOriginal(token.start, token.text, token.history, token.isFinal);
      const target = heldNone.filter((token) => token.decided);
      segment.mergeTranslated(
        target.map((token) => token.text),
        target.map((token) => token.history),
      );
    }
    for (const token of scan.heldOriginals) segment.storeOriginal(token.start, token.text, token.history, token.isFinal);
    if (flags.passThroughRunActive && runTexts.size > 0) segment.rebuildOriginalFromRun(held.original, held.originalHistory);
    else if (segment.hasKeyedOriginals()) segment.rebuildOriginalFromKeyed(held.original, held.originalHistory);
    else segment.mergeOriginal(held.original, held.originalHistory);
    if (flags.passThroughRunActive && scan.heldTargetContent) segment.rebuildTranslatedFromRun(held.translated, held.translatedHistory);
    else segment.mergeTranslated(held.translated, held.translatedHistory);
    cutRunOrShowOpen();
  }

  /** Closes the segment as a line and opens the next with the held tokens. */
  function closeAndStartNext(scan: PayloadScan): void {
    const { held, heldOriginals } = scan;
    closeTranslateSegment();
    flags.endpointPending = scan.endpointAfterClose;
    if (scan.heldNoneContent) {
      flags.passThroughRunActive = true;
      storeHeldNoneInRun(scan.heldNone);
      for (const token of heldOriginals) {
        segment.storeInRun(token.start, token.text, token.history, token.isFinal, null);
        segment.storeOriginal(token.start, token.text, token.history, token.isFinal);
      }
      segment.rebuildOriginalFromRun(held.original, held.originalHistory);
      flags.noneRunHint = scan.heldHintSet ? scan.heldHint : false;
      flags.noneRunHintSet = scan.heldHintSet;
    } else {
      for (const token of heldOriginals) segment.storeOriginal(token.start, token.text, token.history, token.isFinal);
      if (heldOriginals.length > 0) segment.rebuildOriginalFromKeyed(held.original, held.originalHistory);
      else segment.mergeOriginal(held.original, held.originalHistory);
    }
    if (scan.heldTargetContent) segment.rebuildTranslatedFromRun(held.translated, held.translatedHistory);
    else segment.mergeTranslated(held.translated, held.translatedHistory);
    if (segment.originalText() !== "" || segment.translatedText() !== "") emitOpenSegment();
  }

  function handleTokens(tokens: readonly unknown[]): void {
    if (settleHeldSegment(tokens)) return;

    // Absent tokens read as status "none" without content, so they count for neither.
    const labelled = tokens.some((token) => tokenTranslationStatus(token) !== "none");
    const hasNoneContent = tokens.some((token) => tokenTranslationStatus(token) === "none" && contentOf(token) !== "" && !isEndMarkerToken(token));
    const previousDecisions = new Map(runDecisions);
    const hint = flags.noneRunHint;
    const hintSet = flags.noneRunHintSet;
    if (labelled) endRunForLabelledPayload(tokens);
    else if (hasNoneContent) flags.passThroughRunActive = true;

    const decisions = decidePassThroughTokens(tokens, targetLanguage(), previousDecisions, hint, hintSet);
    const scan = scanPayload({ tokens, labelled, decisions, targetLanguage }, flags, segment);
    updateBuffers(scan, labelled);

    const translationComplete = scan.sawTranslation && scan.allTranslationFinal;
    if (!mayClose(scan, labelled, translationComplete)) return cutRunOrShowOpen();

    const judged = segment.translatedText() || segment.originalText();
    const forced = resolveForcedCaptionBreak(judged, { endpointSeen: flags.endpointPending }) !== null;
    const breakNow = forced && (translationComplete ? scan.contentAfterClose : scan.targetEndpoint);
    if (!endsCaptionSentence(judged) && !breakNow) holdSegment(scan, translationComplete && forced);
    else closeAndStartNext(scan);
  }

  /** Sends the open segment as the line's final update; true when a final went out. */
  function flush(): boolean {
    const texts = segment.openTexts();
    const sends = (texts.original !== "" || texts.translated !== "") && lines.isLineOpen();
    if (sends) lines.sendFinal(texts, { isNew: false, passThrough: flags.passThroughRunActive });
    clearSegment(false);
    return sends;
  }

  return { handleTokens, flush, reset: () => clearSegment(false) };
}
