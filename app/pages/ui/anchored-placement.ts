/**
 * Where a popover opens beside its button so that it stays inside the window: on the preferred
 * side unless only the other has room, its end edge on the button's unless that runs out of the
 * window, then its start edge, and shifted in when neither fits.
 */
import { useLayoutEffect, useState, type RefObject } from "react";

export interface AnchoredPlacement {
  up: boolean;
  /** The popover's left edge, from the anchor's left edge. */
  left: number;
}

interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

// Room kept from the window's edges, and between button and popover.
const MARGIN = 8;
const GAP = 6;

export function placeAnchored(
  anchor: Edges,
  popover: { width: number; height: number },
  view: { width: number; height: number },
  preferUp: boolean,
): AnchoredPlacement {
  const above = anchor.top - GAP - MARGIN;
  const below = view.height - anchor.bottom - GAP - MARGIN;
  const fits = (room: number) => room >= popover.height;
  const up = preferUp ? fits(above) || (!fits(below) && above >= below) : !fits(below) && (fits(above) || above > below);

  const endAligned = anchor.right - popover.width;
  const startAligned = anchor.left;
  const lastLeft = view.width - MARGIN - popover.width;
  const left = endAligned >= MARGIN ? endAligned : startAligned <= lastLeft ? startAligned : Math.max(MARGIN, Math.min(endAligned, lastLeft));
  return { up, left: left - anchor.left };
}

/** Measured before the open popover is painted, and again when the window is resized. */
export function useAnchoredPlacement(
  open: boolean,
  anchor: RefObject<HTMLElement | null>,
  popover: RefObject<HTMLElement | null>,
  preferUp: boolean,
): AnchoredPlacement | null {
  const [placement, setPlacement] = useState<AnchoredPlacement | null>(null);
  useLayoutEffect(() => {
    if (!open) {
      setPlacement(null);
      return;
    }
    const measure = () => {
      const box = anchor.current?.getBoundingClientRect();
      const shown = popover.current;
      if (!box || !shown) return;
      setPlacement(
        placeAnchored(box, { width: shown.offsetWidth, height: shown.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }, preferUp),
      );
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [open, anchor, popover, preferUp]);
  return placement;
}
