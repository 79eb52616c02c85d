/**
 * Home as the page root draws it in the Live view: the root's state and settings, its live
 * control and bridge, and the local-file roads for the file source and the continue line.
 */
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { VoicePickerDeps } from "../live/dubbing";
import type { LiveControl } from "../live/control";
import type { RootDeps } from "../root/root-deps";
import { homeChooserFor } from "../root/signed-in-watchers";
import { continueFile } from "../file-dub/opening";
import { clickMediaPicker } from "../frame/file-inputs";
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

export const HomeScreen = observer(function HomeScreen({ t, state, settings, live, api, voices, captureAvailability, onGetExtension }: HomeScreenProps) {
  const files = state.files;
  const actions = useMemo(
    () => createHomeActions({ settings, state, live, ...(files ? { playLoaded: (fromBeginning: boolean) => files.playLoaded({ fromBeginning }) } : {}) }),
    [settings, state, live, files],
  );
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
      videoFile={files?.loaded ?? null}
      onChooseFile={() => clickMediaPicker(document)}
      onShowUnsupportedFile={() => files?.setUnsupportedDialogOpen(true)}
      fileContinue={state.fileContinue}
      onContinueFile={(item) => files && continueFile(files, item)}
      onOpenVoices={() => state.openView("voices")}
      bridge={api}
      {...(voices ? { voicePicker: voices } : {})}
    />
  );
});
