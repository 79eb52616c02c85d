/** The small rules of one viewing: its mix from the settings, chunk ids, media length, played time and whether it reached the end. */
import type { Settings } from "../../../../src/shared/settings-record";
import type { DubMix } from "../clips";

export type MixSettings = Partial<Pick<Settings, "ttsEnabled" | "ttsVolume" | "tabVolume" | "audioDuckingEnabled" | "duckingStrength">>;

const DEFAULT_DUCKING_STRENGTH = 70;

export function mixFromSettings(settings: MixSettings | null | undefined): DubMix {
  const given = settings ?? {};
  const tab = given.tabVolume;
  return {
    dubVolume: given.ttsEnabled === false ? 0 : (Number(given.ttsVolume) || 0) / 100,
    originalVolume: typeof tab === "number" && Number.isFinite(tab) ? tab / 100 : 1,
    duckingEnabled: given.audioDuckingEnabled === true,
    duckingStrength: (Number(given.duckingStrength) || DEFAULT_DUCKING_STRENGTH) / 100,
  };
}

/** "f", the creation time and a counter from 1, both in base 36. */
export function createChunkIds(createdAtMs: number): () => string {
  const stamp = Math.round(createdAtMs).toString(36);
  let counter = 0;
  return () => {
    counter += 1;
    return `f${stamp}${counter.toString(36)}`;
  };
}

/** The probe's length, else the element's own when finite, else 0; whole ms. */
export function mediaLengthMs(probeDurationMs: number | null | undefined, elementDurationSec: number): number {
  if (typeof probeDurationMs === "number" && Number.isFinite(probeDurationMs) && probeDurationMs > 0) return Math.round(probeDurationMs);
  return Number.isFinite(elementDurationSec) && elementDurationSec > 0 ? Math.round(elementDurationSec * 1000) : 0;
}

const END_WINDOW_MS = 30_000;
const END_SHARE = 0.05;

export function reachedEnd(positionMs: number, durationMs: number, ended: boolean): boolean {
  if (ended) return true;
  return durationMs > 0 && positionMs >= durationMs - Math.min(END_WINDOW_MS, END_SHARE * durationMs);
}

export interface PlayedTime {
  start(): void;
  stop(): void;
  /** What ran so far, the running stretch included. */
  totalMs(): number;
}

export function createPlayedTime(now: () => number): PlayedTime {
  let since: number | null = null;
  let sum = 0;
  return {
    start() {
      since ??= now();
    },
    stop() {
      if (since === null) return;
      sum += Math.max(0, now() - since);
      since = null;
    },
    totalMs: () => sum + (since === null ? 0 : Math.max(0, now() - since)),
  };
}
