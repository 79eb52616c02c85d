/**
 * The LLM lane's sentence pipeline: final and draft tokens in, sentences closed at punctuation,
 * length, the endpoint or idleness, each sentence a translation request; the turns (caption
 * lines) that fill in as replies come are kept by the turn requests. It owns no timer and no
 * clock: the caller feeds it, ticks it, carries out the actions each call returns, and injects
 * the text rules and `now`.
 */
import {
  dominantBaseLanguage,
  firstBoundaryPrefix,
  getLanguageAwareTextMetrics,
  hasLetterOrDigit,
  isSentenceBoundary,
  type TextMetrics,
} from "./llm-text-rules";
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
} from "./llm-pipeline-records";
import { createTurnRequests } from "./llm-turn-requests";

// Each closure pass stops here, so one call does bounded work however many tokens wait.
const MAX_CLOSURES_PER_PASS = 32;

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

/**
 * Objects with an `id` are keyed by that id, so separate objects for one speaker add up; a null or
 * missing id falls back to the value itself.
 */
function speakerKey(speaker: unknown): unknown {
  const id = typeof speaker === "object" && speaker !== null ? (speaker as { id?: unknown }).id : undefined;
  return id ?? speaker;
}

/**
 * A spread copies keys whose value is undefined and would wipe out the default beneath them, so
 * they are dropped first. Null stays and does override.
 */
