/**
 * The place of the away pause in the player: what the player hands it and what it answers. The
 * root connects the away handling here; without it nothing pauses for absence.
 */
import type { ReactNode } from "react";
import type { TrackEvent } from "./player-types";

export interface PlayerAwayContext {
  video(): HTMLVideoElement | null;
  isPlayingPhase(): boolean;
  isHidden(): boolean;
  seekWaitOpen(): boolean;
  /** Ends an open seek wait with reason "away", without playing on. */
  endSeekWaitForAway(): void;
  baseProperties(): Record<string, unknown>;
  trackEvent: TrackEvent;
}

export interface PlayerAway {
  /** The away notice for the notice stack, first in it. */
  notice: ReactNode;
  unattendedSec(): number;
  /** The away check at the end of the film: true when the away pause took effect (no up-next card then). */
  endedAway(): boolean;
}

export type PlayerAwayHook = (context: PlayerAwayContext) => PlayerAway;

const NO_AWAY: PlayerAway = { notice: null, unattendedSec: () => 0, endedAway: () => false };

/** Without the away handling connected. */
export const withoutAway: PlayerAwayHook = () => NO_AWAY;
