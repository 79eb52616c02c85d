/**
 * Geometry of the Cinema form: how large the caption card may grow on a display, the
 * window around it, and the rectangle operations behind window shapes. All lengths are
 * device-independent pixels. Inputs come from display APIs, the page's layout and the
 * bridge, so every function reads them defensively and never throws.
 */
import { isRecord } from "../loose-value";
import type { Rectangle } from "./window-bounds";

export type { Rectangle } from "./window-bounds";

/** An element's bounding box in page coordinates (fractional). @public */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Window-relative rectangles that are drawn and hit; null means the whole window. @public */
export type Shape = readonly Rectangle[] | null;

export interface CinemaMetrics {
  workArea: Rectangle;
  maxCardWidth: number;
  maxCardHeight: number;
}

/** The screen point a Cinema window is centred on horizontally and sits on. @public */
export interface CinemaAnchor {
  centerX: number;
  bottom: number;
}

/** @public */
export interface CinemaContent {
  width: number;
  height: number;
  chromeHeight: number;
}

export interface Size {
  width: number;
  height: number;
}

/** @public */
export interface Point {
  x: number;
  y: number;
}

export interface RectShift {
  dx: number;
  dy: number;
}

export const CINEMA_MIN_WINDOW_HEIGHT = 56;
export const CINEMA_MIN_WINDOW_WIDTH = 360;
export const CINEMA_MAX_CARD_WIDTH = 1100;
export const CINEMA_SCREEN_WIDTH_RATIO = 0.75;
const CINEMA_MAX_CARD_HEIGHT = 520;
const CINEMA_SCREEN_HEIGHT_RATIO = 0.45;
const CINEMA_MIN_CARD_WIDTH_RATIO = 0.28;
const CINEMA_MIN_CARD_WIDTH_FLOOR = 280;
const CINEMA_MIN_CARD_WIDTH_CEILING = 520;
// The card's border and outset shape rectangle must fit inside a shaped window.
const ENVELOPE_WIDTH_ALLOWANCE = 4;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function fieldOf(record: unknown, key: string, fallback = 0): number {
  return finiteOr(isRecord(record) ? record[key] : undefined, fallback);
}

/** A rectangle when all four values are finite numbers, else null. */
function readRect(value: unknown): Rectangle | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (![x, y, width, height].every((part) => typeof part === "number" && Number.isFinite(part))) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

// A missing or broken work area counts as an empty one at the origin.
function areaOf(value: unknown): Rectangle {
  return {
    x: fieldOf(value, "x"),
    y: fieldOf(value, "y"),
    width: fieldOf(value, "width"),
    height: fieldOf(value, "height"),
  };
}

function shapePartsOf(shape: unknown): Rectangle[] {
  if (!Array.isArray(shape)) return [];
  return shape.map(readRect).filter((part): part is Rectangle => part !== null);
}

export function getCinemaMetrics(workArea: unknown): CinemaMetrics {
  const area = areaOf(workArea);
  return {
    workArea: area,
    maxCardWidth: Math.max(1, Math.min(CINEMA_MAX_CARD_WIDTH, Math.floor(CINEMA_SCREEN_WIDTH_RATIO * area.width))),
    maxCardHeight: Math.max(1, Math.floor(Math.min(CINEMA_MAX_CARD_HEIGHT, CINEMA_SCREEN_HEIGHT_RATIO * area.height))),
  };
}

/** A floor that keeps the card from shrinking around one short word, so short lines share a width. */
export function getCinemaMinCardWidth(metrics: unknown): number {
  const workArea = isRecord(metrics) ? metrics.workArea : undefined;
  const preferred = Math.round(CINEMA_MIN_CARD_WIDTH_RATIO * fieldOf(workArea, "width"));
  const width = Math.max(CINEMA_MIN_CARD_WIDTH_FLOOR, Math.min(CINEMA_MIN_CARD_WIDTH_CEILING, preferred));
  const maxCardWidth = isRecord(metrics) ? metrics.maxCardWidth : undefined;
  return typeof maxCardWidth === "number" && Number.isFinite(maxCardWidth) ? Math.min(maxCardWidth, width) : width;
}

/**
 * The shaped window's size: room for the largest card and its toolbar, so a growing caption
 * needs no resize, while a window centred on the anchor stays in the work area. Never smaller
 * than the content. A missing anchor counts as the work area's bottom centre.
 */
export function getCinemaEnvelope(metrics: unknown, anchor: unknown, content: unknown): Size {
  const area = areaOf(isRecord(metrics) ? metrics.workArea : undefined);
  const centerX = fieldOf(anchor, "centerX", area.x + area.width / 2);
  const bottom = fieldOf(anchor, "bottom", area.y + area.height);
  const sideRoom = Math.floor(2 * Math.min(centerX - area.x, area.x + area.width - centerX));
  const topRoom = Math.floor(bottom - area.y);
  const maxCardWidth = fieldOf(metrics, "maxCardWidth", 1);
  const maxCardHeight = fieldOf(metrics, "maxCardHeight", 1);
  return {
    width: Math.max(fieldOf(content, "width"), Math.min(maxCardWidth + ENVELOPE_WIDTH_ALLOWANCE, area.width, sideRoom)),
    height: Math.max(
      fieldOf(content, "height"),
      Math.min(maxCardHeight + fieldOf(content, "chromeHeight"), area.height, topRoom),
    ),
  };
}

