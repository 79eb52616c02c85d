/** The view while a generation runs: the stage messages in order, 4 s each, the last one staying. */
import { Loader2 } from "lucide-react";
import { useEffect, useState } from "react";
import { systemClock, type Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { SUMMARY_PROGRESS_KEYS } from "./summary-lifecycle";

const STAGE_MS = 4000;

/**
 * Only the two timer methods are asked for, so a test can pass a manual clock.
 */
export function SummaryProgress({ t, clock = systemClock }: { t: TranslateFunction; clock?: Pick<Clock, "setTimeout" | "clearTimeout"> }) {
  // Starts at 0 on each mount, so a view opened during a running generation shows the first
  // message again.
  const [stage, setStage] = useState(0);
  useEffect(() => {
    // Stops at the last index: with three messages, stage 2 sets no timer, and `stage` never runs
    // past the list.
    if (stage >= SUMMARY_PROGRESS_KEYS.length - 1) return;
    const timer = clock.setTimeout(() => setStage((current) => current + 1), STAGE_MS);
    // Clears the pending step on unmount or when `clock` changes, so that two timers never advance
    // the stage together.
    return () => clock.clearTimeout(timer);
  }, [stage, clock]);
  return (
    <div className="flex flex-col items-center gap-3 py-12 text-center" role="status" data-testid="summary-progress" data-stage={stage}>
      <Loader2 className="size-6 animate-spin text-primary" aria-hidden />
      <p className="text-sm font-medium">{t(SUMMARY_PROGRESS_KEYS[stage]!)}</p>
      <p className="text-xs text-muted-foreground">{t("history.summary.generatingHint")}</p>
    </div>
  );
}
