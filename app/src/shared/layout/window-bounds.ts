/**
 * Pure rules on window rectangles (device-independent pixels, top-left in whole-desktop
 * coordinates, so x and y may be negative).
 */
import { isRecord } from "../loose-value";

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MIN_STORED_WINDOW_WIDTH = 100;
export const DEFAULT_MIN_STORED_WINDOW_HEIGHT = 80;

export interface SanitizeBoundsOptions {
  minHeight?: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

// Adding 0 turns -0 (from -0.4) into 0, so stored rectangles read back the same.
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

/**
 * A whole-number rectangle, or null when the value cannot be a real placement: sizes below
 * the minimums mean a damaged file, not a user's choice. Halves round upward (-2.5 gives -2).
 */
export function sanitizeBounds(value: unknown, options: SanitizeBoundsOptions = {}): Rectangle | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height)) return null;
  const minHeight = isFiniteNumber(options.minHeight) ? options.minHeight : DEFAULT_MIN_STORED_WINDOW_HEIGHT;
  if (width < MIN_STORED_WINDOW_WIDTH || height < minHeight) return null;
  return { x: roundHalfUp(x), y: roundHalfUp(y), width: roundHalfUp(width), height: roundHalfUp(height) };
}

function minimumOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The rectangle moved and shrunk wholly inside the area; the area wins over the minimums. */
export function clampBoundsToArea(bounds: Rectangle, area: Rectangle, minWidth = 0, minHeight = 0): Rectangle {
  const width = Math.min(Math.max(bounds.width, minimumOrZero(minWidth)), area.width);
  const height = Math.min(Math.max(bounds.height, minimumOrZero(minHeight)), area.height);
  const x = Math.max(area.x, Math.min(bounds.x, area.x + area.width - width));
  const y = Math.max(area.y, Math.min(bounds.y, area.y + area.height - height));
  return { width, height, x, y };
}

export function boundsEqual(left: Rectangle | null | undefined, right: Rectangle | null | undefined): boolean {
  if (!left || !right) return false;
  return left.x === right.x && left.y === right.y && left.width === right.width && left.height === right.height;
}
