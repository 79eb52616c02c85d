/**
 * The toolbar's buttons: Start / Pause / Resume, Finish, the style panel's button and the
 * open-app button. The page changes nothing on a pause, resume or stop request: the statuses
 * that follow from the host do.
 */
import { quietly, type OverlayApi } from "./overlay-api";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState, PageClock } from "./overlay-state";
import type { PageSettings } from "./page-settings";
import type { SessionStatus } from "./session-status";

/**
 * How long the error status stays after a refused start before refusedStart puts idle back.
 */
const IDLE_AFTER_REFUSED_START_MS = 1800;
export const STYLE_PANEL = "style";

export interface PrimaryButtonView {
  labelKey: string;
  capturing: boolean;
  paused: boolean;
  disabled: boolean;
}

/**
 * Pure, so the label rules can be tested without a page. The label looks at capturePaused only
 * while a capture is active: active and paused gives resume, active alone gives pause, otherwise
 * start. The disabled flag needs an active capture as well as the connecting status, so after a
 * refused start the button can be pressed again.
 */
export function primaryButtonView(state: Pick<OverlayState, "captureActive" | "capturePaused" | "overlayStatus">): PrimaryButtonView {
  const { captureActive, capturePaused } = state;
  return {
    labelKey: captureActive && capturePaused ? "desktop.liveBar.resume" : captureActive ? "desktop.liveBar.pause" : "desktop.overlay.start",
    capturing: captureActive && !capturePaused,
    paused: capturePaused,
    disabled: captureActive && state.overlayStatus === "connecting",
  };
}

export interface ControlsDeps {
  elements: Pick<OverlayElements, "primaryButton" | "finishButton" | "styleButton" | "openAppButton">;
  /**
   * Held by reference and read at each sync or click, so the owner must change this same object
   * rather than replace it.
   */
  state: Pick<OverlayState, "captureActive" | "capturePaused" | "overlayStatus">;
  settings: Pick<PageSettings, "translate">;
  api: Pick<OverlayApi, "startCapture" | "pauseCapture" | "resumeCapture" | "stopCapture" | "openMain">;
  status: Pick<SessionStatus, "setOverlayStatus" | "setCapturing">;
  panels: { readonly openPanel: string | null; openToolbarPanel(name: string): void; closeToolbarPanel(): unknown };
  clock: Pick<PageClock, "setTimeout">;
}

export interface Controls {
  syncPrimaryButton(): void;
  syncFinishButton(): void;
  onPrimaryClick(event: Event): void;
  wire(): void;
}

/**
 * Skips a button the markup lacks. Stopping propagation keeps the press from reaching click
 * listeners on the button's ancestors.
 */
function onPress(button: HTMLElement | null, action: () => void): void {
  button?.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  });
}

export function createControls(deps: ControlsDeps): Controls {
  const { elements, state, api, status } = deps;
  const t = (key: string): string => deps.settings.translate(key);

  // Nothing here watches the state: the button changes only when this runs, so call it after a
  // change to the capture fields, the overlay status or the language.
  function syncPrimaryButton(): void {
    const button = elements.primaryButton;
    if (!button) return;
    const view = primaryButtonView(state);
    const label = t(view.labelKey);
    const text = button.querySelector(".primary-btn-label");
    // Writes only the label child, because setting textContent on the button itself would remove
    // its other children.
    if (text) text.textContent = label;
    button.title = label;
    button.setAttribute("aria-label", label);
    button.classList.toggle("capturing", view.capturing);
    button.classList.toggle("paused", view.paused);
    button.disabled = view.disabled;
  }

  function syncFinishButton(): void {
    const button = elements.finishButton;
    if (!button) return;
    // Finish shows only during a capture, and a paused capture still counts as active.
    button.hidden = !state.captureActive;
    const label = t("desktop.overlay.finishSave");
    button.title = label;
    button.setAttribute("aria-label", label);
  }

  // Shared end of the three ways a start can fail: no startCapture member, a reply without
  // success, and a thrown or rejected request. It undoes the capturing flag that startFromHere set
  // early.
  function refusedStart(): void {
    status.setOverlayStatus("error");
    status.setCapturing(false);
    // A session started meanwhile (tray, shortcut) keeps its status.
    deps.clock.setTimeout(() => {
      if (!state.captureActive) status.setOverlayStatus("idle");
    }, IDLE_AFTER_REFUSED_START_MS);
  }

  // Shows connecting at once instead of waiting for the host, so each failure path has to lead to
  // refusedStart or the page would stay in that status.
  function startFromHere(): void {
    status.setOverlayStatus("connecting");
    status.setCapturing(true);
    const { startCapture } = api;
    // Needs its own check, because quietly returns without calling any callback when the request
    // is undefined, and the early connecting status would then never be taken back.
    if (!startCapture) {
      refusedStart();
      return;
    }
    quietly(
      startCapture,
      (reply) => {
        // Only a literal true counts as success; an empty reply or another value is a refusal. A
        // successful reply changes nothing here.
        if (reply?.success !== true) refusedStart();
      },
      refusedStart,
    );
  }

  function onPrimaryClick(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (!state.captureActive) {
      startFromHere();
      return;
    }
    // Picks the request from the state at the moment of the click. A missing member or a failed
    // request leaves the button as it was.
    quietly(state.capturePaused ? api.resumeCapture : api.pauseCapture);
  }

  return {
    syncPrimaryButton,
    syncFinishButton,
    onPrimaryClick,
    wire() {
      elements.primaryButton?.addEventListener("click", onPrimaryClick);
      onPress(elements.finishButton, () => quietly(api.stopCapture));
      onPress(elements.openAppButton, () => {
        // Copied into a constant so that the check for a missing member still holds inside the
        // callback below.
        const { openMain } = api;
        if (openMain) quietly(() => openMain(undefined));
      });
      onPress(elements.styleButton, () => {
        // A second press closes the panel. With another panel open, the name differs and the style
        // panel is opened instead.
        if (deps.panels.openPanel === STYLE_PANEL) deps.panels.closeToolbarPanel();
        else deps.panels.openToolbarPanel(STYLE_PANEL);
      });
    },
  };
}
