/**
 * The LLM lane's sentence pipeline: final and draft tokens in, sentences closed at punctuation,
 * length, the endpoint or idleness, each sentence a translation request, and turns (caption
 * lines) that fill in as replies come. It owns no timer and no clock: the caller feeds it, ticks
 * it, carries out the actions each call returns, and injects the text rules and `now`.
 */
import {
  dominantBaseLanguage,
  firstBoundaryPrefix,
  getLanguageAwareTextMetrics,
  hasLetterOrDigit,
  isSentenceBoundary,
  type TextMetrics,
} from "./llm-text-rules";
import { createTurn, isSettled, turnHasText, turnOriginal, turnSnapshot, lineOriginal, type Sentence, type Turn } from "./llm-turns";
import { buildDraftEntries, byKey, sameDraftEntries, text } from "./llm-draft";
import {
  BASE_DEFAULTS,
  LLM_INSTANT_PIPELINE_DEFAULTS,
  type ClosureTrigger,
  type Entry,
  type LlmPipelineAction,
  type LlmPipelineOptions,
  type LlmPipelineSettings,
  type LlmSegmentPipeline,
  type TranslationRequestAction,
  type Waiting,
} from "./llm-pipeline-records";

// Each closure pass stops here, so one call does bounded work however many tokens wait.
const MAX_CLOSURES_PER_PASS = 32;

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

function speakerKey(speaker: unknown): unknown {
  const id = typeof speaker === "object" && speaker !== null ? (speaker as { id?: unknown }).id : undefined;
  return id ?? speaker;
}

