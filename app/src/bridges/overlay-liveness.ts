/**
 * The overlay page's liveness notes, sent by the bridge itself so that no state of the
 * overlay's interface code can silence them: a "heartbeat" at load, every second and at each
 * visibility change, and at most one "input" per painted frame for real pointer input. A
 * frame callback rather than a time throttle, so the last movement of a burst always counts.
 */
import type { OverlayLivenessNote } from "../shared/overlay-records";

export const OVERLAY_HEARTBEAT_INTERVAL_MS = 1000;

export type LivenessKind = OverlayLivenessNote["kind"];

interface EventTargetLike {
  addEventListener(type: string, listener: (event: { isTrusted?: boolean }) => void, options?: AddEventListenerOptions | boolean): void;
}

export interface LivenessEnvironment {
  window: EventTargetLike;
  document: EventTargetLike;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const POINTER_EVENTS = ["pointermove", "pointerdown", "pointerenter"] as const;

export function startOverlayLiveness(send: (kind: LivenessKind) => void, env: LivenessEnvironment): () => void {
  let frame: number | null = null;
  let stopped = false;

  const sendOverlayLiveness = (kind: LivenessKind) => {
    if (stopped) return;
    try {
      send(kind);
    } catch {
      // the next heartbeat follows a second later
    }
  };

  const noteTrustedOverlayInput = (event: { isTrusted?: boolean }) => {
    if (event.isTrusted === false || frame !== null || stopped) return;
    frame = env.requestFrame(() => {
      frame = null;
      sendOverlayLiveness("input");
    });
  };

  for (const type of POINTER_EVENTS) {
    env.window.addEventListener(type, noteTrustedOverlayInput, { capture: true, passive: true });
  }
  env.document.addEventListener("visibilitychange", () => sendOverlayLiveness("heartbeat"));

  sendOverlayLiveness("heartbeat");
  const timer = env.setInterval(() => sendOverlayLiveness("heartbeat"), OVERLAY_HEARTBEAT_INTERVAL_MS);

  const stop = () => {
    if (stopped) return;
    stopped = true;
    env.clearInterval(timer);
    if (frame !== null) env.cancelFrame(frame);
    frame = null;
  };
  env.window.addEventListener("pagehide", stop, { once: true });
  return stop;
}
