/**
 * The hidden page's dub playback engine: takes the live socket's "tts_start", dub frames,
 * "tts_end" and "tts_error", assembles each line's audio (PCM as it arrives, encoded lines whole
 * at their end) and hands it to the player; also the voice change and the live audio settings.
 */
import type { AudioStatus } from "../../../src/shared/capture-records";
import type { Clock } from "../../../src/shared/clock";
import {
  DEFAULT_DUB_SAMPLE_RATE,
  dubChannels,
  dubSampleRate,
  effectiveSpeed,
  hasEncodedAudioHeader,
  normalizeDubFormat,
  readLineId,
  responseFormatOf,
  startsWithOggS,
  type DubFormat,
} from "../../../src/shared/realtime/dub-format";
import { dubAudioOfFrame } from "../../../src/shared/realtime/service-frames";
import { applyDubAudioSetting } from "./dub-audio-settings";
import { clampVolume, createDubAudioOutput, type CreateDubAudioContext } from "./dub-audio-output";
import { createDubPlayer, type DecodedDub, type DubDropReason, type DubPlayer } from "./dub-player";
import type { DubRequests } from "./dub-requests";
import type { PageLog } from "./dub-seams";
import type { DubState } from "./dub-state";

/**
 * The whole object is also spread into the player, so both work on the same lines, status channel
 * and clocks.
 */
export interface DubPlaybackDeps {
  dub: Pick<DubState, "lines" | "settings" | "controller" | "clearDubState" | "attachPlayback">;
  requests: Pick<DubRequests, "sendDubWarmup">;
  /** The session client's stopped flag. */
  sessionStopped(): boolean;
  sendStatus(status: AudioStatus): void;
  createAudioContext: CreateDubAudioContext;
  /** The page's monotonic clock, for timers. */
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  wallClock: Pick<Clock, "now">;
  log: PageLog;
}

export interface DubPlayback {
  handleTtsStart(message: Record<string, unknown>): void;
  handleDubFrame(frame: unknown): void;
  /** Resolves once the line's audio is decoded and handed on; never rejects. */
  handleTtsEnd(message: Record<string, unknown>): Promise<void>;
  handleTtsError(message: Record<string, unknown>): void;
  playNextDubLine(allowWaiting?: boolean): void;
  /**
   * Callers here pass false for `keepAsDropped` when the line's own tts_end or tts_error has just
   * come, since there is no later closing message to recognise.
   */
  dropDubLine(lineId: number, reason: DubDropReason, keepAsDropped?: boolean): void;
  fadeOutDub(reason?: string): void;
  stopAllDub(): void;
  changeDubVoice(voice: { name?: unknown; id?: unknown }): void;
  applyAudioSetting(setting: string, value: unknown): void;
  /** The dub volume and response format of a new session's start configuration. */
  seedFromStart(config: Record<string, unknown>): void;
}

/**
 * Copies the chunks into one array whose buffer is exactly as long as the audio. That lets the
 * decoder be given `merged.buffer` whole: chunks of 1200, 1200 and 600 bytes give a buffer of
 * 3000.
 */
function joinChunks(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const merged = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    merged.set(chunk, at);
    at += chunk.length;
  }
  return merged;
}

/**
 * Creates the output and the player and keeps the receiving side. Both sides share the player's
 * `state`: the incoming line, the PCM streams, the decoded lines, the dropped line numbers and the
 * response format.
 */
