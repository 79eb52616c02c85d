/**
 * The Cinema window shape on Windows: the window is kept larger than the card and cut down
 * to the card and the button row, so clicks outside them reach what is underneath. A change
 * grows the shape at once (the union) and settles to the exact rectangles a moment later.
 */
import { shapeContainsRect, toShapeRect, unionRect, type Rectangle } from "../../src/shared/layout/cinema-layout";
import type { MeasureCardClone } from "./card-clone";
import type { OverlayApi } from "./overlay-api";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState, PageClock } from "./overlay-state";
import type { FittingState } from "./window-fitting";

const ROW_SIDE_ROOM = 12;
const ROW_TOP_ROOM = 4;
/**
 * This wait comes on top of two animation frames in scheduleSettle, before the exact rectangles
 * are measured.
 */
const SETTLE_EXTRA_MS = 40;

export interface WindowShapeDeps {
  view: Window;
  api: Pick<OverlayApi, "setShape">;
  elements: Pick<OverlayElements, "card" | "buttonRow">;
  state: Pick<OverlayState, "shapeSupported" | "hudCinema" | "pendingTransition">;
  fit: Pick<FittingState, "cinemaPanelLayout" | "panelOpen">;
  clock: Pick<PageClock, "setTimeout">;
  measureCardClone: MeasureCardClone;
}

export interface WindowShape {
  isShapedCinema(): boolean;
  syncWindowShape(): void;
  growShapeFor(reel: HTMLElement, key: string | null): Promise<void> | null;
  /** Size watches on the card and the button row, and the pixel-ratio watch. */
  watch(): void;
}

/**
 * Lists of equal length are paired by index, so card joins card and row joins row. With unequal
 * lengths there is no such pairing, so both lists are kept whole and no old or new area is lost.
 */
export function mergeShapes(a: readonly Rectangle[], b: readonly Rectangle[]): Rectangle[] {
  if (a.length === b.length) return a.map((rect, index) => unionRect(rect, b[index] as Rectangle));
  return [...a, ...b];
}

/**
 * The pixel ratio is part of the key, so the same rectangles are sent again after the ratio
 * changes. Null and an empty list share the key "none".
 */
const shapeKey = (ratio: number, rects: readonly Rectangle[] | null): string =>
  rects === null || rects.length === 0 ? "none" : `${ratio}|${rects.map((rect) => `${rect.x},${rect.y},${rect.width},${rect.height}`).join(";")}`;

