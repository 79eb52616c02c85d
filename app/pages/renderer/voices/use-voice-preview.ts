/** One voice sample playing at a time; it stops when another owner takes the audio focus or the view goes. */
import { useCallback, useEffect, useRef, useState } from "react";
import { claimAudioFocus, onAudioFocus } from "../audio-focus";
import type { VoiceOption } from "./voice-options";

/**
 * The name this hook claims the focus under; its own listener must compare with the same name, or
 * each claim would stop the sample just started.
 */
const OWNER = "voices-page";

export function useVoicePreview(createAudio: (url: string) => HTMLAudioElement) {
  const [previewingId, setPreviewingId] = useState<string | null>(null);
  // Holds the playing element where callbacks can read the current one; the state beside it exists
  // to redraw the button.
  const preview = useRef<{ id: string; audio: HTMLAudioElement } | null>(null);

  const stopPreview = useCallback(() => {
    try {
      preview.current?.audio.pause();
    } catch {
      // The sample goes either way.
    }
    preview.current = null;
    setPreviewingId(null);
  }, []);

  useEffect(() => {
    const stopOnOtherOwner = onAudioFocus((owner) => {
      if (owner !== OWNER) stopPreview();
    });
    return () => {
      stopOnOtherOwner();
      stopPreview();
    };
  }, [stopPreview]);

  const togglePreview = (voice: VoiceOption) => {
    if (previewingId === voice.id) return stopPreview();
    // Stops the earlier sample first, so two never overlap, even when the new voice has no sample.
    stopPreview();
    if (!voice.sampleURL) return;
    const audio = createAudio(voice.sampleURL);
    preview.current = { id: voice.id, audio };
    setPreviewingId(voice.id);
    const ended = () => {
      // A late event from voice A must not clear voice B's state.
      if (preview.current?.id !== voice.id) return;
      preview.current = null;
      setPreviewingId(null);
    };
    audio.addEventListener("ended", ended);
    audio.addEventListener("error", ended);
    claimAudioFocus(OWNER);
    // A refused playback resets the button as an ended sample does.
    audio.play().catch(ended);
  };

  return { previewingId, togglePreview };
}
