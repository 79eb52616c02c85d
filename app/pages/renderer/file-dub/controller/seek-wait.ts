/**
 * Whether the player holds the video after a seek until the dub at the new position is ready.
 * Pure over the controller's snapshot.
 */
import { rangeAt, type Range } from "../chunks";

/** No waiting this close to the end of the media. */
export const END_MARGIN_MS = 2000;
/** The controller's playhead counts as the player's position within this distance. */
export const SAME_PLACE_MS = 500;

/** What the verdicts read of the controller's snapshot. */
export interface SeekWaitSnapshot {
  status: string;
  sameLanguage: { share: number } | null;
  dubbing: boolean;
  prepared: readonly Range[];
  failed: readonly Range[];
  playheadMs: number | null;
  upcomingDubReady: boolean | null;
  currentDubReady: boolean | null;
}

const NO_DUB_STATUSES: ReadonlySet<string> = new Set(["error", "out_of_balance", "stopping"]);

const dubbingCanCome = (snapshot: SeekWaitSnapshot) => !snapshot.sameLanguage && !NO_DUB_STATUSES.has(snapshot.status);
const prepared = (snapshot: SeekWaitSnapshot, positionMs: number) => rangeAt(snapshot.prepared, positionMs) !== null;
const failedHere = (snapshot: SeekWaitSnapshot, positionMs: number) => rangeAt(snapshot.failed, positionMs) !== null && !prepared(snapshot, positionMs);

export function shouldWait(
  snapshot: SeekWaitSnapshot | null | undefined,
  options: { positionMs: number; durationMs?: number | null; dubbingOn: boolean; originalChosen: boolean },
): boolean {
  const { positionMs, durationMs } = options;
  if (!snapshot || options.originalChosen || !options.dubbingOn || !snapshot.dubbing || !dubbingCanCome(snapshot)) return false;
  if (!Number.isFinite(positionMs)) return false;
  const lengthKnown = typeof durationMs === "number" && Number.isFinite(durationMs) && durationMs > 0;
  if (lengthKnown && !(positionMs < durationMs - END_MARGIN_MS)) return false;
  return !failedHere(snapshot, positionMs) && !prepared(snapshot, positionMs);
}

export function waitVerdict(snapshot: SeekWaitSnapshot | null | undefined, options: { positionMs: number; dubbingOn: boolean }): "wait" | "play" | "give_up" {
  const { positionMs } = options;
  if (!snapshot) return "wait";
  if (failedHere(snapshot, positionMs)) return "give_up";
  const playhead = snapshot.playheadMs;
  if (typeof playhead !== "number" || !Number.isFinite(playhead) || Math.abs(playhead - positionMs) > SAME_PLACE_MS) return "wait";
  if (!options.dubbingOn || !snapshot.dubbing || !dubbingCanCome(snapshot)) return "give_up";
  if (prepared(snapshot, positionMs) && snapshot.upcomingDubReady !== false && snapshot.currentDubReady !== false) return "play";
  return "wait";
}
