/**
 * The controller's chunk pipeline: plans the next span, has the media worker cut it, sends it
 * while the connection is ready, and merges what the service answers into the sentences.
 */
import type { FileSentence, GlossaryTerm, SavedChunk } from "../../../../src/shared/media/prepared-cache-records";
import type { ServiceMessage } from "../../../../src/shared/realtime/service-frames";
import { buildChunkContext, mergeTerms } from "../chunks";
import { MAX_AHEAD_MS, planNextChunk, type ChunkRequest } from "../chunks";
import { firstSentenceAtOrAfter } from "../clips";
import type { createDubClips } from "./dub-clips";
import { callSafely, ignoreFailure, numberOr, textOr } from "./controller-guards";
import { compareSentences, positionSec, type ChunkInFlight, type ControllerContext } from "./file-dub-state";
import { addRange } from "../chunks";
import { mergeChunkSentences } from "../chunks";
import { sameLanguageVerdict, SAME_LANGUAGE_DEFAULTS } from "../chunks";

/**
 * Codes after which the same chunk is sent again. The pattern is anchored, so a longer code that
 * merely contains one of these words ends the chunk at once.
 */
const PASSING_CHUNK_ERRORS = /^(busy|process_failed|translation_failed|soniox_(unavailable|rate_limited|timeout))$/;

/**
 * Builds a sentence from an unchecked record. Missing or non-finite times become 0, and a planned
 * speed that is missing or 0 becomes 1, so later divisions and comparisons get a usable number.
 */
function toSentence(raw: Record<string, unknown>, chunkId: string): FileSentence {
  const speed = numberOr(raw.plannedSpeed, 1);
  return {
    id: String(raw.id),
    chunkId,
    startMs: numberOr(raw.startMs, 0),
    endMs: numberOr(raw.endMs, 0),
    text: textOr(raw.text, ""),
    translation: textOr(raw.translation, ""),
    language: typeof raw.language === "string" ? raw.language : null,
    plannedSpeed: speed === 0 ? 1 : speed,
    expectedStartMs: numberOr(raw.expectedStartMs, null),
    sig: typeof raw.sig === "string" ? raw.sig : null,
    incomplete: false,
  };
}

/**
 * Works as a loop around `state.inFlight`: pump cuts a span and adds an entry, onChunkResult or
 * onChunkError removes it, and both lead back to pump. The pipeline also wakes the clip side,
 * because new sentences may need dubs.
 */
