/**
 * The dubbing controls of the live workspace's bar, in their order: the dubbing toggle, the
 * voice picker with its way to the Voices view, and the mixer in live mode.
 */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { AudioMixer } from "./audio-mixer";
import { DubbingToggle } from "./dubbing-toggle";
import type { DubbingSettings, UpdateDubbingSetting } from "./dubbing-settings";
import { VoicePicker, type VoicePickerDeps } from "./voice-picker";

export interface LiveDubbingExtrasProps {
  settings: DubbingSettings;
  updateSetting: UpdateDubbingSetting;
  onOpenVoices?: () => void;
  voices: VoicePickerDeps;
  t: TranslateFunction;
}

/** @public mounted in the live workspace bar's `extras` slot. */
export function LiveDubbingExtras({ settings, updateSetting, onOpenVoices, voices, t }: LiveDubbingExtrasProps) {
  return (
    <div data-testid="live-dubbing-extras" className="flex items-center gap-1.5">
      <DubbingToggle settings={settings} updateSetting={updateSetting} t={t} />
      <VoicePicker settings={settings} updateSetting={updateSetting} onOpenVoices={onOpenVoices} deps={voices} t={t} />
      <AudioMixer settings={settings} updateSetting={updateSetting} t={t} />
    </div>
  );
}
