/**
 * The engine of one viewing of a local file in one target language: keeps the file prepared
 * ahead of the playhead over a file-mode connection it holds only while something needs it, and
 * hands the dub clips to its spoken half. Every asynchronous completion is fenced (halt, socket
 * generation, voice generation, line id), so superseded work ends quietly.
 */
import type { FileSentence } from "../../../../src/shared/media/prepared-cache-records";
import { createChunkPipeline } from "./chunk-pipeline";
import { createDubClips } from "./dub-clips";
import type { FileSocketHandlers } from "../socket";
import { buildSnapshot } from "./build-snapshot";
import { callSafely, ignoreFailure, numberOr } from "./controller-guards";
import { CONTROLLER_DEFAULTS, type ControllerOptions } from "./controller-options";
import type { FileDubDeps } from "./file-dub-deps";
import type { FileDubSnapshot, FileDubSummary } from "./file-dub-snapshot";
import { createControllerState, positionSec, type ControllerContext } from "./file-dub-state";

/**
 * The tick may run far more often than this, and the spacing keeps idleCheck from asking
 * socketNeeded, and through it the chunk planner, on every tick.
 */
const IDLE_CHECK_EVERY_MS = 1000;

/**
 * One record is made per connect() and captured by that socket's handlers. Comparing its
 * generation with state.socketGeneration tells a live connection from a replaced one.
 */
interface Connection {
  generation: number;
  /**
   * Kept apart from state so that connect() can tell, once openSocket returns, that onClose
   * already ran for this very socket.
   */
  closed: boolean;
}

