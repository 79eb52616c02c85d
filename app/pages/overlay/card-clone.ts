/**
 * Card sizes for the Cinema form, measured on an off-screen copy of the card so the visible
 * card never jumps. While one line grows word by word the width never narrows.
 */
import { getCinemaMinCardWidth } from "../../src/shared/layout/cinema-layout";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState } from "./overlay-state";
import type { FittingState } from "./window-fitting";

/**
 * These are floors in pixels for a card that is empty or shows a notice, whose own caption text
 * may be too small to set a useful size.
 */
const WIDE_CARD_WIDTH = 360;
const NOTICE_CARD_HEIGHT = 120;
const EMPTY_CARD_HEIGHT = 96;

export interface CardCloneDeps {
  view: Window;
  elements: Pick<OverlayElements, "card" | "idleWarning" | "stopArmHint" | "sessionComplete">;
  state: Pick<OverlayState, "layoutMetrics">;
  fit: Pick<FittingState, "cinemaCardKey" | "cardWidthStale" | "cinemaCardWidth" | "cinemaPanelLayout">;
}

/**
 * The content node is moved into the copy and discarded with it, so pass a clone, never a node
 * that is on the page.
 */
export type MeasureCardClone = (content: Node, key: string | null, empty: boolean) => { width: number; height: number };

export function createCardClone(deps: CardCloneDeps): MeasureCardClone {
  const { elements, state, fit } = deps;
  const noticeShown = (): boolean => [elements.idleWarning, elements.stopArmHint, elements.sessionComplete].some((notice) => notice !== null && !notice.hidden);

  return (content, key, empty) => {
    const doc = deps.view.document;
    const { maxCardWidth, maxCardHeight } = state.layoutMetrics;
    const minimum = getCinemaMinCardWidth(state.layoutMetrics);
    // A shallow clone keeps the card's classes and attributes, and so its styling, but none of its
    // children.
    const copy = (elements.card?.cloneNode(false) as HTMLElement | undefined) ?? doc.createElement("div");
    // The copy joins the same document, where a second element with the card's id could be found
    // by mistake.
    copy.removeAttribute("id");
    copy.classList.toggle("empty", empty);
    copy.setAttribute("aria-hidden", "true");
    // Hidden by visibility and position because an element with display none has no size to
    // measure.
    Object.assign(copy.style, {
      position: "fixed",
      left: "-20000px",
      top: "0",
      visibility: "hidden",
      pointerEvents: "none",
      flex: "none",
      width: "max-content",
      height: "auto",
      minHeight: "0",
      minWidth: `${minimum}px`,
      maxWidth: `${maxCardWidth}px`,
      maxHeight: "none",
    });
    copy.append(content);
    doc.body.append(copy);
    const notice = noticeShown();
    // The earlier width holds only for the same key and while it is not marked stale.
    const keep = key === fit.cinemaCardKey && !fit.cardWidthStale;
    const floor = notice || empty ? Math.max(WIDE_CARD_WIDTH, minimum) : minimum;
    // If the same line measured 450 before and 410 now, the answer stays 450, but never above
    // maxCardWidth.
    const width = Math.min(maxCardWidth, Math.max(floor, Math.ceil(copy.getBoundingClientRect().width), keep ? fit.cinemaCardWidth : 0));
    // The final width must be set before the height is read, since it decides how the text wraps.
    copy.style.width = `${width}px`;
    const ceiling = fit.cinemaPanelLayout?.cardHeight ?? maxCardHeight;
    // An empty card measuring 60 becomes 96; the ceiling is applied last and wins over the floors.
    const height = Math.min(ceiling, Math.max(notice ? NOTICE_CARD_HEIGHT : empty ? EMPTY_CARD_HEIGHT : 0, Math.ceil(copy.getBoundingClientRect().height)));
    copy.remove();
    return { width, height };
  };
}
