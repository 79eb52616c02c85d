/**
 * The audio mixer: original and dubbed volumes, presets, auto catch-up (live only) and, behind
 * the advanced disclosure, ducking with the original's volume while the voice speaks. Slider
 * writes are throttled; a preset drops pending slider values before it writes.
 */
import { ChevronRight, SlidersHorizontal, Volume2 } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import {
  activePreset,
  autoCatchUpOn,
  clampDuckingStrength,
  dubbingOn,
  duckingOn,
  duckingSpan,
  MIXER_PRESETS,
  originalVolume,
  strengthForDuring,
  voiceVolume,
  type DubbingSettings,
  type MixerPreset,
  type UpdateDubbingSetting,
} from "./dubbing-settings";
import { RangeSlider } from "./range-slider";
import { SpeakerIcon } from "./speaker-icon";
import { ToggleCard } from "./toggle-card";
import { useDismiss } from "./use-dismiss";
import { useThrottledSetting } from "./use-throttled-setting";

export interface AudioMixerProps {
  /**
   * Read through helpers such as `originalVolume` and `dubbingOn` rather than directly, so all
   * parts of the mixer share one reading of a setting.
   */
  settings: DubbingSettings;
  updateSetting: UpdateDubbingSetting;
  /** The file player's toolbar: no auto catch-up. */
  fileMode?: boolean;
  t: TranslateFunction;
}

/**
 * `dimmed` changes the look alone. The slider passed as a child has to be disabled separately, as
 * the translated voice block does.
 */
function Block({ icon, label, value, dimmed = false, children }: { icon: ReactNode; label: string; value: number; dimmed?: boolean; children: ReactNode }) {
  return (
    <div className={cn("flex flex-col gap-2", dimmed && "opacity-50")}>
      <div className="flex items-center gap-2 text-sm">
        {icon}
        <span className="flex-1">{label}</span>
        <span className="text-muted-foreground tabular-nums">{value}%</span>
      </div>
      {children}
    </div>
  );
}

const Divider = () => <div aria-hidden className="h-px bg-border" />;

