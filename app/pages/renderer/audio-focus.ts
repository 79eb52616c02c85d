/**
 * Only one part of the page plays sound at a time: a part that starts announces it on the page's
 * event target, and every other part stops or pauses. Every listener hears every claim, its own
 * too, so each compares the owner with its own name.
 */
export type AudioFocusOwner = "recording" | "voices-page" | "voice-picker" | "file-player";

export const AUDIO_FOCUS_EVENT = "lirvex:audio-focus";
/** Sent directly by the voice picker; only the video-file player listens to it. */
export const AUDIO_FOCUS_RELEASE_EVENT = "lirvex:audio-focus-release";

type FocusTarget = Pick<EventTarget, "dispatchEvent" | "addEventListener" | "removeEventListener">;

export function claimAudioFocus(owner: AudioFocusOwner, target: FocusTarget = globalThis): void {
  try {
    target.dispatchEvent(new CustomEvent(AUDIO_FOCUS_EVENT, { detail: { owner } }));
  } catch {
    // A page that cannot dispatch simply plays on.
  }
}

/** The callback gets the claimant, or null for a claim that names none; answers the unsubscribe. */
export function onAudioFocus(callback: (owner: string | null) => void, target: FocusTarget = globalThis): () => void {
  const listener = (event: Event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    const owner = typeof detail === "object" && detail !== null ? (detail as { owner?: unknown }).owner : undefined;
    callback(typeof owner === "string" ? owner : null);
  };
  target.addEventListener(AUDIO_FOCUS_EVENT, listener);
  return () => target.removeEventListener(AUDIO_FOCUS_EVENT, listener);
}
