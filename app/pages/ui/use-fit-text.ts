import { useLayoutEffect, type RefObject } from "react";

const STEP_PX = 0.5;

const overflows = (element: HTMLElement): boolean => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight;

/**
 * Shrinks the element's font from `maxPx` in half-pixel steps, down to `minPx`, until its text
 * fits its box; again once the page's fonts have loaded, since they change the measure.
 */
export function useFitText(ref: RefObject<HTMLElement | null>, text: unknown, maxPx: number, minPx: number): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let size = maxPx;
      element.style.fontSize = `${size}px`;
      while (size > minPx && overflows(element)) {
        size -= STEP_PX;
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    let current = true;
    void element.ownerDocument.fonts?.ready.then(() => {
      if (current) fit();
    });
    return () => {
      current = false;
    };
  }, [ref, text, maxPx, minPx]);
}
