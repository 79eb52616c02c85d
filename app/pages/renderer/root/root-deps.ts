/** What the page root's watchers are given: the bridge (every member optional), the state and the page. */
import type { Clock } from "../../../src/shared/clock";
import type { PageAnalytics } from "../analytics";
import type { DesktopApi } from "../desktop-api";
import type { HistoryParts } from "../history/history-parts";
import type { UserStore } from "../identity/user-store";
import type { SettingsWritePath } from "../settings/settings-write-path";
import type { ThemePage } from "../settings/theme";
import type { PageRootState } from "./page-root-state";

/**
 * `Partial` makes each call optional, so a watcher has to check that a member exists before
 * calling it, as `watchContinueLine` does.
 */
export type RootBridge = Partial<
  Pick<
    DesktopApi,
    | "setTitleBarTheme"
    | "setAlwaysOnTop"
    | "setCaptionConsumerActive"
    | "onNavigateView"
    | "onSessionFinalized"
    | "getSessionStorage"
    | "onSessionStorageChanged"
    | "onIdleWarning"
    | "setSupportNotificationCopy"
    | "setSupportPanelHidden"
    | "getHudState"
    | "onHudChanged"
    | "getDevInitialView"
    | "fileLibraryContinue"
    | "fileLibraryBySession"
    | "getRecordingPending"
    | "clearRecordingPending"
    | "onRecordingPendingChanged"
    | "openExternalUrl"
  >
>;

/**
 * One plain signature in place of the DOM's overloads, which a page object other than the real
 * window can also meet. A listener added with `capture` must be removed with the same value.
 */
type Listen = (type: string, listener: (event: Event) => void, capture?: boolean) => void;

/** The window and document, as far as the root reads them. */
export interface RootPage extends ThemePage {
  readonly innerWidth: number;
  addEventListener: Listen;
  removeEventListener: Listen;
  /**
   * The intersections add to what the theme code needs from the document instead of replacing it,
   * so one page object serves both.
   */
  document: ThemePage["document"] & {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener: Listen;
    removeEventListener: Listen;
    documentElement: ThemePage["document"]["documentElement"] & Pick<HTMLElement, "style" | "lang">;
  };
}

export interface RootDeps {
  api: RootBridge;
  state: PageRootState;
  settings: Pick<SettingsWritePath, "settings" | "settingsLoaded" | "updateSetting" | "setSettingsViewOpen" | "noteWindowFocus">;
  userStore: Pick<UserStore, "userInfo">;
  analytics: Pick<PageAnalytics, "trackEvent">;
  /**
   * Handed over whole because its loader slot is read at each run, not at the mount.
   */
  history: HistoryParts;
  clock: Clock;
  page: RootPage;
}

/**
 * Starts its work when called and answers the function that ends it. `mountPageRoot` calls each
 * answer at unmount, so a step with nothing to undo still has to return a function.
 */
export type Watcher = (deps: RootDeps) => () => void;
