/**
 * The sentence pipeline's caption lines ("turns"): sentences grouped into lines, each waiting
 * for its translation, and the plain snapshot of a turn that the page turns into a caption.
 */

/** What a line shows in place of translations that have not come yet. */
export const PENDING_PLACEHOLDER = "...";

/**
 * A null translation means no reply has come yet, while an empty string is a real, settled one.
 * The history pair is joined into its own texts and never mixes with the caption pair.
 */
export interface Sentence {
  original: string;
  historyOriginal: string;
  translated: string | null;
  historyTranslated: string | null;
  failed: boolean;
  seq: number | null;
}

export interface TurnLine {
  sentences: Sentence[];
  breakAfter: boolean;
}

/**
 * Changed in place as the turn grows. hasPending in a snapshot comes from pendingSeqs alone, so
 * the set has to be kept in step with the sentences.
 */
export interface Turn {
  lineId: string;
  speaker: unknown;
  lines: TurnLine[];
  closed: boolean;
  finalEmitted: boolean;
  pendingSeqs: Set<number>;
  finalDeadline: number;
}

export interface TurnSnapshotLine {
  original: string;
  translated: string;
}

export interface TurnSnapshot {
  lineId: string;
  speaker: unknown;
  lines: TurnSnapshotLine[];
  breakAfterLast: boolean;
  textOriginal: string;
  textTranslated: string;
  historyTextOriginal: string;
  historyTextTranslated: string;
  hasPending: boolean;
  closed: boolean;
}

export type JoinText = (a: string, b: string) => string;

export function createTurn(lineId: string, speaker: unknown): Turn {
  return { lineId, speaker, lines: [], closed: false, finalEmitted: false, pendingSeqs: new Set(), finalDeadline: 0 };
}

/**
 * The first call gets "" as its left side, so a join has to cope with empty operands on either
 * side; an empty list gives "".
 */
function joinAll(join: JoinText, pieces: Iterable<string>): string {
  let joined = "";
  for (const piece of pieces) joined = join(joined, piece);
  return joined;
}

/**
 * Tests for null rather than for emptiness, so an empty translation also ends the wait.
 */
export function isSettled(sentence: Sentence): boolean {
  return sentence.translated !== null || sentence.failed;
}

export function lineOriginal(join: JoinText, line: TurnLine): string {
  return joinAll(
    join,
    line.sentences.map((sentence) => sentence.original),
  );
}

export function turnOriginal(join: JoinText, turn: Turn): string {
  return joinAll(
    join,
    turn.lines.map((line) => lineOriginal(join, line)),
  );
}

/**
 * History text alone is enough, so a turn whose caption text is empty can still count as having
 * text.
 */
export function turnHasText(turn: Turn): boolean {
  return turn.lines.some((line) => line.sentences.some((sentence) => sentence.original !== "" || sentence.historyOriginal !== ""));
}

/** A failed sentence, or one still waiting, adds nothing to the translations. */
function translations(join: JoinText, line: TurnLine, field: "translated" | "historyTranslated"): string {
  // A null becomes "" and still passes through join, so sentence order holds whichever reply comes
  // first.
  return joinAll(
    join,
    line.sentences.map((sentence) => sentence[field] ?? ""),
  );
}

/**
 * Copies the texts out as strings, so later changes to the turn don't reach a snapshot already
 * taken. The whole-turn translations are joined again from the sentences, which keeps the
 * placeholder out of them.
 */
export function turnSnapshot(join: JoinText, turn: Turn, final: boolean): TurnSnapshot {
  const lines = turn.lines.map((line) => {
    const translated = translations(join, line, "translated");
    // One unsettled sentence marks the whole line, and the line gets one placeholder however many
    // are waiting: with "Hola" done and two pending, the result is join("Hola", "..."). A final
    // snapshot leaves it out.
    const waiting = !final && line.sentences.some((sentence) => !isSettled(sentence));
    return { original: lineOriginal(join, line), translated: waiting ? join(translated, PENDING_PLACEHOLDER) : translated };
  });
  return {
    lineId: turn.lineId,
    speaker: turn.speaker,
    lines,
    breakAfterLast: turn.lines.at(-1)?.breakAfter ?? false,
    textOriginal: joinAll(
      join,
      lines.map((line) => line.original),
    ),
    textTranslated: joinAll(
      join,
      turn.lines.map((line) => translations(join, line, "translated")),
    ),
    historyTextOriginal: joinAll(
      join,
      turn.lines.map((line) =>
        joinAll(
          join,
          line.sentences.map((sentence) => sentence.historyOriginal),
        ),
      ),
    ),
    historyTextTranslated: joinAll(
      join,
      turn.lines.map((line) => translations(join, line, "historyTranslated")),
    ),
    hasPending: turn.pendingSeqs.size > 0,
    closed: turn.closed,
  };
}
