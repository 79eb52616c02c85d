/**
 * Playing the dubbed lines one at a time in request order, back to back on the dub's audio
 * clock: which line is next, the sync-mode skips and the head wait, scheduling the blocks,
 * announcing and finishing each line, and the fade-out and stop-all that clear everything.
 */
import type { AudioStatus } from "../../../src/shared/capture-records";
import type { Clock, TimerHandle } from "../../../src/shared/clock";
import type { DubFormat } from "../../../src/shared/realtime/dub-format";
import { CLIENT_EVENTS } from "../../../src/shared/realtime/protocol";
import type { DubAudioBuffer, DubAudioContext, DubAudioOutput, DubBufferSource } from "./dub-audio-output";
import { appendDubPcm, createDubPcmStream, isUntouched, pcmBlockBuffer, type DubPcmStream, type PcmBlock } from "./dub-pcm-stream";
import type { DubPlaybackView, PageLog } from "./dub-seams";
import type { DubState } from "./dub-state";

/** The line whose audio is arriving now. */
export interface IncomingStream {
  /**
   * Null whenever no line's audio is being collected, which is also the state resetIncoming
   * restores.
   */
  lineId: number | null;
  format: DubFormat;
  sampleRate: number;
  channels: number;
  chunks: Uint8Array[];
}

/** A whole encoded line, decoded and ready to start. */
export interface DecodedDub {
  /**
   * Scheduled in array order, each block starting where the one before it ends. An empty array
   * makes the line fail with "empty_audio" when its turn comes.
   */
  buffers: DubAudioBuffer[];
  duration: number;
}

/**
 * Audio held per line id and exposed as the player's state. A decoded line leaves its map as it
 * starts, because its buffers are complete, while a stream stays until the line finishes or is
 * cleared, since more blocks may still arrive for it.
 */
export interface DubPlaybackState {
  incoming: IncomingStream;
  readonly streams: Map<number, DubPcmStream>;
  readonly decoded: Map<number, DecodedDub>;
  /** Lines whose late frames, "tts_end" and "tts_error" are ignored. */
  readonly dropped: Set<number>;
  /** Trimmed and lowercased; the format of a line that names none. */
  responseFormat: string;
}

/**
 * Reasons only reach the log here. What a drop does is decided by keepAsDropped.
 */
export type DubDropReason = "request_send_failed" | "sync_catch_up" | "timeout" | "empty_audio" | "no_audio_context" | "synthesis_error";

export interface DubPlayerDeps {
  dub: Pick<DubState, "lines" | "settings" | "controller" | "clearDubState" | "attachPlayback">;
  output: DubAudioOutput;
  sessionStopped(): boolean;
  sendStatus(status: AudioStatus): void;
  /** The page's monotonic clock: the announcement, head-wait and fade timers. */
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Wall clock: lag against the lines' request times. */
  wallClock: Pick<Clock, "now">;
  log: PageLog;
}

export interface DubPlayer {
  readonly state: DubPlaybackState;
  resetIncoming(): void;
  /** The line's PCM stream, made with this rate and channels when it has none. */
  streamFor(lineId: number, sampleRate: number, channels: number): DubPcmStream;
  /** Appends to a stream, then feeds it when playing, else looks for the next line. */
  appendPcm(stream: DubPcmStream, bytes: Uint8Array | null, flush?: boolean): void;
  /**
   * Starts the head of the queue if it is playable. Only with allowWaiting true may it begin a
   * head wait, so arriving PCM, which passes false, never starts one.
   */
  playNextDubLine(allowWaiting?: boolean): void;
  /** Schedules the blocks a playing stream holds. */
  feedStream(lineId: number): void;
  finishDubLine(lineId: number): void;
  /**
   * With keepAsDropped true the id is remembered so that late frames are ignored; with false every
   * trace of the line goes.
   */
  dropDubLine(lineId: number, reason: DubDropReason, keepAsDropped?: boolean): void;
  /** Silences one line at once; an audible line reports its end. */
  stopLine(lineId: number): void;
  isPlaying(lineId: number): boolean;
  hasActiveSources(): boolean;
  fadeOutDub(reason?: string): void;
  stopAllDub(): void;
  /** A source is active or a line is heard. */
  isAudible(): boolean;
  /** A line is queued or playing. */
  isPending(): boolean;
  /** Cancels the head wait; true when there was one. */
  cancelHeadWait(): boolean;
  markLagPromptGiven(): void;
}

