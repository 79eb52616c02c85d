/**
 * The Cinema window's size from its card: the card follows the current line up to its
 * maximum, and the window is the card plus the toolbar, anchored at the bottom centre. A
 * shaped window takes the whole envelope and lets the shape cut it down.
 */
import { getCinemaEnvelope } from "../../src/shared/layout/cinema-layout";
import type { MeasureCardClone } from "./card-clone";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState } from "./overlay-state";
import { innerWidthOf, type FittingState } from "./window-fitting";
import type { WindowShape } from "./window-shape";

/** The Cinema window's width: at least this, the button row and room, the card and room. */
export const MIN_WINDOW_WIDTH = 360;
export const ROW_ROOM = 16;
export const CARD_ROOM = 4;
export const CHROME_ROOM = 2;
const MENU_ROOM = 6;

export interface CinemaCardDeps {
  view: Window;
  elements: Pick<OverlayElements, "container" | "card" | "reel" | "toolbar" | "buttonRow">;
  state: Pick<OverlayState, "layoutMetrics" | "shownContent">;
  fit: Pick<FittingState, "cinemaCardWidth" | "cinemaCardKey" | "cardWidthStale" | "cinemaPanelLayout" | "cinemaWindowWidth">;
  measureCardClone: MeasureCardClone;
  shape: Pick<WindowShape, "isShapedCinema" | "syncWindowShape">;
}

/** Answers the Cinema window height; sets the card variables and the width to ask for. */
export function createCinemaCardMeasure(deps: CinemaCardDeps): () => number {
  const { view, elements, state, fit } = deps;
  const setPx = (name: string, value: number): void => elements.container?.style.setProperty(name, `${value}px`);

  return () => {
    const key = state.shownContent.key;
    const reelCopy = (elements.reel?.cloneNode(true) as HTMLElement | undefined) ?? view.document.createElement("div");
    const size = deps.measureCardClone(reelCopy, key, elements.card?.classList.contains("empty") ?? true);
    fit.cinemaCardWidth = size.width;
    if (key !== fit.cinemaCardKey && elements.card) elements.card.scrollTop = 0;
    fit.cinemaCardKey = key;
    fit.cardWidthStale = false;
    setPx("--cinema-card-width", size.width);
    setPx("--cinema-card-height", size.height);
    const layout = fit.cinemaPanelLayout;
    if (layout) setPx("--cinema-menu-height", Math.max(1, layout.height - layout.menuTop - size.height - layout.toolbarHeight - MENU_ROOM));

    const toolbar = Math.ceil(elements.toolbar?.getBoundingClientRect().height ?? 0);
    const row = Math.ceil(elements.buttonRow?.getBoundingClientRect().width ?? 0);
    const workWidth = state.layoutMetrics.workArea.width;
    const fitted = Math.max(MIN_WINDOW_WIDTH, row + ROW_ROOM, size.width + CARD_ROOM);
    const width = layout?.width ?? (workWidth > 0 ? Math.min(workWidth, fitted) : fitted);
    const height = layout?.height ?? Math.ceil(size.height + toolbar + CHROME_ROOM);
    deps.shape.syncWindowShape();
    if (!deps.shape.isShapedCinema()) {
      fit.cinemaWindowWidth = width;
      return height;
    }
    const anchor = { centerX: view.screenX + innerWidthOf(view) / 2, bottom: view.screenY + view.innerHeight };
    const envelope = getCinemaEnvelope(state.layoutMetrics, anchor, { width, height, chromeHeight: toolbar + CHROME_ROOM });
    fit.cinemaWindowWidth = envelope.width;
    return envelope.height;
  };
}