function definedOnly<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function createLlmSegmentPipeline(options: LlmPipelineOptions): LlmSegmentPipeline {
  const settings: LlmPipelineSettings = { ...BASE_DEFAULTS, ...definedOnly(options) };
  const { shouldBreakText, joinSentenceText: join, normalizeText, createLineId, isSameSpeaker, now } = options;

  const entries = new Map<number, Entry>();
  let watermark = Number.NEGATIVE_INFINITY;
  let syntheticKeys = 0;
  let draftText = "";
  let draftHistoryText = "";
  let draft: Entry[] = [];
  let lastActivityAt = now();
  let lastFinalAt = lastActivityAt;
  let endSeen = false;
  let interimSeenAt: number | null = null;
  let interimSignature: string | null = null;
  let lastSeq = 0;
  let releaseCursor = 1;
  const pending = new Map<number, Waiting & { deadline: number }>();
  let held: Array<Waiting & { action: TranslationRequestAction; heldAt: number }> = [];
  const releaseQueue = new Map<number, Waiting>();
  const openTurns = new Map<string, Turn>();
  let activeTurn: Turn | null = null;
  let out: LlmPipelineAction[] = [];

  const collect = (work: () => void): LlmPipelineAction[] => {
    const outer = out;
    out = [];
    try {
      work();
      return out;
    } finally {
      out = outer;
    }
  };

  const measure = (value: string): TextMetrics => {
    const normalized = normalizeText(value);
    const fallback = { units: normalized.length, denseScriptChars: null, spacedWordCount: null };
    if (!settings.getTextMetrics) return fallback;
    try {
      const metrics = settings.getTextMetrics(normalized) as Partial<TextMetrics> | null;
      return {
        units: isCount(metrics?.units) ? metrics.units : normalized.length,
        denseScriptChars: isCount(metrics?.denseScriptChars) ? metrics.denseScriptChars : null,
        spacedWordCount: isCount(metrics?.spacedWordCount) ? metrics.spacedWordCount : null,
      };
    } catch {
      return fallback;
    }
  };

  const sortedEntries = () => [...entries.values()].sort(byKey);
  const concat = (list: readonly Entry[], field: "text" | "historyText") => list.map((entry) => entry[field]).join("");

  /** How many of the entries up to the first boundary, or 0 without one. */
  const boundaryCount = (list: readonly Entry[], nextText: string): number => {
    let accumulated = "";
    for (let index = 0; index < list.length; index += 1) {
      accumulated += list[index]!.text;
      const candidate = index + 1 < list.length ? list[index + 1]!.text : nextText;
      // The mark first: measuring is the dearer test.
      if (!isSentenceBoundary(accumulated, candidate, settings.includeClausePunctuation)) continue;
      if (lastSeq === 0 || measure(accumulated).units >= settings.punctuationMinChars) return index + 1;
    }
    return 0;
  };

  const draftBoundary = (): Entry[] | null => {
    if (!settings.enableDraftPunctuationClosures || draft.length === 0) return null;
    const combined = [...entries.values(), ...draft].sort(byKey);
    const prefix = combined.slice(0, boundaryCount(combined, ""));
    return prefix.some((entry) => draft.includes(entry)) ? prefix : null;
  };

  const trackInterim = () => {
    if (!settings.trackInterimPunctuationWait) return;
    const boundary = draftBoundary();
    const signature = boundary ? concat(boundary, "text") : firstBoundaryPrefix(concat(sortedEntries(), "text") + draftText, settings.includeClausePunctuation);
    if (signature === null) {
      interimSeenAt = null;
      interimSignature = null;
    } else if (signature !== interimSignature) {
      interimSeenAt = now();
      interimSignature = signature;
    }
  };

  const makePending = (waiting: Waiting, seq: number) => pending.set(seq, { ...waiting, deadline: now() + settings.requestTimeoutMs });

  const releaseHeld = () => {
    const released = held;
    held = [];
    for (const request of released) {
      makePending(request, request.action.seq);
      out.push(request.action);
    }
  };

  const releaseCuesAndFinals = () => {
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
        out.push({ type: "compact_cue", cue: { ...cue, speaker: turn.speaker } });
      }
      releaseCursor += 1;
    }
    for (const turn of [...openTurns.values()]) {
      if (!turn.closed || turn.finalEmitted || turn.pendingSeqs.size > 0) continue;
      if ([...releaseQueue.values()].some((waiting) => waiting.turn === turn)) continue;
      turn.finalEmitted = true;
      openTurns.delete(turn.lineId);
      if (turnHasText(turn)) out.push({ type: "final", turn: turnSnapshot(join, turn, true) });
    }
  };

  const closeTurn = (turn: Turn) => {
    if (turn.closed) return;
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

  const dominantSpeaker = (list: readonly Entry[]): unknown => {
    const totals = new Map<unknown, number>();
    let winner: unknown = null;
    let best = 0;
    for (const entry of list) {
      if (entry.speaker === null || entry.speaker === undefined) continue;
      const key = speakerKey(entry.speaker);
      const total = (totals.get(key) ?? 0) + entry.text.length;
      totals.set(key, total);
      if (winner === null || total > best) [winner, best] = [entry.speaker, total];
    }
    return winner;
  };

  const turnFor = (speaker: unknown): Turn => {
    let turn = activeTurn;
    if (turn && speaker !== null && turn.speaker !== null && turn.speaker !== undefined && !isSameSpeaker(turn.speaker, speaker) && turnHasText(turn)) {
      closeTurn(turn);
      turn = null;
    }
    if (!turn) return newActiveTurn(speaker);
    if (turn.speaker === null || turn.speaker === undefined) turn.speaker = speaker;
    return turn;
  };

  const requestAction = (list: readonly Entry[], seq: number, displayText: string, historyText: string, trigger: ClosureTrigger, speaker: unknown) => {
    const requestText = historyText !== "" ? historyText : displayText;
    const oldest = Math.min(...list.map((entry) => entry.ingestAt));
    const action: TranslationRequestAction = {
      type: "request",
      seq,
      text: requestText,
      displayText,
      speaker,
      language: dominantBaseLanguage(list),
      lookahead: draftText,
      trigger,
      sentenceMs: Number.isFinite(oldest) ? Math.max(0, now() - oldest) : 0,
      interimPunctuationWaitMs: interimSeenAt === null ? null : Math.max(0, now() - interimSeenAt),
      chars: requestText.length,
    };
    if (settings.getTextMetrics) {
      const metrics = measure(requestText);
      action.textUnits = metrics.units;
      if (metrics.denseScriptChars !== null) action.denseScriptChars = metrics.denseScriptChars;
      if (metrics.spacedWordCount !== null) action.spacedWordCount = metrics.spacedWordCount;
    }
    return action;
  };

  const closeSentence = (list: readonly Entry[], trigger: ClosureTrigger, withRequest: boolean) => {
    const displayText = normalizeText(concat(list, "text"));
    const historyText = normalizeText(concat(list, "historyText"));
    for (const entry of list) {
      entries.delete(entry.key);
      watermark = Math.max(watermark, entry.key);
    }
    if (displayText === "" && historyText === "") return;
    if (settings.dropPunctuationOnlySegments && !hasLetterOrDigit(historyText !== "" ? historyText : displayText)) return trackInterim();

    const speaker = dominantSpeaker(list);
    const turn = turnFor(speaker);
    const sentence: Sentence = { original: displayText, historyOriginal: historyText, translated: null, historyTranslated: null, failed: false, seq: null };
    let line = turn.lines.at(-1);
    if (!line || line.breakAfter) {
      line = { sentences: [], breakAfter: false };
      turn.lines.push(line);
    }
    line.sentences.push(sentence);
    line.breakAfter = shouldBreakText(lineOriginal(join, line));

    if (withRequest) {
      const seq = ++lastSeq;
      sentence.seq = seq;
      turn.pendingSeqs.add(seq);
      releaseQueue.set(seq, { turn, sentence });
      const action = requestAction(list, seq, displayText, historyText, trigger, speaker);
      if (seq !== 1 && measure(action.text).units < settings.shortSentenceChars) held.push({ turn, sentence, action, heldAt: now() });
      else {
        releaseHeld();
        makePending({ turn, sentence }, seq);
        out.push(action);
      }
    } else sentence.failed = true;

    if (shouldBreakText(turnOriginal(join, turn))) closeTurn(turn);
    if (!turn.finalEmitted) out.push({ type: "update", turn: turnSnapshot(join, turn, false) });
    trackInterim();
  };

  const closeAllEntries = (trigger: ClosureTrigger, withRequest = true) => closeSentence(sortedEntries(), trigger, withRequest);

  const settle = (seq: number, translation: string | null) => {
    const waiting = pending.get(seq);
    if (!waiting) return;
    pending.delete(seq);
    const { turn, sentence } = waiting;
    if (translation === null) sentence.failed = true;
    else [sentence.translated, sentence.historyTranslated] = [translation, translation];
    turn.pendingSeqs.delete(seq);
    releaseCuesAndFinals();
    if (!turn.finalEmitted) out.push({ type: "update", turn: turnSnapshot(join, turn, false) });
  };

  const draftClosureCheck = () => {
    const prefix = draftBoundary();
    if (!prefix || interimSeenAt === null) return;
    if (now() - interimSeenAt < Math.max(0, settings.draftPunctuationDebounceMs || 0)) return;
    draft = draft.filter((entry) => !prefix.includes(entry));
    draftText = concat(draft, "text");
    draftHistoryText = concat(draft, "historyText");
    closeSentence(prefix, "interim_punctuation", true);
  };

  const sameDraft = (nextText: string, nextHistory: string, next: readonly Entry[]) =>
    nextText === draftText && nextHistory === draftHistoryText && sameDraftEntries(next, draft);

  const clearInterim = () => {
    interimSeenAt = null;
    interimSignature = null;
  };

  const clearDraft = () => {
    draftText = "";
    draftHistoryText = "";
    draft = [];
  };

  const dropWaiting = (seq: number, sentence: Sentence, turn: Turn) => {
    sentence.failed = true;
    turn.pendingSeqs.delete(seq);
  };

  return {
    ingestFinalToken(start, tokenText, historyText, speaker, language) {
      const display = text(tokenText);
      const history = text(historyText);
      if (display === "" && history === "") return false;
      let key: number;
      if (typeof start === "number" && Number.isFinite(start)) key = start;
      else {
        syntheticKeys += 1;
        key = syntheticKeys + (watermark > 0 ? watermark : 0);
      }
      if (key <= watermark) return false;
      const tag = text(language);
      entries.set(key, { key, text: display, historyText: history, speaker: speaker ?? null, language: tag || null, ingestAt: now() });
      lastFinalAt = now();
      lastActivityAt = lastFinalAt;
      return true;
    },
    setDraft(nextText, nextHistory, items) {
      const fromEntries = settings.enableDraftPunctuationClosures && Array.isArray(items);
      const next = fromEntries ? buildDraftEntries(items, { watermark, finals: entries, previous: draft, now: now() }) : [];
      const textNow = fromEntries ? concat(next, "text") : text(nextText);
      const historyNow = fromEntries ? concat(next, "historyText") : text(nextHistory);
      if (sameDraft(textNow, historyNow, next)) return;
      [draftText, draftHistoryText, draft] = [textNow, historyNow, next];
      trackInterim();
      lastActivityAt = now();
    },
    noteEnd() {
      endSeen = true;
      lastActivityAt = now();
    },
    evaluate: () =>
      collect(() => {
        for (let closures = 0; closures < MAX_CLOSURES_PER_PASS; closures += 1) {
          const list = sortedEntries();
          const count = boundaryCount(list, draftText);
          if (count === 0) break;
          closeSentence(list.slice(0, count), "punctuation", true);
        }
        draftClosureCheck();
        for (let closures = 0; settings.enableLengthClosures && closures < MAX_CLOSURES_PER_PASS; closures += 1) {
          const list = sortedEntries();
          let accumulated = "";
          const used = list.findIndex((entry) => shouldBreakText((accumulated += entry.text !== "" ? entry.text : entry.historyText)));
          if (used < 0) break;
          closeSentence(list.slice(0, used + 1), "length", true);
        }
        if (endSeen) {
          endSeen = false;
          closeAllEntries("endpoint");
        }
      }),
    tick: () =>
      collect(() => {
        draftClosureCheck();
        const at = now();
        if (entries.size > 0 && at - lastActivityAt >= settings.idleMs) closeAllEntries("idle");
        if (entries.size > 0 && at - lastFinalAt >= settings.finalIdleMaxMs) closeAllEntries("final_idle");
        if (held.length > 0 && at - held[0]!.heldAt >= settings.shortSentenceMaxWaitMs) releaseHeld();
        for (const [seq, waiting] of [...pending]) if (waiting.deadline <= at) settle(seq, null);
        let expired = false;
        for (const turn of openTurns.values()) {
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
      }),
    resolveTranslation: (seq, reply) =>
      collect(() => {
        const trimmed = typeof reply === "string" ? reply.trim() : "";
        settle(seq, trimmed === "" ? null : trimmed);
      }),
    rejectTranslation: (seq) => collect(() => settle(seq, null)),
    ensureActiveTurn: (speaker) => (activeTurn ?? newActiveTurn(speaker)).lineId,
    flush: (abandonPending = true) =>
      collect(() => {
        closeAllEntries("flush", false);
        clearDraft();
        endSeen = false;
        clearInterim();
        if (abandonPending) {
          for (const request of held) dropWaiting(request.action.seq, request.sentence, request.turn);
          held = [];
        }
        for (const turn of [...openTurns.values()]) closeTurn(turn);
        if (abandonPending) {
          for (const [seq, waiting] of [...pending]) {
            pending.delete(seq);
            dropWaiting(seq, waiting.sentence, waiting.turn);
          }
          releaseCuesAndFinals();
        }
        activeTurn = null;
      }),
    resetForResume() {
      watermark = Number.NEGATIVE_INFINITY;
      syntheticKeys = 0;
      entries.clear();
      clearDraft();
      endSeen = false;
      clearInterim();
    },
    getLiveTexts() {
      const list = sortedEntries();
      return { text: normalizeText(concat(list, "text") + draftText), historyText: normalizeText(concat(list, "historyText") + draftHistoryText) };
    },
    getActiveTurnId: () => activeTurn?.lineId ?? null,
    getActiveTurnSnapshot: () => (activeTurn ? turnSnapshot(join, activeTurn, false) : null),
    hasOpenWork: () => entries.size > 0 || draft.length > 0 || pending.size > 0 || openTurns.size > 0 || held.length > 0,
    _debug: () => ({
      pendingCount: pending.size,
      deferredCount: held.length,
      turnCount: openTurns.size,
      sentenceEntryCount: entries.size,
      draftEntryCount: draft.length,
      interimPunctuationSeenAt: interimSeenAt,
      interimPunctuationSignature: interimSignature,
      watermark,
    }),
  };
}

export function createLlmInstantPipeline(options: LlmPipelineOptions): LlmSegmentPipeline {
  return createLlmSegmentPipeline({ ...LLM_INSTANT_PIPELINE_DEFAULTS, ...definedOnly(options) });
}

export function createLanguageAwareAccuratePipeline(options: LlmPipelineOptions): LlmSegmentPipeline {
  return createLlmSegmentPipeline({ getTextMetrics: getLanguageAwareTextMetrics, ...definedOnly(options) });
}

export { createDisplayLineCountGate } from "./display-line-gate";
export { endsWithSentenceFinalPunctuation, getLanguageAwareTextMetrics } from "./llm-text-rules";
export { PENDING_PLACEHOLDER } from "./llm-turns";
export {
  LLM_INSTANT_PIPELINE_DEFAULTS,
  type DraftEntryInput,
  type LlmPipelineAction,
  type LlmPipelineOptions,
  type LlmSegmentPipeline,
  type PipelineCue,
  type TranslationRequestAction,
} from "./llm-pipeline-records";
