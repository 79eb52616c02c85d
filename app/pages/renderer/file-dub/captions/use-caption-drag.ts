/**
 * Dragging the caption box up or down. The pointer is captured for the drag; the box follows at
 * once and the new position is reported only on release. A press that moved no more than the
 * slop is a click for the picture; a drag's own click and a double-click never reach it.
 */
import { useRef, useState, type MouseEvent, type PointerEvent, type RefObject } from "react";
import { captionBottomPx, DEFAULT_POSITION, MAX_POSITION, MIN_POSITION, positionForBottomPx, type BoxPlacement } from "./caption-placement";

/** Moves up to this many pixels are still a click. */
export const DRAG_SLOP_PX = 2;

interface DragState {
  startY: number;
  startBottom: number;
  moved: boolean;
  position: number;
}

export interface CaptionDragDeps {
  boxRef: RefObject<HTMLElement | null>;
  /** The placement inputs as they are now, without a position. */
  measure(): Omit<BoxPlacement, "position"> | null;
  positionRef: { current: number };
  onPositionChange(position: number): void;
  place(): void;
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // A pointer that is already gone cannot be captured or released; the drag goes on without it.
  }
}

export function useCaptionDrag({ boxRef, measure, positionRef, onPositionChange, place }: CaptionDragDeps) {
  const drag = useRef<DragState | null>(null);
  const justDragged = useRef(false);
  const [dragging, setDragging] = useState(false);

  const end = (event: PointerEvent<HTMLElement>) => {
    const state = drag.current;
    if (!state) return;
    drag.current = null;
    const box = event.currentTarget;
    quietly(() => box.releasePointerCapture(event.pointerId));
    justDragged.current = state.moved;
    setDragging(false);
    if (!state.moved) return;
    positionRef.current = state.position;
    onPositionChange(state.position);
  };

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      event.stopPropagation();
      const box = event.currentTarget;
      quietly(() => box.setPointerCapture(event.pointerId));
      justDragged.current = false;
      drag.current = { startY: event.clientY, startBottom: parseFloat(box.style.bottom) || 0, moved: false, position: positionRef.current };
      setDragging(true);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const state = drag.current;
      const placement = measure();
      if (!state || !placement || !boxRef.current) return;
      const dy = event.clientY - state.startY;
      if (Math.abs(dy) > DRAG_SLOP_PX) state.moved = true;
      const lowest = captionBottomPx({ ...placement, position: MIN_POSITION });
      const highest = captionBottomPx({ ...placement, position: MAX_POSITION });
      const bottomPx = Math.min(highest, Math.max(lowest, state.startBottom - dy));
      boxRef.current.style.bottom = `${bottomPx}px`;
      state.position = positionForBottomPx({ ...placement, bottomPx });
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
    onClick(event: MouseEvent<HTMLElement>) {
      if (!justDragged.current) return;
      event.stopPropagation();
      justDragged.current = false;
    },
    onDoubleClick(event: MouseEvent<HTMLElement>) {
      event.stopPropagation();
      positionRef.current = DEFAULT_POSITION;
      onPositionChange(DEFAULT_POSITION);
      place();
    },
  };
  return { dragging, isDragging: () => drag.current !== null, handlers };
}