export interface FileDubController {
  start(): void;
  onVideo(event: string, positionMs?: number): void;
  /**
   * Resolves to null when the viewing was already halted, when no socket was open, or when the
   * socket's own stop failed.
   */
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

export function createFileDubController(deps: FileDubDeps, overrides: Partial<ControllerOptions> = {}): FileDubController {
  const options: ControllerOptions = { ...CONTROLLER_DEFAULTS, ...overrides };
  const { clock, cache } = deps;
  const state = createControllerState(deps);

  // The version rises before the snapshot is built, so each call hands over a state numbered later
  // than the one before.
  const notify = () => {
    state.version += 1;
    callSafely(deps.onChange, buildSnapshot(state));
  };
  const emit = (name: string, properties: Record<string, unknown>) => callSafely(deps.onEvent, name, properties);
  const context: ControllerContext = {
    state,
    deps,
    options,
    notify,
    emit,
    // A pending reconnect timer counts as a socket on its way. Without that check a caller could
    // cut the backoff short, and the timer would later find a socket already there.
    ensureSocket: () => {
      if (!state.halted && !state.socket && state.reconnectTimer === null) connect();
    },
    // Real progress wipes the count of failed attempts, so a later drop starts again at the first
    // delay instead of moving on towards connection_lost.
    progress: () => {
      state.reconnects = 0;
    },
  };
  const clips = createDubClips(context);
  const chunks = createChunkPipeline(context, clips, (balance) => outOfBalance(balance));

  // A negative start becomes 0 and a fractional one is rounded. For a start at 0 the block below
  // is skipped and the state keeps the values it was created with.
  const startAt = Math.max(0, Math.round(numberOr(deps.startAtMs, 0)));
  if (startAt > 0) {
    state.playheadMs = startAt;
    // The floor lies a little before the start. With a start at 60000 ms and a grace of 2000 it
    // would be 58000, and near the beginning it stops at 0.
    state.floorMs = Math.max(0, startAt - options.seekGraceMs);
    clips.midLineAtPlayhead();
  }

  // Work already under way keeps the socket even while the same-language hold is on; the hold only
  // stops planned chunks from counting. Clips count only while dubbing is on. Connecting,
  // reconnecting and idle closing all decide by this one answer.
  function socketNeeded(): boolean {
    if (state.halted) return false;
    if (state.inFlight.size > 0 || state.request || state.extracting) return true;
    if (state.sameLanguage !== "held" && chunks.plan() !== null) return true;
    return state.dubbing && clips.anyRequestable();
  }

  /** Stops every timer and the playback; the socket is left to the caller. */
  function haltKeepingSocket(): void {
    // Set before anything is cleared, because the video, tick and socket callbacks test this flag
    // to end without effect.
    state.halted = true;
    if (state.tick !== null) clock.clearInterval(state.tick);
    for (const timer of [state.pumpTimer, state.reconnectTimer, ...state.resendTimers]) if (timer !== null) clock.clearTimeout(timer);
    state.tick = state.pumpTimer = state.reconnectTimer = null;
    state.resendTimers.clear();
    clips.stopPlayback();
  }

  // The socket leaves the state before it is closed. Its close callback still has the current
  // generation, but finds halted set and returns without planning a reconnect.
  function halt(): void {
    haltKeepingSocket();
    const socket = state.socket;
    state.socket = null;
    socket?.close(1000, "closed");
  }

  // A final state: the status is set first and halt() leaves it alone, so the closing notify
  // reports out_of_balance with everything already stopped.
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

  // A forced report skips the spacing but also restarts it. When the socket is not ready the time
  // is left untouched, so a skipped report does not delay the next one.
  function reportPlayhead(forced: boolean): void {
    const socket = state.socket;
    if (!socket?.isReady()) return;
    const now = clock.now();
    if (!forced && now - state.lastPlayheadReport < options.playheadEveryMs) return;
    state.lastPlayheadReport = now;
    socket.sendPlayhead(state.playheadMs, state.playing);
  }

  function onClose(connection: Connection, close: { code: number; reason: string }): void {
    connection.closed = true;
    // A socket closed by idleCheck ends here, since the generation was raised before its close,
    // and cannot disturb the standby state or a newer connection.
    if (connection.generation !== state.socketGeneration) return;
    state.socket = null;
    // The open request and the produced entries belong to the lost connection. The chunks in
    // flight are kept on purpose, because onReady sends them again over the next one.
    state.request = null;
    state.produced.clear();
    state.idleSince = null;
    if (state.halted) return;
    if (!socketNeeded()) {
      state.status = "standby";
      return notify();
    }
    // With three delays configured, the first three drops in a row wait and retry; the fourth
    // finds reconnects at 3 and fails for good.
    if (state.reconnects >= options.reconnectDelaysMs.length) return fail("connection_lost");
    const delay = options.reconnectDelaysMs[state.reconnects] ?? 0;
    state.reconnects += 1;
    state.status = "reconnecting";
    emit("file_socket_reconnect", { code: close.code, reason: close.reason, attempt: state.reconnects });
    notify();
    state.reconnectTimer = clock.setTimeout(() => {
      state.reconnectTimer = null;
      if (state.halted || state.socket) return;
      // The need is asked again because it may have gone during the delay, and then the viewing
      // rests in standby instead of connecting for nothing.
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
        // Chunks left over from a dropped connection go out again here, after the playhead and
        // before pump() looks for new work.
        for (const [chunkId, chunk] of state.inFlight) chunks.sendChunk(chunkId, chunk);
        notify();
        chunks.pump();
        clips.requestNext();
      },
      onChunkResult: chunks.onChunkResult,
      onChunkError: chunks.onChunkError,
      onTtsClip: (clip) => clips.onTtsClip(clip),
      onTtsError: (message) => clips.onTtsError(message),
      onLowBalance: (message) => {
        if (state.halted) return;
        state.balance = numberOr(message.balance, state.balance);
        notify();
      },
      // Only these two reasons end the viewing from here; a message with another reason changes
      // nothing.
      onServerError: (message) => {
        if (state.halted) return;
        if (message.reason === "insufficient_balance") outOfBalance(message.balance);
        else if (message.reason === "file_mode_unsupported") fail("file_mode_unsupported");
      },
      onClose: (close) => onClose(connection, close),
    };
  }

  // The generation rises before the socket is opened, so late callbacks of an earlier socket are
  // already stale when the new one can first report.
  function connect(): void {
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

  // The socket must go unneeded without a break: a check that finds work, or a socket that is not
  // ready, starts the wait over. With idleCloseMs at 30000, the first unneeded check only notes
  // the time, and a check at least 30 seconds later closes.
  function idleCheck(): void {
    const socket = state.socket;
    if (state.halted || !socket?.isReady()) {
      state.idleSince = null;
      return;
    }
    const now = clock.now();
    if (state.idleCheckedAt !== null && now - state.idleCheckedAt < IDLE_CHECK_EVERY_MS) return;
    state.idleCheckedAt = now;
    if (socketNeeded()) {
      state.idleSince = null;
      return;
    }
    state.idleSince ??= now;
    if (now - state.idleSince < options.idleCloseMs) return;
    // Raised before close(), so the coming close event is treated as stale and does not start a
    // reconnect.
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

  // The position is stored before the event is handled, as the cases work from state.playheadMs. A
  // missing or non-finite position keeps the last one.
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
      // While the user is still dragging, playback is only silenced. Moving the floor, finding the
      // line at the playhead and asking for work wait for "seek".
      case "seeking":
        state.seeking = true;
        state.midLine = null;
        clips.stopPlayback();
        break;
      case "seek":
        state.seeking = false;
        clips.stopPlayback();
        // The floor must move before pump() and requestNext(), so that they choose work around the
        // new place.
        state.floorMs = Math.max(0, state.playheadMs - options.seekGraceMs);
        state.midLine = null;
        clips.midLineAtPlayhead();
        reportPlayhead(true);
        chunks.pump();
        clips.requestNext();
        break;
      case "ended":
        state.playing = false;
        clips.stopPlayback();
        reportPlayhead(true);
        break;
      default:
        reportPlayhead(false);
        chunks.pump();
        clips.requestNext();
    }
    notify();
  }

  return {
    start() {
      // Works once: a second call finds another status and cannot start a second interval.
      if (state.status !== "idle" || state.halted) return;
      state.tick = clock.setInterval(tick, options.tickMs);
      if (socketNeeded()) return connect();
      state.status = "standby";
      clips.markUnrequestable();
      notify();
    },
    onVideo,
    // Halting before the wait means that a close during it cannot reconnect, and that a second
    // stop() gets null. The socket is held in a local because onClose may clear state.socket
    // meanwhile.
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
      ignoreFailure(() =>
        cache.fileCacheSetMeta?.(deps.fingerprint, { lastPositionMs: Math.round(state.playheadMs), lastTargetLang: deps.targetLang, lastVoice: state.voice }),
      );
      state.status = "stopped";
      notify();
      return summary;
    },
    dispose() {
      if (!state.halted) halt();
    },
    setDubbing: (on) => {
      if (!state.halted) clips.setDubbing(on);
    },
    setPlaybackRate: (rate, { via } = {}) => clips.setPlaybackRate(rate, via),
    getPlaybackRate: () => state.rate,
    setVoice: (voice, storedIds) => clips.setVoice(voice, storedIds),
    // Releases the hold once. Later calls find "continued" and return false without a second
    // event.
    continueSameLanguage() {
      if (state.sameLanguage !== "held" || state.halted) return false;
      state.sameLanguage = "continued";
      emit("file_same_language_continued", { share: state.sameLanguageShare, position_sec: positionSec(state) });
      notify();
      chunks.pump();
      return true;
    },
    getSnapshot: () => buildSnapshot(state),
    // This is the state's own array, not a copy, so callers must treat it as read-only.
    getSentences: () => state.sorted,
  };
}
