/**
 * A card's "more" menu: a small button that toggles a list of items. A press outside, Escape
 * or the layer behind the open menu closes it; clicks inside never reach the card.
 */
import { MoreHorizontal } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { cn } from "../../ui/cn";

export interface OverflowItem {
  /**
   * Used as the React key, so it must be unique within one menu.
   */
  key: string;
  label: string;
  onSelect: () => void;
  danger?: boolean;
}

export interface OverflowMenuProps {
  /**
   * Names both the button and the opened menu for assistive technology, so it should tell which
   * card the menu belongs to.
   */
  label: string;
  /** Absent items are dropped; with none left nothing is drawn. */
  items: readonly (OverflowItem | null | false | undefined)[];
}

/**
 * Keeps a click from bubbling on to the card, whose own click handler would otherwise run its
 * primary action as well.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

export function OverflowMenu({ label, items }: OverflowMenuProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Lets callers write a condition in place of an item. The type guard then gives the rest of the
  // component a list without null or false.
  const shown = items.filter((item): item is OverflowItem => Boolean(item));

  useEffect(() => {
    // The document listeners exist only while the menu is open, so a page full of closed menus
    // adds none.
    if (!open) return;
    const onPointer = (event: Event) => {
      // Presses within the root are ignored, the toggle button included. Otherwise the mousedown
      // would close the menu and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("mousedown", onPointer);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // Must stay below the hooks, because React needs the same hooks to run on every render even when
  // the item list becomes empty.
  if (shown.length === 0) return null;
  return (
    <div ref={root} className="relative" onClick={stop}>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        <MoreHorizontal aria-hidden className="size-4" />
      </button>
      {open ? (
        <>
          <div data-testid="menu-backdrop" aria-hidden className="fixed inset-0 z-40" onClick={() => setOpen(false)} />
          <div
            role="menu"
            aria-label={label}
            className="absolute top-8 right-0 z-50 min-w-48 rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-lg"
          >
            {shown.map((item) => (
              <button
                key={item.key}
                type="button"
                role="menuitem"
                onClick={() => {
                  // The menu is closed before the item runs, so it does not depend on what the
                  // action does, even if that throws.
                  setOpen(false);
                  item.onSelect();
                }}
                className={cn("flex w-full rounded-sm px-2.5 py-1.5 text-left text-sm hover:bg-accent", item.danger && "text-destructive")}
              >
                {item.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