/**
 * Ties a scheduled source to its line, so that stopLine can silence one line and leave the others.
 */
interface ActiveSource {
  readonly source: DubBufferSource;
  readonly lineId: number;
}

/**
 * A stream that has not ended needs this much buffered audio before it may start; an ended one
 * needs just one block.
 */
const START_BUFFERED_SEC = 0.2;
const STREAM_LEAD_SEC = 0.03;
const STALE_REQUEST_MS = 8000;
const HEAD_WAIT_MS = 2500;
const FADE_SEC = 0.4;
/**
 * Must match FADE_SEC, 0.4 s being 400 ms, so that the stop-all comes when the ramp is done.
 */
const FADE_MS = 400;
const LAG_PROMPT_MS = 5000;
/**
 * Counted after the starting line has left the queue, so two further lines must be waiting.
 */
const LAG_PROMPT_QUEUED = 2;
const LAG_PROMPT_STARTS = 3;
const CATCHING_UP_LAG_MS = 1500;

/**
 * Edits the caller's array in place, first match only; a missing id changes nothing.
 */
function removeFrom(list: number[], lineId: number): void {
  const at = list.indexOf(lineId);
  if (at !== -1) list.splice(at, 1);
}

/**
 * Builds a new object on each call so that no two resets share a chunks array.
 */
function idleIncoming(): IncomingStream {
  return { lineId: null, format: "pcm", sampleRate: 24000, channels: 1, chunks: [] };
}