export function AudioMixer({ settings, updateSetting, fileMode = false, t }: AudioMixerProps) {
  const [open, setOpen] = useState(false);
  // Held here and not in the panel, so the advanced part is still open when the mixer is closed
  // and opened again.
  const [advanced, setAdvanced] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  // The container holds the button as well as the panel. A press on the button therefore counts as
  // inside; otherwise it would close the panel and the click that follows would open it again.
  useDismiss(open, container, () => setOpen(false));
  // Each of these three gives the value to show, a setter for moves, a commit for the end of a
  // move and a cancel for a held value. The shown value follows the slider at once, while the
  // stored setting may lag behind it.
  const [original, setOriginal, commitOriginal, cancelOriginal] = useThrottledSetting("tabVolume", originalVolume(settings), updateSetting);
  const [voice, setVoice, commitVoice, cancelVoice] = useThrottledSetting("ttsVolume", voiceVolume(settings), updateSetting);
  // Clamped before use, so the slider below starts from a strength within range whatever is
  // stored.
  const [strength, setStrength, commitStrength, cancelStrength] = useThrottledSetting(
    "duckingStrength",
    clampDuckingStrength(settings.duckingStrength),
    updateSetting,
  );
  const on = dubbingOn(settings);
  const ducking = duckingOn(settings);
  // Uses the shown volumes rather than the stored ones, so the highlight changes during a drag and
  // does not wait for the write.
  const highlighted = activePreset(original, voice, ducking);
  // Turns the stored strength into the volume heard during the voice, with the ends of its slider.
  // An original of 100 and a strength of 70 give 30 within 10 to 70.
  const span = duckingSpan(original, strength);
  // Ducking has an effect only while there is a dubbed voice, so its detail is live only when both
  // are on.
  const duckingLive = ducking && on;

  // All three held values are dropped first, because one written late would overwrite the preset.
  // The strength is dropped too, although a preset does not set it, so a strength move not yet
  // written is lost.
  const applyPreset = (preset: MixerPreset) => {
    cancelOriginal();
    cancelVoice();
    cancelStrength();
    // The three writes go out in this fixed order without waiting for each other, and the test
    // checks that order.
    void updateSetting("tabVolume", preset.tabVolume);
    void updateSetting("ttsVolume", preset.ttsVolume);
    void updateSetting("audioDuckingEnabled", preset.audioDuckingEnabled);
  };

  // The panel is mounted only while open, but the throttled values belong to the component, so
  // closing the panel does not unmount them. Dubbing off disables the voice slider and both
  // switches and leaves the original's slider usable. The during-voice slider also needs an
  // original above 0, since there is nothing to lower at 0.
  return (
    <div ref={container} className="relative">
      <button
        type="button"
        aria-label={t("dock.audioMixer")}
        title={t("dock.audioMixer")}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className={cn("inline-flex size-8 items-center justify-center rounded-md border border-border hover:bg-accent", open && "bg-accent")}
      >
        <SlidersHorizontal className="size-4" aria-hidden />
      </button>
      {open ? (
        <div
          data-testid="audio-mixer"
          className="absolute top-full right-0 z-50 mt-2 flex w-[340px] max-w-[calc(100vw-24px)] flex-col gap-3 rounded-lg border border-border bg-popover p-4 text-popover-foreground shadow-lg"
        >
          <h3 className="text-sm font-semibold">{t("audioMixer.title")}</h3>
          <Block icon={<Volume2 className="size-4" aria-hidden />} label={t("audioMixer.originalAudio")} value={original}>
            <RangeSlider value={original} onInput={setOriginal} onCommit={commitOriginal} ariaLabel={t("audioMixer.originalAudio")} />
          </Block>
          <Block icon={<SpeakerIcon />} label={t("audioMixer.translatedVoice")} value={voice} dimmed={!on}>
            <RangeSlider value={voice} disabled={!on} onInput={setVoice} onCommit={commitVoice} ariaLabel={t("audioMixer.translatedVoice")} />
          </Block>
          <div className="flex gap-1.5">
            {MIXER_PRESETS.map((preset) => (
              <button
                key={preset.id}
                type="button"
                aria-pressed={highlighted === preset.id}
                onClick={() => applyPreset(preset)}
                className={cn(
                  "flex-1 rounded-md border px-2 py-1.5 text-xs font-medium",
                  highlighted === preset.id ? "border-primary bg-primary/15 text-primary" : "border-border hover:bg-accent",
                )}
              >
                {t(preset.labelKey)}
              </button>
            ))}
          </div>
          {fileMode ? null : (
            <>
              <Divider />
              <ToggleCard
                title={t("audioMixer.autoCatchUp")}
                description={t("audioMixer.autoCatchUpDesc")}
                checked={autoCatchUpOn(settings)}
                onCheckedChange={(checked) => void updateSetting("ttsSyncMode", checked ? "course" : "full")}
                disabled={!on}
              />
            </>
          )}
          <Divider />
          <button
            type="button"
            aria-expanded={advanced}
            onClick={() => setAdvanced(!advanced)}
            className="flex items-center gap-1.5 text-left text-sm font-medium"
          >
            <ChevronRight className={cn("size-4 transition-transform", advanced && "rotate-90")} aria-hidden />
            {t("audioMixer.advancedOptions")}
          </button>
          {advanced ? (
            <ToggleCard
              title={t("audioMixer.audioDucking")}
              description={t("desktop.mixer.duckOriginalDesc")}
              checked={ducking}
              onCheckedChange={(checked) => void updateSetting("audioDuckingEnabled", checked)}
              disabled={!on}
            >
              <div data-testid="ducking-detail" className={cn("flex flex-col gap-2 pt-1", !duckingLive && "opacity-50")}>
                <div className="flex items-center text-xs">
                  <span className="flex-1">{t("audioMixer.originalDuringVoice")}</span>
                  <span className="tabular-nums">{span.during}%</span>
                </div>
                <RangeSlider
                  value={span.during}
                  min={span.min}
                  max={span.max}
                  disabled={!duckingLive || original <= 0}
                  onInput={(during) => {
                    // The slider works in heard volume while the setting stores a strength, so the
                    // value is converted back: 50 with an original of 100 gives the strength 50.
                    const next = strengthForDuring(original, during);
                    // Null means no strength matches the position, and then the held and shown
                    // values stay as they were.
                    if (next !== null) setStrength(next);
                  }}
                  onCommit={commitStrength}
                  ariaLabel={t("audioMixer.originalDuringVoice")}
                />
                <p className="text-xs text-muted-foreground tabular-nums">
                  {t("audioMixer.normalVolume")}: {original}% → {t("audioMixer.duringVoice")}: {span.during}%
                </p>
              </div>
            </ToggleCard>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
