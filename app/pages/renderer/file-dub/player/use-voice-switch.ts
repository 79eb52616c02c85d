/**
 * The voice switch: a voice picked while the film plays holds it until the new voice's clips
 * are ready, at most `VOICE_SWITCH_TIMEOUT_MS`; a replaced choice starts the time again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { FileDubSnapshot } from "../controller";
import { dubbingOn, playOn, trackPlayerEvent, type PlayerCore } from "./player-core";
import type { AudioFocusHold } from "./use-audio-focus-hold";

export const VOICE_SWITCH_TIMEOUT_MS = 8000;

/**
 * Why a hold ended: the timer gives "timeout", the snapshot effect "ready". "user" is the one
 * reason after which a held film stays paused.
 */
export type VoiceSwitchEnd = "ready" | "timeout" | "continue_now" | "user";

export interface VoiceSwitch {
  name: string;
  voiceId: string;
  /**
   * True when the switch paused a running film or took over the voice picker's pause, so its end
   * plays the film again.
   */
  resume: boolean;
  since: number;
}

export interface VoiceSwitchHold {
  pending: VoiceSwitch | null;
  isActive(): boolean;
  end(reason: VoiceSwitchEnd): void;
}

export function useVoiceSwitch(core: PlayerCore, shown: FileDubSnapshot | null, focus: Pick<AudioFocusHold, "owner" | "forget">): VoiceSwitchHold {
  const [pending, setPending] = useState<VoiceSwitch | null>(null);
  // The same switch as `pending`, but readable at once by the callbacks and the timer, without
  // waiting for a render.
  const record = useRef<VoiceSwitch | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const end = useCallback(
    (reason: VoiceSwitchEnd) => {
      const current = record.current;
      if (!current) return;
      // Emptied before the rest, so a second call for the same switch returns above and is neither
      // counted nor tracked twice.
      record.current = null;
      setPending(null);
      clearTimer();
      core.counters.voiceSwitches += 1;
      const resumed = current.resume && reason !== "user";
      trackPlayerEvent(core, EVENTS.FILE_VOICE_SWITCHED, { reason, waited_ms: Date.now() - current.since, resumed });
      if (resumed) playOn(core);
    },
    [core],
  );

  const entry = core.props.settings.voiceByLanguage?.[core.props.targetLang];
  const voiceId = entry?.voiceId ?? "";
  // Starts as the voice set at mount, so the effect's first run begins no switch.
  const seen = useRef(voiceId);
  useEffect(() => {
    if (voiceId === seen.current) return;
    // Noted even when no session runs: a voice chosen then does not turn into a switch once one
    // starts.
    seen.current = voiceId;
    const session = core.session;
    if (!voiceId || !session || session.getVoice() === voiceId) return;
    const video = core.video;
    const pickerPaused = focus.owner() === "voice-picker";
    const held = core.phase === "playing" && dubbingOn(core) && (Boolean(video && !video.paused) || pickerPaused);
    if (held && pickerPaused) focus.forget();
    if (held) video?.pause();
    const next: VoiceSwitch = { name: entry?.displayName || entry?.voiceName || "", voiceId, resume: held, since: Date.now() };
    record.current = next;
    setPending(next);
    clearTimer();
    timer.current = setTimeout(() => end("timeout"), VOICE_SWITCH_TIMEOUT_MS);
    // A failed change is swallowed here; unless something else ends the hold first, the timer
    // does.
    session.setVoice(voiceId).catch(() => undefined);
  }, [core, end, entry, focus, voiceId]);

  useEffect(() => {
    const current = record.current;
    if (!current || !shown || shown.voice !== current.voiceId) return;
    // Only an explicit false keeps the film waiting: a snapshot without the ready fields counts as
    // ready, and one with dubbing off ends the hold at once.
    if (shown.dubbing === false || (shown.currentDubReady !== false && shown.upcomingDubReady !== false)) end("ready");
  }, [end, shown, pending]);

  useEffect(() => clearTimer, []);

  const isActive = useCallback(() => record.current !== null, []);
  return useMemo(() => ({ pending, isActive, end }), [pending, isActive, end]);
}
