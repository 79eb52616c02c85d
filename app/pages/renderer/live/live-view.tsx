/**
 * The Live view: the recap while one is open, else the workspace while a session runs, else
 * Home. The workspace is always dark: its live bar (unless the compact layout draws its own),
 * the caption column with the dub-lag prompt and the footer, and the side panel.
 */
import { Clapperboard } from "lucide-react";
import { useState, type ReactNode } from "react";
import { getEffectiveDisplayMode } from "../../../src/shared/captions/caption-mode-policy";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import type { SettingKey } from "../../../src/shared/settings-record";
import { Button } from "../../ui/button";
import { SegmentedControl } from "../../ui/segmented-control";
import { Tooltip } from "../../ui/tooltip";
import type { DesktopApi } from "../desktop-api";
import type { HistoryPanels } from "../history/history-parts";
import { LiveBar } from "./bar";
import { CaptionStylePopover } from "./caption-style";
import type { SessionRecap } from "./control";
import type { LiveUiState } from "./live-ui-state";
import { quietly } from "../quiet-request";
import type { UiSettings } from "../settings/ui-settings-defaults";
import { WorkspacePanel } from "./workspace";
import { DubLagPrompt } from "./dub-lag-prompt";
import type { LineId, LiveCaptionLine } from "./captions";
import { LiveCaptionList } from "./captions";
import { LiveFooter } from "./live-footer";

/**
 * Lays out the live page from props alone: session state comes in from the page, and changes leave
 * through callbacks, `updateSetting` or the desktop bridge. The style-preview flag is the only
 * state kept here. `LiveView` picks the screen, and `LiveWorkspace` hands the same captions,
 * settings and start time to the bar, the caption list, the footer and the side panel. The bridge
 * methods are optional, so code that uses one has to allow for its absence, as `requestCinema` and
 * the footer's `onCaptureLevel` do.
 */
export type LiveViewBridge = Partial<Pick<DesktopApi, "setHudForm" | "onCaptureLevel" | "getSessionSnapshot">>;

/**
 * `recap` and `sessionActive` choose the screen, while the other session fields matter only once
 * the workspace is drawn. The settings arrive loosely typed, so the components below check a value
 * with `typeof` before using it as a string.
 */
export interface LiveViewProps {
  recap: SessionRecap | null;
  sessionActive: boolean;
  state: LiveUiState;
  busy: boolean;
  captions: readonly LiveCaptionLine[];
  settings: UiSettings;
  updateSetting: (key: SettingKey, value: unknown) => Promise<unknown>;
  /**
   * Leaves out the workspace's own live bar and also hides the side panel's rail; absent counts as
   * false.
   */
  compactChrome?: boolean;
  ttsPlayingLineId: LineId | null;
  ttsSkippedLineIds: ReadonlySet<LineId> | null;
  ttsFailedLineIds: ReadonlySet<LineId> | null;
  /**
   * Being non-null is what draws the prompt. The three callbacks below report the user's choice,
   * and the prompt stays until the owner sets this back to null.
   */
  ttsLagPrompt: { lagMs: number } | null;
  onLagPromptTurnOn: () => void;
  onLagPromptKeep: () => void;
  onLagPromptNever: () => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  startedAt: number | null;
  pausedTotalMs: number;
  pausedSince: number | null;
  langsLabel: string;
  locale: string;
  t: TranslateFunction;
  api: LiveViewBridge;
  panels: HistoryPanels;
  /** The recap view, once the page has one; without it an open recap draws nothing. */
  renderRecap?: (recap: SessionRecap) => ReactNode;
  /** Home, once the page has it. */
  home?: ReactNode;
  /** The dubbing toggle, voice picker and mixer of the live bar, once the page has them. */
  dubbingControls?: ReactNode;
}

/**
 * The order decides: an open recap wins even while a session is active, and without `renderRecap`
 * it gives null and does not fall through to Home. Switching away unmounts the workspace, so its
 * local state starts afresh when it is drawn again.
 */
export function LiveView(props: LiveViewProps) {
  if (props.recap) return props.renderRecap?.(props.recap) ?? null;
  if (props.sessionActive) return <LiveWorkspace {...props} />;
  return props.home ?? null;
}

/** The cinema form of the HUD; its answer and failure change nothing here. */
export const requestCinema = (api: LiveViewBridge) => quietly(api.setHudForm && (() => api.setHudForm!("cinema")));

/**
 * The `aria-label` names the button whether or not the bar's styles show the text label. The
 * tooltip classes align it to the button's right edge instead of centring it, as this is the last
 * control in the bar's extras.
 */
