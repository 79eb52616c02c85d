/**
 * The transcribe turn: lines of recognised text, the same text in both lanes. Keyed final
 * tokens wait in a map by start until they end a sentence, reach an endpoint or grow too long;
 * unkeyed finals are guarded against the service restating text it already sent, which it does
 * after a pause and, with some recognisers, in every batch.
 */
import {
  END_MARKER,
  isEndMarkerToken,
  tokenHistoryText,
  tokenIsFinal,
  tokenStartMs,
  tokenText,
  tokenTranslationStatus,
} from "../../../src/shared/realtime/token-fields";
import type { CaptionLineWriter, LineTexts } from "./caption-lines";
import { findTimedRunBreakCount, joinCaptionSentenceText, resolveForcedCaptionBreak, type TimedRunPiece } from "./caption-text-rules";
import {
  appendWithOverlap,
  comparableText,
  displayLines,
  draftRemainder,
  endsCaptionSentence,
  extendsNormalizedText,
  isSameNormalizedText,
  joinByStart,
  strictExtension,
} from "./token-text";

const PREFIX = "transcribe-turn";
const REPLAY_MEMORY_UNITS = 8192;
const REPLAY_GUARD_MS = 15000;

interface CommittedEntry {
  text: string;
  historyText: string;
}

/** A reason that names a pause keeps the watermark and the replay guards. */
export function isPauseReason(reason: string): boolean {
  // Matches "paus" anywhere in the reason, in either case, so "pause", "Paused" and "pausing" all
  // count.
  return /paus/i.test(reason);
}

function transcribeTexts(text: string, historyText: string): LineTexts {
  const display = displayLines(text).join("\n");
  return {
    original: text,
    translated: text,
    historyOriginal: historyText,
    historyTranslated: historyText,
    displayOriginal: display,
    displayTranslated: display,
  };
}

/**
 * Keeps the end, not the start, because restatements are matched against the end of what was
 * emitted.
 */
function tail(text: string): string {
  return text.length > REPLAY_MEMORY_UNITS ? text.slice(-REPLAY_MEMORY_UNITS) : text;
}

/**
 * Removes a text only when it is exactly the marker; a marker inside longer text stays.
 */
function withoutEndMarker(text: string): string {
  return text === END_MARKER ? "" : text;
}

export interface TranscribeTurn {
  handleTokens(tokens: readonly unknown[]): void;
  flush(reason: string): void;
  reset(preserveWatermark: boolean): void;
}

