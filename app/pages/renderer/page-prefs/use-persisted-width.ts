import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { readPagePref, writePagePref, type PagePrefKey, type PrefStorage } from "./page-prefs";

const clamp = (value: number, minimum: number, maximum: number) => Math.min(maximum, Math.max(minimum, value));

/** A stored width read through the same rule as a dragged one: no finite number gives the initial width, then clamped. */
export function storedWidth(stored: unknown, initial: number, minimum: number, maximum: number): number {
  const width = typeof stored === "number" && Number.isFinite(stored) ? stored : initial;
  return clamp(width, minimum, maximum);
}

export interface PersistedWidth {
  width: number;
  /** Wire to the edge's pointer press: dragging resizes, releasing stores the width. */
  startResize: (event: ReactPointerEvent<Element>) => void;
}

/** A panel's width kept in page preferences, resized by dragging its left or right edge. */
export function usePersistedWidth(
  key: PagePrefKey,
  initial: number,
  minimum: number,
  maximum: number,
  edge: "left" | "right",
  storage?: PrefStorage | null,
): PersistedWidth {
  const [width, setWidth] = useState(() => storedWidth(readPagePref(key, null, storage), initial, minimum, maximum));
  // The width as last set, for the drag handlers that outlive a drawing.
  const widthRef = useRef(width);
  const endDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => endDrag.current?.(), []);

  const startResize = useCallback(
    (event: ReactPointerEvent<Element>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      endDrag.current?.();
      const startX = event.clientX;
      const startWidth = widthRef.current;
      // A right edge grows the panel when dragged right; a left edge when dragged left.
      const direction = edge === "right" ? 1 : -1;
      const onMove = (move: PointerEvent) => {
        widthRef.current = clamp(startWidth + direction * (move.clientX - startX), minimum, maximum);
        setWidth(widthRef.current);
      };
      const stop = () => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", onUp);
        endDrag.current = null;
      };
      const onUp = () => {
        stop();
        writePagePref(key, widthRef.current, storage);
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp);
      window.addEventListener("pointercancel", onUp);
      endDrag.current = stop;
    },
    [edge, key, maximum, minimum, storage],
  );

  return { width, startResize };
}
