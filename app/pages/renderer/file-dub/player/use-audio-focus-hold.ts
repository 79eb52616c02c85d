/**
 * The page's audio focus: another player claiming it pauses the film, and that player's
 * release plays it on after `FOCUS_RELEASE_WAIT_MS`, unless a voice switch holds it.
 */
import { useCallback, useEffect, useMemo, useRef } from "react";
import { AUDIO_FOCUS_RELEASE_EVENT, claimAudioFocus, onAudioFocus } from "../../audio-focus";
import { playOn, type PlayerCore } from "./player-core";

export const FOCUS_RELEASE_WAIT_MS = 150;
const OWN = "file-player";

export interface AudioFocusHold {
  /** The owner whose claim paused the film, or undefined without a hold. */
  owner(): string | null | undefined;
  forget(): void;
  /** The element started playing: the focus is the player's now. */
  claim(): void;
}

export function useAudioFocusHold(core: PlayerCore, voiceSwitchActive: () => boolean): AudioFocusHold {
  const hold = useRef<{ owner: string | null } | null>(null);
  const switching = useRef(voiceSwitchActive);
  switching.current = voiceSwitchActive;
  const forget = useCallback(() => {
    hold.current = null;
  }, []);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = onAudioFocus((owner) => {
      const video = core.video;
      if (owner === OWN || !video || video.paused) return;
      hold.current = { owner };
      video.pause();
    });
    const onRelease = (event: Event) => {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      const owner = typeof detail === "object" && detail !== null ? (detail as { owner?: unknown }).owner : undefined;
      if (typeof owner !== "string" || hold.current?.owner !== owner) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (hold.current?.owner !== owner) return;
        hold.current = null;
        if (!switching.current()) playOn(core);
      }, FOCUS_RELEASE_WAIT_MS);
      timers.add(timer);
    };
    globalThis.addEventListener(AUDIO_FOCUS_RELEASE_EVENT, onRelease);
    return () => {
      unsubscribe();
      globalThis.removeEventListener(AUDIO_FOCUS_RELEASE_EVENT, onRelease);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [core]);

  return useMemo(
    () => ({
      owner: () => (hold.current ? hold.current.owner : undefined),
      forget,
      claim: () => {
        hold.current = null;
        claimAudioFocus(OWN);
      },
    }),
    [forget],
  );
}
