/**
 * Home as the page root draws it in the Live view: the root's state and settings, its live
 * control and bridge, and the local-file roads for the file source and the continue line.
 */
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { VoicePickerDeps } from "../live/dubbing";
import type { LiveControl } from "../live/control";
import type { LiveSession } from "../live/live-session";
import type { Navigation, StateUpdate } from "../page-slices";
import type { SettingsWritePath } from "../settings/settings-write-path";
import { continueFile, type FileOperationsState } from "../file-dub/opening";
import { clickMediaPicker } from "../frame/file-inputs";
import { createHomeActions } from "./home-actions";
import { homeChooserFor } from "./home-chooser";
import type { HomeLists } from "./home-lists";
import { HomePage, type CaptureAvailability } from "./home-page";
import type { LevelProbeBridge } from "./use-level-probe";

/**
 * Each slice names just the members this screen reads or hands on, so a caller can pass any object
 * that has them.
 */
export interface HomeScreenProps {
  t: TranslateFunction;
  /**
   * The update part is narrowed to `homeSource` and `captureTarget`; through this type, no other
   * field of the root state can be written by way of the update call.
   */
  state: HomeLists &
    Navigation &
    Pick<LiveSession, "shownLiveState" | "isCapturing" | "captureTarget"> &
    Pick<FileOperationsState, "files" | "filePlayRequest"> &
    StateUpdate<Pick<Navigation, "homeSource"> & Pick<LiveSession, "captureTarget">>;
  settings: Pick<SettingsWritePath, "settings" | "settingsLoaded" | "updateSetting">;
  live: Pick<LiveControl, "handleToggleCapture">;
  api: LevelProbeBridge;
  voices?: VoicePickerDeps;
  captureAvailability?: CaptureAvailability;
  onGetExtension: () => void;
}

/**
 * The observer wrapper redraws the screen when an observable value read during render changes.
 * Values must therefore be read here in the body or the JSX; a read inside a click handler is not
 * tracked.
 */
export const HomeScreen = observer(function HomeScreen({ t, state, settings, live, api, voices, captureAvailability, onGetExtension }: HomeScreenProps) {
  // May be absent. The file callbacks below then do nothing, and the page gets null as its video
  // file.
  const files = state.files;
  // The actions keep their identity until one of the four objects is replaced, so a changed
  // setting value alone does not rebuild them. Without `files`, `playLoaded` is left out rather
  // than passed as undefined.
  const actions = useMemo(
    () => createHomeActions({ settings, state, live, ...(files ? { playLoaded: (fromBeginning: boolean) => files.playLoaded({ fromBeginning }) } : {}) }),
    [settings, state, live, files],
  );
  const shown = settings.settings;
  // The order of the props counts: the spread actions override same-named props above them and are
  // overridden by those below. A missing session id becomes null on its way to `openSession`, so
  // the button for all sessions ends up there as `openSession(null)`.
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