/**
 * Content-sized bounds that keep the horizontal centre and the bottom edge (the anchor's when
 * given, else the current window's) and stay inside the work area. Without a usable work area
 * the bounds are sized and anchored but not clamped.
 */
export function getCinemaWindowBounds(current: unknown, size: unknown, workArea: unknown, anchor?: unknown): Rectangle {
  const area = readRect(workArea);
  const minWidth = Math.max(CINEMA_MIN_WINDOW_WIDTH, Math.ceil(fieldOf(size, "width")));
  const minHeight = Math.max(CINEMA_MIN_WINDOW_HEIGHT, Math.ceil(fieldOf(size, "height")));
  const width = area ? Math.min(area.width, minWidth) : minWidth;
  const height = area ? Math.min(area.height, minHeight) : minHeight;
  const bounds = readRect(current);
  const fallbackCenter = bounds ? bounds.x + bounds.width / 2 : area ? area.x + area.width / 2 : 0;
  const fallbackBottom = bounds ? bounds.y + bounds.height : area ? area.y + area.height : 0;
  const centerX = fieldOf(anchor, "centerX", fallbackCenter);
  const bottom = fieldOf(anchor, "bottom", fallbackBottom);
  const left = centerX - width / 2;
  const top = bottom - height;
  return {
    x: Math.round(area ? Math.max(area.x, Math.min(left, area.x + area.width - width)) : left),
    y: Math.round(area ? Math.max(area.y, Math.min(top, area.y + area.height - height)) : top),
    width,
    height,
  };
}

/** The whole-pixel rectangle that covers every pixel the box touches, grown by the outset. */
export function toShapeRect(box: unknown, outset = 0): Rectangle {
  const grow = finiteOr(outset, 0);
  const x = Math.floor(fieldOf(box, "left") - grow);
  const y = Math.floor(fieldOf(box, "top") - grow);
  return {
    x,
    y,
    width: Math.ceil(fieldOf(box, "right") + grow) - x,
    height: Math.ceil(fieldOf(box, "bottom") + grow) - y,
  };
}

export function rectContains(outer: unknown, inner: unknown): boolean {
  const a = readRect(outer);
  const b = readRect(inner);
  if (!a || !b) return false;
  return b.x >= a.x && b.y >= a.y && b.x + b.width <= a.x + a.width && b.y + b.height <= a.y + a.height;
}

export function shapeContainsRect(shape: unknown, rect: unknown): boolean {
  if (shape === null || shape === undefined) return true;
  return shapePartsOf(shape).some((part) => rectContains(part, rect));
}

export function unionRect(a: Rectangle, b: Rectangle): Rectangle {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** Bounding rectangle of the shape's parts; null for the whole window or a shape with no parts. */
export function getShapeBounds(shape: unknown): Rectangle | null {
  const parts = shapePartsOf(shape);
  const [first, ...rest] = parts;
  if (!first) return null;
  return rest.reduce(unionRect, first);
}

function insideSpan(value: number, start: number, size: number, inset: number): boolean {
  return start + inset <= value && value < start + size - inset;
}

/** Left and top edges count as inside, right and bottom edges as outside. */
export function isPointInsideShape(point: unknown, bounds: unknown, shape: unknown, inset = 0): boolean {
  const frame = readRect(bounds);
  if (!frame || !isRecord(point)) return false;
  const { x, y } = point;
  if (typeof x !== "number" || typeof y !== "number") return false;
  const margin = finiteOr(inset, 0);
  const parts = shape === null || shape === undefined ? [{ x: 0, y: 0, width: frame.width, height: frame.height }] : shapePartsOf(shape);
  return parts.some(
    (part) => insideSpan(x, frame.x + part.x, part.width, margin) && insideSpan(y, frame.y + part.y, part.height, margin),
  );
}

// A rectangle larger than the area, or one before its start, is put on the start edge.
function shiftSpan(start: number, size: number, areaStart: number, areaSize: number): number {
  if (size >= areaSize || start < areaStart) return areaStart - start;
  return Math.min(0, areaStart + areaSize - (start + size));
}

/** How far to move the rectangle so that it lies in the area; no move for broken input. */
export function shiftRectIntoArea(rect: unknown, area: unknown): RectShift {
  const r = readRect(rect);
  const a = readRect(area);
  if (!r || !a) return { dx: 0, dy: 0 };
  return { dx: shiftSpan(r.x, r.width, a.x, a.width), dy: shiftSpan(r.y, r.height, a.y, a.height) };
}
