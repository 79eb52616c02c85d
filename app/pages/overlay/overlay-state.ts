/** The page's own state: module-level values that live and die with the overlay window. */
import { getCinemaMetrics, type CinemaMetrics } from "../../src/shared/layout/cinema-layout";

export type OverlayStatus = "idle" | "connecting" | "live" | "paused" | "error" | "interrupted";

export interface StripContent {
  source: string;
  target: string;
  previous: string;
  key: string | null;
}

/**
 * Shared and frozen, so writing to it throws in module code; copy it when a changeable strip is
 * needed.
 */
export const EMPTY_STRIP: Readonly<StripContent> = Object.freeze({ source: "", target: "", previous: "", key: null });

/**
 * One mutable object is passed around by reference, and modules take only the fields they need as
 * a Pick. Replacing the object would leave them reading the old one.
 */
export interface OverlayState {
  overlayStatus: OverlayStatus;
  captureActive: boolean;
  capturePaused: boolean;
  interrupted: boolean;
  elapsedSeconds: number;
  followingDub: boolean;
  playingDubLineId: unknown;
  lastOverlaySequence: number;
  snapshotPending: boolean;
  pendingCaptionEvents: { type: "caption" | "clear"; payload: unknown }[];
  hudCinema: boolean;
  layoutMetrics: CinemaMetrics;
  shapeSupported: boolean;
  nativeResizing: boolean;
  shownContent: StripContent;
  pendingTransition: { content: StripContent; rolling: boolean } | null;
}

/** The page's timers and wall clock, taken from its window so a test clock drives them all. */
export interface PageClock {
  /**
   * Milliseconds since the epoch, so it can be compared with an end time sent by the host.
   */
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  /**
   * Takes undefined so that callers can clear a timer that was never set.
   */
  clearTimeout(handle: number | undefined): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number | undefined): void;
}

export function windowClock(view: Window): PageClock {
  return {
    now: () => Date.now(),
    // Wrapped so that the window stays the receiver; the bare function stored here would be called
    // with the clock as this, which browsers reject.
    setTimeout: (callback, ms) => view.setTimeout(callback, ms),
    clearTimeout: (handle) => view.clearTimeout(handle),
    setInterval: (callback, ms) => view.setInterval(callback, ms),
    clearInterval: (handle) => view.clearInterval(handle),
  };
}

export interface InitialStateInput {
  hasCaptionState: boolean;
  platform: string | undefined;
  hasSetShape: boolean;
  screen: { availWidth: number; availHeight: number };
}

/**
 * Returns a fresh object with its own queue and strip copy, so two states never share them. The
 * page begins docked and idle.
 */
export function createOverlayState(input: InitialStateInput): OverlayState {
  return {
    overlayStatus: "idle",
    captureActive: false,
    capturePaused: false,
    interrupted: false,
    elapsedSeconds: 0,
    followingDub: false,
    playingDubLineId: null,
    lastOverlaySequence: 0,
    snapshotPending: input.hasCaptionState,
    pendingCaptionEvents: [],
    hudCinema: false,
    layoutMetrics: getCinemaMetrics({ x: 0, y: 0, width: input.screen.availWidth, height: input.screen.availHeight }),
    shapeSupported: input.platform === "win32" && input.hasSetShape,
    nativeResizing: false,
    shownContent: { ...EMPTY_STRIP },
    pendingTransition: null,
  };
}
