/**
 * The page's UI language: the one the page engine prefers until the host's settings arrive,
 * then the settings' `uiLanguage` at every push. The document's language follows it.
 */
import { action, observable } from "mobx";
import { isRecord } from "../../src/shared/loose-value";
import { detectBrowserLanguage, normalizeUiLanguage } from "../../src/shared/i18n/ui-i18n";
import type { DesktopApi } from "./desktop-api";

export interface UiLanguageState {
  readonly code: string;
  /** Follows the host's settings; answers the stop. */
  follow(): () => void;
}

type SettingsBridge = Pick<DesktopApi, "getSettings" | "onSettingsChanged">;

export function createUiLanguageState(api: SettingsBridge, page: { navigator?: { language?: unknown }; document?: Document }): UiLanguageState {
  const state = observable({ code: detectBrowserLanguage(page.navigator) });
  const apply = action((settings: unknown) => {
    if (!isRecord(settings) || settings.uiLanguage === undefined) return;
    state.code = normalizeUiLanguage(settings.uiLanguage);
    if (page.document) page.document.documentElement.lang = state.code;
  });
  return {
    get code() {
      return state.code;
    },
    follow() {
      let stopped = false;
      api.getSettings().then(
        (settings) => {
          if (!stopped) apply(settings);
        },
        () => {},
      );
      const unsubscribe = api.onSettingsChanged(apply);
      return () => {
        stopped = true;
        unsubscribe();
      };
    },
  };
}
