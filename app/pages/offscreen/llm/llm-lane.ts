/**
 * The LLM lane of the hidden page: the service's recognised tokens go into the sentence
 * pipeline, each closed sentence is sent for translation, translated sentences leave as compact
 * cues in sentence order, and every turn becomes a caption line through the caption emitter.
 */
import type { CompactStableCue, CompactStableCueEnvelope, LaneCaption } from "../../../src/shared/captions/caption-payload";
import type { Clock, TimerHandle } from "../../../src/shared/clock";
import { isRecord } from "../../../src/shared/loose-value";
import { translateSegmentMessage } from "../../../src/shared/realtime/client-messages";
import type { SessionRouting } from "../../../src/shared/realtime/session-address";
import {
  END_MARKER,
  tokenHistoryText,
  tokenIsFinal,
  tokenLanguage,
  tokenStartMs,
  tokenText,
  tokenTranslationStatus,
} from "../../../src/shared/realtime/token-fields";
import type { OffscreenApi } from "../offscreen-api";
import type { CaptionEmitter } from "../dub/caption-emitter";
import { isSocketOpen, type DubSessionView, type PageLog } from "../dub/dub-seams";
import {
  createDisplayLineCountGate,
  createLanguageAwareAccuratePipeline,
  createLlmInstantPipeline,
  PENDING_PLACEHOLDER,
  type DraftEntryInput,
  type LlmPipelineAction,
  type LlmSegmentPipeline,
  type PipelineCue,
  type TranslationRequestAction,
} from "./llm-pipeline";
import type { TurnSnapshot } from "./llm-turns";
import { createLlmTextFunctions } from "./llm-page-text";

export interface LlmLaneDeps {
  session: Pick<DubSessionView, "routing" | "liveSocket" | "cloudSessionId"> & { taskId(): string | null };
  emitter: Pick<CaptionEmitter, "emitCaption">;
  offscreenAPI: Pick<OffscreenApi, "sendCompactStableCue">;
  /** The page's monotonic clock, for the tick timer. */
  clock: Pick<Clock, "setInterval" | "clearInterval">;
  /** Wall clock: the pipeline's time, request and cue stamps. */
  wallClock: Pick<Clock, "now">;
  log: PageLog;
}

export interface LlmLane {
  feedLlmTokens(payload: Record<string, unknown>): void;
  handleTranslationReply(kind: "segment_translation" | "segment_translation_error", message: Record<string, unknown>): void;
  dispatchLlmActions(actions: readonly LlmPipelineAction[]): void;
  sendTranslateSegment(action: TranslationRequestAction): void;
  forwardCompactStableCue(action: { cue: PipelineCue }): void;
  emitLlmTurn(snapshot: TurnSnapshot, isFinal: boolean): void;
  flushLlmLane(reason: string, abandonPending?: boolean): void;
  resetAccurateLane(reason: string): void;
  /** A resumed recognizer counts its tokens afresh. */
  resetForResume(): void;
  /** A new session numbers its lines from 1 again. */
  resetLineCounter(): void;
}

/**
 * The caption mode must match exactly, while the translation name ignores case, so "LLM" and "llm"
 * both turn the lane on.
 */
export function isLlmLaneActive(routing: Pick<SessionRouting, "captionMode" | "translation">): boolean {
  return routing.captionMode === "translate" && routing.translation.toLowerCase() === "llm";
}

/**
 * Between token batches, time limits are noticed at a tick, so this period is also their rounding:
 * with a 900 ms idle limit and 100 ms ticks, the closure comes after roughly 900 to 1000 ms.
 */
const TICK_MS = Object.freeze({ instant: 100, accurate: 500 });

/**
 * Number("") is 0, which would pass as a real number, so blank strings are refused first; " 7 "
 * gives 7, while "x", null and the infinities give null.
 */
function seqOf(value: unknown): number | null {
  const seq = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(seq) ? seq : null;
}

