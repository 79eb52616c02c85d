/** The root's side of Home's inputs: the language writes, the swap, the source setters and Start. */
import type { LiveControl } from "../live/control";
import type { LiveSession } from "../live/live-session";
import type { Navigation, StateUpdate } from "../page-slices";
import type { SettingsWritePath } from "../settings/settings-write-path";
import type { HomePageProps } from "./home-page";

export interface HomeActionsDeps {
  settings: Pick<SettingsWritePath, "settings" | "updateSetting">;
  state: Pick<Navigation, "homeSource"> & StateUpdate<Pick<Navigation, "homeSource"> & Pick<LiveSession, "captureTarget">>;
  live: Pick<LiveControl, "handleToggleCapture">;
  /** The file start of the local-media operations (from the resume point unless from the beginning), once they are part of the page. */
  playLoaded?: (fromBeginning: boolean) => void;
}

export type HomeActions = Pick<HomePageProps, "setSourceLang" | "setTargetLang" | "swapLanguages" | "setHomeSource" | "setCaptureTarget" | "onStart">;

/** @public the page root hands these to Home through the Live view */
export function createHomeActions(deps: HomeActionsDeps): HomeActions {
  const write = (key: "sourceLanguage" | "targetLanguage", code: string) => void deps.settings.updateSetting(key, code);
  return {
    setSourceLang: (code) => write("sourceLanguage", code),
    setTargetLang: (code) => write("targetLanguage", code),
    // The write path shows each write at once, so the second write builds on the first.
    swapLanguages: () => {
      const { sourceLanguage, targetLanguage } = deps.settings.settings;
      if (!sourceLanguage || sourceLanguage === "auto") return;
      write("sourceLanguage", targetLanguage);
      write("targetLanguage", sourceLanguage);
    },
    setHomeSource: (source) => deps.state.update({ homeSource: source }),
    setCaptureTarget: (target) => deps.state.update({ captureTarget: target }),
    onStart: (fromBeginning) => {
      if (deps.state.homeSource === "file") deps.playLoaded?.(fromBeginning === true);
      else void deps.live.handleToggleCapture("main_window");
    },
  };
}
