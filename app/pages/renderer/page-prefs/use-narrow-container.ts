import { useEffect, useState, type RefObject } from "react";

/** True while the element is narrower than `width` px; follows the element's size changes. */
export function useNarrowContainer(element: RefObject<Element | null>, width: number): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof ResizeObserver === "undefined") return;
    const measure = () => setNarrow(target.getBoundingClientRect().width < width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, width]);
  return narrow;
}
