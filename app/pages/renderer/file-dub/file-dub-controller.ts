/**
 * The engine of one viewing of a local file in one target language: keeps the file prepared
 * ahead of the playhead over a file-mode connection it holds only while something needs it, and
 * hands the dub clips to its spoken half. Every asynchronous completion is fenced (halt, socket
 * generation, voice generation, line id), so superseded work ends quietly.
 */
import type { FileSentence, SavedChunk } from "../../../src/shared/media/prepared-cache-records";
import type { ServiceMessage } from "../../../src/shared/realtime/service-frames";
import { buildChunkContext, mergeTerms, type GlossaryTerm } from "./chunk-context";
import { MAX_AHEAD_MS, planNextChunk, type ChunkRequest } from "./chunk-planner";
import { createDubClips } from "./dub-clips";
import type { FileSocketHandlers } from "./file-dub-socket";
import {
  buildSnapshot,
  compareSentences,
  CONTROLLER_DEFAULTS,
  createControllerState,
  positionSec,
  type ChunkInFlight,
  type ControllerContext,
  type ControllerOptions,
  type FileDubDeps,
  type FileDubSnapshot,
  type FileDubSummary,
} from "./file-dub-state";
import { addRange } from "./range-set";
import { mergeChunkSentences } from "./sentence-merge";
import { sameLanguageVerdict, SAME_LANGUAGE_DEFAULTS } from "./sentence-language";

/**
 * Error codes after which the same chunk is worth sending again. The pattern is anchored at both
 * ends, so a longer code that merely contains one of these is final.
 */
const PASSING_CHUNK_ERRORS = /^(busy|process_failed|translation_failed|soniox_(unavailable|rate_limited|timeout))$/;
const IDLE_CHECK_EVERY_MS = 1000;

/**
 * One attempt at a connection. The generation tells its late events from those of a newer one, and
 * the closed flag lets connect() notice a close that happened before openSocket returned.
 */
interface Connection {
  generation: number;
  closed: boolean;
}

export interface FileDubController {
  start(): void;
  onVideo(event: string, positionMs?: number): void;
  stop(): Promise<FileDubSummary | null>;
  dispose(): void;
  setDubbing(on: unknown): void;
  setPlaybackRate(rate: number, options?: { via?: string }): boolean;
  getPlaybackRate(): number;
  setVoice(voice: string, storedIds: readonly string[]): boolean;
  continueSameLanguage(): boolean;
  getSnapshot(): FileDubSnapshot;
  getSentences(): readonly FileSentence[];
}

/**
 * Accepts only finite numbers: a numeric string, NaN or Infinity gives the fallback, while 0 is
 * kept.
 */
const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

