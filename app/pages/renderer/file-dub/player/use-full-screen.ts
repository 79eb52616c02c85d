/**
 * Full screen of the stage, and the controls that hide in it: shown while paused, outside
^ * "playing", or within `CONTROLS_SHOW_MS` of the last pointer move over the stage.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

export const CONTROLS_SHOW_MS = 2500;

export function toggleFullScreen(stage: HTMLElement | null): void {
  const leave = () => document.exitFullscreen().catch(() => undefined);
  const enter = () => stage?.requestFullscreen().catch(() => undefined);
  try {
    void (document.fullscreenElement ? leave() : enter());
  } catch {
    // Refused by the platform: the flag follows what the page really does.
  }
}

export function leaveFullScreen(): Promise<void> {
  if (!document.fullscreenElement) return Promise.resolve();
  try {
    return document.exitFullscreen().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export interface FullScreenState {
  fullScreen: boolean;
  controlsVisible: boolean;
  /** The pointer moved within the last `CONTROLS_SHOW_MS`. */
  shownRecently: boolean;
  onPointerMove(): void;
}

export function useFullScreen(stage: RefObject<HTMLElement | null>, /** The phase is "playing" and the element plays. */ playingOn: boolean): FullScreenState {
  const [fullScreen, setFullScreen] = useState(false);
  const [shownRecently, setShownRecently] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const follow = () => setFullScreen(document.fullscreenElement !== null && document.fullscreenElement === stage.current);
    document.addEventListener("fullscreenchange", follow);
    return () => document.removeEventListener("fullscreenchange", follow);
  }, [stage]);

  const onPointerMove = useCallback(() => {
    setShownRecently(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShownRecently(false);
    }, CONTROLS_SHOW_MS);
  }, []);
  useEffect(() => {
    onPointerMove();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [onPointerMove]);

  return { fullScreen, controlsVisible: !fullScreen || !playingOn || shownRecently, shownRecently, onPointerMove };
}
