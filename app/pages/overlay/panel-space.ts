/**
 * Room for a toolbar panel. Docked, the window grows upward by the panel and the panel sits in
 * the strip above the toolbar; in Cinema the panel fixes the window's size for card, toolbar
 * and panel until it closes, and the window gets its height back then.
 */
import type { CinemaMetrics } from "../../src/shared/layout/cinema-layout";
import { CARD_ROOM, CHROME_ROOM, MIN_WINDOW_WIDTH, ROW_ROOM } from "./cinema-card";
import type { OverlayApi } from "./overlay-api";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState } from "./overlay-state";
import type { WindowHeight } from "./window-height";
import { innerWidthOf, type CinemaPanelLayout, type FittingState } from "./window-fitting";

const MORE_MENU_MARGIN = 10;
const CINEMA_PANEL_ROOM = 170;

export interface PanelSpace {
  measurePanelSpace(menu: HTMLElement | null): number;
  reservePanelSpace(menu: HTMLElement, heightToRestore: number | null): void;
  /** Lays an open panel out again (new layout metrics), keeping the height to give back. */
  reserveAgain(menu: HTMLElement): void;
  /** Gives the room back; with skipRestore answers the height to give back instead of setting it. */
  releasePanelSpace(skipRestore: boolean): number | null;
  setPanelOpen(open: boolean): void;
}

/** The menu's size as a flex box without a height limit, measured unseen and rounded up. */
export function measureNaturalSize(menu: HTMLElement): { width: number; height: number } {
  const style = menu.style;
  const saved = { display: style.display, visibility: style.visibility, maxHeight: style.maxHeight, height: style.height };
  style.display = "flex";
  style.visibility = "hidden";
  style.maxHeight = "none";
  style.height = "auto";
  const box = menu.getBoundingClientRect();
  Object.assign(style, saved);
  return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
}

export interface CinemaPanelInput {
  /** The panel's height with its margin. */
  space: number;
  toolbar: number;
  row: number;
  card: number;
  metrics: Pick<CinemaMetrics, "workArea" | "maxCardHeight" | "maxCardWidth">;
}

/** The Cinema window while the panel is open: tall enough for a full card and a useful panel, never above the work area. */
export function cinemaPanelLayoutFor(input: CinemaPanelInput): CinemaPanelLayout {
  const { space, toolbar, row, card, metrics } = input;
  const work = metrics.workArea;
  const menu = Math.min(space, Math.max(1, work.height - toolbar - card - CHROME_ROOM));
  const height = Math.min(work.height, Math.max(card + toolbar + menu + CHROME_ROOM, metrics.maxCardHeight + toolbar + CINEMA_PANEL_ROOM));
  const menuTop = Math.max(0, height - card - toolbar - menu - CHROME_ROOM);
  return {
    cardHeight: Math.max(card, Math.min(metrics.maxCardHeight, height - toolbar - menuTop - Math.min(CINEMA_PANEL_ROOM, menu) - CHROME_ROOM)),
    width: Math.min(work.width, Math.max(MIN_WINDOW_WIDTH, row + ROW_ROOM, metrics.maxCardWidth + CARD_ROOM)),
    height,
    menuTop,
    toolbarHeight: toolbar,
  };
}

export interface PanelSpaceDeps {
  view: Window;
  api: Pick<OverlayApi, "resizeBottomAnchored">;
  elements: Pick<OverlayElements, "container" | "toolbar" | "buttonRow" | "card">;
  state: Pick<OverlayState, "hudCinema" | "layoutMetrics">;
  fit: FittingState;
  height: Pick<WindowHeight, "cancelHeightWork" | "applyWindowHeight" | "desiredWindowHeight" | "scheduleAutoHeight">;
  measureCinemaCard(): number;
}

export function createPanelSpace(deps: PanelSpaceDeps): PanelSpace {
  const { view, elements, state, fit, height } = deps;
  const container = elements.container;
  const boxOf = (element: HTMLElement | null) => element?.getBoundingClientRect();

  function measurePanelSpace(menu: HTMLElement | null): number {
    return menu ? measureNaturalSize(menu).height + MORE_MENU_MARGIN : 0;
  }

  function reserveCinema(space: number): void {
    deps.measureCinemaCard();
    const layout = cinemaPanelLayoutFor({
      space,
      toolbar: Math.ceil(boxOf(elements.toolbar)?.height ?? 0),
      row: Math.ceil(boxOf(elements.buttonRow)?.width ?? 0),
      card: Math.ceil(boxOf(elements.card)?.height ?? 0),
      metrics: state.layoutMetrics,
    });
    fit.cinemaPanelLayout = layout;
    container?.classList.add("cinema-panel-open");
    container?.style.setProperty("--cinema-menu-top", `${layout.menuTop}px`);
    fit.cardWidthStale = true;
    deps.measureCinemaCard();
    height.applyWindowHeight(layout.height);
  }

  function reserveDocked(space: number): void {
    const base = Math.max(fit.heightBeforePanel ?? 0, height.desiredWindowHeight());
    container?.style.setProperty("--more-menu-space", `${space}px`);
    container?.classList.add("more-menu-open");
    fit.knownWindowHeight = base + space;
    deps.api.resizeBottomAnchored?.(innerWidthOf(view), base + space);
  }

  function reservePanelSpace(menu: HTMLElement, heightToRestore: number | null): void {
    if (!deps.api.resizeBottomAnchored) return;
    fit.heightBeforePanel = Math.round(heightToRestore ?? (view.innerHeight || fit.knownWindowHeight));
    const space = measurePanelSpace(menu);
    if (space === 0) return;
    if (state.hudCinema) reserveCinema(space);
    else reserveDocked(space);
  }

  function releasePanelSpace(skipRestore: boolean): number | null {
    fit.cinemaPanelLayout = null;
    container?.classList.remove("cinema-panel-open", "more-menu-open");
    for (const name of ["--cinema-menu-top", "--cinema-menu-height", "--more-menu-space"]) container?.style.removeProperty(name);
    const restore = state.hudCinema || fit.heightPassDeferred ? height.desiredWindowHeight() : fit.heightBeforePanel;
    fit.heightPassDeferred = false;
    fit.heightBeforePanel = null;
    const finite = typeof restore === "number" && Number.isFinite(restore) ? restore : null;
    if (skipRestore) return finite;
    if (finite !== null) {
      height.cancelHeightWork();
      height.applyWindowHeight(finite);
    }
    height.scheduleAutoHeight({ shrinkDelay: false });
    return null;
  }

  return {
    measurePanelSpace,
    reservePanelSpace,
    reserveAgain: (menu) => reservePanelSpace(menu, fit.heightBeforePanel),
    releasePanelSpace,
    setPanelOpen(open) {
      fit.panelOpen = open;
    },
  };
}
