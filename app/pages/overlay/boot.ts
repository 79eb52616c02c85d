/**
 * The page's start: it boots blank and pulls what it needs from the host. The five requests
 * go out in a fixed order (layout metrics, caption state, HUD, settings, audio state); their
 * replies are handled as they come, and only captions depend on order, through the queue.
 */
import { createCaptionEvents } from "./caption-events";
import { createCaptionLineList } from "./caption-lines";
import { createCaptionStrip, wireHistoryButton } from "./caption-strip";
import { createFitting } from "./fitting";
import { createNotices } from "./notices";
import { quietly, type OverlayApi } from "./overlay-api";
import { lookUpElements } from "./overlay-elements";
import { createOverlayForm } from "./overlay-form";
import { createOverlayState, windowClock } from "./overlay-state";
import { createPageSettings } from "./page-settings";
import { createPageTexts } from "./page-texts";
import { createSessionStatus } from "./session-status";

export function bootOverlayPage(view: Window, api: OverlayApi): void {
  const elements = lookUpElements(view.document);
  if (typeof api.platform === "string") elements.root.dataset.platform = api.platform;

  const state = createOverlayState({
    hasCaptionState: typeof api.getCaptionState === "function",
    platform: api.platform,
    hasSetShape: typeof api.setShape === "function",
    screen: view.screen,
  });
  const clock = windowClock(view);
  const settings = createPageSettings();
  const lines = createCaptionLineList();
  const fitting = createFitting({ view, api, elements, state, clock });
  const strip = createCaptionStrip({ elements, state, settings, lines, view, fitting });
  const captions = createCaptionEvents({ state, lines, strip, settings });
  const notices = createNotices({ elements, api, settings, clock });
  const status = createSessionStatus({
    elements,
    state,
    settings,
    clock,
    hooks: {
      hideIdleWarning: notices.hideIdleWarning,
      hideSessionCompleteBar: notices.hideSessionCompleteBar,
      renderCurrentLine: () => strip.renderCurrentLine(),
      updatePlaceholder: strip.updatePlaceholder,
    },
  });
  const form = createOverlayForm({ elements, state, strip, renderClock: status.renderClock, fitting });
  const texts = createPageTexts({ elements, settings, lines, strip, status, notices, fitting });

  strip.applyLaneDirections();
  strip.updatePlaceholder();
  elements.card?.classList.add("empty");
  fitting.start();

  quietly(api.getLayoutMetrics, form.applyLayoutMetrics);
  api.onLayoutMetrics?.(form.applyLayoutMetrics);

  api.onCaption?.((payload) => captions.enqueueCaptionEvent("caption", payload));
  api.onClear?.((payload) => captions.enqueueCaptionEvent("clear", payload));
  if (state.snapshotPending) quietly(api.getCaptionState, captions.hydrateFromCaptionSnapshot, () => captions.hydrateFromCaptionSnapshot(null));

  if (api.getHudState) {
    quietly(api.getHudState, form.applyHudState);
    api.onHudChanged?.(form.applyHudState);
  }

  quietly(api.getSettings, texts.applySettings);
  api.onSettingsChanged?.(texts.applySettings);

  texts.relabelAll();

  api.onAudioStatus?.(status.handleOverlayAudioStatus);
  quietly(api.getAudioState, status.applyBootAudioState);

  api.onIdleWarning?.(notices.showIdleWarning);
  api.onStopArm?.(notices.showStopArmHint);
  api.onSessionComplete?.(notices.showSessionCompleteBar);
  notices.wireButtons();
  api.onDeviceEvent?.(status.handleOverlayDeviceEvent);

  wireHistoryButton(elements, clock);
  api.onNativeResize?.(form.handleNativeResize);
}
