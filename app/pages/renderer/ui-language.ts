/**
 * The page's UI language: the one the page engine prefers until the host's settings arrive,
 * then the settings' `uiLanguage` at every push. The document's language follows it.
 */
import { action, observable } from "mobx";
import { detectBrowserLanguage, normalizeUiLanguage } from "../../src/shared/i18n/ui-i18n";
import type { Settings } from "../../src/shared/settings-record";

export interface UiLanguageState {
  readonly code: string;
  /** Follows the host's settings; answers the stop. */
  follow(): () => void;
}

/** The part of the settings record this state reads. */
type LanguageSettings = Pick<Settings, "uiLanguage">;

/** The bridge's settings members, as far as the UI language needs them. */
interface SettingsBridge {
  getSettings(): Promise<LanguageSettings>;
  onSettingsChanged(listener: (settings: LanguageSettings) => void): () => void;
}

export function createUiLanguageState(api: SettingsBridge, page: { navigator?: { language?: unknown }; document?: Document }): UiLanguageState {
  const state = observable({ code: detectBrowserLanguage(page.navigator) });
  const apply = action((settings: LanguageSettings) => {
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
