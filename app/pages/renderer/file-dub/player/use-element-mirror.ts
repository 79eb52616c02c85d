/*
 * Copies the media element's paused state, position and duration into React state whenever one of
 * the mirrored events fires. The same reading adds the time played while the player is hidden to
 * the shared `core.counters`.
 */
import { useEffect, useState } from "react";
import { durationMsOf, positionMsOf, type PlayerCore } from "./player-core";

export interface ElementMirror {
  paused: boolean;
  positionMs: number;
  durationMs: number;
}

const MIRRORED = ["play", "pause", "timeupdate", "seeked", "durationchange", "loadedmetadata", "ended"] as const;
/** Longer steps between two readings are jumps, not play. */
const COUNTED_STEP_MS = 2000;

/** The element as the view shows it, and the playing time while the player is hidden. */
export function useElementMirror(core: PlayerCore): ElementMirror {
  const [mirror, setMirror] = useState<ElementMirror>(() => ({
    paused: true,
    positionMs: core.props.startAtMs ?? 0,
    durationMs: core.props.loaded.probe?.durationMs ?? 0,
  }));
  useEffect(() => {
    const video = core.video;
    if (!video) return;
    let lastMs = positionMsOf(video);
    const read = () => {
      const positionMs = positionMsOf(video);
      const step = positionMs - lastMs;
      // From 10000 to 10250 ms adds 0.25 s; a seek from 10000 to 60000 ms, a step backwards or a
      // paused element adds nothing.
      if (core.props.hidden && !video.paused && step > 0 && step < COUNTED_STEP_MS) core.counters.hiddenSec += step / 1000;
      // Moves on even when the step was not counted, or the next counted step would include time
      // spent visible or paused.
      lastMs = positionMs;
      const durationMs = durationMsOf(video);
      // A duration of 0 keeps the previous value, at first the probed one.
      setMirror((previous) => ({ paused: video.paused, positionMs, durationMs: durationMs > 0 ? durationMs : previous.durationMs }));
    };
    for (const name of MIRRORED) video.addEventListener(name, read);
    return () => {
      for (const name of MIRRORED) video.removeEventListener(name, read);
    };
  }, [core]);
  return mirror;
}
