/** The level bar under the computer-audio source: listening, sound detected, or a capture that failed with its Re-check. */
import { RotateCw } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import type { SoundDetection } from "./use-sound-detection";

/**
 * Sound detection yields just listening or detected; the error value has to be added by whoever
 * combines it with the state of the probe.
 */
export type SoundStatus = SoundDetection | "error";

export interface SoundLevelMeterProps {
  status: SoundStatus;
  level: number;
  /**
   * Gives the track a fixed width in place of the full row, and leaves out the failure hint and
   * its button.
   */
  compact?: boolean;
  onRecheck?: () => void;
  t: TranslateFunction;
}

/** Width of the bar in percent of its track; about 0.294 and up fills it. */
export function meterWidth(status: SoundStatus, level: number): number {
  // A failed capture empties the bar even if an old level is still passed in, and a NaN or
  // infinite level never reaches the CSS width.
  if (status === "error" || !Number.isFinite(level)) return 0;
  // A level of 0.1 gives 34, 0.5 gives 170 and is cut to 100, and a negative level gives 0. A
  // level just over the detection threshold of 0.001 gives about 0.34, so the label can say sound
  // was detected while the bar still looks empty.
  return Math.min(100, Math.max(0, 340 * level));
}

/**
 * The Record type makes a new status fail to compile until it has a label.
 */
const LABEL_KEYS: Record<SoundStatus, string> = {
  error: "desktop.home.captureFailed",
  detected: "desktop.home.soundDetected",
  listening: "desktop.home.listeningForSound",
};

export function SoundLevelMeter({ status, level, compact = false, onRecheck, t }: SoundLevelMeterProps) {
  const row = (
    <div className={cn("flex min-w-0 items-center gap-2", !compact && "w-full")}>
      <span
        aria-hidden
        data-testid="sound-dot"
        className={cn(
          "size-2 shrink-0 rounded-full",
          status === "error" && "bg-warning",
          status === "detected" && "bg-primary",
          status === "listening" && "bg-muted-foreground/60 motion-safe:animate-pulse",
        )}
      />
      <div className={cn("h-1.5 overflow-hidden rounded-full bg-muted", compact ? "w-16 shrink-0" : "min-w-0 flex-1")}>
        <div
          data-testid="sound-bar"
          className="h-full rounded-full bg-primary transition-[width] duration-100"
          style={{ width: `${meterWidth(status, level)}%` }}
        />
      </div>
      <span role="status" className={cn("shrink-0 text-xs", status === "error" ? "text-warning-text" : "text-muted-foreground")}>
        {t(LABEL_KEYS[status])}
      </span>
    </div>
  );
  // A compact meter in error still shows the warning dot and label, but offers no way to re-check.
  if (compact || status !== "error")
    return (
      <div data-testid="sound-meter" data-status={status}>
        {row}
      </div>
    );
  return (
    <div data-testid="sound-meter" data-status={status} className="flex w-full flex-col gap-2">
      {row}
      <div className="flex items-start justify-between gap-3 rounded-md bg-warning/10 px-3 py-2 text-xs text-warning-tint-foreground">
        <p>{t("desktop.home.captureFailedHint")}</p>
        <Button
          size="sm"
          variant="outline"
          className="h-7 shrink-0"
          onClick={(event) => {
            // The meter can sit inside a selectable SourceCard; without this the click would also
            // select that card and set the capture target again.
            event.stopPropagation();
            onRecheck?.();
          }}
        >
          <RotateCw aria-hidden />
          {t("desktop.home.recheck")}
        </Button>
      </div>
    </div>
  );
}
