/**
 * Closes a popover on a mouse button pressed outside its container (trigger and popover) and on
 * Escape, while it is open. With `capture` the press is caught before the handlers of what it
 * lands on, which may stop it.
 */
import { useEffect, useRef, type RefObject } from "react";

export function useDismiss(open: boolean, container: RefObject<HTMLElement | null>, onDismiss: () => void, options: { capture?: boolean } = {}): void {
  const capture = options.capture === true;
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
    document.addEventListener("mousedown", press, capture);
    document.addEventListener("keydown", key, capture);
    return () => {
      document.removeEventListener("mousedown", press, capture);
      document.removeEventListener("keydown", key, capture);
    };
  }, [open, container, capture]);
}
