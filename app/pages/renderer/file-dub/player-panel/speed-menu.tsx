/** The playback speed button and the menu of rates it opens above itself. */
import { Check } from "lucide-react";
import { useRef, useState } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { useDismiss } from "../../live/dubbing";
import { PLAYBACK_RATES } from "../clips";
import { formatRateLabel } from "./panel-texts";

export interface SpeedMenuProps {
  /**
   * Compared by strict equality with the PLAYBACK_RATES entries, so a rate outside that list
   * leaves every item unchecked while the button still shows its label.
   */
  rate: number;
  /**
   * The source is a fixed literal, so a handler that also takes rates from elsewhere can tell a
   * menu choice apart.
   */
  onChange: (rate: number, source: "menu") => void;
  t: TranslateFunction;
}

/**
 * Holds no rate of its own: a choice goes out through onChange, and the label, highlight and check
 * mark move only when the parent passes the new rate back in.
 */
export function SpeedMenu({ rate, onChange, t }: SpeedMenuProps) {
  const [open, setOpen] = useState(false);
  // Wraps both the button and the menu, so a press on the open button counts as inside. Otherwise
  // that press would dismiss the menu and the click after it would open it again.
  const container = useRef<HTMLDivElement>(null);

  // Capturing, so a press outside closes the menu before whatever it lands on acts.
  useDismiss(open, container, () => setOpen(false), { capture: true });

  const label = t("desktop.fileDub.speed");
  return (
    <div ref={container} className="relative" data-testid="speed-menu">
      <button
        type="button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={cn(
          "h-8 min-w-12 rounded-md px-2 text-sm font-medium tabular-nums hover:bg-white/10",
          rate !== 1 ? "bg-primary/20 text-primary" : "text-white",
        )}
      >
        {formatRateLabel(rate)}
      </button>
      {open ? (
        <div
          role="menu"
          aria-label={label}
          className="absolute right-0 bottom-full z-30 mb-2 w-40 rounded-md border border-border bg-popover py-1 text-popover-foreground shadow-lg"
        >
          <div className="px-3 py-1.5 text-xs font-medium text-muted-foreground">{label}</div>
          {PLAYBACK_RATES.map((choice) => (
            <button
              key={choice}
              type="button"
              role="menuitemradio"
              aria-checked={choice === rate}
              onClick={() => {
                // React batches this with what the parent sets in onChange, so the closed menu and
                // the new rate can appear in one render.
                setOpen(false);
                onChange(choice, "menu");
              }}
              className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm hover:bg-accent hover:text-accent-foreground"
            >
              <Check className={cn("size-4", choice === rate ? "opacity-100" : "opacity-0")} aria-hidden />
              {choice === 1 ? t("desktop.fileDub.speedNormal") : formatRateLabel(choice)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
