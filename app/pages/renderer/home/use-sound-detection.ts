/** Turns the probe's level into a sound-detected flag that holds for a moment after the last loud reading. */
import { useEffect, useRef, useState } from "react";

export type SoundDetection = "listening" | "detected";

export const LOUD_ABOVE = 0.001;
const TICK_MS = 500;
const HOLD_MS = 1500;

/**
 * `readings` counts the level readings, so a steady source whose readings repeat the same value
 * still counts as heard; without it only a changed value is a new reading.
 */
export function useSoundDetection(level: number, resetKey: string, readings = 0): SoundDetection {
  const lastLoudAt = useRef(0);
  const [status, setStatus] = useState<SoundDetection>("listening");
  const check = () => setStatus(Date.now() - lastLoudAt.current < HOLD_MS ? "detected" : "listening");

  useEffect(() => {
    lastLoudAt.current = 0;
    setStatus("listening");
  }, [resetKey]);

  useEffect(() => {
    if (level > LOUD_ABOVE) lastLoudAt.current = Date.now();
    check();
  }, [level, readings]);

  useEffect(() => {
    const timer = setInterval(check, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return status;
}
