/**
 * Displays kept as state: the fake shell scripts them; the chromium shell starts from the real
 * screen when headful and from the fixed table where nothing can be read (headless).
 */
import { EventEmitter } from "node:events";
import type { Display, Point, Rectangle, ShellScreen } from "../types";

export interface DisplaySpec {
  id: number;
  bounds: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
  label?: string;
  internal?: boolean;
}

export function makeDisplay(spec: DisplaySpec): Display {
  // Without a work area the whole bounds count as usable; the copies below keep the display from
  // sharing rectangles with its spec.
  const workArea = spec.workArea ?? spec.bounds;
  return {
    id: spec.id,
    label: spec.label ?? `Display ${spec.id}`,
    bounds: { ...spec.bounds },
    workArea: { ...workArea },
    size: { width: spec.bounds.width, height: spec.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: 0,
    internal: spec.internal ?? false,
  };
}

export const DEFAULT_DISPLAYS: readonly DisplaySpec[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
];

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested because rectangles apart on both axes give two negative numbers, whose
  // product would look like a real overlap.
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceToRect(point: Point, rect: Rectangle): number {
  // At most one outer term is positive for a rectangle of non-negative width: x 2000 against 0 to
  // 1920 gives max(-2000, 0, 80) = 80, and a point inside gives 0.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

function sameDisplay(a: Display, b: Display): boolean {
  // The comparison depends on key order, which holds because `makeDisplay` builds both sides with
  // the same literal.
  return JSON.stringify(a) === JSON.stringify(b);
}

export class StateScreen extends EventEmitter implements ShellScreen {
  private displays: Display[];
  private cursor: Point = { x: 0, y: 0 };

  constructor(specs: readonly DisplaySpec[] = DEFAULT_DISPLAYS) {
    super();
    this.displays = specs.map(makeDisplay);
  }

  getAllDisplays(): Display[] {
    return this.displays.map((display) => structuredClone(display));
  }

  getPrimaryDisplay(): Display {
    // The display at the origin is primary; if none sits there, the first in the list stands in,
    // and an empty list throws.
    const primary = this.displays.find((d) => d.bounds.x === 0 && d.bounds.y === 0) ?? this.displays[0];
    if (!primary) throw new Error("no display");
    return structuredClone(primary);
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.getPrimaryDisplay();
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.displays) {
      const distance = distanceToRect(point, display.bounds);
      // A tie keeps the earlier display: x 1920 on the edge shared by two side-by-side displays is
      // at distance 0 from both.
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return structuredClone(best);
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best: Display | undefined;
    let bestArea = 0;
    for (const display of this.displays) {
      const area = intersectionArea(rect, display.bounds);
      // Starting from 0 with a strict comparison means a rectangle that merely touches a display
      // does not match it.
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (best) return structuredClone(best);
    // With no overlap, the display nearest to the rectangle's centre is chosen; an empty list ends
    // up here too and throws through `getPrimaryDisplay`.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  setCursorScreenPoint(point: Point): void {
    this.cursor = { ...point };
  }

  /** Replaces the display list and emits what an operating system would report. */
  setDisplays(specs: readonly DisplaySpec[]): void {
    const next = specs.map(makeDisplay);
    const previous = this.displays;
    // The new list is in place before any event goes out, since `emit` runs listeners
    // synchronously and they may query the screen.
    this.displays = next;
    for (const display of previous) {
      if (!next.some((d) => d.id === display.id)) this.emit("display-removed", {}, structuredClone(display));
    }
    for (const display of next) {
      // Displays are paired by id, so a changed id is reported as one removal and one addition.
      const before = previous.find((d) => d.id === display.id);
      if (!before) this.emit("display-added", {}, structuredClone(display));
      else if (!sameDisplay(before, display)) this.emit("display-metrics-changed", {}, structuredClone(display), ["bounds"]);
    }
  }
}
