/**
 * One voice sample at a time under an audio-focus owner: the same voice again stops it, another
 * owner's claim stops it, and it stops when the component goes away.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { claimAudioFocus, onAudioFocus, type AudioFocusOwner } from "../../audio-focus";
import type { VoiceOption } from "../../voices/voice-options";

export type CreateAudio = (url: string) => HTMLAudioElement;

export interface SamplePreview {
  playingId: string | null;
  toggle(voice: VoiceOption): void;
  stop(): void;
}

export function useSamplePreview(owner: AudioFocusOwner, createAudio: CreateAudio): SamplePreview {
  const [playingId, setPlayingId] = useState<string | null>(null);
  const current = useRef<{ id: string; audio: HTMLAudioElement } | null>(null);
  const make = useRef(createAudio);
  make.current = createAudio;

  const stop = useCallback(() => {
    try {
      current.current?.audio.pause();
    } catch {
      // The sample is dropped either way.
    }
    current.current = null;
    setPlayingId(null);
  }, []);

  useEffect(() => {
    const unsubscribe = onAudioFocus((claimant) => {
      if (claimant !== owner) stop();
    });
    return () => {
      unsubscribe();
      stop();
    };
  }, [owner, stop]);

  const toggle = useCallback(
    (voice: VoiceOption) => {
      const same = current.current?.id === voice.id;
      stop();
      if (same || !voice.sampleURL) return;
      const ended = () => {
        if (current.current?.id !== voice.id) return;
        current.current = null;
        setPlayingId(null);
      };
      let audio: HTMLAudioElement;
      try {
        audio = make.current(voice.sampleURL);
      } catch {
        return;
      }
      current.current = { id: voice.id, audio };
      setPlayingId(voice.id);
      audio.addEventListener("ended", ended);
      audio.addEventListener("error", ended);
      claimAudioFocus(owner);
      // A player that throws at once or refuses later leaves no playing mark.
      Promise.resolve()
        .then(() => audio.play())
        .catch(ended);
    },
    [owner, stop],
  );

  return { playingId, toggle, stop };
}
