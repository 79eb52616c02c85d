/**
 * The player's mutable core, one per mounted player: what handlers, listeners and late
 * completions read so that each sees the newest value (props, phase, snapshot received, session).
 */
import type { FileDubSnapshot } from "../controller";
import type { PlayerCounters } from "./player-analytics";
import type { FilePlayerProps, PlayerPhase, PlayerSession } from "./player-types";

export interface PlayerCore {
  video: HTMLVideoElement | null;
  phase: PlayerPhase;
  received: FileDubSnapshot | null;
  session: PlayerSession | null;
  originalChosen: boolean;
  counters: PlayerCounters;
  props: FilePlayerProps;
}

export function createPlayerCore(props: FilePlayerProps): PlayerCore {
  return {
    video: null,
    phase: "starting",
    received: null,
    session: null,
    originalChosen: false,
    counters: { seeks: 0, voiceSwitches: 0, hiddenSec: 0, unattendedSec: 0 },
    props,
  };
}

export const dubbingOn = (core: PlayerCore) => core.props.settings.ttsEnabled !== false;

export const positionMsOf = (video: HTMLVideoElement | null) => (video && Number.isFinite(video.currentTime) ? video.currentTime * 1000 : 0);
export const durationMsOf = (video: HTMLVideoElement | null) => (video && Number.isFinite(video.duration) ? video.duration * 1000 : 0);

/** A refusal to play is the platform's; the mirror shows what the element really does. */
export function playElement(video: HTMLVideoElement | null): void {
  try {
    video?.play().catch(() => undefined);
  } catch {
    // An element without a source refuses at once.
  }
}

/** Plays on, but only while the viewing is in phase "playing". */
export function playOn(core: PlayerCore): void {
  if (core.phase === "playing") playElement(core.video);
}

export function trackPlayerEvent(core: PlayerCore, name: string, properties: Record<string, unknown>): void {
  try {
    core.props.trackEvent?.(name, properties);
  } catch (error) {
    console.warn("[file-dub] analytics event failed", name, error);
  }
}
