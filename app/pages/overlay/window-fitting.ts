/**
 * What the caption code asks of the window fitting (height passes, card width, the Cinema
 * shape), and the fitting's own state, shared by its height, shape, drag and resize parts.
 */

export interface HeightPassOptions {
  shrinkDelay?: boolean;
  immediate?: boolean;
}

export interface WindowFitting {
  scheduleAutoHeight(options?: HeightPassOptions): void;
  cancelHeightWork(): void;
  /** The remembered card width no longer holds. */
  forgetCardWidth(): void;
  /** A HUD form change: drop the post-resize hold, the toolbar hover flag and any strip waiting for the shape. */
  resetForFormChange(): void;
  syncShape(): void;
  /** The end of a native edge resize: take the window's height as known and hold height passes. */
  holdAfterNativeResize(): void;
  /**
   * Before a shaped Cinema window paints new content: grows the shape to the card the content
   * needs. Answers the shape request's completion, or null when the shape already holds it.
   */
  growShapeFor(reel: HTMLElement, key: string | null): Promise<void> | null;
}

/** The window the style panel fixes in Cinema while it is open. */
export interface CinemaPanelLayout {
  cardHeight: number;
  width: number;
  height: number;
  menuTop: number;
  toolbarHeight: number;
}

export interface FittingState {
  knownWindowHeight: number;
  /** A pass was wanted while the style panel was open. */
  heightPassDeferred: boolean;
  /** The height to give back when the style panel closes. */
  heightBeforePanel: number | null;
  panelOpen: boolean;
  cinemaPanelLayout: CinemaPanelLayout | null;
  cinemaCardWidth: number;
  cinemaCardKey: string | null;
  cardWidthStale: boolean;
  cinemaWindowWidth: number;
  toolbarHover: boolean;
  dragging: boolean;
  dragBoundsPending: boolean;
  resizing: boolean;
  resizeBoundsPending: boolean;
}

export function createFittingState(view: Pick<Window, "innerWidth" | "innerHeight">): FittingState {
  return {
    knownWindowHeight: Math.round(view.innerHeight) || 220,
    heightPassDeferred: false,
    heightBeforePanel: null,
    panelOpen: false,
    cinemaPanelLayout: null,
    cinemaCardWidth: 0,
    cinemaCardKey: null,
    cardWidthStale: true,
    cinemaWindowWidth: Math.round(view.innerWidth) || 900,
    toolbarHover: false,
    dragging: false,
    dragBoundsPending: false,
    resizing: false,
    resizeBoundsPending: false,
  };
}

/** The window's inner width, else the width a fresh overlay has. */
export const innerWidthOf = (view: Pick<Window, "innerWidth">): number => Math.round(view.innerWidth) || 900;
