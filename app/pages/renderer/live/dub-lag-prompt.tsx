/** The card that offers auto catch-up when the dubbed voice keeps falling behind the captions. */
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";

/** Whole seconds behind, at least 1; a lag that is not a number counts as 0. */
export function lagSecondsBehind(lagMs: unknown): number {
  const lag = typeof lagMs === "number" && Number.isFinite(lagMs) ? lagMs : 0;
  // Rounds before the floor applies: 2600 ms shows 3, while 400 ms rounds to 0 and is raised to 1,
  // as is a negative lag.
  return Math.max(1, Math.round(lag / 1000));
}

export interface DubLagPromptProps {
  /**
   * Raw milliseconds; the card turns them into whole seconds itself.
   */
  lagMs: number;
  /**
   * The three answers are only reported through callbacks. Storing the choice and taking the card
   * away are left to the owner.
   */
  onTurnOn: () => void;
  onKeep: () => void;
  onNever: () => void;
  t: TranslateFunction;
}

/**
 * Keeps no state, so the seconds follow `lagMs` on each render and the card stays for as long as
 * it is rendered. It is placed absolutely near the bottom right, so its position depends on the
 * nearest positioned ancestor.
 */
export function DubLagPrompt({ lagMs, onTurnOn, onKeep, onNever, t }: DubLagPromptProps) {
  return (
    <div
      role="dialog"
      aria-label={t("audioMixer.syncPromptTitle")}
      data-testid="dub-lag-prompt"
      className="absolute right-5 bottom-20 z-20 flex w-[400px] max-w-[calc(100%-40px)] flex-col gap-3 rounded-xl border border-border bg-popover p-4 text-popover-foreground shadow-xl"
    >
      <div className="flex items-baseline justify-between gap-3">
        <h2 className="text-sm font-semibold">{t("audioMixer.syncPromptTitle")}</h2>
        <span data-testid="dub-lag-seconds" className="shrink-0 text-xs font-medium text-warning tabular-nums">
          {t("desktop.hud.secondsBehind", { seconds: lagSecondsBehind(lagMs) })}
        </span>
      </div>
      <p className="text-sm text-muted-foreground">{t("audioMixer.syncPromptText")}</p>
      <div className="flex flex-wrap items-center gap-2">
        <Button size="sm" onClick={onTurnOn}>
          {t("audioMixer.syncPromptSwitch")}
        </Button>
        <Button size="sm" variant="outline" onClick={onKeep}>
          {t("audioMixer.syncPromptKeep")}
        </Button>
        <button type="button" onClick={onNever} className="ml-auto text-xs text-muted-foreground underline-offset-2 hover:text-foreground hover:underline">
          {t("audioMixer.syncPromptNever")}
        </button>
      </div>
      <p className="text-xs text-muted-foreground">{t("audioMixer.syncPromptHint")}</p>
    </div>
  );
}
