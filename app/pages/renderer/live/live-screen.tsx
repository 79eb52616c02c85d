/**
 * The Live view and the compact live bar as the page root wires them: drawn from the root's
 * state and settings, acting through the live control, the setting write and the bridge.
 */
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { LiveDubbingExtras } from "./dubbing";
import type { VoicePickerDeps } from "./dubbing";
import type { HistoryPanels } from "../history/history-parts";
import type { SessionRecap } from "./control";
import { CompactLiveBar } from "./bar";
import { nextDisplayMode } from "./bar";
import { liveLanguagesLabel } from "./bar";
import type { LiveControl } from "./control";
import type { Navigation, PageLayout, StateUpdate } from "../page-slices";
import type { LiveSession } from "./live-session";
import type { SettingsWritePath } from "../settings/settings-write-path";
import { LiveView, requestCinema, type LiveViewBridge } from "./live-view";

export interface LiveScreenProps {
  t: TranslateFunction;
  /**
   * The write access covers the lag prompt alone; the rest of the session is read here and changed
   * through the live control.
   */
  state: LiveSession & Pick<Navigation, "openView"> & Pick<PageLayout, "compactChrome"> & StateUpdate<Pick<LiveSession, "ttsLagPrompt">>;
  /**
   * Settings are read as one object and written key by key through updateSetting, whose promise
   * the callers here do not await.
   */
  settings: Pick<SettingsWritePath, "settings" | "updateSetting">;
  live: Pick<LiveControl, "handleToggleCapture" | "handlePauseCapture" | "handleResumeCapture">;
  /**
   * Passed on to the Live view, and also used by the compact bar to ask for cinema mode.
   */
  api: LiveViewBridge;
  panels: HistoryPanels;
  locale: string;
  /** The voice list and sample player of the live bar's voice picker; without them the bar has no dubbing controls. */
  voices?: VoicePickerDeps;
  /** What the Live view shows while no session runs. */
  home?: ReactNode;
  /** What the Live view shows once a session ended, until it is left. */
  renderRecap?: (recap: SessionRecap) => ReactNode;
}

/** The dub-lag prompt's answers: each hides the prompt; two of them write a setting. */
export function lagPromptActions(state: StateUpdate<Pick<LiveSession, "ttsLagPrompt">>, settings: Pick<SettingsWritePath, "updateSetting">) {
  // Wrapped as a MobX action because it changes observable state from an event handler. All three
  // answers share it, and keeping the current mode is this step alone, with no setting written.
  const hide = action(() => state.update({ ttsLagPrompt: null }));
  return {
    // Hides first, so the prompt goes away at once and does not wait for the setting to be stored.
    onLagPromptTurnOn: () => {
      hide();
      void settings.updateSetting("ttsSyncMode", "course");
    },
    onLagPromptKeep: hide,
    // Same order as turning on, but the write records the dismissal and leaves the sync mode as it
    // is.
    onLagPromptNever: () => {
      hide();
      void settings.updateSetting("ttsLagPromptDismissed", true);
    },
  };
}

/**
 * Settings values may have any type, so one that is not a string becomes empty text. With source
 * en and no target, the bar's label reads "en → " instead of showing undefined.
 */
const codeOf = (value: unknown): string => (typeof value === "string" ? value : "");
/** A setting that only an explicit false switches off. */
const notFalse = (value: unknown): boolean => value !== false;

/**
 * As an observer it draws again when a MobX value it read while rendering changes. The fields are
 * therefore read here and handed down as plain values, so the Live view need not know about the
 * store.
 */
export const LiveScreen = observer(function LiveScreen({ t, state, settings, live, api, panels, locale, voices, home, renderRecap }: LiveScreenProps) {
  // Read during render so that the observer tracks it; a copy kept outside the component would go
  // stale after a setting write.
  const shown = settings.settings;
  // The controls need the voice list and the sample player, so without them the Live view gets
  // null. Opening the Voices page goes through the root's navigation.
  const dubbingControls = voices ? (
    <LiveDubbingExtras settings={shown} updateSetting={settings.updateSetting} onOpenVoices={() => state.openView("voices")} voices={voices} t={t} />
  ) : null;
  return (
    <LiveView
      recap={state.recap}
      sessionActive={state.sessionActive}
      state={state.shownLiveState}
      busy={state.busy}
      captions={state.captions}
      settings={shown}
      updateSetting={settings.updateSetting}
      compactChrome={state.compactChrome}
      ttsPlayingLineId={state.ttsPlayingLineId}
      ttsSkippedLineIds={state.ttsSkippedLineIds}
      ttsFailedLineIds={state.ttsFailedLineIds}
      ttsLagPrompt={state.ttsLagPrompt}
      {...lagPromptActions(state, settings)}
      onPause={() => live.handlePauseCapture("main_window")}
      onResume={() => live.handleResumeCapture("main_window")}
      onStop={() => void live.handleToggleCapture("main_window")}
      startedAt={state.startedAt}
      pausedTotalMs={state.pausedClock.totalMs}
      pausedSince={state.pausedClock.since}
      langsLabel={liveLanguagesLabel(shown.sourceLanguage, shown.targetLanguage, t)}
      locale={locale}
      t={t}
      api={api}
      panels={panels}
      dubbingControls={dubbingControls}
      home={home}
      renderRecap={renderRecap}
    />
  );
});

/**
 * Draws from the same state and settings as the Live view, so the two agree on pause, clock and
 * languages. It needs no panels, locale or voices and leaves those props out.
 */
export const CompactBar = observer(function CompactBar({
  t,
  state,
  settings,
  live,
  api,
}: Omit<LiveScreenProps, "panels" | "locale" | "voices" | "home" | "renderRecap">) {
  const shown = settings.settings;
  // Decides both how the bar looks and what its pause button does: resume when paused, pause in
  // every other live state.
  const paused = state.shownLiveState === "paused";
  // The shown value and the toggle share this constant. A setting that was never stored counts as
  // on, so the first toggle writes false; negating the raw value would write true and seem to do
  // nothing.
  const ttsEnabled = notFalse(shown.ttsEnabled);
  return (
    <CompactLiveBar
      paused={paused}
      audioStatus={state.audioStatus}
      reconnectAttempt={state.reconnectAttempt}
      startedAt={state.startedAt}
      pausedTotalMs={state.pausedClock.totalMs}
      pausedSince={state.pausedClock.since}
      langsLabel={`${codeOf(shown.sourceLanguage)} → ${codeOf(shown.targetLanguage)}`}
      langsTitle={liveLanguagesLabel(shown.sourceLanguage, shown.targetLanguage, t)}
      ttsEnabled={ttsEnabled}
      onTogglePause={() => (paused ? live.handleResumeCapture("main_window") : live.handlePauseCapture("main_window"))}
      onToggleDub={() => void settings.updateSetting("ttsEnabled", !ttsEnabled)}
      displayMode={codeOf(shown.displayMode)}
      translationOn={notFalse(shown.translationEnabled)}
      onCycleDisplayMode={() => void settings.updateSetting("displayMode", nextDisplayMode(shown.displayMode))}
      onStop={() => void live.handleToggleCapture("main_window")}
      onCinema={() => requestCinema(api)}
      t={t}
    />
  );
});
