/**
 * The root's controls in the file player's top bar: the dubbing switch, the voice picker for
 * the viewing's target language, the mixer in file mode and the caption style editor with the
 * file captions' background and position.
 */
import { getEffectiveDisplayMode } from "../../../../src/shared/captions/caption-mode-policy";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { CaptionStylePopover } from "../../live/caption-style";
import { AudioMixer } from "../../live/dubbing";
import { DubbingToggle } from "../../live/dubbing";
import { VoicePicker, type VoicePickerDeps } from "../../live/dubbing";
import type { SettingsWritePath } from "../../settings/settings-write-path";

export interface PlayerToolbarProps {
  settings: Pick<SettingsWritePath, "settings" | "updateSetting">;
  targetLang: string;
  /** Without them the voice picker is left out, as in the live bar. */
  voices: VoicePickerDeps | undefined;
  onOpenVoices(): void;
  onStyleEditorOpen(open: boolean): void;
  t: TranslateFunction;
}

export function PlayerToolbar({ settings: write, targetLang, voices, onOpenVoices, onStyleEditorOpen, t }: PlayerToolbarProps) {
  const { settings, updateSetting } = write;
  return (
    <div data-testid="file-player-extras" className="flex items-center gap-1.5">
      <DubbingToggle settings={settings} updateSetting={updateSetting} t={t} />
      {voices ? <VoicePicker settings={settings} updateSetting={updateSetting} onOpenVoices={onOpenVoices} language={targetLang} deps={voices} t={t} /> : null}
      <AudioMixer settings={settings} updateSetting={updateSetting} fileMode t={t} />
      <CaptionStylePopover
        value={settings.liveCaptionStyle}
        onChange={(style) => void updateSetting("liveCaptionStyle", style)}
        bilingualActive={getEffectiveDisplayMode(settings) === "bilingual"}
        onOpenChange={onStyleEditorOpen}
        background={settings.fileCaptionBackground}
        onBackgroundChange={(value) => void updateSetting("fileCaptionBackground", value)}
        onPositionChange={(value) => void updateSetting("fileCaptionPosition", value)}
        t={t}
      />
    </div>
  );
}
