/** Displays and the screen that lists them. */
import type { ShellEventSource } from "./events";
import type { Point, Rectangle, Size } from "./geometry";

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  /**
   * The part of `bounds` left over by the taskbar, dock or menu bar, in the same coordinates.
   */
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  /**
   * Physical pixels per coordinate unit: at 1.5, a width of 1280 covers 1920 pixels.
   */
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export type ScreenEvent = "display-added" | "display-removed" | "display-metrics-changed";

export interface ShellScreen extends ShellEventSource<ScreenEvent> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}
