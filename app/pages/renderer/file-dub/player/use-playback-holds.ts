/**
 * The four playback holds together, and the element's start and seek as each of them sees it.
 */
import { useEffect, useRef } from "react";
import type { FileDubSnapshot } from "../controller";
import type { PlayerCore } from "./player-core";
import type { PlayerPhase } from "./player-types";
import { useAudioFocusHold } from "./use-audio-focus-hold";
import { useFileSwitch, type FileSwitchHold } from "./use-file-switch";
import { useSeekWait, type SeekWaitHold } from "./use-seek-wait";
import { useVoiceSwitch, type VoiceSwitchHold } from "./use-voice-switch";

export interface PlaybackHolds {
  seekWait: SeekWaitHold;
  voiceSwitch: VoiceSwitchHold;
  fileSwitch: FileSwitchHold;
}

export function usePlaybackHolds(core: PlayerCore, phase: PlayerPhase, shown: FileDubSnapshot | null): PlaybackHolds {
  // The focus hold has to ask whether a voice switch is active, while the voice switch takes the
  // focus hold as an argument. This ref breaks the circle: it answers false until the voice switch
  // exists and is then pointed at `isActive` on every render.
  const switching = useRef<() => boolean>(() => false);
  const focus = useAudioFocusHold(core, () => switching.current());
  const voiceSwitch = useVoiceSwitch(core, shown, focus);
  switching.current = voiceSwitch.isActive;
  const seekWait = useSeekWait(core, phase, shown);
  const fileSwitch = useFileSwitch(core, seekWait);

  // The listeners stay attached across renders while the hold objects may be replaced, so the
  // handlers read the current ones through this ref.
  const latest = useRef({ seekWait, voiceSwitch, fileSwitch });
  latest.current = { seekWait, voiceSwitch, fileSwitch };
  useEffect(() => {
    const video = core.video;
    if (!video) return;
    const onPlay = () => {
      const { seekWait: wait, voiceSwitch: voice, fileSwitch: cover } = latest.current;
      // The file switch comes first: a start under its cover is undone before the focus is claimed
      // or another hold is touched.
      if (cover.isHeld()) {
        video.pause();
        return;
      }
      focus.claim();
      if (wait.holds()) {
        video.pause();
        // A wait that is already open keeps its start time and cause; the film is just paused
        // again.
        if (!wait.isOpen()) wait.begin("play");
      } else {
        wait.end("resumed", false);
      }
      voice.end("user");
    };
    const onSeeking = () => {
      const { seekWait: wait, voiceSwitch: voice } = latest.current;
      // Seeking a paused film opens no wait here; the `play` handler makes that check when
      // playback starts.
      if (!video.paused && !wait.isOpen() && wait.holds()) {
        video.pause();
        wait.begin("seek");
      }
      voice.end("user");
    };
    video.addEventListener("play", onPlay);
    video.addEventListener("seeking", onSeeking);
    return () => {
      video.removeEventListener("play", onPlay);
      video.removeEventListener("seeking", onSeeking);
    };
  }, [core, focus]);

  return { seekWait, voiceSwitch, fileSwitch };
}