export function createDubPlayer(deps: DubPlayerDeps): DubPlayer {
  const { dub, output, clock, log } = deps;
  const { lines, settings, controller } = dub;
  const state: DubPlaybackState = { incoming: idleIncoming(), streams: new Map(), decoded: new Map(), dropped: new Set(), responseFormat: "pcm" };
  const sources = new Set<ActiveSource>();
  const announcements = new Map<number, TimerHandle>();
  // The line that owns the audio clock, set when its blocks are about to be scheduled. The next
  // line cannot start until this is null again.
  let playing: number | null = null;
  // The line announced as started. It lags behind playing until the announcement timer fires, and
  // outlives it during a fade.
  let audible: number | null = null;
  // Audio-clock time at which the last scheduled block ends; 0 lets the next block start from the
  // current time.
  let scheduledEnd = 0;
  // A null timer marks a wait without a deadline. The entry still exists, so the same head is not
  // made to wait twice.
  let headWait: { lineId: number; timer: TimerHandle | null } | null = null;
  let fadeTimer: TimerHandle | null = null;
  let lagStarts = 0;
  let lagPromptGiven = false;

  const send = (type: string, fields: Record<string, unknown>) => deps.sendStatus({ type, ...fields });
  const fail = (lineId: number, reason: DubDropReason) => {
    player.dropDubLine(lineId, reason, false);
    send("tts_failed", { lineId });
  };
  const cancelAnnouncement = (lineId: number) => {
    const timer = announcements.get(lineId);
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    announcements.delete(lineId);
  };
  const cancelAllAnnouncements = () => {
    for (const timer of announcements.values()) clock.clearTimeout(timer);
    announcements.clear();
  };
  // Removes the source without passing through onSourceEnded, so the caller must settle playing
  // and scheduledEnd itself.
  const silence = (entry: ActiveSource) => {
    // Detached first: a stopped source must never finish its line.
    entry.source.onended = null;
    try {
      entry.source.stop();
    } catch {
      // Never started or already stopped.
    }
    sources.delete(entry);
  };
  // Forgets queued, decoded and streaming lines but leaves sources, audible and the fade timer
  // alone. The fade depends on that: its sources must sound on, and the heard line must still be
  // reported at the end.
  const clearLineState = () => {
    cancelAllAnnouncements();
    player.cancelHeadWait();
    dub.clearDubState();
    player.resetIncoming();
    state.decoded.clear();
    state.streams.clear();
    state.dropped.clear();
    playing = null;
    scheduledEnd = 0;
  };

  const isComplete = (lineId: number) => state.decoded.has(lineId) || state.streams.get(lineId)?.ended === true;
  const isPlayable = (lineId: number) => {
    if (state.decoded.has(lineId)) return true;
    const stream = state.streams.get(lineId);
    // With a 0.2 s threshold, 0.15 s buffered waits while the stream is open but plays once it has
    // ended.
    return !!stream && stream.buffers.length > 0 && (stream.ended || stream.bufferedDuration >= START_BUFFERED_SEC);
  };

  // Drops heads requested more than 8000 ms ago, but only while some queued line could play at
  // once and another line remains. With heads aged 9000 and 8000 ms, the first goes and the second
  // stays. The host hears about all skipped ids in one message.
  function skipStaleHeads(): void {
    const queue = lines.playQueue;
    const skipped: number[] = [];
    while (queue.length > 1 && queue.some(isPlayable)) {
      const head = queue[0]!;
      const entry = lines.registry.get(head);
      if (!entry || deps.wallClock.now() - entry.requestedAt <= STALE_REQUEST_MS) break;
      // An incomplete line is remembered as dropped because frames may still come; a complete one
      // has nothing left to ignore.
      player.dropDubLine(head, "sync_catch_up", !isComplete(head));
      skipped.push(head);
    }
    if (skipped.length > 0) send(CLIENT_EVENTS.TTS_LINES_SKIPPED, { lineIds: skipped });
  }

  // Decides what follows when the last active source ends: schedule blocks that arrived meanwhile,
  // wait if the stream is still open, or finish the line. While waiting, playing stays set, so no
  // other line slips in and the next appendPcm resumes this one.
  function onSourceEnded(entry: ActiveSource): void {
    sources.delete(entry);
    if (sources.size > 0 || playing === null) return;
    const stream = state.streams.get(playing);
    if (stream?.started && stream.buffers.length > 0) return player.feedStream(playing);
    if (stream?.started && !stream.ended) return log.log("[offscreen] PCM stream waiting for more audio");
    player.finishDubLine(playing);
  }

  // Places blocks end to end on the audio clock. At time 10 with a lead of 0.03 and nothing
  // scheduled, blocks of 0.5 s and 0.25 s start at 10.03 and 10.53, and scheduledEnd becomes
  // 10.78. A feed at 10.4 then starts at 10.78 without a gap, while one at 11 starts at 11.03.
  function scheduleDubBuffers(lineId: number, blocks: ReadonlyArray<PcmBlock | DubAudioBuffer>, context: DubAudioContext, lead: number): void {
    let at = Math.max(context.currentTime + lead, scheduledEnd);
    const firstStart = at;
    for (const block of blocks) {
      const buffer = "samples" in block ? pcmBlockBuffer(context, block) : block;
      const source = context.createBufferSource();
      source.buffer = buffer;
      // The line's speed is not applied here; it travels in the request and is only reported on
      // playback.
      source.playbackRate.value = 1;
      output.connectSource(source, context);
      const entry: ActiveSource = { source, lineId };
      sources.add(entry);
      source.onended = () => onSourceEnded(entry);
      source.start(at);
      at += buffer.duration;
    }
    scheduledEnd = at;
    // A line is announced once, so later feeds of the same stream stop here.
    if (blocks.length === 0 || audible === lineId || announcements.has(lineId)) return;
    // Turns the audio-clock distance into milliseconds, so TTS_STARTED goes out about when the
    // first block sounds; a start 0.03 s ahead gives 30 ms.
    const delayMs = Math.max(0, (firstStart - context.currentTime) * 1000);
    const timer = clock.setTimeout(() => {
      announcements.delete(lineId);
      // Guards against a line that stopped playing between scheduling and the timer.
      if (playing !== lineId || audible === lineId) return;
      audible = lineId;
      send(CLIENT_EVENTS.TTS_STARTED, { lineId });
    }, delayMs);
    announcements.set(lineId, timer);
  }

  // Prompts the host once when three starts in a row lag over 5000 ms with at least two lines
  // queued. Lags of 6000, 5500 and 7000 send the prompt with 7000; a lag of exactly 5000 in
  // between resets the count.
  function noteLagStart(lagMs: number): void {
    if (settings.syncMode !== "full" || lagPromptGiven) return;
    if (lagMs <= LAG_PROMPT_MS || lines.playQueue.length < LAG_PROMPT_QUEUED) {
      lagStarts = 0;
      return;
    }
    lagStarts += 1;
    if (lagStarts < LAG_PROMPT_STARTS) return;
    lagPromptGiven = true;
    send(CLIENT_EVENTS.TTS_LAG_PROMPT, { lagMs });
  }

  function startDubLine(lineId: number, audio: DecodedDub | DubPcmStream, asStream: boolean): void {
    const context = audio.buffers.length === 0 ? null : output.acquire();
    // Only a decoded line can be empty here, since isPlayable demands a buffered block from a
    // stream. The drop takes the line off the queue, so the call back into playNextDubLine moves
    // to a new head.
    if (!context) {
      fail(lineId, audio.buffers.length === 0 ? "empty_audio" : "no_audio_context");
      // The queue moves on past a line that cannot be played.
      return player.playNextDubLine(true);
    }
    state.decoded.delete(lineId);
    // Must come before noteLagStart, which counts the lines still waiting.
    removeFrom(lines.playQueue, lineId);
    playing = lineId;
    if (asStream) (audio as DubPcmStream).started = true;

    const entry = lines.registry.get(lineId);
    // Clamped at zero because a wall clock can be set back after the request.
    const lagMs = entry ? Math.max(0, deps.wallClock.now() - entry.requestedAt) : 0;
    const speed = entry && Number.isFinite(entry.speed) && entry.speed > 0 ? entry.speed : 1;
    noteLagStart(lagMs);
    // Rounds to tenths of a second: 1849 ms becomes 1.8.
    const behindSec = Math.round(lagMs / 100) / 10;
    send(CLIENT_EVENTS.TTS_CATCHUP, { catchingUp: speed > 1 && lagMs > CATCHING_UP_LAG_MS, speed, behindSec });
    log.log("[offscreen] 🎧 TTS_METRIC", { lineId, lagMs, speed, durationSec: audio.duration, asStream, catchupMetrics: entry?.catchupMetrics });

    if (asStream) {
      const stream = audio as DubPcmStream;
      // Takes the blocks out of the stream, so that the next feed cannot schedule them again;
      // bufferedDuration is zeroed to match.
      const blocks = stream.buffers.splice(0);
      stream.bufferedDuration = 0;
      scheduleDubBuffers(lineId, blocks, context, STREAM_LEAD_SEC);
    } else scheduleDubBuffers(lineId, audio.buffers, context, 0);
  }

  const player: DubPlayer = {
    state,
    resetIncoming() {
      state.incoming = idleIncoming();
    },
    streamFor(lineId, sampleRate, channels) {
      const existing = state.streams.get(lineId);
      if (existing) {
        // An untouched stream still takes a new rate and channel count; otherwise the existing
        // format stays.
        if (isUntouched(existing)) Object.assign(existing, { sampleRate, channels });
        return existing;
      }
      const stream = createDubPcmStream(lineId, sampleRate, channels);
      state.streams.set(lineId, stream);
      return stream;
    },
    appendPcm(stream, bytes, flush = false) {
      appendDubPcm(stream, bytes, flush, log);
      if (stream.started) player.feedStream(stream.lineId);
      else player.playNextDubLine(false);
    },
    playNextDubLine(allowWaiting = false) {
      // One line at a time: active sources, a playing line waiting for audio and a running fade
      // each hold the queue. Callers may therefore call this at any moment.
      if (deps.sessionStopped() || !settings.enabled || sources.size > 0 || playing !== null || fadeTimer !== null) return;
      if (settings.syncMode === "sync") skipStaleHeads();
      const head = lines.playQueue[0];
      if (head === undefined) return void player.cancelHeadWait();
      const decoded = state.decoded.get(head);
      const stream = state.streams.get(head);
      if (decoded || (stream && isPlayable(head))) {
        player.cancelHeadWait();
        return decoded ? startDubLine(head, decoded, false) : startDubLine(head, stream!, true);
      }
      // A head already waiting keeps its first timer, so repeated calls do not extend the 2500 ms.
      if (!allowWaiting || headWait?.lineId === head) return;
      player.cancelHeadWait();
      // In full and course modes the wait has no end: the line starts once it is playable.
      const timer =
        settings.syncMode === "sync"
          ? clock.setTimeout(() => {
              if (headWait?.lineId !== head) return;
              headWait = null;
              // Remembered as dropped because its audio may still arrive after the timeout.
              player.dropDubLine(head, "timeout", true);
              player.playNextDubLine(true);
            }, HEAD_WAIT_MS)
          : null;
      headWait = { lineId: head, timer };
    },
    feedStream(lineId) {
      const stream = state.streams.get(lineId);
      const context = output.current();
      // Blocks stay in the stream when it is not this line's turn or no audio context exists.
      if (playing !== lineId || !stream?.started || stream.buffers.length === 0 || !context) return;
      const blocks = stream.buffers.splice(0);
      stream.bufferedDuration = 0;
      scheduleDubBuffers(lineId, blocks, context, STREAM_LEAD_SEC);
    },
    finishDubLine(lineId) {
      if (!lines.registry.has(lineId)) return;
      if (playing === lineId) playing = null;
      cancelAnnouncement(lineId);
      controller.notePlaybackEnd();
      // Sent even when the start announcement had not fired yet; that timer was cancelled above,
      // so no start can follow this end.
      send(CLIENT_EVENTS.TTS_ENDED, { lineId });
      if (audible === lineId) audible = null;
      lines.forget(lineId);
      state.decoded.delete(lineId);
      state.streams.delete(lineId);
      scheduledEnd = 0;
      // Needs playing to be null already, or the call would return at once.
      player.playNextDubLine(true);
    },
    dropDubLine(lineId, reason, keepAsDropped = true) {
      if (keepAsDropped) state.dropped.add(lineId);
      else {
        state.dropped.delete(lineId);
        // Lines kept as dropped stay in awaitingAudio; only a full removal takes them out.
        removeFrom(lines.awaitingAudio, lineId);
      }
      log.log("[offscreen] Dropped TTS lineId", lineId, reason);
      lines.registry.delete(lineId);
      removeFrom(lines.playQueue, lineId);
      state.decoded.delete(lineId);
      state.streams.delete(lineId);
      if (headWait?.lineId === lineId) player.cancelHeadWait();
    },
    stopLine(lineId) {
      for (const entry of [...sources]) if (entry.lineId === lineId) silence(entry);
      cancelAnnouncement(lineId);
      // A queued line has no playback state to reset, so its stop ends here.
      if (playing !== lineId) return;
      playing = null;
      // Only the playing line owns the scheduled end; a queued line's failure leaves it alone.
      scheduledEnd = 0;
      if (audible !== lineId) return;
      audible = null;
      send(CLIENT_EVENTS.TTS_ENDED, { lineId });
    },
    isPlaying: (lineId) => playing === lineId,
    hasActiveSources: () => sources.size > 0,
    // An audible dub is faded and then stopped; one merely pending is stopped at once, and with
    // neither nothing happens. A second call during a fade restarts the timer.
    fadeOutDub(reason = "voice_change") {
      if (!player.isAudible()) {
        if (player.isPending()) player.stopAllDub();
        return;
      }
      if (fadeTimer !== null) clock.clearTimeout(fadeTimer);
      log.log("[offscreen] 🔈 淡出TTS", { reason, lineId: audible });
      // Sets playing to null, so sources that run out during the ramp neither finish a line nor
      // start another.
      clearLineState();
      output.fadeOut(FADE_SEC);
      // The line stays audible through the ramp; the stop-all at its end reports its end.
      fadeTimer = clock.setTimeout(() => {
        fadeTimer = null;
        player.stopAllDub();
      }, FADE_MS);
    },
    stopAllDub() {
      if (fadeTimer !== null) clock.clearTimeout(fadeTimer);
      fadeTimer = null;
      for (const entry of [...sources]) silence(entry);
      // After a fade this clears a second time, discarding audio that arrived during the ramp.
      clearLineState();
      const heard = audible;
      audible = null;
      output.close();
      // The host keeps other applications ducked until it hears the heard line end.
      if (heard !== null) send(CLIENT_EVENTS.TTS_ENDED, { lineId: heard });
    },
    isAudible: () => sources.size > 0 || audible !== null,
    // Includes a line that is playing but not yet announced.
    isPending: () => lines.playQueue.length > 0 || playing !== null,
    cancelHeadWait() {
      if (!headWait) return false;
      if (headWait.timer !== null) clock.clearTimeout(headWait.timer);
      headWait = null;
      return true;
    },
    // Suppresses the prompt for this player's lifetime, as no path sets the flag back.
    markLagPromptGiven() {
      lagPromptGiven = true;
    },
  };

  // Reads the live variables on each call, so its holder sees current playback and never a
  // snapshot.
  const view: DubPlaybackView = {
    audioNow: () => output.current()?.currentTime ?? null,
    scheduledEnd: () => scheduledEnd,
    playingLineId: () => playing,
    pcmStream: (lineId) => state.streams.get(lineId),
    decodedDuration: (lineId) => state.decoded.get(lineId)?.duration,
  };
  dub.attachPlayback(view);
  return player;
}
