/**
 * What the root hands the frame around the views: the five banners in their order, the global
 * live bar, and the floating idle card and pin button, each drawn from the root's state.
 */
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { formatAccelerator } from "../../../src/shared/shortcuts";
import type { DesktopApi } from "../desktop-api";
import { liveLanguagesLabel } from "../live/bar";
import { LiveBar } from "../live/bar";
import type { LiveControl } from "../live/control";
import type { LiveSession } from "../live/live-session";
import type { Navigation } from "../page-slices";
import type { UpdaterState } from "./updater-state";
import { quietly } from "../quiet-request";
import type { SettingsWritePath } from "../settings/settings-write-path";
import { ResumeBanner, SessionsAtRiskBanner, ShortcutFailedBanner, StopConfirmBanner, UpdaterBanner } from "./banners";
import type { SessionStorageNotice } from "./session-storage-state";
import { IdleCard } from "./idle-card";
import { PinWindowButton } from "./pin-window-button";

export interface PageNoticesProps {
  t: TranslateFunction;
  /**
   * The notices read the mutable page state directly and also write to it: dismissals and the
   * cleared idle warning go back into this same object.
   */
  state: LiveSession & UpdaterState & SessionStorageNotice & Pick<Navigation, "view" | "openView">;
  settings: Pick<SettingsWritePath, "settings" | "updateSetting" | "failedShortcuts" | "shortcutBannerDismissed" | "dismissShortcutBanner">;
  live: LiveControl;
  /**
   * Either call may be absent from the bridge, so each use below tests for it first.
   */
  api: Partial<Pick<DesktopApi, "installUpdate" | "idleKeepGoing">>;
  platform: "darwin" | "win32";
}

/**
 * As an observer it draws again when a state field it read changes. The updater banner's dismissal
 * assigns a field directly and therefore needs its own action, while the sessions banner calls a
 * method that already is one. That banner also needs both flags: once dismissed it stays hidden
 * even while the sessions remain at risk.
 */
export const PageBanners = observer(function PageBanners({ t, state, settings, live, api, platform }: PageNoticesProps) {
  return (
    <>
      <UpdaterBanner
        status={state.updaterStatus}
        dismissed={state.updaterBannerDismissed}
        onDismiss={action(() => (state.updaterBannerDismissed = true))}
        onInstall={() => quietly(api.installUpdate && (() => api.installUpdate!()))}
        t={t}
      />
      <SessionsAtRiskBanner visible={state.sessionsAtRisk && !state.sessionsAtRiskDismissed} onDismiss={() => state.dismissSessionsAtRisk()} t={t} />
      <ResumeBanner visible={state.resumePromptVisible} onResume={live.resumeFromPrompt} onDismiss={live.dismissResumePrompt} t={t} />
      <StopConfirmBanner
        visible={state.stopArmed}
        shortcutKey={formatAccelerator(settings.settings.shortcutToggleCapture, platform)}
        onCancel={live.disarmStop}
        t={t}
      />
      <ShortcutFailedBanner
        keys={settings.failedShortcuts.map((key) => formatAccelerator(key, platform))}
        dismissed={settings.shortcutBannerDismissed}
        onDismiss={() => settings.dismissShortcutBanner()}
        t={t}
      />
    </>
  );
});

/**
 * Pause, resume and stop all name the main window as their source. Stop goes through the toggle
 * handler, and its promise is deliberately not awaited. The paused time is passed in two parts,
 * the total so far and the start of the current pause.
 */
export const GlobalLiveBar = observer(function GlobalLiveBar({ t, state, settings, live }: Omit<PageNoticesProps, "api" | "platform">) {
  return (
    <LiveBar
      variant="global"
      state={state.shownLiveState}
      startedAt={state.startedAt}
      pausedTotalMs={state.pausedClock.totalMs}
      pausedSince={state.pausedClock.since}
      langsLabel={liveLanguagesLabel(settings.settings.sourceLanguage, settings.settings.targetLanguage, t)}
      busy={state.busy}
      onPause={() => live.handlePauseCapture("main_window")}
      onResume={() => live.handleResumeCapture("main_window")}
      onStop={() => void live.handleToggleCapture("main_window")}
      onOpenLive={() => state.openView("live")}
      t={t}
    />
  );
});

/**
 * The pin button exists only during an active session, while the idle card is always mounted and
 * draws nothing without a warning. A pin setting that was never stored counts as pinned: the first
 * toggle then writes false, and the next one true. The dark look applies on the live view as long
 * as the support panel is closed.
 */
export const FloatingNotices = observer(function FloatingNotices({ t, state, settings, live, api, platform }: PageNoticesProps) {
  // Changes only the page's state. It serves the "Got it" button by itself, so that button tells
  // the host nothing.
  const hideCard = action(() => (state.idleWarning = null));
  return (
    <>
      {state.sessionActive ? (
        <PinWindowButton
          pinned={settings.settings.mainWindowPinned !== false}
          dark={state.view === "live" && !state.supportPanelOpen}
          onToggle={() => void settings.updateSetting("mainWindowPinned", settings.settings.mainWindowPinned === false)}
          t={t}
          platform={platform}
        />
      ) : null}
      <IdleCard
        warning={state.idleWarning}
        startedAt={state.startedAt}
        pausedTotalMs={state.pausedClock.totalMs}
        onKeepTranslating={() => {
          // Hiding comes before the request, so the card goes at once, whether or not the host
          // answers.
          hideCard();
          // When the bridge lacks the call, undefined is passed on instead of a function that
          // would throw.
          quietly(api.idleKeepGoing && (() => api.idleKeepGoing!()));
        }}
        onResume={() => {
          // The warning is cleared here too, so the card does not linger while the capture
          // resumes.
          hideCard();
          // The same call as the live bar's resume button, so both ways back from a pause behave
          // alike.
          live.handleResumeCapture("main_window");
        }}
        onGotIt={hideCard}
        t={t}
      />
    </>
  );
});
