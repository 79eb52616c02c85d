/**
 * The overlay window's fitting: height passes, the Cinema card and window shape, drag and
 * handle resize, and the watchers that start passes (notices, toolbar hover, fonts, window
 * size). The host only carries the requests out.
 */
import { createCardClone } from "./card-clone";
import { createCinemaCardMeasure } from "./cinema-card";
import type { OverlayApi } from "./overlay-api";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState, PageClock } from "./overlay-state";
import { createPanelSpace, type PanelSpace } from "./panel-space";
import { createFittingState, type WindowFitting } from "./window-fitting";
import { createWindowDrag } from "./window-drag";
import { createWindowHeight } from "./window-height";
import { createWindowShape } from "./window-shape";

/**
 * Used for the card and toolbar drags only. The drag and resize handles are listed because
 * wireDrag gives them handlers of their own; the rest are controls and links that need the pointer
 * themselves.
 */
const CINEMA_DRAG_EXCLUDE = ".drag-handle, .resize-handle, .style-menu, input, select, textarea, a";
const CARD_DRAG_THRESHOLD = 3;
const TOOLBAR_DRAG_THRESHOLD = 6;

export interface FittingDeps {
  view: Window;
  api: Pick<OverlayApi, "resizeBottomAnchored" | "resize" | "move" | "getBounds" | "setShape" | "constrainToWorkArea">;
  elements: OverlayElements;
  state: Pick<OverlayState, "hudCinema" | "layoutMetrics" | "nativeResizing" | "shapeSupported" | "pendingTransition" | "shownContent">;
  clock: PageClock;
}

/**
 * Includes the whole WindowFitting contract, so the object can be handed to the overlay form as
 * its fitting.
 */
export interface Fitting extends WindowFitting {
  readonly panelSpace: PanelSpace;
  /** Watchers, drag and resize handlers, and the first pass. */
  start(): void;
}

/**
 * The build order follows the dependencies: the clone measure feeds the shape, both feed the
 * Cinema card measure, that feeds the height passes, and the panel space and drag need the height.
 * All of them share the one fit object, so a flag set here is seen by every part. The watchers
 * wait for start.
 */
export function createFitting(deps: FittingDeps): Fitting {
  const { view, elements, state } = deps;
  const fit = createFittingState(view);
  const measureCardClone = createCardClone({ view, elements, state, fit });
  const shape = createWindowShape({ view, api: deps.api, elements, state, fit, clock: deps.clock, measureCardClone });
  const measureCinemaCard = createCinemaCardMeasure({ view, elements, state, fit, measureCardClone, shape });
  const height = createWindowHeight({ view, api: deps.api, elements, state, fit, clock: deps.clock, measureCinemaCard });
  const panelSpace = createPanelSpace({ view, api: deps.api, elements, state, fit, height, measureCinemaCard });
  const drag = createWindowDrag({ view, api: deps.api, state, fit, height, clock: deps.clock });
  // Marks the card width stale before asking for the pass, so that the pass cannot start with the
  // old width still counted as current.
  const freshCardPass = (): void => {
    fit.cardWidthStale = true;
    height.scheduleAutoHeight({ shrinkDelay: false });
  };

  function watchNotices(): void {
    // Drops notices missing from the markup, since observe throws on null.
    const notices = [elements.idleWarning, elements.stopArmHint, elements.sessionComplete].filter((notice) => notice !== null);
    const observer = new MutationObserver(() => {
      // The form is read when a notice changes, so the observer can stay attached while the page
      // switches between docked and Cinema.
      if (state.hudCinema) freshCardPass();
    });
    // showNotice and hideNotice change both the hidden flag and a class; the filter leaves the
    // class out, so it adds no mutation records.
    for (const notice of notices) observer.observe(notice, { attributes: true, attributeFilter: ["hidden"] });
  }

  function watchToolbar(): void {
    elements.toolbar?.addEventListener("pointerenter", () => {
      // The hover flag is kept in both forms, but only Cinema stops height work while the pointer
      // is over the toolbar.
      fit.toolbarHover = true;
      if (state.hudCinema) height.cancelHeightWork();
    });
    elements.toolbar?.addEventListener("pointerleave", () => {
      fit.toolbarHover = false;
      // Makes up for the work cancelled on entry, with the shrink delay turned off.
      if (state.hudCinema) height.scheduleAutoHeight({ shrinkDelay: false });
    });
  }

  function watchWindowSize(): void {
    view.addEventListener("resize", () => {
      // An inner height of 0 keeps the last known value: 240.4 is stored as 240, while 0 falls
      // through to the old number.
      fit.knownWindowHeight = Math.round(view.innerHeight) || fit.knownWindowHeight;
      // Resize events also arrive while the page animates its own height, and they must not start
      // further passes then. The shape below is synced regardless, as it has to follow each size.
      if (!height.heightAnimating && !height.isHeightPassBlocked()) height.scheduleAutoHeight();
      if (state.hudCinema) shape.syncWindowShape();
    });
  }

  function wireDrag(): void {
    // The enabled callback reads the form each time it is asked, so one wiring at start serves
    // both forms.
    const cinemaOnly = { excludeSelector: CINEMA_DRAG_EXCLUDE, enabled: () => state.hudCinema };
    if (elements.dragHandle) drag.attachDragHandlers(elements.dragHandle);
    if (elements.card) drag.attachDragHandlers(elements.card, { ...cinemaOnly, threshold: CARD_DRAG_THRESHOLD });
    if (elements.toolbar) drag.attachDragHandlers(elements.toolbar, { ...cinemaOnly, threshold: TOOLBAR_DRAG_THRESHOLD });
    for (const handle of elements.resizeHandles) drag.bindResizeHandle(handle);
  }

  return {
    panelSpace,
    scheduleAutoHeight: height.scheduleAutoHeight,
    cancelHeightWork: height.cancelHeightWork,
    forgetCardWidth: () => void (fit.cardWidthStale = true),
    // Clears what belongs to the old form: the height hold, the hover flag and a caption
    // transition that has not run. It schedules nothing; the caller asks for the pass afterwards.
    resetForFormChange() {
      height.dropHold();
      fit.toolbarHover = false;
      state.pendingTransition = null;
    },
    syncShape: shape.syncWindowShape,
    holdAfterNativeResize() {
      // Records the height the user left before passes are held, with the same fallback for a zero
      // height as in watchWindowSize.
      fit.knownWindowHeight = Math.round(view.innerHeight) || fit.knownWindowHeight;
      height.holdHeightPass();
    },
    growShapeFor: shape.growShapeFor,
    // Call it once: each call would add another set of listeners and observers.
    start() {
      watchNotices();
      watchToolbar();
      // A font that arrives late can change text widths, so the card is measured afresh once the
      // fonts are ready.
      void view.document.fonts.ready.then(freshCardPass);
      watchWindowSize();
      shape.watch();
      height.scheduleAutoHeight({ shrinkDelay: false });
      wireDrag();
    },
  };
}
