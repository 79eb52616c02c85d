/**
 * The viewing's one stop: the session taken away and stopped (progress saved, cloud session
 * finalised), full screen left, the end event, then `onClose`. Later calls get the same completion.
 */
import { useCallback, useRef } from "react";
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { FileDubStopResult } from "../controller";
import { endedProperties } from "./player-analytics";
import { durationMsOf, positionMsOf, trackPlayerEvent, type PlayerCore } from "./player-core";
import type { PlayerPhase } from "./player-types";
import { leaveFullScreen } from "./use-full-screen";

export interface PlayerStop {
  stop(reason?: string): Promise<void>;
  /** The failed start's Close: `onClose` without a result, no end event. */
  closeFailed(): void;
}

/**
 * `stop` and `closeFailed` share `completion`, so whichever comes first decides how the viewing
 * closes, and `onClose` is called once.
 */
export function usePlayerStop(core: PlayerCore, setPhase: (phase: PlayerPhase) => void, timing: { startedAt(): number; unattendedSec(): number }): PlayerStop {
  const completion = useRef<Promise<void> | null>(null);
  const timingRef = useRef(timing);
  timingRef.current = timing;

  const close = useCallback(
    (result: Parameters<PlayerCore["props"]["onClose"]>[0], reason: string) => {
      // An exception from `onClose` is logged here; otherwise it would reject the promise that
      // every caller of `stop` shares.
      try {
        core.props.onClose(result, reason);
      } catch (error) {
        console.warn("[file-dub] onClose failed", error);
      }
    },
    [core],
  );

  const run = useCallback(
    async (reason: string) => {
      setPhase("stopping");
      const video = core.video;
      video?.pause();
      const session = core.session;
      // Cleared before the await, so that an unmount during the stop finds no session in `core`
      // and does not dispose of the one still being stopped.
      core.session = null;
      let result: FileDubStopResult | null = null;
      // A failed stop is logged and becomes a null result, so full screen, the end event and
      // `onClose` still follow.
      if (session) result = await session.stop().catch((error: unknown) => (console.warn("[file-dub] stop failed", error), null));
      await leaveFullScreen();
      const positionMs = positionMsOf(video);
      // `||` rather than `??`, because an element without a usable duration reads as 0, and then
      // the probed duration should count.
      const durationMs = durationMsOf(video) || (core.props.loaded.probe?.durationMs ?? 0);
      const { props } = core;
      core.counters.unattendedSec = timingRef.current.unattendedSec();
      trackPlayerEvent(
        core,
        EVENTS.FILE_SESSION_ENDED,
        endedProperties({
          loaded: props.loaded,
          settings: props.settings,
          targetLang: props.targetLang,
          startedVia: props.startedVia ?? "home",
          reason,
          positionMs,
          durationMs,
          counters: core.counters,
          result,
          startedAt: timingRef.current.startedAt(),
          now: Date.now(),
        }),
      );
      // Without a session, or after a failed stop, the result is built from the element's position
      // and the last snapshot received; 12345.6 ms becomes 12346.
      close(result ?? { watchedToMs: Math.round(positionMs), snapshot: core.received, durationMs }, reason);
    },
    [close, core, setPhase],
  );

  const stop = useCallback(
    (reason = "user") => {
      // The first reason wins: `stop("user")` followed by `stop("out_of_balance")` runs once and
      // reports "user".
      completion.current ??= run(reason);
      return completion.current;
    },
    [run],
  );
  const closeFailed = useCallback(() => {
    if (completion.current) return;
    // Marks the viewing as closed, so a later `stop` resolves at once without sending an end
    // event.
    completion.current = Promise.resolve();
    close(null, "failed");
  }, [close]);
  return { stop, closeFailed };
}
