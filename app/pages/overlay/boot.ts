/**
 * The page's start: it boots blank and pulls what it needs from the host. The five requests
 * go out in a fixed order (layout metrics, caption state, HUD, settings, audio state); their
 * replies are handled as they come, and only captions depend on order, through the queue.
 */
import { createCaptionEvents } from "./caption-events";
import { createCaptionLineList } from "./caption-lines";
import { createCaptionStrip, wireHistoryButton } from "./caption-strip";
import { createControls, STYLE_PANEL } from "./controls";
import { createFitting } from "./fitting";
import { createNotices } from "./notices";
import { createOpacityControl } from "./opacity-control";
import { quietly, type OverlayApi } from "./overlay-api";
import { lookUpElements } from "./overlay-elements";
import { createOverlayForm } from "./overlay-form";
import { createOverlayState, windowClock } from "./overlay-state";
import { createPageSettings } from "./page-settings";
import { createPageTexts } from "./page-texts";
import { createSessionStatus } from "./session-status";
import { createStylePanel } from "./style-panel";
import { createStylePreview } from "./style-preview";
import { createToolbarPanels } from "./toolbar-panels";

/**
 * Builds the parts in order of dependency, draws the blank page, then subscribes and sends the
 * requests, and wires the controls near the end. It awaits nothing, so the page is usable before
 * the host has answered, and host functions that may be absent are tested or called optionally.
 */
export function bootOverlayPage(view: Window, api: OverlayApi): void {
  const elements = lookUpElements(view.document);
  // Becomes the root's `data-platform` attribute, and is left unset when the host gives no string.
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
  const preview = createStylePreview({ state, lines, strip, settings, fitting });
  const captions = createCaptionEvents({ state, lines, strip, preview });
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
      // `controls` is declared further down and itself needs `status`, so the circle is closed by
      // reading it only when the hook runs. A call before that declaration has run would throw.
      onCaptureChanged(on) {
        if (on) preview.leaveStylePreview();
        controls.syncPrimaryButton();
        controls.syncFinishButton();
      },
      onStatusChanged: () => controls.syncPrimaryButton(),
    },
  });
  const opacity = createOpacityControl({
    root: elements.root,
    slider: elements.stylePanel.opacitySlider,
    valueLabel: elements.stylePanel.opacityValue,
    settings,
    api,
    clock,
  });
  // `texts` is created last, so it too is reached through a closure and must not be used while the
  // panel is being built.
  const stylePanel = createStylePanel({ elements, state, settings, api, opacity, applySettings: (record) => texts.applySettings(record), fitting });
  const panels = createToolbarPanels({
    view,
    space: fitting.panelSpace,
    fitting,
    panels: {
      [STYLE_PANEL]: {
        menu: elements.styleMenu,
        button: elements.styleButton,
        area: ".style-menu, .style-btn",
        beforeOpen: preview.enterStylePreview,
        // Undoes what `beforeOpen` started: the opacity is flushed first, then the style preview
        // is left.
        afterClose() {
          opacity.flushOpacity();
          preview.leaveStylePreview();
        },
      },
    },
  });
  const controls = createControls({ elements, state, settings, api, status, panels, clock });
  const form = createOverlayForm({
    elements,
    state,
    strip,
    renderClock: status.renderClock,
    closeToolbarPanel: () => void panels.closeToolbarPanel(),
    relayoutOpenPanel: panels.relayoutOpenPanel,
    fitting,
  });
  // Comes last because it takes nearly all the other parts.
  const texts = createPageTexts({ elements, settings, lines, strip, status, notices, controls, stylePanel, opacity, fitting });

  // Drawn from the initial state, with no reply needed.
  strip.applyLaneDirections();
  strip.updatePlaceholder();
  elements.card?.classList.add("empty");
  fitting.start();

  // The same handler serves the reply and later pushes, so it has to bear being run repeatedly.
  quietly(api.getLayoutMetrics, form.applyLayoutMetrics);
  api.onLayoutMetrics?.(form.applyLayoutMetrics);

  // Subscribed before the snapshot is requested, so that a push arriving during the request is
  // queued and not missed.
  api.onCaption?.((payload) => captions.enqueueCaptionEvent("caption", payload));
  api.onClear?.((payload) => captions.enqueueCaptionEvent("clear", payload));
  // The last argument hydrates with null, which applies no snapshot but still clears
  // `snapshotPending` and replays the queue. While that flag stays set, captions are only queued
  // and none is drawn.
  if (state.snapshotPending) quietly(api.getCaptionState, captions.hydrateFromCaptionSnapshot, () => captions.hydrateFromCaptionSnapshot(null));

  // Change events are subscribed to only when the host can also report the current HUD state.
  if (api.getHudState) {
    quietly(api.getHudState, form.applyHudState);
    api.onHudChanged?.(form.applyHudState);
  }

  stylePanel.buildSwatches();
  stylePanel.syncStylePanel();
  quietly(api.getSettings, texts.applySettings);
  api.onSettingsChanged?.(texts.applySettings);

  // Labels the page without waiting for the settings reply.
  texts.relabelAll();

  // Live status and the boot reply have separate handlers, and the subscription comes first so
  // that a change during the request is still heard.
  api.onAudioStatus?.(status.handleOverlayAudioStatus);
  quietly(api.getAudioState, status.applyBootAudioState);

  api.onIdleWarning?.(notices.showIdleWarning);
  api.onStopArm?.(notices.showStopArmHint);
  api.onSessionComplete?.(notices.showSessionCompleteBar);
  notices.wireButtons();
  api.onDeviceEvent?.(status.handleOverlayDeviceEvent);

  // User input is connected only now, when each part the handlers may reach exists.
  controls.wire();
  stylePanel.wire();
  opacity.wire();
  panels.wire();
  wireHistoryButton(elements, clock);
  api.onNativeResize?.(form.handleNativeResize);
}
