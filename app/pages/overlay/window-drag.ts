/**
 * Moving the frameless window by the page's own drag handling (the drag handle, and in Cinema
 * the card and the toolbar), and resizing it docked by the five handles. Both ask the host
 * for the window's bounds first; a reply that comes after the release is dropped.
 */
import { isRecord } from "../../src/shared/loose-value";
import type { Rectangle } from "../../src/shared/layout/cinema-layout";
import { quietly, type OverlayApi } from "./overlay-api";
import type { OverlayState, PageClock } from "./overlay-state";
import type { FittingState } from "./window-fitting";
import type { WindowHeight } from "./window-height";

/**
 * Lower limits for a docked resize by the handles; no upper limit is applied here.
 */
const MIN_RESIZE_WIDTH = 360;
const MIN_RESIZE_HEIGHT = 120;
/**
 * Bit for the primary button in `event.buttons`, which tells on any move whether that button is
 * still held.
 */
const PRIMARY = 1;

export interface DragOptions {
  excludeSelector?: string;
  /** Distance in px a press must travel before it drags; 0 drags at once. */
  threshold?: number;
  enabled?: () => boolean;
}

export interface WindowDragDeps {
  view: Window;
  api: Pick<OverlayApi, "getBounds" | "move" | "resize" | "constrainToWorkArea">;
  state: Pick<OverlayState, "hudCinema">;
  fit: Pick<FittingState, "dragging" | "dragBoundsPending" | "resizing" | "resizeBoundsPending" | "knownWindowHeight">;
  height: Pick<WindowHeight, "cancelHeightWork" | "scheduleAutoHeight" | "holdHeightPass">;
  clock: Pick<PageClock, "setTimeout">;
}

export interface WindowDrag {
  attachDragHandlers(element: HTMLElement, options?: DragOptions): void;
  bindResizeHandle(handle: HTMLElement): void;
}

/**
 * All four numbers must be finite, otherwise the whole reply counts as no bounds, so the callers
 * never compute with NaN.
 */
function readBounds(reply: unknown): Rectangle | null {
  if (!isRecord(reply)) return null;
  const { x, y, width, height } = reply;
  return [x, y, width, height].every((value) => typeof value === "number" && Number.isFinite(value))
    ? { x: x as number, y: y as number, width: width as number, height: height as number }
    : null;
}

/**
 * Without `getBounds` the callback runs synchronously, before this function returns. Callers
 * therefore raise their generation and set their pending flag before calling it.
 */
function requestBounds(api: WindowDragDeps["api"], onBounds: (bounds: Rectangle | null) => void): void {
  if (!api.getBounds) onBounds(null);
  else
    quietly(
      api.getBounds,
      (reply) => onBounds(readBounds(reply)),
      () => onBounds(null),
    );
}

/**
 * Callers clear their own tracking first or straight after, so the `lostpointercapture` that
 * follows a release finds nothing left to end.
 */
function releasePointer(element: HTMLElement | null, pointer: number | null): void {
  if (!element || pointer === null) return;
  try {
    if (element.hasPointerCapture(pointer)) element.releasePointerCapture(pointer);
  } catch {
    // The pointer is already gone.
  }
}

function capturePointer(element: HTMLElement, pointer: number): void {
  try {
    element.setPointerCapture(pointer);
  } catch {
    // A pointer that is no longer down cannot be captured; the move handlers still see it.
  }
}

/**
 * Lets an event through when no pointer is tracked or the event carries no numeric id; otherwise a
 * second finger cannot end the first one's gesture.
 */
const matchesPointer = (event: PointerEvent, tracked: number | null): boolean =>
  tracked === null || typeof event.pointerId !== "number" || event.pointerId === tracked;

