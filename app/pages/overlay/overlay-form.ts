/** The HUD form (docked or Cinema), the display's layout metrics and the native edge resize. */
import { isRecord } from "../../src/shared/loose-value";
import type { CinemaMetrics } from "../../src/shared/layout/cinema-layout";
import type { CaptionStrip } from "./caption-strip";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState } from "./overlay-state";
import type { WindowFitting } from "./window-fitting";

export interface OverlayFormDeps {
  elements: Pick<OverlayElements, "body">;
  state: Pick<OverlayState, "hudCinema" | "layoutMetrics" | "nativeResizing" | "pendingTransition">;
  strip: Pick<CaptionStrip, "repaint">;
  renderClock(): void;
  /** Closes an open toolbar panel. */
  closeToolbarPanel?(): void;
  /** Lays an open toolbar panel out again for new layout metrics. */
  relayoutOpenPanel?(): void;
  /**
   * Optional: without it the state, the body classes and the caption strip still change, and only
   * the window work is skipped.
   */
  fitting?: WindowFitting;
}

export interface OverlayForm {
  applyHudState(hud: unknown): void;
  applyLayoutMetrics(metrics: unknown): void;
  handleNativeResize(event: unknown): void;
}

/**
 * Accepts a value only with an object as workArea and a finite maxCardWidth; NaN, Infinity or a
 * numeric string is turned down.
 */
function isMetrics(value: unknown): value is CinemaMetrics {
  return isRecord(value) && isRecord(value.workArea) && typeof value.maxCardWidth === "number" && Number.isFinite(value.maxCardWidth);
}

export function createOverlayForm(deps: OverlayFormDeps): OverlayForm {
  const { state, fitting } = deps;
  return {
    applyHudState(hud) {
      if (!isRecord(hud)) return;
      const cinema = hud.form === "cinema";
      // Compared before the state is overwritten below; afterwards the change could no longer be
      // seen. Any form other than cinema counts as docked.
      const formChanged = state.hudCinema !== cinema;
      // The panel closes while the state still holds the old form, so its closing code runs under
      // the form it was opened in.
      if (formChanged) deps.closeToolbarPanel?.();
      state.hudCinema = cinema;
      deps.elements.body.classList.toggle("cinema", cinema);
      // Pass-through can change while the form stays the same, so it is applied ahead of the early
      // return.
      deps.elements.body.classList.toggle("hud-pass-through", hud.passThrough === true);
      deps.renderClock();
      if (!formChanged) return;
      // Old height work is dropped before the new form is drawn, and the pass and shape come last
      // so that they work on the repainted strip.
      fitting?.cancelHeightWork();
      fitting?.resetForFormChange();
      fitting?.forgetCardWidth();
      // The fitting's reset clears this as well; clearing it here covers a page without a fitting.
      state.pendingTransition = null;
      deps.strip.repaint();
      fitting?.scheduleAutoHeight({ shrinkDelay: false, immediate: true });
      fitting?.syncShape();
    },
    applyLayoutMetrics(metrics) {
      // A malformed message leaves the last good metrics in place.
      if (!isMetrics(metrics)) return;
      state.layoutMetrics = metrics;
      fitting?.forgetCardWidth();
      if (state.hudCinema) deps.relayoutOpenPanel?.();
      fitting?.scheduleAutoHeight({ shrinkDelay: false });
    },
    // Pairs start with end: a second start, or an end without a start, is ignored, so the hold
    // runs once for each resize.
    handleNativeResize(event) {
      const phase = isRecord(event) ? event.phase : undefined;
      if (phase === "start") {
        if (state.nativeResizing) return;
        state.nativeResizing = true;
        fitting?.cancelHeightWork();
      } else if (phase === "end" && state.nativeResizing) {
        state.nativeResizing = false;
        fitting?.holdAfterNativeResize();
      }
    },
  };
}
