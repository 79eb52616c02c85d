/**
 * How long a capture's captions were shown on which surface and, on the main window in the
 * bilingual view, in which layout. Both totals share one mark, so they are measured on the
 * same scale; the clock runs only while the capture is live.
 */
import { getEffectiveDisplayMode } from "../../shared/captions/caption-mode-policy";
import { isRecord } from "../../shared/loose-value";

const SURFACES = ["main_window", "compact_overlay", "hidden"] as const;
const LAYOUTS = ["paired", "stacked"] as const;
type CaptionSurface = (typeof SURFACES)[number];
type BilingualLayout = (typeof LAYOUTS)[number];

export interface SurfaceTotals {
  captionSurfaceMs?: Record<string, number>;
  bilingualLayoutMs?: Record<string, number>;
}

export interface CaptionSurfaceClock {
  /** Counts the time since the mark, then moves to the surface (default: the callback's) at `at` (default: now). */
  settle(at?: number, surface?: unknown): void;
  start(): void;
  stop(): void;
  /** Settles now, stops, and gives the non-empty totals. */
  collect(): SurfaceTotals;
}

export interface CaptionSurfaceClockDeps {
  now(): number;
  getCaptionSurface(): unknown;
  getSettings(): unknown;
}

function normalizeSurface(surface: unknown): CaptionSurface {
  return surface === "main_window" || surface === "compact_overlay" ? surface : "hidden";
}

/** The compact overlay always shows both lines and hidden time is not watched: only the main window's bilingual view has a layout. */
function readBilingualLayoutKey(surface: CaptionSurface, getSettings: () => unknown): BilingualLayout | null {
  if (surface !== "main_window") return null;
  try {
    const settings = getSettings();
    if (getEffectiveDisplayMode(settings) !== "bilingual") return null;
    const style = isRecord(settings) ? settings.liveCaptionStyle : undefined;
    return isRecord(style) && style.layout === "stacked" ? "stacked" : "paired";
  } catch {
    return null;
  }
}

function nonEmpty<K extends string>(keys: readonly K[], totals: Record<K, number>): Record<string, number> | undefined {
  const entries = keys.map((key) => [key, Math.round(totals[key])] as const).filter(([, value]) => value > 0);
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

export function createCaptionSurfaceClock(deps: CaptionSurfaceClockDeps, startAt: number): CaptionSurfaceClock {
  const surfaceMs: Record<CaptionSurface, number> = { main_window: 0, compact_overlay: 0, hidden: 0 };
  const layoutMs: Record<BilingualLayout, number> = { paired: 0, stacked: 0 };
  const readSurface = () => {
    try {
      return normalizeSurface(deps.getCaptionSurface());
    } catch {
      return "hidden";
    }
  };
  let surface = readSurface();
  let layout = readBilingualLayoutKey(surface, deps.getSettings);
  let markAt = startAt;
  let running = false;

  const settle = (at = deps.now(), next?: unknown) => {
    if (running) {
      const elapsed = Math.max(0, at - markAt);
      surfaceMs[surface] += elapsed;
      if (layout) layoutMs[layout] += elapsed;
    }
    surface = next === undefined ? readSurface() : normalizeSurface(next);
    layout = readBilingualLayoutKey(surface, deps.getSettings);
    markAt = at;
  };

  return {
    settle,
    start() {
      settle();
      running = true;
    },
    stop() {
      settle();
      running = false;
    },
    collect() {
      settle();
      running = false;
      const captionSurfaceMs = nonEmpty(SURFACES, surfaceMs);
      const bilingualLayoutMs = nonEmpty(LAYOUTS, layoutMs);
      return { ...(captionSurfaceMs ? { captionSurfaceMs } : {}), ...(bilingualLayoutMs ? { bilingualLayoutMs } : {}) };
    },
  };
}