export function createWindowShape(deps: WindowShapeDeps): WindowShape {
  const { view, elements, state, fit } = deps;
  let appliedShape: Rectangle[] | null = null;
  // Starting at "none" means that clearing the shape before one was ever set sends nothing and
  // returns the resolved lastRequest.
  let appliedShapeKey = "none";
  let shapeSettlePending = false;
  let lastRequest: Promise<void> = Promise.resolve();

  const isShapedCinema = (): boolean => state.shapeSupported && state.hudCinema && fit.cinemaPanelLayout === null && !fit.panelOpen;

  function cinemaShapeRects(): Rectangle[] | null {
    const card = elements.card?.getBoundingClientRect();
    // A card without a size gives no shape at all, even if the row could be measured.
    if (!card || card.width <= 0 || card.height <= 0) return null;
    const rects = [toShapeRect(card, 1)];
    const row = elements.buttonRow?.getBoundingClientRect();
    if (row && row.width > 0) {
      // The strip ends 1 px below the card's top, so the two rectangles overlap and leave no gap.
      // With a row at left 100, right 300, top 50 and a card top of 90, it spans 88 to 312 across
      // and 46 to 91 down before toShapeRect.
      rects.push(toShapeRect({ left: row.left - ROW_SIDE_ROOM, top: row.top - ROW_TOP_ROOM, right: row.right + ROW_SIDE_ROOM, bottom: card.top + 1 }));
    }
    return rects;
  }

  // One request at a time and in order; an unchanged key sends nothing.
  function setShapeSerialized(rects: Rectangle[] | null): Promise<void> {
    const key = shapeKey(view.devicePixelRatio, rects);
    if (key === appliedShapeKey) return lastRequest;
    // Key and shape are recorded before the request goes out, so later calls compare with the
    // latest shape asked for and not with an earlier one still in flight.
    appliedShapeKey = key;
    const sent = key === "none" ? null : rects;
    appliedShape = sent;
    const send = async (): Promise<void> => {
      try {
        await deps.api.setShape?.(sent);
      } catch {
        // The next change sends its own shape; a waiting strip goes ahead on its timer.
      }
    };
    // send catches its own failure, so the chain never rejects and one failed request does not
    // block those behind it.
    lastRequest = lastRequest.then(send);
    return lastRequest;
  }

  // Calls made while a settle is waiting fold into it. Nothing is lost, because the rectangles are
  // measured when the timer fires and not when it is scheduled.
  function scheduleSettle(): void {
    if (shapeSettlePending) return;
    shapeSettlePending = true;
    view.requestAnimationFrame(() =>
      view.requestAnimationFrame(() =>
        deps.clock.setTimeout(() => {
          // The flag is cleared before the transition check, so a sync after a skipped settle can
          // schedule a new one.
          shapeSettlePending = false;
          if (state.pendingTransition) return;
          void setShapeSerialized(isShapedCinema() ? cinemaShapeRects() : null);
        }, SETTLE_EXTRA_MS),
      ),
    );
  }

  function syncWindowShape(): void {
    if (!state.shapeSupported) return;
    const rects = isShapedCinema() ? cinemaShapeRects() : null;
    if (!rects) {
      void setShapeSerialized(null);
      return;
    }
    const applied = appliedShape;
    // Only growth is sent at once; shrinking is left to the settle. With no shape applied yet
    // there is nothing to grow, and the settle sends the first one.
    if (applied && !rects.every((rect) => shapeContainsRect(applied, rect))) void setShapeSerialized(mergeShapes(applied, rects));
    scheduleSettle();
  }

  // Null means there is no request to wait for; otherwise the promise settles once the larger
  // shape has been sent. It schedules no settle itself.
  function growShapeFor(reel: HTMLElement, key: string | null): Promise<void> | null {
    const applied = appliedShape;
    const card = elements.card?.getBoundingClientRect();
    if (!isShapedCinema() || !applied || !card) return null;
    const size = deps.measureCardClone(reel, key, false);
    const centre = card.left + card.width / 2;
    // The new card keeps the current centre and bottom edge. A card at left 100, width 400, bottom
    // 600 and a clone of 500 by 200 give left 50, right 550, top 400.
    const wanted = toShapeRect({ left: centre - size.width / 2, right: centre + size.width / 2, top: card.bottom - size.height, bottom: card.bottom }, 1);
    if (shapeContainsRect(applied, wanted)) return null;
    const [cardRect, toolbarRect, ...rest] = applied;
    // The row moves up by as much as the card's top does: from y 440 to 400 the rise is 40. A
    // lower top gives 0, so the row is never moved down.
    const rise = Math.max(0, (cardRect?.y ?? wanted.y) - wanted.y);
    // The list is as long as the applied one, so mergeShapes pairs by index and the row's area
    // covers both its old and its new place.
    const next = [wanted, ...(toolbarRect ? [{ ...toolbarRect, y: toolbarRect.y - rise }] : []), ...rest];
    return setShapeSerialized(mergeShapes(applied, next));
  }

  function watchPixelRatio(): void {
    // The query matches just the current ratio, so after one change it is spent and a new one is
    // built for the new ratio.
    const query = view.matchMedia(`(resolution: ${view.devicePixelRatio}dppx)`);
    query.addEventListener(
      "change",
      () => {
        if (state.hudCinema) syncWindowShape();
        watchPixelRatio();
      },
      { once: true },
    );
  }

  return {
    isShapedCinema,
    syncWindowShape,
    growShapeFor,
    watch() {
      if (!state.shapeSupported) return;
      const observer = new ResizeObserver(() => {
        if (state.hudCinema) syncWindowShape();
      });
      for (const element of [elements.card, elements.buttonRow]) if (element) observer.observe(element);
      watchPixelRatio();
    },
  };
}