export function createTranscribeTurn(lines: CaptionLineWriter, now: () => number): TranscribeTurn {
  const committedByStart = new Map<number, CommittedEntry>();
  // Keyed tokens starting at or below this are ignored, final or not. It rises as entries are
  // emitted or a pause flushes the line, and falls back only on a full reset.
  let emittedStartWatermark = Number.NEGATIVE_INFINITY;
  let unkeyedCommitted = "";
  let unkeyedCommittedHistory = "";
  // Rebuilt from scratch by each batch and kept here only so that flush can close the line with
  // it.
  let tentativeText = "";
  let tentativeHistoryText = "";
  let tentativeLastStartMs = Number.NEGATIVE_INFINITY;
  let tentativeHasUnkeyed = false;
  let recentEmittedText = "";
  let recentEmittedHistory = "";
  let recentEmittedAt = Number.NEGATIVE_INFINITY;
  let pauseReplayText = "";
  let pauseReplayHistory = "";
  let pauseReplayAt = Number.NEGATIVE_INFINITY;
  let lastUnkeyedFinal = "";
  let lastUnkeyedFinalHistory = "";
  // Set once a batch of unkeyed finals is seen to restate and extend earlier text. From then on an
  // identical batch is a resend, not repeated speech.
  let unkeyedFinalsCumulative = false;

  // Gives negative infinity for an empty map, which leaves a maximum unchanged.
  function greatestStart(): number {
    let greatest = Number.NEGATIVE_INFINITY;
    for (const start of committedByStart.keys()) if (start > greatest) greatest = start;
    return greatest;
  }

  function sortedStarts(): number[] {
    return [...committedByStart.keys()].sort((a, b) => a - b);
  }

  // Keyed text goes first and unkeyed text after it, whatever order they arrived in.
  function committedJoin(): { text: string; history: string } {
    return {
      text: joinCaptionSentenceText(joinByStart(committedByStart), unkeyedCommitted),
      history: joinCaptionSentenceText(joinByStart(committedByStart, "historyText"), unkeyedCommittedHistory),
    };
  }

  function forgetRecentEmission(): void {
    recentEmittedText = "";
    recentEmittedHistory = "";
    recentEmittedAt = Number.NEGATIVE_INFINITY;
  }

  function forgetPauseReplay(): void {
    pauseReplayText = "";
    pauseReplayHistory = "";
    pauseReplayAt = Number.NEGATIVE_INFINITY;
  }

  // Each emission joins the remembered text and renews its time, so the 15 seconds run from the
  // latest one.
  function recordEmitted(text: string, history: string): void {
    recentEmittedText = tail(joinCaptionSentenceText(recentEmittedText, text));
    recentEmittedHistory = tail(joinCaptionSentenceText(recentEmittedHistory, history));
    recentEmittedAt = now();
  }

  // Closes one line from the given entries. Deleting them and raising the watermark go together: a
  // resent token with one of these starts is then ignored instead of opening the same text again.
  function emitCommittedEntries(starts: readonly number[]): void {
    if (starts.length === 0) return;
    lines.ensureLineId(PREFIX);
    let text = "";
    let history = "";
    for (const start of starts) {
      const entry = committedByStart.get(start);
      text += entry?.text ?? "";
      history += entry?.historyText ?? "";
      committedByStart.delete(start);
      emittedStartWatermark = Math.max(emittedStartWatermark, start);
    }
    lines.sendFinal(transcribeTexts(text, history || text), { isNew: lines.nextIsNew() });
    lines.endLine();
  }

  function entryText(start: number): string {
    const entry = committedByStart.get(start);
    return entry ? entry.text || entry.historyText : "";
  }

  // Adds one batch of unkeyed finals to the open text after removing what was already shown. When
  // the batch has text, that text decides each check; history decides only when the text is empty.
  function takeUnkeyedFinals(text: string, history: string): void {
    const normalized = comparableText(text);
    const normalizedHistory = comparableText(history);
    const repeat =
      (normalized !== "" && normalized === lastUnkeyedFinal) ||
      (normalized === "" && normalizedHistory !== "" && normalizedHistory === lastUnkeyedFinalHistory);
    const extending = text !== "" ? extendsNormalizedText(lastUnkeyedFinal, text) : extendsNormalizedText(lastUnkeyedFinalHistory, history);
    if (repeat && unkeyedFinalsCumulative) return;

    const at = now();
    // Guards expire before they are consulted, so the same words spoken again after more than 15
    // seconds are shown.
    if (at - recentEmittedAt > REPLAY_GUARD_MS) forgetRecentEmission();
    if (at - pauseReplayAt > REPLAY_GUARD_MS) forgetPauseReplay();
    let batch = text;
    let batchHistory = history;
    let pauseReplay = false;
    let strict = false;
    // The service has resent exactly the line that the pause closed, so nothing is added.
    if (text !== "" ? isSameNormalizedText(pauseReplayText, text) : isSameNormalizedText(pauseReplayHistory, history)) {
      pauseReplay = true;
      batch = "";
      batchHistory = "";
    } else if (recentEmittedText !== "" || recentEmittedHistory !== "") {
      // With "this is sixteen!" emitted, "this is sixteen! and more" leaves only " and more".
      // Shorter overlaps are not trusted, since they may be chance.
      const byText = strictExtension(recentEmittedText, text);
      const byHistory = strictExtension(recentEmittedHistory, history);
      if (text !== "" ? byText.matched : byHistory.matched) {
        strict = true;
        batch = byText.text;
        batchHistory = byHistory.matched ? byHistory.text : history;
      } else {
        // Unrelated text means the service has moved on, so a later match with the old text must
        // not be cut.
        forgetRecentEmission();
        forgetPauseReplay();
      }
    }

    // A repeat outside cumulative mode is taken as speech said twice. appendWithOverlap would
    // reduce a second "no" after "no" to nothing, hence the other join.
    if (repeat && !pauseReplay && !strict) {
      unkeyedCommitted = joinCaptionSentenceText(unkeyedCommitted, batch);
      unkeyedCommittedHistory = joinCaptionSentenceText(unkeyedCommittedHistory, batchHistory);
    } else {
      unkeyedCommitted = appendWithOverlap(unkeyedCommitted, batch);
      unkeyedCommittedHistory = appendWithOverlap(unkeyedCommittedHistory, batchHistory);
    }
    if (pauseReplay) return;
    // An exact repeat says nothing about the mode and leaves it alone. "Hello" followed by "Hello
    // there" turns it on; an unrelated batch turns it off.
    if (!repeat) unkeyedFinalsCumulative = extending || strict;
    lastUnkeyedFinal = normalized;
    lastUnkeyedFinalHistory = normalizedHistory;
  }

  function handleTokens(tokens: readonly unknown[]): void {
    let endpoint: number | null = null;
    let finalText = "";
    let finalHistory = "";
    let hasFinalPieces = false;
    let openText = "";
    let openHistory = "";
    let openLastStart = Number.NEGATIVE_INFINITY;
    let openHasUnkeyed = false;

    for (const token of tokens) {
      if (token === null || token === undefined || tokenTranslationStatus(token) === "translation") continue;
      const text = tokenText(token);
      const history = tokenHistoryText(token);
      if (isEndMarkerToken(token)) {
        // Read while looping, so the endpoint covers the entries waiting when the marker arrives,
        // not later starts in the same batch.
        endpoint = Math.max(endpoint ?? Number.NEGATIVE_INFINITY, greatestStart());
      }
      const shown = withoutEndMarker(text);
      const kept = withoutEndMarker(history);
      if (shown === "" && kept === "") continue;
      const start = tokenStartMs(token);
      const final = tokenIsFinal(token);
      // A second final with the same start replaces the first. One at or below the watermark
      // matches none of the three branches and is dropped.
      if (final && start !== null && start > emittedStartWatermark) {
        committedByStart.set(start, { text: shown, historyText: kept });
      } else if (final && start === null) {
        finalText += shown;
        finalHistory += kept;
        hasFinalPieces = true;
      } else if (!final && (start === null || start > emittedStartWatermark)) {
        openText += shown;
        openHistory += kept;
        if (start === null) openHasUnkeyed = true;
        else openLastStart = Math.max(openLastStart, start);
      }
    }

    // Must come before the committed text is joined, or the draft would be compared with text
    // lacking this batch's finals and could repeat them.
    if (hasFinalPieces) takeUnkeyedFinals(finalText, finalHistory);

    const committed = committedJoin();
    tentativeText = draftRemainder(committed.text, openText);
    tentativeHistoryText = draftRemainder(committed.history, openHistory);
    tentativeLastStartMs = openLastStart;
    tentativeHasUnkeyed = openHasUnkeyed;

    if (committedByStart.size > 0 && endsCaptionSentence(joinByStart(committedByStart) || joinByStart(committedByStart, "historyText"))) {
      emitCommittedEntries(sortedStarts());
    }

    const endpointStart = endpoint;
    // A marker that arrives with no keyed entry waiting gives negative infinity, which the finite
    // check skips.
    if (endpointStart !== null && Number.isFinite(endpointStart) && committedByStart.size > 0) {
      const reached = sortedStarts().filter((start) => start <= endpointStart);
      const text = reached.map(entryText).join("");
      // The endpoint alone does not close a line: the text must end a sentence or qualify for a
      // forced break, otherwise the entries keep waiting.
      if (reached.length > 0 && (endsCaptionSentence(text) || resolveForcedCaptionBreak(text, { endpointSeen: true }) !== null)) {
        emitCommittedEntries(reached);
      }
    }

    const remaining = sortedStarts();
    const pieces: TimedRunPiece[] = remaining.map((start) => ({ text: entryText(start), isFinal: true, startMs: start }));
    // The draft counts towards the length of the run, but the slice below is over final entries
    // only, so it is never emitted as final here.
    if (tentativeText !== "") pieces.push({ text: tentativeText, isFinal: false, startMs: null });
    const cut = findTimedRunBreakCount(pieces);
    if (cut > 0) emitCommittedEntries(remaining.slice(0, cut));

    let { text: closing, history: closingHistory } = committedJoin();
    // Unkeyed text closes only when no keyed entry waits, because both share one line. It is
    // remembered for the replay guard only if the final was sent, yet cleared either way.
    if (committedByStart.size === 0 && unkeyedCommitted !== "" && endsCaptionSentence(closing)) {
      lines.ensureLineId(PREFIX);
      if (lines.sendFinal(transcribeTexts(closing, closingHistory || closing), { isNew: lines.nextIsNew() })) recordEmitted(closing, closingHistory);
      unkeyedCommitted = "";
      unkeyedCommittedHistory = "";
      lines.endLine();
      closing = "";
      closingHistory = "";
    }
    // Plain concatenation is enough, as the draft has already lost its overlap and kept its
    // leading space.
    const open = closing + tentativeText;
    if (open !== "") {
      lines.ensureLineId(PREFIX);
      lines.sendOpen(transcribeTexts(open, closingHistory + tentativeHistoryText));
    }
  }

  function reset(preserveWatermark: boolean): void {
    committedByStart.clear();
    unkeyedCommitted = "";
    unkeyedCommittedHistory = "";
    tentativeText = "";
    tentativeHistoryText = "";
    tentativeLastStartMs = Number.NEGATIVE_INFINITY;
    tentativeHasUnkeyed = false;
    // After a pause the watermark, the replay memories and the last unkeyed batch survive, so text
    // resent on resuming can be recognised.
    if (preserveWatermark) return;
    emittedStartWatermark = Number.NEGATIVE_INFINITY;
    forgetRecentEmission();
    forgetPauseReplay();
    lastUnkeyedFinal = "";
    lastUnkeyedFinalHistory = "";
    unkeyedFinalsCumulative = false;
  }

  // Closes the open line with committed and draft text together, then clears the turn. The guards
  // must be filled before the reset, which empties the values they are built from.
  function flush(reason: string): void {
    const pause = isPauseReason(reason);
    const committed = committedJoin();
    const open = committed.text + tentativeText;
    const openHistory = committed.history + tentativeHistoryText;
    if (open !== "" && lines.isLineOpen() && lines.sendFinal(transcribeTexts(open, openHistory), { isNew: false }) && pause) {
      // Includes the draft's last start, as its text has now been shown as final. With a committed
      // start of 1200 and a draft at 1500, a resend at 1500 is ignored and 1600 passes.
      emittedStartWatermark = Math.max(emittedStartWatermark, greatestStart(), tentativeLastStartMs);
      // Keyed text is covered by the watermark; only text without a start needs the comparison by
      // content.
      if (unkeyedCommitted !== "" || tentativeHasUnkeyed) {
        recordEmitted(open, openHistory);
        pauseReplayText = tail(comparableText(open));
        pauseReplayHistory = tail(comparableText(openHistory || open));
        pauseReplayAt = now();
      }
    }
    reset(pause);
  }

  return { handleTokens, flush, reset };
}
