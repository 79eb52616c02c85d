/** The dubbing pill: pressed while dubbing is on; a click turns it the other way. */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { dubbingOn, type DubbingSettings, type UpdateDubbingSetting } from "./dubbing-settings";
import { SpeakerIcon } from "./speaker-icon";

export interface DubbingToggleProps {
  settings: DubbingSettings;
  updateSetting: UpdateDubbingSetting;
  t: TranslateFunction;
}

/**
 * Keeps no state of its own: a click hands the negated value to `updateSetting`, and the pill
 * changes once the parent renders it with the new settings.
 */
export function DubbingToggle({ settings, updateSetting, t }: DubbingToggleProps) {
  // Also true for a record without `ttsEnabled`, so the first click there writes an explicit
  // `false`.
  const on = dubbingOn(settings);
  // One text serves as accessible name and tooltip, since the icon inside is hidden from assistive
  // technology.
  const label = t(on ? "dock.voiceOn" : "dock.voiceOff");
  return (
    <button
      type="button"
      aria-pressed={on}
      aria-label={label}
      title={label}
      onClick={() => void updateSetting("ttsEnabled", !on)}
      className={cn(
        "inline-flex h-8 items-center rounded-full border px-3 transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
        on ? "border-primary/40 bg-primary/15 text-primary" : "border-border text-muted-foreground hover:bg-accent",
      )}
    >
      <SpeakerIcon muted={!on} />
    </button>
  );
}
