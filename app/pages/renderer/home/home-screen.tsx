/**
 * Home as the page root draws it in the Live view: the root's state and settings, its live
 * control and bridge. The local-file roads are not part of the page yet, so no file is loaded.
 */
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { VoicePickerDeps } from "../dubbing/voice-picker";
import type { LiveControl } from "../live-control/live-control";
import type { RootDeps } from "../root/root-deps";
import { homeChooserFor } from "../root/signed-in-watchers";
import { createHomeActions } from "./home-actions";
import { HomePage, type CaptureAvailability } from "./home-page";
import type { LevelProbeBridge } from "./use-level-probe";

export interface HomeScreenProps {
  t: TranslateFunction;
  state: RootDeps["state"];
  settings: RootDeps["settings"];
  live: Pick<LiveControl, "handleToggleCapture">;
  api: LevelProbeBridge;
  voices?: VoicePickerDeps;
  captureAvailability?: CaptureAvailability;
  onGetExtension: () => void;
}

const chooseFile = () => document.querySelector<HTMLInputElement>('[data-testid="video-file-input"]')?.click();

export const HomeScreen = observer(function HomeScreen({ t, state, settings, live, api, voices, captureAvailability, onGetExtension }: HomeScreenProps) {
  const actions = useMemo(() => createHomeActions({ settings, state, live }), [settings, state, live]);
  const shown = settings.settings;
  return (
    <HomePage
      t={t}
      state={state.shownLiveState}
      isCapturing={state.isCapturing}
      captureTarget={state.captureTarget}
      settings={shown}
      updateSetting={settings.updateSetting}
      sourceLang={shown.sourceLanguage}
      targetLang={shown.targetLanguage}
      {...actions}
      recentSessions={state.recentSessions}
      onOpenSession={(id) => state.openSession(id ?? null)}
      {...(captureAvailability ? { captureAvailability } : {})}
      onGetExtension={onGetExtension}
      homeChooser={homeChooserFor({ state, settings })}
      homeSource={state.homeSource}
      videoFile={null}
      onChooseFile={chooseFile}
      onShowUnsupportedFile={() => {}}
      fileContinue={null}
      onContinueFile={() => {}}
      onOpenVoices={() => state.openView("voices")}
      bridge={api}
      {...(voices ? { voicePicker: voices } : {})}
    />
  );
});
