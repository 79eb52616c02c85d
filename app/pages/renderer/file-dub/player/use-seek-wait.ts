/**
 * The seek wait: a seek or a start of playback that lands where the dub is not prepared holds
 * the film until the verdict lets it go, or the user goes on with the original sound.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { FileDubSnapshot } from "../controller";
import { shouldWait, waitVerdict } from "../controller";
import { wholeSeconds } from "./player-analytics";
import { dubbingOn, durationMsOf, playOn, positionMsOf, trackPlayerEvent, type PlayerCore } from "./player-core";
import type { PlayerPhase } from "./player-types";

export type SeekWaitVia = "seek" | "play";
export type SeekWaitEnd = "ready" | "gave_up" | "original" | "play" | "resumed" | "away" | "closed" | "switched";

export interface SeekWait {
  since: number;
  via: SeekWaitVia;
}

export interface SeekWaitHold {
  wait: SeekWait | null;
  isOpen(): boolean;
  /** The wait condition, over the newest snapshot received. */
  holds(): boolean;
  begin(via: SeekWaitVia): void;
  end(reason: SeekWaitEnd, playOn?: boolean): void;
}

/**
 * `holds` tells whether the film should wait, `begin` opens the wait, and the effect below judges
 * it again with each new snapshot until `end` closes it. Pausing the film is left to the caller of
 * `begin`.
 */
export function useSeekWait(core: PlayerCore, phase: PlayerPhase, shown: FileDubSnapshot | null): SeekWaitHold {
  const [wait, setWait] = useState<SeekWait | null>(null);
  const open = useRef<SeekWait | null>(null);
  // The ref answers event handlers at once, before React renders again; the state makes the view
  // follow. Both must change together, so every change goes through here.
  const set = useCallback((next: SeekWait | null) => {
    open.current = next;
    setWait(next);
  }, []);

  const holds = useCallback(
    () =>
      core.phase === "playing" &&
      shouldWait(core.received, {
        positionMs: positionMsOf(core.video),
        durationMs: durationMsOf(core.video),
        dubbingOn: dubbingOn(core),
        originalChosen: core.originalChosen,
      }),
    [core],
  );
  const begin = useCallback((via: SeekWaitVia) => set({ since: Date.now(), via }), [set]);
  const end = useCallback(
    (reason: SeekWaitEnd, playsOn = true) => {
      const current = open.current;
      // Without an open wait nothing is tracked or played, so callers may end one without asking
      // first.
      if (!current) return;
      // Closed before playback resumes, so the `end("resumed")` from the resulting `play` event
      // finds nothing open and each wait is tracked once.
      set(null);
      // Set before `playOn`, because the `play` event it causes calls `holds`, which passes this
      // choice to `shouldWait`.
      if (reason === "original" || reason === "play") core.originalChosen = true;
      trackPlayerEvent(core, EVENTS.FILE_SEEK_WAITED, {
        reason,
        via: current.via,
        waited_ms: Date.now() - current.since,
        position_sec: wholeSeconds(positionMsOf(core.video)),
        target_language: core.props.targetLang,
      });
      if (playsOn) playOn(core);
    },
    [core, set],
  );

  const ttsEnabled = core.props.settings.ttsEnabled;
  useEffect(() => {
    if (!open.current) return;
    // Once the phase is no longer "playing" the wait closes without resuming, so a film being
    // stopped is not started again.
    if (phase !== "playing") {
      end("closed", false);
      return;
    }
    const verdict = waitVerdict(shown, { positionMs: positionMsOf(core.video), dubbingOn: dubbingOn(core) });
    // With any other verdict the wait stays open until a dependency changes. `ttsEnabled` is one
    // of them, so switching dubbing is judged at once rather than at the next snapshot.
    if (verdict === "play") end("ready");
    else if (verdict === "give_up") end("gave_up");
  }, [core, end, phase, shown, ttsEnabled]);

  useEffect(() => {
    // Choosing the original sound lasts until the playhead is in a covered place; after that,
    // `holds` judges uncovered places without that choice.
    if (shown?.playheadCovered) core.originalChosen = false;
  }, [core, shown]);

  const isOpen = useCallback(() => open.current !== null, []);
  return useMemo(() => ({ wait, isOpen, holds, begin, end }), [wait, isOpen, holds, begin, end]);
}
