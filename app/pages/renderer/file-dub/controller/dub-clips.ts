/**
 * The spoken half of the file dub controller: which sentences get a dub clip, one request at a
 * time, decoded clips in memory and in the cache, and clips started against the video's clock.
 */
import type { FileSentence } from "../../../../src/shared/media/prepared-cache-records";
import { createClipMemory } from "../clips";
import { clipOffsetForPosition } from "../clips";
import { cursorAfterSeek, firstSentenceAtOrAfter, nextClipAction, sentenceAt } from "../clips";
import { PLAYBACK_RATES, type DecodedClip, type MemoryClip } from "../clips";
import type { TtsClip } from "../socket";
import { valueOf } from "../session";
import { hasTranslation, positionSec, type ControllerContext, type PlayingClip } from "./file-dub-state";

/**
 * Written into the failure counts for a sentence that cannot be requested. Any number from
 * MAX_FAILED_ATTEMPTS upwards has the same effect, so both kinds of giving up share one check.
 */
const UNREQUESTABLE = 99;
/**
 * The snapshot's readiness check uses the same limit of two. If the two differed, the player could
 * wait for a dub that is no longer requested.
 */
const MAX_FAILED_ATTEMPTS = 2;
const PREFETCH_BATCH = 24;
const PREFETCH_BEHIND_MS = 1000;
/**
 * How far behind the playhead a clip's expected end may lie before the scheduler lets go of it,
 * even if its end was not reported.
 */
const STALE_CLIP_MS = 250;
const MIN_RESTART_SEC = 0.15;

/**
 * Each sentence moves through shared sets in `state`: `loading` while a clip is read or decoded,
 * `memory` once it can play, `stored` when the cache has it, and `failures` for attempts that came
 * to nothing. The functions below rely on these sets to avoid asking twice for the same clip.
 */
