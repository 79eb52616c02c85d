/**
 * The sentence pipeline's back half: closed sentences placed into turns, the translation request
 * each sends (short ones held back a while to go out with the next), the replies and timeouts
 * that settle them, and the cues and final turns released in request order.
 */
import { createTurn, isSettled, lineOriginal, turnHasText, turnOriginal, turnSnapshot, type Sentence, type Turn, type TurnSnapshot } from "./llm-turns";
import type { LlmPipelineAction, LlmPipelineFunctions, LlmPipelineSettings, TranslationRequestAction, Waiting } from "./llm-pipeline-records";

export interface TurnRequestDeps extends Pick<LlmPipelineFunctions, "shouldBreakText" | "joinSentenceText" | "createLineId" | "isSameSpeaker" | "now"> {
  settings: Pick<LlmPipelineSettings, "requestTimeoutMs" | "turnMaxWaitMs" | "shortSentenceChars" | "shortSentenceMaxWaitMs">;
  measureUnits(text: string): number;
  emit(action: LlmPipelineAction): void;
}

export interface TurnRequests {
  /** Whether any sentence has asked for its translation yet. */
  hasRequested(): boolean;
  /** Adds a closed sentence to the speaker's turn; `request` builds its request, null sends none. */
  addSentence(speaker: unknown, displayText: string, historyText: string, request: ((seq: number) => TranslationRequestAction) | null): void;
  /** A reply or its failure (null) for the request. */
  settle(seq: number, translation: string | null): void;
  /** Releases held requests, fails overdue ones and gives up on turns waiting too long. */
  expire(at: number): void;
  /** Closes every turn; abandoning drops the requests still waiting. */
  closeAll(abandonPending: boolean): void;
  /**
   * Returns the active turn's id, or opens a turn for this speaker; a turn already active is kept
   * even when its speaker differs.
   */
  ensureActiveTurn(speaker: unknown): string;
  activeTurnId(): string | null;
  activeTurnSnapshot(): TurnSnapshot | null;
  hasOpenWork(): boolean;
  counts(): { pendingCount: number; deferredCount: number; turnCount: number };
}