export function createChunkPipeline(
  context: ControllerContext,
  clips: Pick<ReturnType<typeof createDubClips>, "requestNext" | "midLineAtPlayhead">,
  outOfBalance: (balance: unknown) => void,
) {
  const { state, deps, options, notify, emit } = context;
  const { clock, media, cache } = deps;

  // Maps the start of each chunk that was not cut cleanly to the end of its first sentence, when
  // that sentence is marked incomplete. The planner receives these pairs along with the covered
  // spans.
  function incompleteStarts(): Map<number, number> {
    const starts = new Map<number, number>();
    for (const chunk of state.chunks.values()) {
      if (chunk.startClean) continue;
      const first = state.sorted[firstSentenceAtOrAfter(state.sorted, chunk.startMs)];
      if (first && first.startMs < chunk.endMs && first.incomplete) starts.set(chunk.startMs, first.endMs);
    }
    return starts;
  }

  // Failed spans are passed as if prepared, so the planner does not offer them again.
  const plan = (): ChunkRequest | null =>
    planNextChunk({
      playheadMs: state.playheadMs,
      durationMs: deps.durationMs,
      prepared: [...state.prepared, ...state.failed],
      inFlight: [...state.inFlight.values()].map((chunk) => [chunk.startMs, chunk.endMs]),
      extracting: state.extracting,
      incompleteStarts: incompleteStarts(),
    });

  // Without a ready connection this does nothing, and the entry stays in `state.inFlight` with its
  // audio. The context is built at each send, so a resend carries the sentences and glossary known
  // by then.
  function sendChunk(chunkId: string, chunk: ChunkInFlight): void {
    const socket = state.socket;
    if (!socket?.isReady()) return;
    const contextOfChunk = buildChunkContext({ sentences: state.sorted, startMs: chunk.startMs, glossary: state.glossary, targetLang: deps.targetLang });
    socket.sendChunk({ chunkId, startMs: chunk.startMs, endMs: chunk.endMs, audio: chunk.ogg, context: contextOfChunk });
  }

  // Keeps at most one delayed pump pending, so several failures close together lead to a single
  // new try after the first retry delay.
  function delayedPump(): void {
    if (state.pumpTimer !== null || state.halted) return;
    state.pumpTimer = clock.setTimeout(() => {
      state.pumpTimer = null;
      pump();
    }, options.retryDelaysMs[0] ?? 1000);
  }

  // Cuts one span at a time and calls itself after each success until the planner has nothing more
  // to offer. The `extracting` flag keeps a second call from starting a parallel cut.
  function pump(): void {
    if (state.halted || state.extracting || state.sameLanguage === "held") return;
    const next = plan();
    if (!next) return;
    // The connection is checked before cutting, so no media work is spent on a span that cannot be
    // sent yet.
    if (!state.socket?.isReady()) return context.ensureSocket();
    state.extracting = true;
    notify();
    media.extract(next).then(
      (chunk) => {
        state.extracting = false;
        if (state.halted) return;
        // The playhead may have moved while the cut was running. A chunk now wholly behind it or
        // too far ahead is dropped without recording its span, which leaves the span free to be
        // planned again later.
        if (chunk.endMs <= state.playheadMs || chunk.startMs > state.playheadMs + MAX_AHEAD_MS) {
          notify();
          return pump();
        }
        const chunkId = deps.newId();
        const entry: ChunkInFlight = {
          startMs: chunk.startMs,
          endMs: chunk.endMs,
          startClean: chunk.startClean,
          endClean: chunk.endClean,
          ogg: chunk.ogg,
          attempts: 1,
        };
        // The entry must be in place before the pump below, because the planner reads in-flight
        // spans and would otherwise choose this one again.
        state.inFlight.set(chunkId, entry);
        sendChunk(chunkId, entry);
        state.stats.chunksSent += 1;
        notify();
        pump();
      },
      (error: unknown) => {
        state.extracting = false;
        if (state.halted) return;
        const code = textOr((error as { code?: unknown } | null)?.code, "") || "unknown";
        // A span without audio has nothing to translate, so it counts as prepared. Any other code
        // marks the planned span as failed and adds to the failure count.
        if (code === "no_audio_in_span") state.prepared = addRange(state.prepared, next.startMs, next.endMs);
        else {
          state.failed = addRange(state.failed, next.startMs, next.endMs);
          state.stats.chunksFailed += 1;
          emit("file_chunk_cut_failed", { code });
        }
        notify();
        delayedPump();
      },
    );
  }

  // Judges the most recent chunks together, and stops judging once `sameLanguage` has left "none".
  // A chunk where no sentence has both text and a language does not enter the window.
  function judgeLanguage(sentences: FileSentence[]): void {
    if (state.sameLanguage !== "none" || !sentences.some((sentence) => sentence.text !== "" && sentence.language)) return;
    state.judged = [...state.judged, sentences].slice(-SAME_LANGUAGE_DEFAULTS.windowChunks);
    const verdict = sameLanguageVerdict(state.judged, deps.targetLang);
    if (!verdict.hold) return;
    state.sameLanguage = "held";
    // Rounds the share to two decimals, so 0.876 is kept and reported as 0.88.
    state.sameLanguageShare = Math.round(verdict.share * 100) / 100;
    emit("file_same_language_held", { share: state.sameLanguageShare, chars: verdict.chars, position_sec: positionSec(state) });
  }

  function onChunkResult(message: ServiceMessage): void {
    const chunkId = String(message.chunkId);
    const sent = state.inFlight.get(chunkId);
    // The entry is removed on the first answer, so a repeated or late answer for the same chunk
    // ends here.
    if (state.halted || !sent) return;
    context.progress();
    state.inFlight.delete(chunkId);
    const record: SavedChunk = { chunkId, startMs: sent.startMs, endMs: sent.endMs, startClean: sent.startClean, endClean: sent.endClean };
    const raw = Array.isArray(message.sentences) ? (message.sentences as unknown[]) : [];
    const incoming = raw.filter((item): item is Record<string, unknown> => !!item && typeof item === "object").map((item) => toSentence(item, chunkId));
    // Collects the sentences that overlap the chunk. The comparison is strict at both ends, so a
    // sentence ending exactly where the chunk starts is not offered for merging.
    const held = state.sorted.filter((sentence) => sentence.startMs < record.endMs && sentence.endMs > record.startMs);
    const { add, replaceIds } = mergeChunkSentences(held, incoming, record);
    // A replaced sentence takes its clip state with it. An id left in `memory` or `stored` would
    // go on describing speech for a line that is gone.
    for (const id of replaceIds) {
      state.byId.delete(id);
      state.memory.delete(id);
      state.stretched.delete(id);
      state.stored.delete(id);
    }
    for (const sentence of add) {
      state.byId.set(sentence.id, sentence);
      // Marks the sentence as one the service made during this viewing, which lets requestNext ask
      // for its dub by id alone.
      state.produced.add(sentence.id);
    }
    // The order is rebuilt from `byId`, so both hold the same sentence objects. The clip walks
    // rely on that when they compare sentences by identity.
    state.sorted = [...state.byId.values()].sort(compareSentences);
    state.chunks.set(chunkId, record);
    state.prepared = addRange(state.prepared, record.startMs, record.endMs);
    // While paused, a result that fills the span under the playhead can supply the sentence being
    // shown. Noting it as the mid-line candidate puts its dub first in the requests below.
    if (!state.playing && !state.midLine && record.startMs <= state.playheadMs && state.playheadMs < record.endMs) clips.midLineAtPlayhead();
    state.balance = numberOr(message.balanceMinutes, state.balance);
    const terms = Array.isArray(message.terms) ? (message.terms as GlossaryTerm[]) : [];
    mergeTerms(state.glossary, terms);
    ignoreFailure(() =>
      cache.fileCachePutChunk?.(deps.fingerprint, deps.targetLang, { chunk: record, sentences: add, replaceSentenceIds: replaceIds, glossary: terms }),
    );
    callSafely(deps.onSentences, add);
    // Answers the service marks as cached are left out of the language judgement.
    if (message.cached !== true) judgeLanguage(incoming);
    notify();
    // Both calls come after the merge: requestNext reads the new sentences, and the planner must
    // see this span as prepared.
    clips.requestNext();
    pump();
  }

  // An error ends in one of three ways: the balance handler takes over, the chunk is kept and sent
  // again later, or it is given up and its span marked failed.
  function onChunkError(message: ServiceMessage): void {
    const chunkId = String(message.chunkId);
    const sent = state.inFlight.get(chunkId);
    if (state.halted || !sent) return;
    context.progress();
    const code = textOr(message.code, "") || "unknown";
    if (code === "insufficient_balance") {
      // The span is not marked as failed here, so it can be planned again later.
      state.inFlight.delete(chunkId);
      return outOfBalance(message.balance);
    }
    // `attempts` starts at 1, so the first error waits for the first delay. With the default list
    // the resends follow after 1 s and 3 s, and an error on the third attempt gives the chunk up.
    const delay = options.retryDelaysMs[sent.attempts - 1];
    if (PASSING_CHUNK_ERRORS.test(code) && sent.attempts < options.retryDelaysMs.length && delay !== undefined) {
      const timer = clock.setTimeout(() => {
        state.resendTimers.delete(timer);
        sent.attempts += 1;
        // During the wait the entry may have been answered or replaced and the connection lost.
        // The identity check makes sure that the audio sent still belongs to the entry held under
        // this id. The attempt is counted even when nothing is sent.
        if (!state.halted && state.socket?.isReady() && state.inFlight.get(chunkId) === sent) sendChunk(chunkId, sent);
      }, delay);
      state.resendTimers.add(timer);
      return;
    }
    state.inFlight.delete(chunkId);
    // A chunk refused for being too far ahead is neither failed nor counted. Its span becomes free
    // and can be planned again after the delay.
    if (code !== "too_far_ahead") {
      state.failed = addRange(state.failed, sent.startMs, sent.endMs);
      state.stats.chunksFailed += 1;
      emit("file_chunk_failed", { code });
    }
    notify();
    delayedPump();
  }

  return { plan, pump, sendChunk, onChunkResult, onChunkError };
}