function CinemaButton({ t, api }: Pick<LiveViewProps, "t" | "api">) {
  return (
    <Tooltip label={t("desktop.hud.cinemaHint")} side="bottom" className="right-0 left-auto translate-x-0">
      <Button size="sm" variant="ghost" className="livebar-icon-button" aria-label={t("desktop.hud.cinema")} onClick={() => requestCinema(api)}>
        <Clapperboard aria-hidden />
        <span className="livebar-label">{t("desktop.hud.cinema")}</span>
      </Button>
    </Tooltip>
  );
}

/**
 * Offers two of the display modes; "original" has no segment here. A choice is only sent to
 * `updateSetting`, and the selected segment moves when the new `settings` come back as props, so a
 * change that is not applied leaves the old one selected.
 */
function DisplayModeControl({ t, settings, updateSetting }: Pick<LiveViewProps, "t" | "settings" | "updateSetting">) {
  // The bar may cut the labels as its last step; the tooltips keep them whole.
  const options = [
    { value: "bilingual", label: t("history.viewBilingual"), title: t("history.viewBilingual") },
    { value: "translation", label: t("history.viewTranslation"), title: t("history.viewTranslation") },
  ];
  // The `typeof` check keeps a setting of another type from reaching the control as its value.
  return (
    <SegmentedControl
      aria-label={t("desktop.home.displayMode")}
      value={typeof settings.displayMode === "string" ? settings.displayMode : ""}
      options={options}
      onValueChange={(mode) => void updateSetting("displayMode", mode)}
    />
  );
}

/**
 * In the compact layout the whole bar goes, and with it the display-mode control, the dubbing
 * controls, the caption style popover and the cinema button; the captions, lag prompt, footer and
 * panel stay. The segmented control shows the stored display mode, whereas the popover is told the
 * effective one from `getEffectiveDisplayMode`, and the two may differ.
 */
function LiveWorkspace(props: LiveViewProps) {
  const { t, settings, captions, ttsLagPrompt, compactChrome = false } = props;
  // Lives here because the popover in the bar sets it through `onOpenChange` and the caption list,
  // in another branch of the tree, reads it.
  const [stylePreview, setStylePreview] = useState(false);
  // The `min-h-0` classes down the column let flex children shrink below their content; without
  // them a long caption list could push the footer out of the window instead of staying within its
  // own area. `onCaptureLevel` is spread in only when the bridge has it, so the footer gets no
  // such prop at all rather than an undefined one.
  return (
    <div data-testid="live-workspace" className="dark flex h-full min-h-0 flex-col bg-background text-foreground">
      {compactChrome ? null : (
        <LiveBar
          variant="workspace"
          state={props.state}
          startedAt={props.startedAt}
          pausedTotalMs={props.pausedTotalMs}
          pausedSince={props.pausedSince}
          langsLabel={props.langsLabel}
          busy={props.busy}
          onPause={props.onPause}
          onResume={props.onResume}
          onStop={props.onStop}
          t={t}
          center={<DisplayModeControl t={t} settings={settings} updateSetting={props.updateSetting} />}
          extras={
            <>
              {props.dubbingControls}
              <CaptionStylePopover
                value={settings.liveCaptionStyle}
                onChange={(style) => void props.updateSetting("liveCaptionStyle", style)}
                bilingualActive={getEffectiveDisplayMode(settings) === "bilingual"}
                onOpenChange={setStylePreview}
                t={t}
              />
              <CinemaButton t={t} api={props.api} />
            </>
          }
        />
      )}
      <div data-testid="live-workspace-body" className="relative flex min-h-0 flex-1">
        <div className="relative flex min-w-0 flex-1 flex-col">
          <div className="min-h-0 flex-1">
            <LiveCaptionList
              captions={captions}
              settings={settings}
              state={props.state}
              stylePreview={stylePreview}
              ttsPlayingLineId={props.ttsPlayingLineId}
              ttsSkippedLineIds={props.ttsSkippedLineIds}
              ttsFailedLineIds={props.ttsFailedLineIds}
              t={t}
            />
          </div>
          {ttsLagPrompt ? (
            <DubLagPrompt lagMs={ttsLagPrompt.lagMs} onTurnOn={props.onLagPromptTurnOn} onKeep={props.onLagPromptKeep} onNever={props.onLagPromptNever} t={t} />
          ) : null}
          <LiveFooter
            startedAt={props.startedAt}
            pausedSince={props.pausedSince}
            t={t}
            {...(props.api.onCaptureLevel ? { onCaptureLevel: props.api.onCaptureLevel } : {})}
          />
        </div>
        <WorkspacePanel
          t={t}
          hideRail={compactChrome}
          startedAt={props.startedAt}
          captions={captions}
          targetLanguage={typeof settings.targetLanguage === "string" ? settings.targetLanguage : null}
          locale={props.locale}
          api={props.api}
          panels={props.panels}
        />
      </div>
    </div>
  );
}