export function createDubClips(context: ControllerContext) {
  const { state, deps, options } = context;
  const { audio, cache, clock } = deps;
  const { keep, stretchedCopy } = createClipMemory(state, options, audio);

  // A sentence with a clip in memory, in the cache or on its way is not a candidate. The one being
  // requested still is, and the single request slot keeps it from being sent twice.
  const isCandidate = (sentence: FileSentence | undefined): sentence is FileSentence =>
    hasTranslation(sentence) &&
    !state.memory.has(sentence.id) &&
    !state.stored.has(sentence.id) &&
    !state.loading.has(sentence.id) &&
    (state.failures.get(sentence.id) ?? 0) < MAX_FAILED_ATTEMPTS;
  // The service is asked by id for sentences it produced in this viewing. Others need their `sig`
  // to go along with the text.
  const canRequest = (sentence: FileSentence) => state.produced.has(sentence.id) || typeof sentence.sig === "string";

  /** Walks the dub candidates in order until `visit` answers true. */
  function eachCandidate(visit: (sentence: FileSentence) => boolean): void {
    // The line under the playhead comes first because its speech is already due, and it may have
    // started too long ago for the walk below to reach it.
    const midLine = state.midLine ? state.byId.get(state.midLine.sentenceId) : undefined;
    if (isCandidate(midLine) && visit(midLine)) return;
    const { sorted, playheadMs } = state;
    // At a faster rate the video uses up the lead sooner, so 90 s become 135 s at 1.5. Slower
    // rates keep the full 90 s.
    const last = playheadMs + options.ttsLeadMs * Math.max(1, state.rate);
    for (let index = firstSentenceAtOrAfter(sorted, playheadMs - options.ttsBehindMs); index < sorted.length; index += 1) {
      const sentence = sorted[index] as FileSentence;
      if (sentence.startMs > last) return;
      if (sentence !== midLine && isCandidate(sentence) && visit(sentence)) return;
    }
  }

  function anyRequestable(): boolean {
    let found = false;
    // The assignment is also the visitor's answer, so the walk ends at the first sentence that can
    // be requested.
    eachCandidate((sentence) => (found = canRequest(sentence)));
    return found;
  }

  /** Gives up the candidates no connection can speak. */
  function markUnrequestable(): boolean {
    const marked: string[] = [];
    eachCandidate((sentence) => {
      if (!canRequest(sentence)) marked.push(sentence.id);
      // Answering false keeps the walk going to the end of the window, so all unrequestable
      // candidates are found in one pass.
      return false;
    });
    for (const id of marked) state.failures.set(id, UNREQUESTABLE);
    return marked.length > 0;
  }

  // Holds one request at a time. A call while one is outstanding does nothing, and the handlers
  // for its clip or error call this again.
  function requestNext(): void {
    if (!state.dubbing || state.request || state.halted) return;
    const socket = state.socket;
    // A connection is opened only if there is something it could speak. Otherwise the leftover
    // candidates are given up, so the player does not wait for dubs that cannot come.
    if (!socket?.isReady()) {
      if (anyRequestable()) context.ensureSocket();
      else if (markUnrequestable()) context.notify();
      return;
    }
    let chosen: FileSentence | null = null;
    const marked: string[] = [];
    eachCandidate((sentence) => {
      if (canRequest(sentence)) chosen = sentence;
      else marked.push(sentence.id);
      return chosen !== null;
    });
    for (const id of marked) state.failures.set(id, UNREQUESTABLE);
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow,
    // so the cast restores the wider type.
    const sentence = chosen as FileSentence | null;
    if (!sentence) {
      if (marked.length > 0) context.notify();
      return;
    }
    const part = state.produced.has(sentence.id)
      ? { fileSentenceId: sentence.id }
      : { fileSentence: { id: sentence.id, translation: sentence.translation, plannedSpeed: sentence.plannedSpeed, sig: sentence.sig } };
    const lineId = state.nextLineId;
    state.nextLineId += 1;
    // Set before sending, so the answer finds a request to be matched with. `stale` becomes true
    // if the voice changes in the meantime.
    state.request = { lineId, sentenceId: sentence.id, stale: false };
    state.stats.ttsRequests += 1;
    socket.requestTts({ lineId, voice: state.voice, ...part });
    context.notify();
  }

  // Cancels a pending unduck first, because that timer belongs to the previous clip.
  function duck(): void {
    if (state.unduckTimer !== null) clock.clearTimeout(state.unduckTimer);
    state.unduckTimer = null;
    audio.setDucked(true);
  }

  // Waits before raising the sound, so short gaps between clips do not make it swing up and down.
  // The check inside the timer leaves it lowered if another clip has taken over.
  function unduckLater(): void {
    if (state.unduckTimer !== null) clock.clearTimeout(state.unduckTimer);
    state.unduckTimer = clock.setTimeout(() => {
      state.unduckTimer = null;
      if (!state.clip) audio.setDucked(false);
    }, options.unduckHoldMs);
  }

  function stopPlayback(): void {
    if (state.clip) {
      try {
        state.clip.handle.stop();
      } catch {
        // Already ended.
      }
    }
    state.clip = null;
    audio.stopAll();
    // Cleared after the clip is stopped: if stopping reports the end at once, the unduck timer it
    // starts is removed here as well.
    if (state.unduckTimer !== null) clock.clearTimeout(state.unduckTimer);
    state.unduckTimer = null;
    audio.setDucked(false);
  }

  // Two speeds are combined: `clip.rate` fits the speech to its line and `state.rate` follows the
  // video. `endMs` is video time and uses the first alone, so a 3 s buffer from offset 0.6 s at
  // rate 1.2 ends 2000 ms after its start on the video's timeline. The delay given to the audio
  // graph is real time and is divided by the video's rate.
  function playClip(sentence: FileSentence, clip: MemoryClip, delayMs: number, offsetSec: number): void {
    const stretched = stretchedCopy(sentence.id, clip);
    const rate = stretched ? clip.rate : clip.rate * state.rate;
    // A stretched copy is shorter by the video's rate, so offsets into the original are divided by
    // this factor and positions read back are multiplied by it.
    const timeScale = stretched ? state.rate : 1;
    const endMs = state.playheadMs + delayMs + ((clip.buffer.duration - offsetSec) / clip.rate) * 1000;
    let playing: PlayingClip | null = null;
    const handle = audio.play(stretched ?? clip.buffer, {
      delayMs: delayMs / state.rate,
      rate,
      offsetSec: offsetSec / timeScale,
      onEnded: () => {
        // The identity check keeps the late end of an earlier clip from clearing the one that has
        // replaced it.
        if (!playing || state.clip !== playing || state.halted) return;
        state.clip = null;
        unduckLater();
      },
    });
    playing = { handle, sentenceId: sentence.id, timeScale, endMs };
    state.clip = playing;
    duck();
  }

  // With `beforeFloor`, lines starting at or after the floor are refused, because the scheduler
  // can still start those from their beginning.
  function setMidLine(sentence: FileSentence | null, beforeFloor: boolean): void {
    if (!hasTranslation(sentence) || (beforeFloor && !(sentence.startMs < state.floorMs))) return;
    state.midLine = { sentenceId: sentence.id, since: clock.now() };
  }

  /** The sentence the playhead lies inside, when it began before the scheduler floor. */
  const midLineAtPlayhead = () => setMidLine(sentenceAt(state.sorted, state.playheadMs, 0), true);

  // Tries to join the candidate line partway through. False means nothing was started, either
  // because the clip is still awaited or because the candidate was given up.
  function resumeMidLine(): boolean {
    const candidate = state.midLine;
    if (!candidate || state.clip) return false;
    const sentence = state.byId.get(candidate.sentenceId);
    if (!sentence || state.playheadMs >= sentence.endMs) {
      state.midLine = null;
      return false;
    }
    const clip = state.memory.get(sentence.id);
    if (!clip) {
      // The wait is measured on the clock and not on the video, so a missing clip holds the
      // candidate for a limited time even when the playhead stands still.
      if (clock.now() - candidate.since > options.midLineWaitMs) state.midLine = null;
      return false;
    }
    // Cleared before the remaining checks, so a candidate whose clip is there gets one try and is
    // not taken up again on the next tick.
    state.midLine = null;
    let offset = clipOffsetForPosition(sentence, state.playheadMs, clip.buffer.duration);
    if (audio.quietOffset) offset = audio.quietOffset(clip.buffer, offset);
    // Compares the listening time left at the current speeds. With 1 s of clip left and the video
    // at 1.5 that is 0.67 s, below the default 0.8 s, so the line stays silent.
    if ((clip.buffer.duration - offset) / clip.rate / state.rate < options.midLineMinRemainingSec) return false;
    playClip(sentence, clip, 0, offset);
    state.stats.clipsResumed += 1;
    return true;
  }

  /** One tick's scheduling; answers whether anything changed. */
  function schedule(): boolean {
    if (!state.playing || state.halted) return false;
    const position = deps.getPositionMs?.();
    // The playhead is updated before the checks for dubbing and seeking, so it follows the video
    // even when no clip may start.
    if (typeof position === "number" && Number.isFinite(position)) state.playheadMs = position;
    if (!state.dubbing || (deps.isSeeking ? deps.isSeeking() : state.seeking)) return false;
    // Without this, a clip whose end was not reported would keep blocking resumeMidLine.
    if (state.clip && state.clip.endMs <= state.playheadMs - STALE_CLIP_MS) state.clip = null;
    const hadMidLine = state.midLine !== null;
    if (resumeMidLine()) return true;
    // A candidate dropped without playing is also a change the caller should hear about.
    let changed = hadMidLine && state.midLine === null;
    const { sorted } = state;
    // Skipped sentences are worked off within one tick. The loop ends when a clip starts or when
    // the next action is neither a skip nor a start.
    for (;;) {
      const action = nextClipAction({
        sentences: sorted,
        cursor: cursorAfterSeek(sorted, state.floorMs),
        nowMs: state.playheadMs,
        busyUntilMs: state.clip?.endMs ?? null,
        isReady: (id) => state.memory.has(id),
      });
      if (action.action !== "skip" && action.action !== "start") return changed;
      const sentence = sorted[action.index] as FileSentence;
      // Moves the floor one millisecond past this start, so a line at 10,000 leaves it at 10,001.
      // Otherwise the next pass would be offered the same sentence again.
      state.floorMs = sentence.startMs + 1;
      changed = true;
      if (action.action === "skip") {
        state.stats.clipsSkipped += 1;
        continue;
      }
      playClip(sentence, state.memory.get(sentence.id) as MemoryClip, action.delayMs, 0);
      state.stats.clipsPlayed += 1;
      return true;
    }
  }

  // Reads a batch of stored clips and decodes them side by side. `generation` ties the batch to
  // one voice and is checked again after each wait, since the voice may change meanwhile.
  async function loadBatch(ids: string[], generation: number): Promise<void> {
    // Taken before the first wait, so it matches the generation passed in by prefetch.
    const voice = state.voice;
    const rows = (await valueOf(() => cache.fileCacheGetDubs?.(deps.fingerprint, deps.targetLang, voice, ids))) ?? [];
    await Promise.all(
      (Array.isArray(rows) ? rows : []).map(async (row) => {
        if (state.halted || generation !== state.voiceGeneration || !ids.includes(row.sentenceId)) return;
        try {
          const decoded = await audio.decodeClip({ format: row.codec === "mp3" ? "mp3" : "ogg-opus", bytes: row.audio });
          if (state.halted || generation !== state.voiceGeneration || !state.byId.has(row.sentenceId)) return;
          // Recovers the speed-up that store divided out of the saved duration. A 3 s buffer saved
          // as 2000 ms gives 1.5. Ratios under 1.02 are taken as 1, and the result is capped at 2.
          const ratio = row.durationMs > 0 ? (decoded.buffer.duration * 1000) / row.durationMs : 1;
          const speedUp = Math.min(2, Math.max(1, ratio < 1.02 ? 1 : ratio));
          keep(row.sentenceId, { buffer: decoded.buffer, rate: speedUp });
        } catch {
          // A clip that cannot be decoded is no longer counted as stored, which makes its sentence
          // a candidate for a new request.
          if (generation === state.voiceGeneration) state.stored.delete(row.sentenceId);
        }
      }),
    );
    // After a voice change `loading` was emptied and may already hold ids for the new voice, so an
    // outdated batch must not touch it.
    if (generation !== state.voiceGeneration) return;
    for (const id of ids) {
      state.loading.delete(id);
      // Ids for which no clip reached memory leave `stored` too, so they can be requested instead
      // of being read over and over.
      if (!state.memory.has(id)) state.stored.delete(id);
    }
    if (state.halted) return;
    context.notify();
    requestNext();
  }

  // Loads stored clips whether or not dubbing is on, so that they are at hand when it is switched
  // on.
  function prefetch(): void {
    if (state.halted) return;
    const { sorted, playheadMs } = state;
    const wanted = (sentence: FileSentence | undefined): sentence is FileSentence =>
      !!sentence && state.stored.has(sentence.id) && !state.memory.has(sentence.id) && !state.loading.has(sentence.id);
    const ids: string[] = [];
    const midLine = state.midLine ? state.byId.get(state.midLine.sentenceId) : undefined;
    if (wanted(midLine)) ids.push(midLine.id);
    const last = playheadMs + options.prefetchAheadMs * Math.max(1, state.rate);
    for (let index = firstSentenceAtOrAfter(sorted, playheadMs - PREFETCH_BEHIND_MS); index < sorted.length && ids.length < PREFETCH_BATCH; index += 1) {
      const sentence = sorted[index] as FileSentence;
      if (sentence.startMs > last) break;
      if (sentence !== midLine && wanted(sentence)) ids.push(sentence.id);
    }
    if (ids.length === 0) return;
    // Marked before the read starts, so the next call does not load the same clips again.
    for (const id of ids) state.loading.add(id);
    void loadBatch(ids, state.voiceGeneration);
  }

  /** Stores a clip for the voice it was made in, whichever voice is current by now. */
  async function store(sentenceId: string, clip: TtsClip, decoded: DecodedClip, made: { speedUp: number; voice: string; generation: number }) {
    const { speedUp, voice, generation } = made;
    // The saved length is the spoken one after the speed-up, and loadBatch compares it with the
    // decoded length to find the rate again.
    const durationMs = Math.round((decoded.buffer.duration * 1000) / speedUp);
    let stored: { codec: "ogg-opus" | "mp3"; audio: Uint8Array } | null;
    if (clip.format === "pcm") {
      const encode = deps.media.encodeClip;
      stored =
        encode && decoded.pcm ? { codec: "ogg-opus", audio: await encode({ pcm: decoded.pcm, sampleRate: decoded.sampleRate ?? clip.sampleRate }) } : null;
    } else stored = { codec: clip.format === "mp3" ? "mp3" : "ogg-opus", audio: clip.bytes };
    // Raw samples that cannot be encoded are not written, so that clip stays in memory alone.
    if (!stored) return;
    const written = await valueOf(() => cache.fileCachePutDub?.(deps.fingerprint, deps.targetLang, voice, sentenceId, { ...stored, durationMs }));
    // The write may finish after a voice change or after the sentence was replaced. The clip is
    // then in the cache but must not count as stored for the current state.
    if (written === true && generation === state.voiceGeneration && state.byId.has(sentenceId)) state.stored.add(sentenceId);
  }

  // Frees the request slot, decodes the clip and asks for the next one without waiting for the
  // decode.
  function onTtsClip(clip: TtsClip): void {
    const request = state.request;
    if (state.halted || !request || clip.lineId !== request.lineId) return;
    context.progress();
    state.request = null;
    const sentence = state.byId.get(request.sentenceId);
    // A clip for an earlier voice or a replaced sentence is dropped before decoding, but its slot
    // is still passed on.
    if (request.stale || !sentence) return requestNext();
    const native = clip.maxNativeSpeed;
    // The part of the planned speed that the voice could not reach itself is made up in playback.
    // Planned 1.8 with a native limit of 1.2 gives 1.5, while no limit, or a plan within it, gives
    // 1.
    const speedUp = typeof native === "number" && native > 0 && sentence.plannedSpeed > native ? sentence.plannedSpeed / native : 1;
    const generation = state.voiceGeneration;
    const voice = state.voice;
    // While the clip is being decoded it is in neither `memory` nor `stored`, so without this mark
    // the requestNext below would ask for the same sentence again.
    state.loading.add(sentence.id);
    audio.decodeClip(clip).then(
      (decoded) => {
        if (generation === state.voiceGeneration) state.loading.delete(sentence.id);
        if (state.halted || !state.byId.has(sentence.id)) return;
        if (generation === state.voiceGeneration) {
          keep(sentence.id, { buffer: decoded.buffer, rate: speedUp });
          context.notify();
        }
        // Stored even when the voice has changed by now, because the clip is still good for the
        // voice captured above.
        store(sentence.id, clip, decoded, { speedUp, voice, generation }).catch(() => undefined);
      },
      () => {
        state.stats.ttsFailures += 1;
        if (generation !== state.voiceGeneration) return;
        state.loading.delete(sentence.id);
        state.failures.set(sentence.id, (state.failures.get(sentence.id) ?? 0) + 1);
        context.notify();
      },
    );
    requestNext();
  }

  function onTtsError(message: Record<string, unknown>): void {
    const request = state.request;
    if (state.halted || !request) return;
    // An error that names another line is ignored, while one that names no line is counted against
    // the outstanding request.
    if (message.lineId !== undefined && message.lineId !== null && message.lineId !== request.lineId) return;
    context.progress();
    state.failures.set(request.sentenceId, (state.failures.get(request.sentenceId) ?? 0) + 1);
    state.stats.ttsFailures += 1;
    state.request = null;
    requestNext();
    context.notify();
  }

  // Restarts the running clip at the new rate from the point it had reached. The order matters:
  // the position is read first, then playback stops, then the rate changes.
  function setPlaybackRate(rate: number, via?: string): boolean {
    if (!PLAYBACK_RATES.includes(rate) || rate === state.rate || state.halted) return false;
    const from = state.rate;
    const was = state.clip;
    let atSec: number | null = null;
    // Converts the position in the playing buffer to seconds of the original clip with the scale
    // it was started with. It stays null if the clip had not begun to sound.
    if (was && (was.handle.started?.() ?? true) && was.handle.positionSec) atSec = was.handle.positionSec() * was.timeScale;
    stopPlayback();
    state.rate = rate;
    // Stretched copies are made for one rate and are of no use at another.
    state.stretched.clear();
    state.stretchTried.clear();
    const sentence = was ? state.byId.get(was.sentenceId) : undefined;
    const clip = sentence ? state.memory.get(sentence.id) : undefined;
    if (sentence && clip) {
      if (atSec !== null) {
        if (clip.buffer.duration - atSec > MIN_RESTART_SEC) playClip(sentence, clip, 0, atSec);
      } else state.floorMs = Math.min(state.floorMs, sentence.startMs);
    }
    context.emit("file_speed_changed", { from, to: rate, position_sec: positionSec(state), dubbing: state.dubbing, ...(via === undefined ? {} : { via }) });
    requestNext();
    context.notify();
    return true;
  }

  function setVoice(voice: string, storedIds: readonly string[]): boolean {
    if (typeof voice !== "string" || voice === "" || voice === state.voice || state.halted) return false;
    state.voice = voice;
    // Outdates the loads and decodes still running, which compare their own generation with this
    // one when they finish.
    state.voiceGeneration += 1;
    state.memory.clear();
    state.stretched.clear();
    state.stretchTried.clear();
    state.loading.clear();
    state.stored = new Set<string>(Array.isArray(storedIds) ? storedIds : []);
    // Failures belong to the old voice, so sentences given up before get new attempts.
    state.failures.clear();
    stopPlayback();
    // The request is marked and not cleared, so its late answer can still be recognised and
    // dropped. Until then it holds the slot, and the requestNext below sends nothing.
    if (state.request) state.request.stale = true;
    const under = sentenceAt(state.sorted, state.playheadMs, 0);
    if (hasTranslation(under)) {
      setMidLine(under, false);
      // The line under the playhead is left to the mid-line resume. Raising the floor past its
      // start keeps the scheduler from also starting it from the beginning.
      state.floorMs = Math.max(state.floorMs, under.startMs + 1);
    }
    requestNext();
    context.notify();
    return true;
  }

  // Anything but true switches dubbing off. That silences the current clip but keeps loaded clips
  // and the outstanding request.
  function setDubbing(on: unknown): void {
    state.dubbing = on === true;
    if (state.dubbing) requestNext();
    else stopPlayback();
    context.notify();
  }

  return {
    anyRequestable,
    markUnrequestable,
    requestNext,
    stopPlayback,
    midLineAtPlayhead,
    schedule,
    prefetch,
    onTtsClip,
    onTtsError,
    setPlaybackRate,
    setVoice,
    setDubbing,
  };
}