export function createWindowDrag(deps: WindowDragDeps): WindowDrag {
  const { view, api, fit } = deps;
  // The pass still waits for the next animation frame; only the delay before shrinking is skipped.
  const passNow = (): void => deps.height.scheduleAutoHeight({ shrinkDelay: false });
  // Shared by every element given drag handlers, as are the flags in `fit`. The per-element
  // `tracking` tells which element the running drag belongs to.
  let dragStart = { x: 0, y: 0 };
  let dragBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  // With a threshold of 0 the press itself starts the drag. With a larger one the press is only
  // remembered, so buttons inside the element keep their clicks until the pointer has travelled
  // far enough.
  function attachDragHandlers(element: HTMLElement, options: DragOptions = {}): void {
    const threshold = options.threshold ?? 0;
    const enabled = options.enabled ?? (() => true);
    let pointer: number | null = null;
    let press: { x: number; y: number; moved: boolean } | null = null;
    let tracking = false;
    let swallowClick = false;
    let fromThreshold = false;
    // Raised by each `begin` and each completed `end` of a drag; a bounds reply carrying an older
    // number is ignored.
    let generation = 0;

    // `point` is where the press happened, not where the pointer is when the bounds arrive, so
    // movement made while waiting is included in the first move.
    function begin(pointerId: number, point: { x: number; y: number }): void {
      capturePointer(element, pointerId);
      deps.height.cancelHeightWork();
      generation += 1;
      const asked = generation;
      fit.dragBoundsPending = true;
      requestBounds(api, (bounds) => {
        if (asked !== generation) return;
        fit.dragBoundsPending = false;
        // No usable bounds means no drag. `begin` cancelled the height work, so a new pass has to
        // be requested here or the window could keep a stale height.
        if (!bounds) {
          tracking = false;
          press = null;
          releasePointer(element, pointer);
          passNow();
          return;
        }
        fit.dragging = true;
        dragStart = point;
        dragBounds = bounds;
      });
    }

    // Reached by release, cancel, lost capture and a move without the button, often several for
    // one gesture. The first clears `tracking`, and the rest return at once.
    function end(event?: PointerEvent): void {
      if (!tracking || (event && !matchesPointer(event, pointer))) return;
      const plainClick = press !== null && !press.moved;
      press = null;
      tracking = false;
      // The threshold was not reached, so `begin` never ran and there is no capture, pending
      // request or height work to restore.
      if (plainClick) return;
      if (fromThreshold) {
        fromThreshold = false;
        // The click follows the release, so the flag must outlive this handler. The timer clears
        // it if no click comes, otherwise the next genuine click would be swallowed.
        deps.clock.setTimeout(() => (swallowClick = false), 0);
      }
      const boundsWerePending = fit.dragBoundsPending;
      fit.dragBoundsPending = false;
      generation += 1;
      // Released before the bounds arrived: the window has not moved, so it needs no constraining,
      // only the height pass that `begin` cancelled.
      if (!fit.dragging) {
        releasePointer(element, pointer);
        if (boundsWerePending) passNow();
        return;
      }
      // Must be cleared before the pass runs, because `isHeightPassBlocked` refuses passes during
      // a drag.
      fit.dragging = false;
      releasePointer(element, pointer);
      api.constrainToWorkArea?.();
      passNow();
    }

    element.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || !enabled()) return;
      if (options.excludeSelector && event.target instanceof Element && event.target.closest(options.excludeSelector)) return;
      if (threshold > 0) {
        // The drag state is shared, so a press here must not disturb a drag already running or
        // waiting for bounds.
        if (fit.dragging || fit.dragBoundsPending) return;
        pointer = event.pointerId;
        press = { x: event.screenX, y: event.screenY, moved: false };
        tracking = true;
        return;
      }
      event.preventDefault();
      pointer = event.pointerId;
      press = null;
      tracking = true;
      begin(event.pointerId, { x: event.screenX, y: event.screenY });
    });

    // Listens on the window because the pointer is not captured until the threshold is reached and
    // may leave the element before that.
    view.addEventListener("pointermove", (event) => {
      if (press && !press.moved && tracking && event.pointerId === pointer) {
        // The release was missed, so the press is dropped without becoming a drag.
        if ((event.buttons & PRIMARY) === 0) {
          press = null;
          // With a threshold of 5, a move of 3 px across and 4 px down gives exactly 5 and starts
          // the drag.
          tracking = false;
        } else if (Math.hypot(event.screenX - press.x, event.screenY - press.y) >= threshold) {
          press.moved = true;
          swallowClick = true;
          fromThreshold = true;
          begin(event.pointerId, { x: press.x, y: press.y });
        }
        return;
      }
      if (tracking && (fit.dragging || fit.dragBoundsPending) && (event.buttons & PRIMARY) === 0) end(event);
    });

    element.addEventListener("pointermove", (event) => {
      if (!fit.dragging || !tracking) return;
      if ((event.buttons & PRIMARY) === 0) {
        end(event);
        return;
      }
      // Screen coordinates are used because client coordinates shift along with the window. Each
      // position is computed from the start, so errors do not add up: bounds at x 200, pressed at
      // 500, pointer now at 530 gives 230.
      const x = dragBounds.x + (event.screenX - dragStart.x);
      const y = dragBounds.y + (event.screenY - dragStart.y);
      api.move?.(x, y, dragBounds.width, dragBounds.height);
    });

    view.addEventListener("pointerup", end);
    view.addEventListener("pointercancel", end);
    element.addEventListener("lostpointercapture", end);
    // Captured at the window, so the click that ends a threshold drag is stopped before it reaches
    // the button under the pointer.
    view.addEventListener(
      "click",
      (event) => {
        if (!swallowClick) return;
        swallowClick = false;
        event.stopPropagation();
        event.preventDefault();
      },
      true,
    );
  }

  // Shared by the five handles: one resize at a time.
  let activeHandle: HTMLElement | null = null;
  let resizePointer: number | null = null;
  let edge = "bottom-right";
  let resizeGeneration = 0;
  let resizeStart = { x: 0, y: 0 };
  let resizeBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  // The release needs both values, so they are cleared after it.
  function forgetResize(): void {
    releasePointer(activeHandle, resizePointer);
    activeHandle = null;
    resizePointer = null;
  }

  function resizeEnd(event?: PointerEvent): void {
    if (!activeHandle || (event && !matchesPointer(event, resizePointer))) return;
    const boundsWerePending = fit.resizeBoundsPending;
    fit.resizeBoundsPending = false;
    resizeGeneration += 1;
    // No bounds had arrived, so the size is unchanged and an ordinary height pass is enough.
    if (!fit.resizing) {
      forgetResize();
      if (boundsWerePending) passNow();
      return;
    }
    fit.resizing = false;
    forgetResize();
    api.constrainToWorkArea?.();
    // An inner height of 0 keeps the last known value.
    fit.knownWindowHeight = Math.round(view.innerHeight) || fit.knownWindowHeight;
    // Unlike a drag, a resize does not ask for a pass at once, which would immediately override
    // the height the user just chose.
    deps.height.holdHeightPass();
  }

  function resizeMove(event: PointerEvent): void {
    if ((event.buttons & PRIMARY) === 0) {
      resizeEnd(event);
      return;
    }
    const dx = event.screenX - resizeStart.x;
    const dy = event.screenY - resizeStart.y;
    let { x, width, height } = resizeBounds;
    if (edge.includes("left")) {
      // The width is limited first and x is derived from it, so the right edge stays put. With x
      // 100, width 500 and dx 200, the width stops at 360 and x becomes 240; the right edge is
      // still at 600.
      width = Math.max(MIN_RESIZE_WIDTH, resizeBounds.width - dx);
      x = resizeBounds.x + (resizeBounds.width - width);
    }
    if (edge.includes("right")) width = Math.max(MIN_RESIZE_WIDTH, resizeBounds.width + dx);
    if (edge.includes("bottom")) height = Math.max(MIN_RESIZE_HEIGHT, resizeBounds.height + dy);
    fit.knownWindowHeight = Math.round(height);
    // A left edge changes x as well as the width, which `resize` cannot express.
    if (edge.includes("left")) api.move?.(x, resizeBounds.y, width, height);
    else api.resize?.(width, height);
  }

  function bindResizeHandle(handle: HTMLElement): void {
    handle.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || deps.state.hudCinema) return;
      event.preventDefault();
      // Keeps the press from also reaching a drag handler on an enclosing element.
      event.stopPropagation();
      activeHandle = handle;
      resizePointer = event.pointerId;
      capturePointer(handle, event.pointerId);
      deps.height.cancelHeightWork();
      edge = handle.dataset.resize || "bottom-right";
      resizeGeneration += 1;
      const asked = resizeGeneration;
      resizeStart = { x: event.screenX, y: event.screenY };
      fit.resizeBoundsPending = true;
      requestBounds(api, (bounds) => {
        // The handle is compared too, since another one may have taken over the shared state.
        if (asked !== resizeGeneration || activeHandle !== handle) return;
        fit.resizeBoundsPending = false;
        if (!bounds) {
          forgetResize();
          passNow();
          return;
        }
        fit.resizing = true;
        resizeBounds = bounds;
      });
    });
    handle.addEventListener("pointermove", (event) => {
      if (fit.resizing && activeHandle === handle) resizeMove(event);
    });
    handle.addEventListener("lostpointercapture", (event) => {
      if (activeHandle === handle) resizeEnd(event);
    });
  }

  view.addEventListener("pointerup", resizeEnd);
  view.addEventListener("pointercancel", resizeEnd);
  // Catches a missed release while the bounds are still pending, when the handle's own move
  // listener does nothing.
  view.addEventListener("pointermove", (event) => {
    if ((fit.resizing || fit.resizeBoundsPending) && (event.buttons & PRIMARY) === 0) resizeEnd(event);
  });

  return { attachDragHandlers, bindResizeHandle };
}