/**
 * Turns an untyped sentence of the service into a complete record, so later code can rely on each
 * field having its type. A planned speed of 0 becomes 1.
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

export function createFileDubController(deps: FileDubDeps, overrides: Partial<ControllerOptions> = {}): FileDubController {
  const options: ControllerOptions = { ...CONTROLLER_DEFAULTS, ...overrides };
  const { clock, media, cache } = deps;
  const state = createControllerState(deps);

  const guarded = <A extends unknown[]>(call: ((...args: A) => void) | undefined, ...args: A) => {
    try {
      call?.(...args);
    } catch {
      // A listener's fault is not the viewing's.
    }
  };
  // The version rises before the snapshot is built, so each snapshot handed to the listener
  // carries a higher number than the one before.
  const notify = () => {
    state.version += 1;
    guarded(deps.onChange, buildSnapshot(state));
  };
  const emit = (name: string, properties: Record<string, unknown>) => guarded(deps.onEvent, name, properties);
  // Covers both ways a cache write can fail, a throw during the call and a rejected promise, so
  // neither stops the dubbing or surfaces as an unhandled rejection.
  const ignore = (write: () => Promise<unknown>) => {
    try {
      write().catch(() => undefined);
    } catch {
      // The cache only saves work.
    }
  };

  const context: ControllerContext = {
    state,
    deps,
    options,
    notify,
    emit,
    // Does nothing while a reconnection is pending; otherwise a request for a socket would cut the
    // back-off short and the timer would find one already open.
    ensureSocket: () => {
      if (!state.halted && !state.socket && state.reconnectTimer === null) connect();
    },
    progress: () => {
      state.reconnects = 0;
    },
  };
  const clips = createDubClips(context);

  // A viewing may resume in the middle. The playhead and floor must be set before start(), because
  // planning, and so the choice between connecting and standby, reads the playhead.
  const startAt = Math.max(0, Math.round(numberOr(deps.startAtMs, 0)));
  if (startAt > 0) {
    state.playheadMs = startAt;
    state.floorMs = Math.max(0, startAt - options.seekGraceMs);
    clips.midLineAtPlayhead();
  }

  // For each chunk whose start is not clean, looks at the first sentence beginning inside it and,
  // if that one is marked incomplete, maps the chunk's start to the sentence's end. A chunk from
  // 30,000 whose incomplete first sentence ends at 32,500 gives 30,000 → 32,500.
  function incompleteStarts(): Map<number, number> {
    const starts = new Map<number, number>();
    for (const chunk of state.chunks.values()) {
      if (chunk.startClean) continue;
      const first = state.sorted.find((sentence) => sentence.startMs >= chunk.startMs && sentence.startMs < chunk.endMs);
      if (first?.incomplete) starts.set(chunk.startMs, first.endMs);
    }
    return starts;
  }

  // Pure look at the state: it reserves nothing, so socketNeeded can call it just to ask whether
  // work is left. Failed spans are passed as prepared, which keeps them from being offered again.
  const plan = (): ChunkRequest | null =>
    planNextChunk({
      playheadMs: state.playheadMs,
      durationMs: deps.durationMs,
      prepared: [...state.prepared, ...state.failed],
      inFlight: [...state.inFlight.values()].map((chunk) => [chunk.startMs, chunk.endMs]),
      extracting: state.extracting,
      incompleteStarts: incompleteStarts(),
    });

  // Decides between connecting, reconnecting, staying open and standby. Unanswered work counts
  // first, then chunks still to cut unless the same-language hold is on, then clips that could be
  // requested while dubbing is on.
  function socketNeeded(): boolean {
    if (state.halted) return false;
    if (state.inFlight.size > 0 || state.request || state.extracting) return true;
    if (state.sameLanguage !== "held" && plan() !== null) return true;
    return state.dubbing && clips.anyRequestable();
  }

  /** Stops every timer and the playback; the socket is left to the caller. */
  function haltKeepingSocket(): void {
    state.halted = true;
    if (state.tick !== null) clock.clearInterval(state.tick);
    for (const timer of [state.pumpTimer, state.reconnectTimer, ...state.resendTimers]) if (timer !== null) clock.clearTimeout(timer);
    state.tick = state.pumpTimer = state.reconnectTimer = null;
    state.resendTimers.clear();
    clips.stopPlayback();
  }

  // The socket is taken out of the state before it is closed, and halted is already set, so the
  // close event that follows cannot start a reconnection.
  function halt(): void {
    haltKeepingSocket();
    const socket = state.socket;
    state.socket = null;
    socket?.close(1000, "closed");
  }

  // Ends the viewing for good. The notification comes last so that the listener sees the final
  // status with everything already stopped; a balance that is not a number leaves the last known
  // one.
  function outOfBalance(balance: unknown): void {
    state.balance = numberOr(balance, state.balance);
    state.status = "out_of_balance";
    emit("file_out_of_balance", { balance: state.balance });
    halt();
    notify();
  }

  function fail(code: string): void {
    state.errorCode = code;
    state.status = "error";
    emit("file_session_failed", { code });
    halt();
    notify();
  }

  // Without force, reports are at least playheadEveryMs apart. A forced one goes out at once and
  // also restarts that interval. With no ready socket nothing is recorded, so the next report is
  // not held back.
  function reportPlayhead(forced: boolean): void {
    const socket = state.socket;
    if (!socket?.isReady()) return;
    const now = clock.now();
    if (!forced && now - state.lastPlayheadReport < options.playheadEveryMs) return;
    state.lastPlayheadReport = now;
    socket.sendPlayhead(state.playheadMs, state.playing);
  }

  // If the socket is not ready the chunk simply stays in flight, and onReady sends it. The context
  // is built at each send, so a resend carries the sentences and glossary known by then.
  function sendChunk(chunkId: string, chunk: ChunkInFlight): void {
    const socket = state.socket;
    if (!socket?.isReady()) return;
    const contextOfChunk = buildChunkContext({ sentences: state.sorted, startMs: chunk.startMs, glossary: state.glossary, targetLang: deps.targetLang });
    socket.sendChunk({ chunkId, startMs: chunk.startMs, endMs: chunk.endMs, audio: chunk.ogg, context: contextOfChunk });
  }

  // Used after a failure instead of pumping directly, so a run of failing spans is spaced out.
  // Several failures within the delay share one timer.
  function delayedPump(): void {
    if (state.pumpTimer !== null || state.halted) return;
    state.pumpTimer = clock.setTimeout(() => {
      state.pumpTimer = null;
      pump();
    }, options.retryDelaysMs[0] ?? 1000);
  }

  // Cuts one chunk at a time and calls itself again when the cut is done, until the planner has
  // nothing more to offer. Without a ready socket it only asks for one; onReady then pumps again.
  function pump(): void {
    if (state.halted || state.extracting || state.sameLanguage === "held") return;
    const next = plan();
    if (!next) return;
    if (!state.socket?.isReady()) return context.ensureSocket();
    state.extracting = true;
    notify();
    media.extract(next).then(
      (chunk) => {
        state.extracting = false;
        if (state.halted) return;
        // The viewer may have sought away during the cut. A chunk that ends at or before the
        // playhead, or starts beyond the look-ahead, is dropped unsent and left unmarked, so its
        // span can be planned again. After a jump to 90,000, for example, a chunk ending at 40,000
        // is dropped.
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
        // A span without audio has nothing to translate, so it counts as prepared rather than
        // failed, and a position inside it is not reported as failed.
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

  // Judges over a sliding window of the latest chunks, not one chunk alone. Chunks without any
  // text in a known language are not added, so silence does not push real evidence out of the
  // window.
  function judgeLanguage(sentences: FileSentence[]): void {
    if (state.sameLanguage !== "none" || !sentences.some((sentence) => sentence.text !== "" && sentence.language)) return;
    state.judged = [...state.judged, sentences].slice(-SAME_LANGUAGE_DEFAULTS.windowChunks);
    const verdict = sameLanguageVerdict(state.judged, deps.targetLang);
    if (!verdict.hold) return;
    state.sameLanguage = "held";
    // Rounded to two decimals for the snapshot and the events: 0.954 becomes 0.95.
    state.sameLanguageShare = Math.round(verdict.share * 100) / 100;
    emit("file_same_language_held", { share: state.sameLanguageShare, chars: verdict.chars, position_sec: positionSec(state) });
  }

  // An answer for a chunk no longer in flight, such as a second answer for the same id, is
  // ignored. The order matters: the merge updates sentences and ranges first, and only then are
  // clips requested and the next chunk planned from the new state.
  function onChunkResult(message: ServiceMessage): void {
    const chunkId = String(message.chunkId);
    const sent = state.inFlight.get(chunkId);
    if (state.halted || !sent) return;
    context.progress();
    state.inFlight.delete(chunkId);
    const record: SavedChunk = { chunkId, startMs: sent.startMs, endMs: sent.endMs, startClean: sent.startClean, endClean: sent.endClean };
    const raw = Array.isArray(message.sentences) ? (message.sentences as unknown[]) : [];
    const incoming = raw.filter((item): item is Record<string, unknown> => !!item && typeof item === "object").map((item) => toSentence(item, chunkId));
    // Strict comparisons leave out sentences that only touch the chunk. For a chunk from 10,000 to
    // 20,000, a sentence ending at 10,000 is not handed to the merge, but one ending at 10,500 is.
    const held = state.sorted.filter((sentence) => sentence.startMs < record.endMs && sentence.endMs > record.startMs);
    const { add, replaceIds } = mergeChunkSentences(held, incoming, record);
    // The replaced sentences' clips go with them, so old audio is not kept for text that is gone.
    // Removing before adding also keeps a sentence that comes back under the same id.
    for (const id of replaceIds) {
      state.byId.delete(id);
      state.memory.delete(id);
      state.stretched.delete(id);
      state.stored.delete(id);
    }
    for (const sentence of add) {
      state.byId.set(sentence.id, sentence);
      state.produced.add(sentence.id);
    }
    state.sorted = [...state.byId.values()].sort(compareSentences);
    state.chunks.set(chunkId, record);
    state.prepared = addRange(state.prepared, record.startMs, record.endMs);
    // While paused, the playhead may have been waiting on a line nobody knew yet. Now that its
    // chunk has arrived, the clips half can look for a sentence under it.
    if (!state.playing && !state.midLine && record.startMs <= state.playheadMs && state.playheadMs < record.endMs) clips.midLineAtPlayhead();
    state.balance = numberOr(message.balanceMinutes, state.balance);
    const terms = Array.isArray(message.terms) ? (message.terms as GlossaryTerm[]) : [];
    mergeTerms(state.glossary, terms);
    // Only this chunk's changes are written, and the write is not awaited, so a slow or failing
    // cache does not delay the dubbing.
    ignore(() => cache.putChunk(deps.fingerprint, deps.targetLang, { chunk: record, sentences: add, replaceSentenceIds: replaceIds, glossary: terms }));
    guarded(deps.onSentences, add);
    // Results the service marks as cached do not count towards the language verdict.
    if (message.cached !== true) judgeLanguage(incoming);
    notify();
    clips.requestNext();
    pump();
  }

  // Three outcomes: an empty balance ends the viewing, a passing error keeps the chunk in flight
  // and sends it again later, and anything else takes it out of flight. Any of them counts as an
  // answer, so the reconnection count starts again.
  function onChunkError(message: ServiceMessage): void {
    const chunkId = String(message.chunkId);
    const sent = state.inFlight.get(chunkId);
    if (state.halted || !sent) return;
    context.progress();
    const code = textOr(message.code, "") || "unknown";
    if (code === "insufficient_balance") {
      state.inFlight.delete(chunkId);
      return outOfBalance(message.balance);
    }
    // Attempts count from 1 and the delays from 0, so the first failure waits retryDelaysMs[0].
    const delay = options.retryDelaysMs[sent.attempts - 1];
    if (PASSING_CHUNK_ERRORS.test(code) && sent.attempts < options.retryDelaysMs.length && delay !== undefined) {
      const timer = clock.setTimeout(() => {
        state.resendTimers.delete(timer);
        sent.attempts += 1;
        // The chunk may have been answered or the socket lost during the delay. If there is no
        // ready socket, the next onReady sends it with the others still in flight.
        if (!state.halted && state.socket?.isReady() && state.inFlight.get(chunkId) === sent) sendChunk(chunkId, sent);
      }, delay);
      state.resendTimers.add(timer);
      return;
    }
    state.inFlight.delete(chunkId);
    // A chunk refused as too far ahead is not marked failed, so its span can be planned again once
    // the playhead is nearer.
    if (code !== "too_far_ahead") {
      state.failed = addRange(state.failed, sent.startMs, sent.endMs);
      state.stats.chunksFailed += 1;
      emit("file_chunk_failed", { code });
    }
    notify();
    delayedPump();
  }

  // The closed flag is set even for an outdated connection, because connect() may be about to
  // store this very socket. Only the current generation goes on to clear the state and choose
  // between standby, a retry and failure.
  function onClose(connection: Connection, close: { code: number; reason: string }): void {
    connection.closed = true;
    if (connection.generation !== state.socketGeneration) return;
    state.socket = null;
    // The pending request and the delivered ids belong to the lost connection, while chunks in
    // flight stay in place to be sent again.
    state.request = null;
    state.produced.clear();
    state.idleSince = null;
    if (state.halted) return;
    if (!socketNeeded()) {
      state.status = "standby";
      return notify();
    }
    // With three delays configured, three closes in a row each schedule a retry and the fourth
    // fails the viewing, unless an answer from the service reset the count in between.
    if (state.reconnects >= options.reconnectDelaysMs.length) return fail("connection_lost");
    const delay = options.reconnectDelaysMs[state.reconnects] ?? 0;
    state.reconnects += 1;
    state.status = "reconnecting";
    emit("file_socket_reconnect", { code: close.code, reason: close.reason, attempt: state.reconnects });
    notify();
    state.reconnectTimer = clock.setTimeout(() => {
      state.reconnectTimer = null;
      if (state.halted || state.socket) return;
      // Asked again after the delay, since the need may have gone meanwhile, for instance when
      // dubbing was switched off.
      if (socketNeeded()) return connect();
      state.status = "standby";
      notify();
    }, delay);
  }

  function handlersFor(connection: Connection): FileSocketHandlers {
    return {
      onReady: () => {
        if (connection.generation !== state.socketGeneration || state.halted) return;
        state.status = "ready";
        reportPlayhead(true);
        // Chunks left unanswered by an earlier connection go out before pump() cuts new ones.
        for (const [chunkId, chunk] of state.inFlight) sendChunk(chunkId, chunk);
        notify();
        pump();
        clips.requestNext();
      },
      onChunkResult,
      onChunkError,
      onTtsClip: (clip) => clips.onTtsClip(clip),
      onTtsError: (message) => clips.onTtsError(message),
      onLowBalance: (message) => {
        if (state.halted) return;
        state.balance = numberOr(message.balance, state.balance);
        notify();
      },
      onServerError: (message) => {
        if (state.halted) return;
        if (message.reason === "insufficient_balance") outOfBalance(message.balance);
        else if (message.reason === "file_mode_unsupported") fail("file_mode_unsupported");
      },
      onClose: (close) => onClose(connection, close),
    };
  }

  function connect(): void {
    // Raised before openSocket, so events of the new connection match at once, even if they arrive
    // during that call.
    state.socketGeneration += 1;
    const connection: Connection = { generation: state.socketGeneration, closed: false };
    state.status = state.reconnects > 0 ? "reconnecting" : "connecting";
    state.produced.clear();
    state.request = null;
    state.idleSince = null;
    const socket = deps.openSocket(handlersFor(connection));
    // A socket that closed while it was being made has already been forgotten.
    if (!connection.closed && !state.halted) state.socket = socket;
    notify();
  }

  // Closes a connection that nothing has needed for idleCloseMs. Any need found in between clears
  // idleSince, so the wait starts over and only an unbroken idle stretch counts.
  function idleCheck(): void {
    const socket = state.socket;
    if (state.halted || !socket?.isReady()) {
      state.idleSince = null;
      return;
    }
    const now = clock.now();
    // The tick may run more often than needed for this; planning on each tick would be wasted
    // work, so the check runs at most once a second.
    if (state.idleCheckedAt !== null && now - state.idleCheckedAt < IDLE_CHECK_EVERY_MS) return;
    state.idleCheckedAt = now;
    if (socketNeeded()) {
      state.idleSince = null;
      return;
    }
    state.idleSince ??= now;
    if (now - state.idleSince < options.idleCloseMs) return;
    // Raising the generation first makes the coming close event outdated, so this deliberate close
    // is not treated as a lost connection.
    state.socketGeneration += 1;
    state.socket = null;
    state.produced.clear();
    state.idleSince = null;
    state.reconnects = 0;
    state.status = "standby";
    socket.close(1000, "idle");
    notify();
  }

  function tick(): void {
    if (state.halted) return;
    if (clips.schedule()) notify();
    clips.prefetch();
    idleCheck();
  }

  // Entry point for the player's events. A missing or non-finite position keeps the last playhead;
  // a valid one is stored before the event is handled, since the floor, the reports and the
  // planning all read it.
  function onVideo(event: string, positionMs?: number): void {
    if (state.halted) return;
    if (typeof positionMs === "number" && Number.isFinite(positionMs)) state.playheadMs = positionMs;
    switch (event) {
      case "play":
        state.playing = true;
        if (state.midLine) state.midLine.since = clock.now();
        deps.audio.resume();
        reportPlayhead(true);
        break;
      case "pause":
        state.playing = false;
        deps.audio.suspend();
        reportPlayhead(true);
        break;
      // A seek comes in two steps. This first one silences the clips and forgets the current line
      // while the position is still moving; "seek" then sets the floor and looks for work at the
      // place reached.
      case "seeking":
        state.seeking = true;
        state.midLine = null;
        clips.stopPlayback();
        break;
      case "seek":
        state.seeking = false;
        clips.stopPlayback();
        // Clamped at 0: with a grace of 500 ms, a seek to 300 gives a floor of 0, and one to 4,000
        // gives 3,500.
        state.floorMs = Math.max(0, state.playheadMs - options.seekGraceMs);
        state.midLine = null;
        clips.midLineAtPlayhead();
        reportPlayhead(true);
        pump();
        clips.requestNext();
        break;
      case "ended":
        state.playing = false;
        clips.stopPlayback();
        reportPlayhead(true);
        break;
      // Other events, such as plain position updates, report at the limited rate and give both the
      // chunk planning and the clip requests a chance to move on.
      default:
        reportPlayhead(false);
        pump();
        clips.requestNext();
    }
    notify();
  }

  return {
    // Works once, from the idle state only. If the saved track already covers what is needed, no
    // connection is opened and the viewing begins in standby.
    start() {
      if (state.status !== "idle" || state.halted) return;
      state.tick = clock.setInterval(tick, options.tickMs);
      if (socketNeeded()) return connect();
      state.status = "standby";
      clips.markUnrequestable();
      notify();
    },
    onVideo,
    // Keeps the socket through the halt because the service's summary still has to come over it. A
    // call on a viewing that has already halted gives null, and so does a failed or absent
    // connection.
    async stop() {
      if (state.halted) return null;
      state.status = "stopping";
      notify();
      haltKeepingSocket();
      const socket = state.socket;
      let summary: FileDubSummary | null = null;
      if (socket) {
        try {
          summary = await socket.stop();
        } catch {
          summary = null;
        }
      }
      state.socket = null;
      // Saved whether or not a summary arrived, and not awaited, so the place, language and voice
      // are handed to the cache even when the connection is gone.
      ignore(() => cache.setMeta(deps.fingerprint, { lastPositionMs: Math.round(state.playheadMs), lastTargetLang: deps.targetLang, lastVoice: state.voice }));
      state.status = "stopped";
      notify();
      return summary;
    },
    // The quick end: closes the socket at once, with no summary, no saved position and no
    // notification.
    dispose() {
      if (!state.halted) halt();
    },
    setDubbing: (on) => {
      if (!state.halted) clips.setDubbing(on);
    },
    setPlaybackRate: (rate, { via } = {}) => clips.setPlaybackRate(rate, via),
    getPlaybackRate: () => state.rate,
    setVoice: (voice, storedIds) => clips.setVoice(voice, storedIds),
    // Lifts the hold and pumps straight away, since pump() had been returning early. It returns
    // false when there was no hold to lift.
    continueSameLanguage() {
      if (state.sameLanguage !== "held" || state.halted) return false;
      state.sameLanguage = "continued";
      emit("file_same_language_continued", { share: state.sameLanguageShare, position_sec: positionSec(state) });
      notify();
      pump();
      return true;
    },
    getSnapshot: () => buildSnapshot(state),
    // Hands out the live array rather than a copy. A merge replaces it with a new one, so a caller
    // must ask again to see later sentences and should not alter it.
    getSentences: () => state.sorted,
  };
}