function definedOnly<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function createLlmSegmentPipeline(options: LlmPipelineOptions): LlmSegmentPipeline {
  const settings: LlmPipelineSettings = { ...BASE_DEFAULTS, ...definedOnly(options) };
  const { shouldBreakText, joinSentenceText: join, normalizeText, createLineId, isSameSpeaker, now } = options;

  const entries = new Map<number, Entry>();
  // Highest key closed so far. Tokens at or below it are refused, which keeps text already closed
  // from coming back.
  let watermark = Number.NEGATIVE_INFINITY;
  let syntheticKeys = 0;
  let draftText = "";
  let draftHistoryText = "";
  let draft: Entry[] = [];
  let lastActivityAt = now();
  // Moved by final tokens alone, while `lastActivityAt` also moves with drafts and the end signal.
  let lastFinalAt = lastActivityAt;
  let endSeen = false;
  let interimSeenAt: number | null = null;
  let interimSignature: string | null = null;
  let out: LlmPipelineAction[] = [];

  // Gives the work a fresh `out`, which `emit` looks up at the moment it pushes. The old list is
  // put back even when the work throws.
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

  // Metrics are checked one by one, so a missing or negative unit count falls back to the
  // normalized length without spoiling the others.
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

  const requests = createTurnRequests({
    settings,
    shouldBreakText,
    joinSentenceText: join,
    createLineId,
    isSameSpeaker,
    now,
    measureUnits: (value) => measure(value).units,
    emit: (action) => out.push(action),
  });

  const sortedEntries = () => [...entries.values()].sort(byKey);
  const concat = (list: readonly Entry[], field: "text" | "historyText") => list.map((entry) => entry[field]).join("");

  /** How many of the entries up to the first boundary, or 0 without one. */
  const boundaryCount = (list: readonly Entry[], nextText: string): number => {
    let accumulated = "";
    for (let index = 0; index < list.length; index += 1) {
      accumulated += list[index]!.text;
      // What follows matters for a decimal point: with "3." as the last entry and a draft starting
      // "5", the sentence stays open.
      const candidate = index + 1 < list.length ? list[index + 1]!.text : nextText;
      // The mark first: measuring is the dearer test.
      if (!isSentenceBoundary(accumulated, candidate, settings.includeClausePunctuation)) continue;
      // The first request is let through at any length; later a short sentence runs on to the next
      // mark. With a minimum of 10 and units counted as characters, "Hi." (3) is passed over and
      // "Hi. How are you?" (16) closes as one.
      if (!requests.hasRequested() || measure(accumulated).units >= settings.punctuationMinChars) return index + 1;
    }
    return 0;
  };

  // Looks for the first boundary over finals and draft together, and returns it when at least one
  // draft entry lies inside. A boundary within the finals gives null, since `evaluate` handles
  // those without a debounce.
  const draftBoundary = (): Entry[] | null => {
    if (!settings.enableDraftPunctuationClosures || draft.length === 0) return null;
    const combined = [...entries.values(), ...draft].sort(byKey);
    const prefix = combined.slice(0, boundaryCount(combined, ""));
    return prefix.some((entry) => draft.includes(entry)) ? prefix : null;
  };

  // Times how long the same sentence text has stood: an unchanged signature keeps its start time,
  // a changed one restarts it. With this tracking off `interimSeenAt` stays null, and
  // `draftClosureCheck` then closes nothing, whatever the draft setting.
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

  // Picks the speaker with the most characters. For A 4, B 6, A 3 the running totals are 4, 6, 7,
  // so A wins; a tie stays with the one who got there first.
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

  const requestAction = (list: readonly Entry[], seq: number, displayText: string, historyText: string, trigger: ClosureTrigger, speaker: unknown) => {
    const requestText = historyText !== "" ? historyText : displayText;
    const oldest = Math.min(...list.map((entry) => entry.ingestAt));
    // Built while the sentence is being added, before `closeSentence` updates the interim clock,
    // so the wait reported is the one that led up to this closure.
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
    // Done before the checks on empty text, so blank tokens leave the map too. Draft entries in
    // the list raise the watermark as well: when the final version of such a token arrives later
    // under the same key, it is refused and not shown twice.
    for (const entry of list) {
      entries.delete(entry.key);
      watermark = Math.max(watermark, entry.key);
    }
    if (displayText === "" && historyText === "") return;
    if (settings.dropPunctuationOnlySegments && !hasLetterOrDigit(historyText !== "" ? historyText : displayText)) return trackInterim();

    const speaker = dominantSpeaker(list);
    const request = withRequest ? (seq: number) => requestAction(list, seq, displayText, historyText, trigger, speaker) : null;
    requests.addSentence(speaker, displayText, historyText, request);
    trackInterim();
  };

  const closeAllEntries = (trigger: ClosureTrigger, withRequest = true) => closeSentence(sortedEntries(), trigger, withRequest);

  // Runs from both `evaluate` and `tick`, so a draft that stops changing still closes. With a
  // debounce of 400, a boundary first seen at 1000 is left at 1300 and closed at 1400.
  const draftClosureCheck = () => {
    const prefix = draftBoundary();
    if (!prefix || interimSeenAt === null) return;
    if (now() - interimSeenAt < Math.max(0, settings.draftPunctuationDebounceMs || 0)) return;
    // Taken out first, because closing reads `draftText` as the lookahead and looks for the next
    // interim boundary in what remains of the draft.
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

  return {
    ingestFinalToken(start, tokenText, historyText, speaker, language) {
      const display = text(tokenText);
      const history = text(historyText);
      if (display === "" && history === "") return false;
      let key: number;
      if (typeof start === "number" && Number.isFinite(start)) key = start;
      else {
        syntheticKeys += 1;
        // Made-up keys must lie above the watermark to be accepted: at watermark 5000 the first
        // token without a start gets 5001. The counter goes on rising, so two such tokens don't
        // share a key.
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
      // A repeated draft must not count as activity, or the same text sent over and over would
      // hold off the idle closure.
      if (sameDraft(textNow, historyNow, next)) return;
      [draftText, draftHistoryText, draft] = [textNow, historyNow, next];
      trackInterim();
      lastActivityAt = now();
    },
    noteEnd() {
      // Acted on by the next `evaluate`; `tick` doesn't look at it.
      endSeen = true;
      lastActivityAt = now();
    },
    evaluate: () =>
      collect(() => {
        // Punctuation goes first, so a sentence end is preferred to a cut by length, and the
        // endpoint comes last to take what the other passes left.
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
          // The text grows entry by entry and the search stops at the first one that calls for a
          // break; that entry belongs to the closed sentence.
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
        // This second limit counts from the last final token. With limits of 2000 and 6000 ms, a
        // draft changing twice a second blocks the idle closure, yet the waiting finals close 6000
        // ms after the last one came.
        if (entries.size > 0 && at - lastFinalAt >= settings.finalIdleMaxMs) closeAllEntries("final_idle");
        requests.expire(at);
      }),
    resolveTranslation: (seq, reply) =>
      collect(() => {
        const trimmed = typeof reply === "string" ? reply.trim() : "";
        requests.settle(seq, trimmed === "" ? null : trimmed);
      }),
    rejectTranslation: (seq) => collect(() => requests.settle(seq, null)),
    ensureActiveTurn: (speaker) => requests.ensureActiveTurn(speaker),
    flush: (abandonPending = true) =>
      collect(() => {
        // Finals become sentences without requests, while draft text is discarded. The watermark
        // stays, so late tokens at or below it are still refused.
        closeAllEntries("flush", false);
        clearDraft();
        endSeen = false;
        clearInterim();
        requests.closeAll(abandonPending);
      }),
    resetForResume() {
      // Lets keys start again from low values. Open entries are thrown away unclosed, while turns
      // and requests stay as they are.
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
    getActiveTurnId: () => requests.activeTurnId(),
    getActiveTurnSnapshot: () => requests.activeTurnSnapshot(),
    hasOpenWork: () => entries.size > 0 || draft.length > 0 || requests.hasOpenWork(),
    _debug: () => ({
      ...requests.counts(),
      sentenceEntryCount: entries.size,
      draftEntryCount: draft.length,
      interimPunctuationSeenAt: interimSeenAt,
      interimPunctuationSignature: interimSignature,
      watermark,
    }),
  };
}

/**
 * Undefined options are filtered here as well: otherwise they would blank the instant preset, and
 * the inner filter would then fall back to the base defaults.
 */
export function createLlmInstantPipeline(options: LlmPipelineOptions): LlmSegmentPipeline {
  return createLlmSegmentPipeline({ ...LLM_INSTANT_PIPELINE_DEFAULTS, ...definedOnly(options) });
}

/**
 * Changes what the minimum lengths count: "Hello there" is 2 words, thus 4 units, where plain
 * length gives 11. A caller's own `getTextMetrics` still wins.
 */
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
