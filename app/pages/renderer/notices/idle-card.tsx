/**
 * The idle auto-pause card in the lower right: a countdown while the host warns, then what was
 * kept once it paused. Its buttons hide it at once; the host's own notices move it otherwise.
 */
import { useEffect, useMemo, useState } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { formatElapsed } from "../live/bar";
import type { IdleWarning } from "../../../src/shared/capture-records";

/**
 * Stands in when the host's length is missing, not finite, zero or negative, so the bar never
 * divides by zero.
 */
const DEFAULT_COUNTDOWN_S = 20;
/**
 * Each tick reads the clock again instead of subtracting, so a late tick delays the display but
 * adds no drift.
 */
const TICK_MS = 250;

export interface IdleCardProps {
  warning: IdleWarning | null;
  startedAt: number | null;
  pausedTotalMs: number;
  onKeepTranslating: () => void;
  onResume: () => void;
  onGotIt: () => void;
  t: TranslateFunction;
}

/**
 * NaN and infinity also have the type number, so they are turned into null here and the callers'
 * fallbacks can take over.
 */
const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * Rounds up, so a started second still counts: 14,750 ms left reads 15, and 0 appears only once
 * the end is reached. An end already past stays at 0.
 */
const secondsUntil = (at: number): number => Math.max(0, Math.ceil((at - Date.now()) / 1000));

const CARD =
  "fixed right-6 bottom-6 z-[10003] w-[400px] max-w-[calc(100vw-48px)] rounded-xl border border-warning/40 bg-popover p-4 text-popover-foreground shadow-xl";

type PhaseOf<P extends IdleWarning["phase"]> = Extract<IdleWarning, { phase: P }>;

/**
 * Only displays the time. Nothing is called when it reaches 0; the card stays until the warning
 * prop changes.
 */
function Countdown({ warning, onKeepTranslating, t }: { warning: PhaseOf<"warning">; onKeepTranslating: () => void; t: TranslateFunction }) {
  // Both values are fixed once per warning object. Without the memo, a warning with no end time
  // would get a new end from the clock on each render and the count would never go down.
  const { lengthS, endsAt } = useMemo(() => {
    const given = finite(warning.countdownSeconds);
    const length = given && given > 0 ? given : DEFAULT_COUNTDOWN_S;
    return { lengthS: length, endsAt: finite(warning.endsAt) ?? Date.now() + length * 1000 };
  }, [warning]);
  const [remaining, setRemaining] = useState(() => secondsUntil(endsAt));
  useEffect(() => {
    // A new warning can arrive while this component stays mounted, and the state would then show
    // the old count until the first tick.
    setRemaining(secondsUntil(endsAt));
    const tick = setInterval(() => setRemaining(secondsUntil(endsAt)), TICK_MS);
    return () => clearInterval(tick);
  }, [endsAt]);
  // With 15 of 20 seconds left the bar is 75 % wide. If the end lies further off than the stated
  // length, say 30 s against 20, the clamp holds it at 100 %.
  const width = Math.min(100, Math.max(0, (remaining / lengthS) * 100));
  return (
    <div role="alertdialog" aria-label={t("desktop.autoPause.warningTitle")} data-testid="idle-card" data-phase="warning" className={CARD}>
      <div className="flex items-baseline justify-between gap-3">
        <h2 className="font-semibold">{t("desktop.autoPause.warningTitle")}</h2>
        <span data-testid="idle-seconds" className="text-sm font-medium text-warning-text tabular-nums">
          {t("desktop.autoPause.inSeconds", { seconds: remaining })}
        </span>
      </div>
      <p className="mt-1 text-sm text-muted-foreground">{t("desktop.autoPause.warningBody")}</p>
      <div className="mt-3 h-1 w-full overflow-hidden rounded-full bg-warning/15" aria-hidden>
        <div data-testid="idle-bar" className="h-full bg-warning transition-[width] duration-200" style={{ width: `${width}%` }} />
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-3">
        <Button size="sm" className="bg-warning text-warning-foreground hover:bg-warning/90" onClick={onKeepTranslating}>
          {t("desktop.autoPause.keepTranslating")}
        </Button>
        <span className="text-xs text-muted-foreground">{t("desktop.autoPause.orNothing")}</span>
      </div>
    </div>
  );
}

export function IdleCard({ warning, startedAt, pausedTotalMs, onKeepTranslating, onResume, onGotIt, t }: IdleCardProps) {
  // No hooks are called in this component, so it may return early; the two phase components hold
  // the hooks and mount only for their own phase.
  if (!warning) return null;
  if (warning.phase === "warning") return <Countdown warning={warning} onKeepTranslating={onKeepTranslating} t={t} />;
  if (warning.phase !== "auto-paused") return null;
  return <AutoPaused warning={warning} startedAt={startedAt} pausedTotalMs={pausedTotalMs} onResume={onResume} onGotIt={onGotIt} t={t} />;
}

function AutoPaused({
  warning,
  startedAt,
  pausedTotalMs,
  onResume,
  onGotIt,
  t,
}: Omit<IdleCardProps, "onKeepTranslating"> & { warning: PhaseOf<"auto-paused"> }) {
  // The fallback to the present moment is taken once per warning, so the kept time does not grow
  // when the card renders again.
  const pausedAt = useMemo(() => finite(warning.at) ?? Date.now(), [warning]);
  // A pause 300,000 ms after the start with 60,000 ms paused before keeps 240,000 ms, shown as
  // 4:00. Without a start it is 0, and a negative result is raised to 0.
  const kept = startedAt === null ? 0 : Math.max(0, pausedAt - startedAt - pausedTotalMs);
  return (
    <div role="alertdialog" aria-label={t("desktop.autoPause.pausedTitle")} data-testid="idle-card" data-phase="auto-paused" className={CARD}>
      <div className="flex items-center gap-2">
        <span aria-hidden className="size-2 rounded-full bg-warning" />
        <h2 className="font-semibold">{t("desktop.autoPause.pausedTitle")}</h2>
      </div>
      <p data-testid="idle-kept" className="mt-1 text-sm font-medium tabular-nums">
        {t("desktop.autoPause.keptLabel", { time: formatElapsed(kept) })}
      </p>
      <p className="mt-1 text-sm text-muted-foreground">{t("desktop.autoPause.pausedBody")}</p>
      <div className="mt-3 flex items-center gap-2">
        <Button size="sm" className="bg-warning text-warning-foreground hover:bg-warning/90" onClick={onResume}>
          {t("desktop.liveBar.resume")}
        </Button>
        <Button size="sm" variant="outline" onClick={onGotIt}>
          {t("desktop.autoPause.gotIt")}
        </Button>
      </div>
    </div>
  );
}
