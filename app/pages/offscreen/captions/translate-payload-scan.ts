/**
 * One translate payload's scan: sorts its tokens into the open segment (pieces and keyed
 * tokens) and, once the segment's translation has closed, into what is held for the next
 * segment, noting what the turn needs to decide whether the segment closes.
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
import { hasText, type SegmentText } from "./translate-segment-text";

/** Four parallel piece lists: original and translated, each with its history twin. */
export interface Pieces {
  original: string[];
  originalHistory: string[];
  translated: string[];
  translatedHistory: string[];
}

/** A keyed token held for the next segment, with whether it was decided target-language. */
export interface HeldToken {
  /**
   * Key the token is stored under. Tokens without a start time can't become a HeldToken; their
   * text goes into the held piece lists instead.
   */
  start: number;
  text: string;
  history: string;
  isFinal: boolean;
  /**
   * True only when the payload's own decision was true. A token that counted as target language
   * through the carried hint is held with false here, and so is a held original.
   */
  decided: boolean;
}

/** What one payload's scan found, beside what it stored in the segment directly. */
export interface PayloadScan {
  pieces: Pieces;
  /** Pieces and keyed tokens after the segment's closing translation: the next segment's. */
  held: Pieces;
  heldOriginals: HeldToken[];
  heldNone: HeldToken[];
  /**
   * Turns true at the first accepted final translation, or at an endpoint marker decided
   * target-language, and stays true for the rest of the scan. From then on original and
   * pass-through text is held instead of stored in the open segment.
   */
  afterFinal: boolean;
  sawTranslation: boolean;
  /**
   * Starts true, so it means something only together with sawTranslation; allTargetFinal depends
   * on sawTarget in the same way.
   */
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

/** The turn's flags that a scan reads and moves. */
export interface TurnFlags {
  /**
   * The scan only reads this flag; the other four are also written while the tokens are walked.
   */
  passThroughRunActive: boolean;
  /**
   * The last decision made for an unlabelled payload's pass-through token. It stands in for later
   * tokens whose own decision is null, across payloads too.
   */
  noneRunHint: boolean;
  noneRunHintSet: boolean;
  endpointPending: boolean;
  lastFinalWasTarget: boolean;
}

export interface ScanInput {
  tokens: readonly unknown[];
  labelled: boolean;
  /**
   * Runs parallel to tokens by index; null means undecided and falls back to the hint.
   */
  decisions: readonly (boolean | null)[];
  targetLanguage: () => string;
}

type SegmentStores = Pick<SegmentText, "storeInRun" | "storeOriginal" | "forgetOriginal">;

function emptyPieces(): Pieces {
  return { original: [], originalHistory: [], translated: [], translatedHistory: [] };
}

/**
 * Drops empty text and the end marker, so neither reaches a caption lane.
 */
function pushText(list: string[], text: string): void {
  if (hasText(text)) list.push(text);
}

/**
 * A token with no shown text but some history text still counts as content, so the scan doesn't
 * skip it.
 */
export function contentOf(token: unknown): string {
  return tokenText(token) || tokenHistoryText(token);
}

/**
 * Walks the tokens once, in order, and the order matters: each token is sorted by the flags its
 * predecessors left behind. Besides returning the scan, it changes the flags object and the
 * segment in place, so running the same payload twice isn't neutral.
 */
export function scanPayload({ tokens, labelled, decisions, targetLanguage }: ScanInput, flags: TurnFlags, segment: SegmentStores): PayloadScan {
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
    else flags.endpointPending = true;
  };
  // Content cancels an endpoint seen earlier on the same side of the close, so an endpoint flag
  // that is still set means no text followed the marker.
  const noteContent = () => {
    if (scan.afterFinal) {
      scan.contentAfterClose = true;
      scan.endpointAfterClose = false;
    } else {
      flags.endpointPending = false;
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
      // A translation in another language leaves before any flag moves, so it can't close the
      // segment or count as a translation.
      if (!acceptsTranslationToken(token, targetLanguage())) return;
      scan.sawTranslation = true;
      pushText(pieces.translated, text);
      pushText(pieces.translatedHistory, history);
      if (!isFinal) {
        scan.allTranslationFinal = false;
      } else {
        // With "One." final at 0, a final "一。" and then " Two" at 500, "One." is already in the
        // segment when this is set, and " Two" lands in heldOriginals. Further translation tokens
        // still join the open segment's pieces.
        scan.afterFinal = true;
        flags.lastFinalWasTarget = true;
      }
      return;
    }

    if (status === "original") {
      if (text === END_MARKER) return noteEndpoint();
      if (text === "") return;
      noteContent();
      if (isFinal) flags.lastFinalWasTarget = false;
      if (!scan.afterFinal) {
        // Final tokens are keyed by start, so one sent again replaces its earlier text. Other text
        // lives only in this payload's pieces, which lets the next payload's revision take its
        // place.
        if (isFinal && start !== null) segment.storeOriginal(start, text, history, true);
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
    const decided = typeof decision === "boolean" ? decision : flags.noneRunHint;
    // A marker decided target-language acts as the close for pass-through speech, which has no
    // translation token to do it. noteEndpoint runs first, while afterFinal may still be false, so
    // the marker counts for the open segment.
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
    if (isFinal) flags.lastFinalWasTarget = decided;
    // After the close the decision is kept apart from the turn's hint, as it belongs to the next
    // segment. Undecided tokens later in this payload therefore still read the old hint.
    if (scan.afterFinal) {
      scan.heldHint = decided;
      scan.heldHintSet = true;
    } else if (!labelled) {
      flags.noneRunHint = decided;
      flags.noneRunHintSet = true;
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
      // Target-language speech fills both lanes. Here only a token without a start time needs its
      // translated copy pushed, because a keyed one is already in heldNone.
      if (decided) {
        scan.heldTargetContent = true;
        if (start === null) {
          pushText(held.translated, text);
          pushText(held.translatedHistory, history);
        }
      }
    } else if (flags.passThroughRunActive && !labelled && start !== null) {
      // The run keeps final and non-final tokens alike. The keyed originals must mirror only the
      // final ones, so a non-final token removes whatever was keyed at its start.
      segment.storeInRun(start, text, history, isFinal, decided);
      if (isFinal) segment.storeOriginal(start, text, history, true);
      else segment.forgetOriginal(start);
    } else if (start !== null && (isFinal || (labelled && decided))) {
      // In a labelled payload even a non-final target token is keyed, with its isFinal recorded.
      // Its translated copy goes through the pieces, since keyed storage covers the original lane
      // alone.
      segment.storeOriginal(start, text, history, isFinal);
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
