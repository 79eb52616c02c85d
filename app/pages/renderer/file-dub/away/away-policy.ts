/**
 * When the viewer of a local file counts as away, and where the film goes back to once they
 * were. Pure, over the host's attention ticks and a log of where the film was when.
 */
import type { AttentionTick } from "../../../../src/shared/media/attention-records";

export const AWAY_IDLE_SEC = 3600;
export const UNATTENDED_IDLE_SEC = 600;

/** A rewind shorter than this is not worth one. */
const MIN_REWIND_MS = 5000;

type WindowState = Pick<AttentionTick, "focused" | "minimized" | "visible">;

export function notInFront(tick: WindowState | null | undefined): boolean {
  return !!tick && (tick.minimized || !tick.visible || !tick.focused);
}

export function isAway(tick: (WindowState & Pick<AttentionTick, "idleSec">) | null | undefined, threshold = AWAY_IDLE_SEC): boolean {
  return notInFront(tick) && Number(tick?.idleSec) >= threshold;
}

export function isUnattended(tick: (WindowState & Pick<AttentionTick, "idleSec">) | null | undefined): boolean {
  return isAway(tick, UNATTENDED_IDLE_SEC);
}

export interface PositionEntry {
  wallMs: number;
  positionMs: number;
}

export interface PositionLog {
  /** Oldest first. */
  readonly entries: readonly PositionEntry[];
  /** Skipped, unless forced, when the last entry is less than the log's gap old. */
  add(wallMs: number, positionMs: number, force?: boolean): void;
  /** Where the film was at that wall time; the first entry's position when all are later, null when empty. */
  positionAt(wallMs: number): number | null;
}

export function createPositionLog(options: { minGapMs?: number; keepMs?: number } = {}): PositionLog {
  const minGapMs = options.minGapMs ?? 15_000;
  const keepMs = options.keepMs ?? 4 * 60 * 60 * 1000;
  const entries: PositionEntry[] = [];
  return {
    entries,
    add(wallMs, positionMs, force = false) {
      const last = entries.at(-1);
      if (!force && last && wallMs - last.wallMs < minGapMs) return;
      entries.push({ wallMs, positionMs });
      while (entries.length > 1 && wallMs - (entries[0]?.wallMs ?? wallMs) > keepMs) entries.shift();
    },
    positionAt(wallMs) {
      const first = entries[0];
      if (!first) return null;
      const found = entries.findLast((entry) => entry.wallMs <= wallMs) ?? first;
      return found.positionMs;
    },
  };
}

/** Where the viewer was last present, when that lies well before the film's position now. */
export function rewindTarget(log: Pick<PositionLog, "positionAt">, values: { nowWallMs: number; positionMs: number; idleSec: number }): number | null {
  if (!(values.idleSec > 0)) return null;
  const position = log.positionAt(values.nowWallMs - values.idleSec * 1000);
  return position !== null && values.positionMs - position > MIN_REWIND_MS ? position : null;
}
