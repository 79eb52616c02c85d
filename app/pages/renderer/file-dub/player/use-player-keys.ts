/**
 * The player's keys on the page, while it is mounted and in front: play, ±5 s, full screen and
 * speed steps. Keys meant for a text field, and shortcuts with Ctrl, Meta or Alt, are not ours.
 */
import { useEffect, useRef } from "react";
import type { PlayerPhase } from "./player-types";

export const ARROW_STEP_MS = 5000;

export interface PlayerKeyActions {
  togglePlay(): void;
  seekBy(ms: number): void;
  toggleFullScreen(): void;
  stepRate(step: 1 | -1): void;
}

/**
 * Every `<input>` type counts, sliders and checkboxes included, so arrow keys on a focused range
 * input stay with that input.
 */
function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable;
}

/**
 * Returns the action instead of running it, so the caller can tell a handled key from a foreign
 * one before it suppresses the default.
 */
function actionFor(key: string, actions: PlayerKeyActions): (() => void) | null {
  switch (key) {
    case " ":
    case "k":
      // Handed over without its object and later called bare, so `togglePlay`, like
      // `toggleFullScreen` below, must not rely on `this`.
      return actions.togglePlay;
    case "ArrowLeft":
      return () => actions.seekBy(-ARROW_STEP_MS);
    case "ArrowRight":
      return () => actions.seekBy(ARROW_STEP_MS);
    case "f":
    case "F":
      return actions.toggleFullScreen;
    case ">":
      return () => actions.stepRate(1);
    case "<":
      return () => actions.stepRate(-1);
    default:
      return null;
  }
}

export function usePlayerKeys(state: { hidden: boolean; phase: PlayerPhase }, actions: PlayerKeyActions): void {
  // The key listener is added once per mount; through this ref it sees the phase and actions of
  // the latest render, not those of the first.
  const latest = useRef({ state, actions });
  latest.current = { state, actions };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { state: now, actions: current } = latest.current;
      if (now.hidden || event.ctrlKey || event.metaKey || event.altKey || isTextTarget(event.target)) return;
      if (now.phase !== "preparing" && now.phase !== "playing") return;
      const action = actionFor(event.key, current);
      if (!action) return;
      // Runs just for keys with an action: Space and the arrows would otherwise also scroll the
      // page or press a focused button, while other keys keep their normal effect.
      event.preventDefault();
      action();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  }, []);
}