export function createLlmLane(deps: LlmLaneDeps): LlmLane {
  const { session, wallClock, log } = deps;
  const gate = createDisplayLineCountGate();
  // Lines with a caption out and no final yet; a line absent here is announced as a new sentence.
  const emittedLines = new Set<string>();
  // A snapshot that was built before its line's final went out must not reopen the line.
  const finishedLines = new Set<string>();
  // Keyed by line id, then cue id. A repeated cue id replaces its cue without changing its place,
  // because a Map keeps the order of first insertion.
  const storedCues = new Map<string, Map<string, CompactStableCue>>();
  // Built at the first token batch with the profile of that moment; a later profile change takes
  // hold once resetAccurateLane has dropped this pipeline.
  let pipeline: LlmSegmentPipeline | null = null;
  let tickTimer: TimerHandle | null = null;
  let lineCounter = 0;

  const text = createLlmTextFunctions({
    createLineId: () => `${session.taskId() ?? "desktop"}:llm:${++lineCounter}`,
    now: () => wallClock.now(),
  });
  const profile = () => session.routing().translationProfile;

  const stopTicking = () => {
    if (tickTimer === null) return;
    deps.clock.clearInterval(tickTimer);
    tickTimer = null;
  };
  const stopTickingWhenIdle = () => {
    if (!pipeline?.hasOpenWork()) stopTicking();
  };
  // The period is read when the timer starts, and a running timer is left as it is, so a steady
  // stream of token batches does not push the next tick back.
  const startTicking = () => {
    if (tickTimer !== null) return;
    tickTimer = deps.clock.setInterval(() => {
      if (!pipeline) return stopTicking();
      dispatchLlmActions(pipeline.tick());
      stopTickingWhenIdle();
    }, TICK_MS[profile()]);
  };

  // Actions run in the order the pipeline gave them. A request that cannot be sent calls back in
  // here with the actions of its rejection, so this function can be re-entered in the middle of a
  // list.
  function dispatchLlmActions(actions: readonly LlmPipelineAction[]): void {
    for (const action of actions) {
      if (action.type === "request") sendTranslateSegment(action);
      else if (action.type === "compact_cue") forwardCompactStableCue(action);
      else emitLlmTurn(action.turn, action.type === "final");
    }
  }

  // A closed socket is thrown into the same catch as a failing send, so both take one path: warn,
  // then reject the sentence in the pipeline, which spares it the wait for its time-out.
  function sendTranslateSegment(action: TranslationRequestAction): void {
    const routing = session.routing();
    const socket = session.liveSocket();
    try {
      if (!isSocketOpen(socket)) throw new Error("no open live connection");
      const message = translateSegmentMessage({
        ...action,
        captionMode: routing.captionMode,
        translationProfile: routing.translationProfile,
        clientRequestAtMs: wallClock.now(),
      });
      socket!.send(JSON.stringify(message));
    } catch (error) {
      log.warn(`[offscreen] translate_segment ${action.seq} not sent:`, error instanceof Error ? error.message : error);
      // Its sentence fails at once, before the rest of the actions that came with it.
      if (pipeline) dispatchLlmActions(pipeline.rejectTranslation(action.seq));
    }
  }

  function forwardCompactStableCue({ cue }: { cue: PipelineCue }): void {
    const cueId = typeof cue.cueId === "string" ? cue.cueId.trim() : "";
    const lineId = typeof cue.lineId === "string" ? cue.lineId.trim() : "";
    const target = text.normalizeText(cue.target);
    if (cueId === "" || lineId === "" || target === "") return;
    const stable: CompactStableCue = {
      cueId,
      lineId,
      seq: Number.isFinite(cue.seq) ? Math.floor(cue.seq) : null,
      source: text.normalizeText(cue.source),
      target,
      speaker: cue.speaker ?? null,
      resolvedAtMs: wallClock.now(),
    };
    const line = storedCues.get(lineId) ?? new Map<string, CompactStableCue>();
    storedCues.set(lineId, line.set(cueId, stable));
    const routing = session.routing();
    try {
      // A lost envelope loses only itself: the cue still rides in the line's later captions.
      const envelope: CompactStableCueEnvelope = {
        taskId: session.taskId(),
        captionSessionId: session.cloudSessionId(),
        caption_mode: "translate",
        translation_enabled: true,
        translation_engine: routing.translationProfile,
        translation_profile: routing.translationProfile,
        source_language: routing.sourceLanguage,
        target_language: routing.targetLanguage,
        cue: stable,
      };
      const sent: unknown = deps.offscreenAPI.sendCompactStableCue(envelope);
      // The try block catches a synchronous throw; a rejected promise needs its own handler, or it
      // would surface as unhandled.
      if (sent instanceof Promise) sent.catch(() => {});
    } catch {
      // As above.
    }
  }

  // Builds one caption from a turn snapshot, adds the live draft while the turn is open, and sends
  // it if the line count gate agrees. After a final it drops the line's stored cues and marks the
  // line finished.
  function emitLlmTurn(snapshot: TurnSnapshot, isFinal: boolean): void {
    const lineId = snapshot.lineId;
    if (!lineId || (!isFinal && finishedLines.has(lineId))) return;
    const { normalizeText, joinSentenceText: join } = text;
    // Draft words belong to the open turn, so they are added just to an update of the active turn;
    // a final or a closed snapshot goes out without them.
    const withLive = !isFinal && !snapshot.closed && pipeline?.getActiveTurnId() === lineId;
    const live = withLive && pipeline ? pipeline.getLiveTexts() : { text: "", historyText: "" };
    // Copied because the live text may be joined onto the last line below, which would otherwise
    // change the snapshot.
    const lines = snapshot.lines.map((line) => ({ ...line }));
    const liveText = normalizeText(live.text);
    if (liveText !== "") {
      // With a line "One." and breakAfterLast set, live text "Two" becomes a second row with the
      // placeholder as its translation; without the break it is joined to the first row.
      const last = lines.at(-1);
      if (!last || snapshot.breakAfterLast) lines.push({ original: liveText, translated: PENDING_PLACEHOLDER });
      else last.original = join(last.original, liveText);
    }
    const texts = {
      textOriginal: normalizeText(join(snapshot.textOriginal, live.text)),
      textTranslated: normalizeText(snapshot.textTranslated),
      historyTextOriginal: normalizeText(join(snapshot.historyTextOriginal, live.historyText)),
      historyTextTranslated: normalizeText(snapshot.historyTextTranslated),
      displayTextOriginal: lines.map((line) => normalizeText(line.original)).join("\n"),
      displayTextTranslated: lines.map((line) => normalizeText(line.translated)).join("\n"),
    };
    if (texts.textOriginal === "" && texts.historyTextOriginal === "" && texts.displayTextOriginal === "" && texts.displayTextTranslated === "") return;
    if (!gate.shouldEmit(lineId, texts.displayTextOriginal, texts.displayTextTranslated, isFinal)) return;
    const cues = [...(storedCues.get(lineId)?.values() ?? [])];
    const engine = profile();
    const payload: LaneCaption = {
      caption_mode: "translate",
      translation_enabled: true,
      translation_engine: engine,
      translation_profile: engine,
      compactTargetManaged: true,
      ...(cues.length > 0 ? { compactStableCues: cues, compactStableCueCount: cues.length } : {}),
      clientLineId: lineId,
      ...texts,
      speaker: snapshot.speaker ?? null,
      isNewSentence: !emittedLines.has(lineId),
      isFinal,
    };
    deps.emitter.emitCaption(payload);
    // Added after the payload has read the set, so a line's first caption says isNewSentence true
    // and its later ones false.
    emittedLines.add(lineId);
    if (isFinal) {
      emittedLines.delete(lineId);
      storedCues.delete(lineId);
      finishedLines.add(lineId);
    }
  }

  // Final tokens go straight into the pipeline, while the others pile up in draft for one setDraft
  // call after the loop. The end marker is tested first so that it is not taken for caption text.
  const feedToken = (current: LlmSegmentPipeline, token: unknown, draft: { text: string; historyText: string; entries: DraftEntryInput[] | null }) => {
    const display = tokenText(token);
    const history = tokenHistoryText(token);
    if (display === END_MARKER || history === END_MARKER) return "end";
    if (display === "" && history === "") return "empty";
    const start = tokenStartMs(token);
    const language = tokenLanguage(token) || null;
    if (tokenIsFinal(token)) current.ingestFinalToken(start, display, history, null, language);
    else {
      draft.text += display;
      draft.historyText += history;
      // One draft token without a start gives up the entries of the whole batch: later pushes are
      // skipped by the optional call, and the draft is passed on as plain text alone.
      if (start === null) draft.entries = null;
      else draft.entries?.push({ start, text: display, historyText: history, speaker: null, language });
    }
    return "text";
  };

  // A draft can arrive before any final token, when no turn exists yet. A turn is opened then,
  // because a caption needs a line id.
  const showLiveLine = (current: LlmSegmentPipeline) => {
    let snapshot = current.getActiveTurnSnapshot();
    const liveText = current.getLiveTexts().text;
    if (!snapshot && liveText !== "") {
      current.ensureActiveTurn(null);
      snapshot = current.getActiveTurnSnapshot();
    }
    if (snapshot && (snapshot.lines.length > 0 || liveText !== "")) emitLlmTurn(snapshot, false);
  };

  return {
    feedLlmTokens(payload) {
      const tokens = payload.tokens;
      if (!Array.isArray(tokens) || tokens.length === 0) return;
      const current = (pipeline ??= profile() === "instant" ? createLlmInstantPipeline(text) : createLanguageAwareAccuratePipeline(text));
      const draft = { text: "", historyText: "", entries: [] as DraftEntryInput[] | null };
      let sawText = false;
      let sawEnd = false;
      for (const token of tokens) {
        if (!isRecord(token) || tokenTranslationStatus(token) === "translation") continue;
        const kind = feedToken(current, token, draft);
        sawEnd ||= kind === "end";
        sawText ||= kind === "text";
      }
      // The draft is replaced as a whole: a batch of final tokens alone sets it to "", which
      // clears the earlier draft words. A batch with just an end marker leaves the draft as it
      // was.
      if (sawText) current.setDraft(draft.text, draft.historyText, draft.entries);
      // Noted after all tokens are in and before evaluate, so the end covers the finals of its own
      // batch.
      if (sawEnd) current.noteEnd();
      dispatchLlmActions(current.evaluate());
      showLiveLine(current);
      startTicking();
    },
    handleTranslationReply(kind, message) {
      const seq = seqOf(message.seq);
      if (!pipeline || seq === null) return;
      dispatchLlmActions(kind === "segment_translation" ? pipeline.resolveTranslation(seq, message.text) : pipeline.rejectTranslation(seq));
      stopTickingWhenIdle();
    },
    dispatchLlmActions,
    sendTranslateSegment,
    forwardCompactStableCue,
    emitLlmTurn,
    flushLlmLane(_reason, abandonPending = true) {
      if (!pipeline) return;
      dispatchLlmActions(pipeline.flush(abandonPending));
      // With abandonPending false, requests may still be out, and then the timer keeps running for
      // their time-outs.
      stopTickingWhenIdle();
    },
    resetAccurateLane(reason) {
      // The flush comes before the clearing, so its finals still find the stored cues and line
      // marks. A failing flush is logged and the clearing goes on. lineCounter is left alone, so
      // new line ids do not repeat old ones.
      if (pipeline) {
        try {
          dispatchLlmActions(pipeline.flush(true));
        } catch (error) {
          log.warn(`[offscreen] LLM lane flush on reset (${reason}) failed:`, error);
        }
      }
      stopTicking();
      pipeline = null;
      gate.reset();
      emittedLines.clear();
      finishedLines.clear();
      storedCues.clear();
    },
    resetForResume: () => pipeline?.resetForResume(),
    resetLineCounter() {
      lineCounter = 0;
    },
  };
}
