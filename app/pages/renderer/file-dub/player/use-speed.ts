/**
 * The viewing's speed: one of `PLAYBACK_RATES`, taken by the session first when one runs, then
 * kept and written; a key's change flashes the new speed for `SPEED_FLASH_MS`.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { PLAYBACK_RATES } from "../clips";
import type { PlayerCore } from "./player-core";

export const SPEED_FLASH_MS = 900;

export const initialRate = (setting: unknown) => (typeof setting === "number" && PLAYBACK_RATES.includes(setting) ? setting : 1);

/** The neighbour one place up or down, staying at the list's ends. */
export function neighbourRate(rate: number, step: 1 | -1): number {
  const next = Math.min(PLAYBACK_RATES.length - 1, Math.max(0, PLAYBACK_RATES.indexOf(rate) + step));
  return PLAYBACK_RATES[next] ?? rate;
}

export interface Speed {
  rate: number;
  flash: number | null;
  /** Read by the session at its start. */
  current(): number;
  setRate(rate: unknown, via: "key" | "menu"): void;
  stepRate(step: 1 | -1): void;
}

export function useSpeed(core: PlayerCore): Speed {
  const [rate, setKept] = useState(() => initialRate(core.props.settings.filePlaybackRate));
  const kept = useRef(rate);
  const [flash, setFlash] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setRate = useCallback(
    (value: unknown, via: "key" | "menu") => {
      const next = Number(value);
      if (!PLAYBACK_RATES.includes(next) || next === kept.current) return;
      if (core.session && !core.session.setPlaybackRate(next, { via })) return;
      kept.current = next;
      setKept(next);
      core.props.updateSetting("filePlaybackRate", next as 0.75 | 1 | 1.25 | 1.5);
      if (via !== "key") return;
      setFlash(next);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setFlash(null);
      }, SPEED_FLASH_MS);
    },
    [core],
  );
  const stepRate = useCallback((step: 1 | -1) => setRate(neighbourRate(kept.current, step), "key"), [setRate]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return { rate, flash, current: () => kept.current, setRate, stepRate };
}
