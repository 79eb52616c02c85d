/**
 * Closes a popover on a mouse button pressed outside its container (trigger and popover) and on
 * Escape, while it is open.
 */
import { useEffect, useRef, type RefObject } from "react";

export function useDismiss(open: boolean, container: RefObject<HTMLElement | null>, onDismiss: () => void): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    const document = container.current?.ownerDocument;
    if (!document) return;
    const press = (event: MouseEvent) => {
      if (event.target instanceof Node && container.current?.contains(event.target)) return;
      dismiss.current();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") dismiss.current();
    };
    document.addEventListener("mousedown", press);
    document.addEventListener("keydown", key);
    return () => {
      document.removeEventListener("mousedown", press);
      document.removeEventListener("keydown", key);
    };
  }, [open, container]);
}
