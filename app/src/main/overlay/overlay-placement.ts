/**
 * Where the caption overlay sits: its first bounds (remembered, or centred low on the anchor
 * window's display), kept inside its work area, and resized or moved about the bottom edge and
 * centre it was last anchored at, so a growing caption grows upwards.
 */
import {
  CINEMA_MIN_WINDOW_HEIGHT,
  getCinemaMetrics,
  getCinemaWindowBounds,
  getShapeBounds,
  shiftRectIntoArea,
  type CinemaMetrics,
} from "../../shared/layout/cinema-layout";
import type { Rectangle, ShellBrowserWindow, ShellScreen } from "../platform/shell/types";
import type { GetMainWindow } from "../ipc/main-window-ref";
import type { WindowState } from "../windows/window-state";

/**
 * Width floor in both modes: the first bounds, a free resize, a sized move and the visibility
 * check all apply it.
 */
export const EXPANDED_MIN_W = 360;
const EXPANDED_MIN_H = 120;
const OVERLAY_DEFAULT_WIDTH = 900;
const OVERLAY_DEFAULT_HEIGHT = 220;
const OVERLAY_BOTTOM_MARGIN = 80;
const OVERLAY_EDGE_MARGIN = 80;

export interface OverlayPlacementDeps {
  screen: Pick<ShellScreen, "getDisplayMatching" | "getPrimaryDisplay">;
  windowState: Pick<WindowState, "clampBoundsToDisplay" | "ensureWindowBoundsVisible" | "getOverlayBounds" | "saveOverlayBounds">;
  isCinemaMode(): boolean;
}

export interface OverlayPlacement {
  setAnchorWindow(getter: GetMainWindow): void;
  spawnBounds(): Rectangle;
  rememberBounds(bounds: Rectangle): void;
  /**
   * Afterwards the next bottom-anchored resize starts from the window's own bounds again.
   */
  clearAnchors(): void;
  /** The cinema metrics of the window's display, or the anchor's without a window. */
  layoutMetrics(window: ShellBrowserWindow | null): CinemaMetrics;
  /** Brings the window (in cinema, its shape) back into its work area and anchors there; null when it could not. */
  keepVisible(window: ShellBrowserWindow, shape: Rectangle[] | null): Rectangle | null;
  resize(window: ShellBrowserWindow, width: number, height: number): void;
  /** True when the bounds changed. */
  resizeBottomAnchored(window: ShellBrowserWindow, width: number, height: number): boolean;
  move(window: ShellBrowserWindow, x: number, y: number, w?: number, h?: number): void;
}