export function createTurnRequests(deps: TurnRequestDeps): TurnRequests {
  const { settings, shouldBreakText, joinSentenceText: join, createLineId, isSameSpeaker, now, measureUnits, emit } = deps;
  let lastSeq = 0;
  // Next request number to release. Numbers run from 1 without gaps and each enters
  // `releaseQueue`, so the cursor can move by one.
  let releaseCursor = 1;
  const pending = new Map<number, Waiting & { deadline: number }>();
  let held: Array<Waiting & { action: TranslationRequestAction; heldAt: number }> = [];
  const releaseQueue = new Map<number, Waiting>();
  // Turns whose final isn't out yet, closed ones included; `activeTurn` is the one still taking
  // sentences.
  const openTurns = new Map<string, Turn>();
  let activeTurn: Turn | null = null;

  // The timeout starts when a request is sent, so time spent held doesn't count.
  const makePending = (waiting: Waiting, seq: number) => pending.set(seq, { ...waiting, deadline: now() + settings.requestTimeoutMs });

  const releaseHeld = () => {
    const released = held;
    held = [];
    for (const request of released) {
      makePending(request, request.action.seq);
      emit(request.action);
    }
  };

  const releaseCuesAndFinals = () => {
    // Stops at the first unsettled number. If the reply to 2 comes before that to 1, nothing goes
    // out; once 1 settles, cues 1 and 2 follow in order. A failed sentence moves the cursor on
    // without a cue.
    for (let next = releaseQueue.get(releaseCursor); next && isSettled(next.sentence); next = releaseQueue.get(releaseCursor)) {
      const { turn, sentence } = next;
      releaseQueue.delete(releaseCursor);
      if (sentence.translated !== null) {
        const cue = {
          cueId: `${turn.lineId}:${releaseCursor}`,
          lineId: turn.lineId,
          seq: releaseCursor,
          source: sentence.original,
          target: sentence.translated,
        };
        emit({ type: "compact_cue", cue: { ...cue, speaker: turn.speaker } });
      }
      releaseCursor += 1;
    }
    for (const turn of [...openTurns.values()]) {
      if (!turn.closed || turn.finalEmitted || turn.pendingSeqs.size > 0) continue;
      // The turn's replies may all be in while an earlier turn still blocks the cursor; its final
      // waits until its own cues are out.
      if ([...releaseQueue.values()].some((waiting) => waiting.turn === turn)) continue;
      turn.finalEmitted = true;
      openTurns.delete(turn.lineId);
      if (turnHasText(turn)) emit({ type: "final", turn: turnSnapshot(join, turn, true) });
    }
  };

  const closeTurn = (turn: Turn) => {
    if (turn.closed) return;
    // Otherwise a short last sentence would stay held while the turn's deadline already runs.
    releaseHeld();
    turn.closed = true;
    turn.finalDeadline = now() + settings.turnMaxWaitMs;
    if (activeTurn === turn) activeTurn = null;
    releaseCuesAndFinals();
  };

  const newActiveTurn = (speaker: unknown): Turn => {
    const turn = createTurn(createLineId(speaker), speaker);
    openTurns.set(turn.lineId, turn);
    activeTurn = turn;
    return turn;
  };

  const turnFor = (speaker: unknown): Turn => {
    let turn = activeTurn;
    // A turn is closed for a new speaker only when both speakers are known and it has text; a null
    // speaker joins the turn that is active.
    if (turn && speaker !== null && turn.speaker !== null && turn.speaker !== undefined && !isSameSpeaker(turn.speaker, speaker) && turnHasText(turn)) {
      closeTurn(turn);
      turn = null;
    }
    if (!turn) return newActiveTurn(speaker);
    if (turn.speaker === null || turn.speaker === undefined) turn.speaker = speaker;
    return turn;
  };

  const dropWaiting = (seq: number, sentence: Sentence, turn: Turn) => {
    sentence.failed = true;
    turn.pendingSeqs.delete(seq);
  };

  const settle = (seq: number, translation: string | null) => {
    const waiting = pending.get(seq);
    // Nothing waits under this number after a timeout, an abandoned turn or an earlier reply, so a
    // late or second reply has no effect.
    if (!waiting) return;
    pending.delete(seq);
    const { turn, sentence } = waiting;
    if (translation === null) sentence.failed = true;
    else [sentence.translated, sentence.historyTranslated] = [translation, translation];
    turn.pendingSeqs.delete(seq);
    // Cues go first, then finals, then the update, which is left out once this turn's final has
    // gone.
    releaseCuesAndFinals();
    if (!turn.finalEmitted) emit({ type: "update", turn: turnSnapshot(join, turn, false) });
  };

  return {
    hasRequested: () => lastSeq !== 0,
    addSentence(speaker, displayText, historyText, request) {
      const turn = turnFor(speaker);
      const sentence: Sentence = { original: displayText, historyOriginal: historyText, translated: null, historyTranslated: null, failed: false, seq: null };
      let line = turn.lines.at(-1);
      if (!line || line.breakAfter) {
        line = { sentences: [], breakAfter: false };
        turn.lines.push(line);
      }
      line.sentences.push(sentence);
      // Tested with the new sentence included: the line that reaches the limit keeps it, and the
      // next sentence opens a new line.
      line.breakAfter = shouldBreakText(lineOriginal(join, line));

      if (request) {
        const seq = ++lastSeq;
        sentence.seq = seq;
        turn.pendingSeqs.add(seq);
        releaseQueue.set(seq, { turn, sentence });
        const action = request(seq);
        // The first request is sent at any length. With a limit of 12 and units counted as
        // characters, "Yes." as number 2 is held, and so is a short number 3; a longer number 4
        // sends 2 and 3 ahead of itself, as separate requests.
        if (seq !== 1 && measureUnits(action.text) < settings.shortSentenceChars) held.push({ turn, sentence, action, heldAt: now() });
        else {
          releaseHeld();
          makePending({ turn, sentence }, seq);
          emit(action);
        }
      } else sentence.failed = true;

      // A full turn closes with this sentence in it. If nothing is left to wait for, its final
      // goes out at once and the update is skipped.
      if (shouldBreakText(turnOriginal(join, turn))) closeTurn(turn);
      if (!turn.finalEmitted) emit({ type: "update", turn: turnSnapshot(join, turn, false) });
    },
    settle,
    expire(at) {
      // The oldest held request decides for all of them.
      if (held.length > 0 && at - held[0]!.heldAt >= settings.shortSentenceMaxWaitMs) releaseHeld();
      for (const [seq, waiting] of [...pending]) if (waiting.deadline <= at) settle(seq, null);
      let expired = false;
      for (const turn of openTurns.values()) {
        // Closed turns have their own limit beside the request timeout. With 10000 per request and
        // 4000 per turn, a turn closed at 20000 gives up at 24000 on a request sent at 19000,
        // which would have run until 29000.
        if (!turn.closed || turn.finalEmitted || turn.finalDeadline <= 0 || turn.finalDeadline > at || turn.pendingSeqs.size === 0) continue;
        for (const seq of [...turn.pendingSeqs]) {
          const waiting = pending.get(seq);
          if (waiting) {
            pending.delete(seq);
            waiting.sentence.failed = true;
          }
          turn.pendingSeqs.delete(seq);
        }
        expired = true;
      }
      if (expired) releaseCuesAndFinals();
    },
    closeAll(abandonPending) {
      if (abandonPending) {
        // Must come before the turns close, since `closeTurn` would send whatever is still held.
        for (const request of held) dropWaiting(request.action.seq, request.sentence, request.turn);
        held = [];
      }
      // Turns with requests still pending wait for their replies, unless these are abandoned below
      // and the finals go out without them.
      for (const turn of [...openTurns.values()]) closeTurn(turn);
      if (abandonPending) {
        for (const [seq, waiting] of [...pending]) {
          pending.delete(seq);
          dropWaiting(seq, waiting.sentence, waiting.turn);
        }
        releaseCuesAndFinals();
      }
      activeTurn = null;
    },
    ensureActiveTurn: (speaker) => (activeTurn ?? newActiveTurn(speaker)).lineId,
    activeTurnId: () => activeTurn?.lineId ?? null,
    activeTurnSnapshot: () => (activeTurn ? turnSnapshot(join, activeTurn, false) : null),
    // An open turn counts even with no text or request in it.
    hasOpenWork: () => pending.size > 0 || openTurns.size > 0 || held.length > 0,
    counts: () => ({ pendingCount: pending.size, deferredCount: held.length, turnCount: openTurns.size }),
  };
}