export function createDubPlayback(deps: DubPlaybackDeps): DubPlayback {
  const { dub, log } = deps;
  const { lines, settings, controller } = dub;
  const output = createDubAudioOutput({ createContext: deps.createAudioContext, log });
  const player: DubPlayer = createDubPlayer({ ...deps, output });
  const { state } = player;
  // A function and not a stored value, because the session can stop or dubbing can be switched off
  // while a line is being decoded.
  const dubbingOff = () => deps.sessionStopped() || !settings.enabled;
  // Messages of different lines can interleave, so the end or error of one line must not close the
  // incoming slot when another line holds it.
  const resetIncomingIf = (lineId: number) => {
    if (state.incoming.lineId === lineId) player.resetIncoming();
  };

  /** The whole encoded line as one decoded buffer; null when there is no audio to be had. */
  async function decodeEncodedDub(chunks: Uint8Array[], format: DubFormat): Promise<DecodedDub | null> {
    if (chunks.length === 0) return null;
    const merged = joinChunks(chunks);
    // Empties the caller's own array, which is the incoming line's chunk list, so the pieces are
    // not held beside the merged copy during decoding.
    chunks.length = 0;
    const isOgg = startsWithOggS(merged);
    log.log("[offscreen] Decoding merged TTS audio", { format, bytes: merged.length, isOgg });
    // Not a reason to give up: an MP3 line also comes through here and may decode well.
    if (!isOgg) log.warn("[offscreen] Merged data does not start with OggS header, decode may fail");
    const context = output.acquire();
    if (!context) {
      log.warn("[offscreen] TTS playback skipped: no AudioContext");
      return null;
    }
    await output.resumeIfSuspended(context);
    try {
      // Decoding detaches the buffer, so whatever is needed from `merged`, such as its length and
      // header, has to be read before this call.
      const buffer = await context.decodeAudioData(merged.buffer);
      return { buffers: [buffer], duration: buffer.duration };
    } catch (error) {
      log.error("[offscreen] ❌ Failed to decode merged", format, error);
      // Null makes the caller treat the line as empty, which drops it and reports tts_failed.
      return null;
    }
  }

  // Closes a line. Dropped and unknown lines are cleaned up without a status; otherwise the audio
  // is completed, a line without any is failed, and a good one is measured and handed to the
  // player. Encoded lines wait for decoding on the way, so other messages can be handled in
  // between.
  async function endLine(message: Record<string, unknown>): Promise<void> {
    const lineId = readLineId(message.lineId);
    if (lineId === null) {
      log.warn("[offscreen] Ignoring tts_end with invalid lineId:", message.lineId);
      return player.resetIncoming();
    }
    const { incoming } = state;
    const incomingIsLine = incoming.lineId === lineId;
    const awaiting = lines.awaitingAudio.indexOf(lineId);
    // The check matters: splice with -1 would remove the last waiting line.
    if (awaiting !== -1) lines.awaitingAudio.splice(awaiting, 1);
    if (state.dropped.has(lineId)) {
      log.log("[offscreen] Ignoring dropped tts_end for lineId:", lineId);
      state.streams.delete(lineId);
      resetIncomingIf(lineId);
      // This is the closing message of a dropped line, so its number no longer has to be
      // remembered.
      state.dropped.delete(lineId);
      return lines.forget(lineId);
    }
    if (!lines.registry.has(lineId)) {
      log.log("[offscreen] Ignoring stale tts_end for lineId:", lineId);
      state.streams.delete(lineId);
      return resetIncomingIf(lineId);
    }

    // An existing PCM stream wins, because audio has already been decoded into it. Next comes the
    // format of the incoming line, which may have fallen back to PCM, and the message's own format
    // is used only when the line has neither.
    const format = state.streams.has(lineId) ? "pcm" : incomingIsLine ? incoming.format : normalizeDubFormat(message.format, state.responseFormat);
    const stream =
      format === "pcm"
        ? player.streamFor(
            lineId,
            incomingIsLine ? incoming.sampleRate : dubSampleRate(message.sampleRate),
            incomingIsLine ? incoming.channels : dubChannels(message.channels),
          )
        : null;
    let decoded: DecodedDub | null = null;
    if (stream) {
      player.appendPcm(stream, null, true);
      // Set after the flush, since an ended stream takes no more bytes and the last partial block
      // would be lost.
      stream.ended = true;
    } else {
      decoded = await decodeEncodedDub(incomingIsLine ? incoming.chunks : [], format);
      // A stop-all may have run while the line was decoding.
      if (dubbingOff() || !lines.registry.has(lineId)) return;
    }
    resetIncomingIf(lineId);

    // A PCM stream counts all it has decoded, including blocks already played, so a line that has
    // used up its buffer is not mistaken for an empty one.
    const duration = stream ? stream.duration : (decoded?.duration ?? 0);
    if (duration <= 0 || (!stream && !decoded)) {
      player.dropDubLine(lineId, "empty_audio", false);
      deps.sendStatus({ type: "tts_failed", lineId });
      return;
    }
    // The entry must exist: the registry was checked above, and checked again after the wait for
    // decoding.
    const entry = lines.registry.get(lineId)!;
    // The speed reported by the server replaces the requested one; without it the requested speed
    // stays, or 1 if that is not a finite number.
    entry.speed = effectiveSpeed(message.effectiveSpeed) ?? (Number.isFinite(entry.speed) ? entry.speed : 1);
    // Failed lines have returned by now, so their zero durations do not reach the controller.
    controller.noteSynthesisResult({
      text: entry.text,
      arrivalGapSec: entry.arrivalGapSec,
      requestedAt: entry.requestedAt,
      durationSec: duration,
      effectiveSpeed: entry.speed,
    });

    if (decoded) {
      // Stored before the player is asked for the next line, so that this line can be found ready.
      state.decoded.set(lineId, decoded);
      return player.playNextDubLine(false);
    }
    // A short line may end before it had enough audio to start early. With its end known it can be
    // chosen like any other ready line.
    if (!stream!.started) return player.playNextDubLine(false);
    // The line is already playing, so the flushed remainder has to be scheduled behind its earlier
    // blocks.
    player.feedStream(lineId);
    if (player.isPlaying(lineId) && !player.hasActiveSources() && stream!.buffers.length === 0) {
      // Every block has played already: nothing is left to end it but this.
      return player.finishDubLine(lineId);
    }
    player.playNextDubLine(false);
  }

  const playback: DubPlayback = {
    handleTtsStart(message) {
      const lineId = readLineId(message.lineId);
      if (lineId === null) return log.warn("[offscreen] Ignoring tts_start with invalid lineId:", message.lineId);
      const open = state.incoming.lineId;
      if (open !== null && open !== lineId) log.log("[offscreen] TTS stream switched from lineId", open, "to", lineId);
      player.resetIncoming();
      const format = normalizeDubFormat(message.format, state.responseFormat);
      const sampleRate = dubSampleRate(message.sampleRate);
      const channels = dubChannels(message.channels);
      // Set even for a line that was dropped or is unknown. Its frames are then recognised by
      // number and ignored; with no incoming line they would be given to the oldest waiting one.
      state.incoming = { lineId, format, sampleRate, channels, chunks: [] };
      controller.setSessionMaxSpeed(message.maxNativeSpeed);
      // Opening the stream now gives it the announced rate and channel count before any bytes are
      // decoded.
      if (format === "pcm" && lines.registry.has(lineId) && !state.dropped.has(lineId)) player.streamFor(lineId, sampleRate, channels);
    },
    handleDubFrame(frame) {
      try {
        const payload = dubAudioOfFrame(frame);
        if (!payload || dubbingOff()) return;
        if (state.incoming.lineId === null) {
          // Frames without a tts_start carry no line number, so they are taken to belong to the
          // line that has waited longest for audio, or else to the head of the play queue.
          const head = lines.awaitingAudio[0] ?? lines.playQueue[0];
          if (head === undefined) return log.warn("[offscreen] Ignoring TTS binary frame without a pending line");
          const format = normalizeDubFormat("", state.responseFormat);
          state.incoming = { lineId: head, format, sampleRate: DEFAULT_DUB_SAMPLE_RATE, channels: 1, chunks: [] };
        }
        const incoming = state.incoming;
        const lineId = incoming.lineId!;
        if (state.dropped.has(lineId) || !lines.registry.has(lineId)) return log.log("[offscreen] Ignoring TTS audio for stale/dropped lineId: " + lineId);
        // Only the first chunk is judged, as later pieces of an encoded file have no header. A
        // first payload under 4 bytes is too short to judge and is kept as encoded.
        if (incoming.format !== "pcm" && incoming.chunks.length === 0 && payload.length >= 4 && !hasEncodedAudioHeader(payload)) {
          log.warn("[offscreen] TTS audio for lineId", lineId, "has no", incoming.format, "header. Falling back to PCM.");
          // Changed on the incoming line itself, so the frames that follow and the tts_end also
          // treat it as PCM.
          incoming.format = "pcm";
          incoming.chunks = [];
        }
        if (incoming.format === "pcm") return player.appendPcm(player.streamFor(lineId, incoming.sampleRate, incoming.channels), payload);
        // A copy, so the stored chunk does not depend on the frame's memory while the rest of the
        // line arrives.
        incoming.chunks.push(payload.slice());
      } catch (error) {
        log.error("[offscreen] TTS binary frame failed:", error);
      }
    },
    async handleTtsEnd(message) {
      try {
        await endLine(message);
      } catch (error) {
        log.error("[offscreen] handleTtsEnd failed:", error);
      }
    },
    handleTtsError(message) {
      log.error("[offscreen] ❌ TTS synthesis error:", message.message);
      const lineId = readLineId(message.lineId);
      // Without a line number the error cannot be tied to one line, so all dubbing stops.
      if (lineId === null) return player.stopAllDub();
      const awaiting = lines.awaitingAudio.indexOf(lineId);
      if (awaiting !== -1) lines.awaitingAudio.splice(awaiting, 1);
      resetIncomingIf(lineId);
      state.streams.delete(lineId);
      if (state.dropped.has(lineId)) {
        state.dropped.delete(lineId);
        log.log("[offscreen] Ignoring dropped tts_error for lineId:", lineId);
        return player.playNextDubLine(true);
      }
      // Silenced before it is dropped and reported, so a line being heard gets its tts_ended ahead
      // of tts_failed.
      player.stopLine(lineId);
      player.dropDubLine(lineId, "synthesis_error", false);
      deps.sendStatus({ type: "tts_failed", lineId });
      player.playNextDubLine(true);
    },
    playNextDubLine: (allowWaiting) => player.playNextDubLine(allowWaiting),
    dropDubLine: (lineId, reason, keepAsDropped) => player.dropDubLine(lineId, reason, keepAsDropped),
    fadeOutDub: (reason) => player.fadeOutDub(reason),
    stopAllDub: () => player.stopAllDub(),
    changeDubVoice({ id }) {
      // The page keeps only the voice id: a name alone changes nothing.
      if (typeof id !== "string") return;
      const before = settings.voiceId;
      settings.voiceId = id.trim();
      if (settings.voiceId === "" || settings.voiceId === before) return;
      log.log("[offscreen] TTS voice changed:", before, "->", settings.voiceId);
      // A heard line fades out. Lines that are waiting but not yet heard are stopped at once, as
      // there is nothing to fade. With neither, the catch-up state is reset and no audio is
      // touched.
      if (player.isAudible()) player.fadeOutDub("voice_change");
      else if (player.isPending()) player.stopAllDub();
      else controller.resetCatchupState();
    },
    applyAudioSetting(setting, value) {
      log.log("[offscreen] Audio setting changed:", setting, value);
      // The playback itself is passed along so that a setting can call its methods, as a new voice
      // id does.
      applyDubAudioSetting(setting, value, { settings, controller, requests: deps.requests, player, output, playback });
    },
    seedFromStart(config) {
      // The setting is a percentage and the output takes 0 to 1, so 40 becomes 0.4. If it is
      // missing, the current volume stays.
      if (typeof config.ttsVolume === "number") output.setVolume(clampVolume(config.ttsVolume / 100));
      state.responseFormat = responseFormatOf(config.ttsResponseFormat);
    },
  };
  return playback;
}