export function createOverlayPlacement({ screen, windowState, isCinemaMode }: OverlayPlacementDeps): OverlayPlacement {
  // Wins over the bounds held by the window state, so a window built later in the same run returns
  // to where the last one was.
  let lastOverlayBounds: Rectangle | null = null;
  // Screen coordinates of the bottom edge and horizontal centre that later resizes hold on to.
  // Both are set together and cleared together; null means the window's current bounds serve
  // instead.
  let anchorBottom: number | null = null;
  let anchorCenter: number | null = null;
  let getAnchorWindow: GetMainWindow = () => null;

  const clearAnchors = () => {
    anchorBottom = null;
    anchorCenter = null;
  };
  const workAreaOf = (bounds: Rectangle) => screen.getDisplayMatching(bounds).workArea;

  // A missing or destroyed anchor window, or one whose lookup throws, leads to the primary
  // display, so a caller gets a work area in those cases too.
  const anchorWorkArea = (): Rectangle => {
    try {
      const anchor = getAnchorWindow();
      if (anchor && !anchor.isDestroyed()) return workAreaOf(anchor.getBounds());
    } catch {
      // falls back to the primary display
    }
    return screen.getPrimaryDisplay().workArea;
  };

  // Shape rectangles are relative to the window, so they are offset by its position before the
  // check. Only the shaped part has to fit: the rest of the window may stay outside the work area.
  const keepShapeVisible = (window: ShellBrowserWindow, shape: Rectangle[]): Rectangle => {
    const bounds = window.getBounds();
    const union = getShapeBounds(shape);
    if (!union) return bounds;
    // The box runs from the top of the shape down to the window's bottom edge, not the shape's. A
    // window at 100,100 sized 900×220 with a shape of 400×100 at 200,100 gives a box at 300,200
    // sized 400×120.
    const box = { x: bounds.x + union.x, y: bounds.y + union.y, width: union.width, height: bounds.height - union.y };
    const { dx, dy } = shiftRectIntoArea(box, workAreaOf(box));
    if (dx === 0 && dy === 0) return bounds;
    const moved = { ...bounds, x: bounds.x + dx, y: bounds.y + dy };
    window.setBounds(moved);
    return moved;
  };

  return {
    setAnchorWindow(getter) {
      getAnchorWindow = getter;
    },
    spawnBounds() {
      const remembered = lastOverlayBounds ?? windowState.getOverlayBounds();
      // The cinema height floor applies here in either mode.
      if (remembered) return windowState.clampBoundsToDisplay(remembered, EXPANDED_MIN_W, CINEMA_MIN_WINDOW_HEIGHT);
      const area = anchorWorkArea();
      // The margins give way to the minimum: a work area 480 wide leaves 320 after both margins,
      // so the width becomes 360. One 1920 wide gives the full 900, at x 510 when the area starts
      // at 0.
      const width = Math.max(EXPANDED_MIN_W, Math.min(OVERLAY_DEFAULT_WIDTH, area.width - 2 * OVERLAY_EDGE_MARGIN));
      const height = Math.min(OVERLAY_DEFAULT_HEIGHT, area.height);
      return {
        x: area.x + Math.floor((area.width - width) / 2),
        y: Math.max(area.y, area.y + area.height - height - OVERLAY_BOTTOM_MARGIN),
        width,
        height,
      };
    },
    rememberBounds(bounds) {
      lastOverlayBounds = bounds;
      windowState.saveOverlayBounds(bounds);
    },
    clearAnchors,
    layoutMetrics: (window) => getCinemaMetrics(window ? workAreaOf(window.getBounds()) : anchorWorkArea()),
    keepVisible(window, shape) {
      const cinema = isCinemaMode();
      const rect =
        cinema && shape
          ? keepShapeVisible(window, shape)
          : windowState.ensureWindowBoundsVisible(window, EXPANDED_MIN_W, cinema ? CINEMA_MIN_WINDOW_HEIGHT : EXPANDED_MIN_H);
      // The earlier anchors stay as they were when the window could not be placed.
      if (!rect) return null;
      anchorBottom = rect.y + rect.height;
      anchorCenter = rect.x + rect.width / 2;
      return rect;
    },
    resize(window, width, height) {
      // A free resize may move the bottom edge and centre, so the old anchors no longer describe
      // the window.
      clearAnchors();
      window.setSize(Math.max(EXPANDED_MIN_W, Math.floor(width)), Math.max(EXPANDED_MIN_H, Math.floor(height)));
    },
    // Reads the anchors but never writes them, so a run of caption changes keeps referring to the
    // same edge and rounding or clamping does not add up.
    resizeBottomAnchored(window, width, height) {
      const bounds = window.getBounds();
      const area = workAreaOf(bounds);
      if (isCinemaMode()) {
        const anchor = { centerX: anchorCenter ?? bounds.x + bounds.width / 2, bottom: anchorBottom ?? bounds.y + bounds.height };
        const next = getCinemaWindowBounds(bounds, { width, height }, area, anchor);
        if (next.x === bounds.x && next.y === bounds.y && next.width === bounds.width && next.height === bounds.height) return false;
        window.setBounds(next);
        return true;
      }
      const h = Math.max(EXPANDED_MIN_H, Math.floor(height));
      // Without an anchor, a window hanging below the work area is measured from the area's bottom
      // edge.
      const bottom = anchorBottom ?? Math.min(bounds.y + bounds.height, area.y + area.height);
      // With a bottom of 960 in an area from 0 to 1040, a height of 300 gives y 660. At a height
      // of 1100 the top limit wins and y is 0, since the outer maximum is applied last.
      const y = Math.max(area.y, Math.min(bottom - h, area.y + area.height - h));
      if (bounds.height === h && bounds.y === y) return false;
      // Only the vertical values are passed; x and width are left alone outside cinema.
      window.setBounds({ y, height: h });
      return true;
    },
    move(window, x, y, w, h) {
      // A size counts only when both numbers are given; with one of them the call is a plain move.
      if (typeof w === "number" && typeof h === "number") {
        const height = Math.max(isCinemaMode() ? CINEMA_MIN_WINDOW_HEIGHT : EXPANDED_MIN_H, Math.floor(h));
        const width = Math.max(EXPANDED_MIN_W, Math.floor(w));
        // Computed from the same floored values as the bounds below, so anchor and window agree: y
        // 600.7 with height 220 anchors at 820.
        anchorBottom = Math.floor(y) + height;
        anchorCenter = Math.floor(x) + width / 2;
        window.setBounds({ x: Math.floor(x), y: Math.floor(y), width, height });
        return;
      }
      clearAnchors();
      window.setPosition(Math.floor(x), Math.floor(y));
    },
  };
}
