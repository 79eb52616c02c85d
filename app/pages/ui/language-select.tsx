/*
 * Renders a field button and, while open, a search box over a filtered list of languages. The
 * parent owns the chosen code; the component keeps only whether the list is open, the query, the
 * placement and the index of the active option. Opening measures the room, points the active index
 * at the chosen language and then shows the list. Each render filters the options by the query and
 * derives the active option from that result, which the keys, the mouse and the highlight all
 * share. A pick is reported to the parent, then the list closes and focus returns to the field.
 */
import { Check, ChevronDown, Search } from "lucide-react";
import { useEffect, useId, useRef, useState, type ComponentProps, type KeyboardEvent } from "react";
import { filterAndSortCaptionLanguages, type CaptionLanguage } from "../../src/shared/captions/caption-language-policy";
import { cn } from "./cn";
import { formatLanguageLabel } from "./language-label";
import { INITIAL_PLACEMENT, placeLanguageList, type ListPlacement } from "./language-select-placement";

export type LanguageSelectProps = Omit<ComponentProps<"div">, "onChange"> & {
  /**
   * May be a code that is not among the options; the field then shows the code itself.
   */
  value: string;
  onValueChange: (code: string) => void;
  /**
   * Codes must be unique, since they serve as React keys, as part of the element ids and to find
   * the chosen option.
   */
  options: readonly CaptionLanguage[];
  disabled?: boolean;
  placeholder?: string;
  searchPlaceholder?: string;
  noResultsText?: string;
};

/** Where a list key moves the active option among `count`; null for a key the list does not take. */
export function movedActive(key: string, active: number, count: number): number | null {
  // With no options the clamps below would yield −1. Null also leaves the key to the search box's
  // text cursor.
  if (count === 0) return null;
  switch (key) {
    case "ArrowDown":
      // Stops at the ends without wrapping: with 4 options and index 3 active, min(4, 3) stays at
      // 3.
      return Math.min(active + 1, count - 1);
    case "ArrowUp":
      return Math.max(active - 1, 0);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * A searchable language picker; the list opens up or down by the room the field has at each open.
 * The search box drives the list as a combobox does: the arrows, Home and End move the active
 * option, Enter picks it, Escape closes, and typing filters.
 */
export function LanguageSelect({
  value,
  onValueChange,
  options,
  disabled = false,
  placeholder = "Select language",
  searchPlaceholder = "Search languages...",
  noResultsText = "No matching languages found",
  className,
  ...props
}: LanguageSelectProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [placement, setPlacement] = useState<ListPlacement>(INITIAL_PLACEMENT);
  // An index into the filtered list, not into `options`. It can outlast a list that has become
  // shorter, so readers clamp it first.
  const [active, setActive] = useState(0);
  const listId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // The query outlives a close unless cleared: the field's toggle and disabling keep it, the other
  // ways of closing drop it.
  const close = (clearSearch: boolean) => {
    setOpen(false);
    if (clearSearch) setQuery("");
  };
  const closeToField = () => {
    close(true);
    // The search box is about to be removed; without this, keyboard focus would be lost with it.
    fieldRef.current?.focus();
  };

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => searchRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // A press outside leaves focus alone, so it can go to whatever was pressed. Presses on the
      // field count as inside and are left to its toggle.
      if (!rootRef.current?.contains(event.target as Node)) close(true);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [open]);

  // Setting state during render makes React render again at once, before anything is shown. `open`
  // is false in that pass, so it cannot loop.
  if (open && disabled) close(false);

  const chosen = options.find((option) => option.code === value);
  const fieldText = chosen ? formatLanguageLabel(chosen) : value || placeholder;
  const shown = filterAndSortCaptionLanguages(options, query);
  // With index 3 and two options shown, min(3, 1) takes the second. With none shown the index is
  // −1 and the option undefined.
  const activeOption = open ? shown[Math.min(active, shown.length - 1)] : undefined;
  const optionId = (code: string) => `${listId}-${code}`;

  const activeId = activeOption ? optionId(activeOption.code) : undefined;
  // Keyed by id rather than index, so it also scrolls when filtering puts another language at the
  // same index. The optional call covers DOMs that lack `scrollIntoView`.
  useEffect(() => {
    if (activeId) document.getElementById(activeId)?.scrollIntoView?.({ block: "nearest" });
  }, [activeId]);

  const openList = () => {
    const box = fieldRef.current?.getBoundingClientRect();
    if (box) setPlacement(placeLanguageList(box, window.innerHeight));
    // The list opens on the chosen language when the search shows it.
    setActive(
      Math.max(
        0,
        filterAndSortCaptionLanguages(options, query).findIndex((option) => option.code === value),
      ),
    );
    setOpen(true);
  };

  const toggle = () => {
    if (disabled) return;
    if (open) close(false);
    else openList();
  };

  const choose = (code: string) => {
    // Only reports the code: the field's text changes once the parent passes the new `value`.
    onValueChange(code);
    closeToField();
  };

  const onFieldKey = (event: KeyboardEvent) => {
    // Enter and Space are left to the button, whose native click runs `toggle`. The arrows are
    // claimed below so that they do not scroll the page.
    if (open || disabled || (event.key !== "ArrowDown" && event.key !== "ArrowUp")) return;
    event.preventDefault();
    openList();
  };

  const onSearchKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      closeToField();
      return;
    }
    // The default is not prevented, so the browser still moves focus on; `closeToField` would pull
    // it back.
    if (event.key === "Tab") {
      close(true);
      return;
    }
    if (event.key === "Enter") {
      // Keeps Enter from submitting a form around the picker, even when there is no option to
      // pick.
      event.preventDefault();
      if (activeOption) choose(activeOption.code);
      return;
    }
    // Moves from the clamped index. From a stale 3 with two options, ArrowUp goes 1 to 0;
    // unclamped it would give 2, which displays as 1 again, a key press with no effect.
    const next = movedActive(event.key, Math.min(active, shown.length - 1), shown.length);
    if (next === null) return;
    event.preventDefault();
    setActive(next);
  };

  return (
    <div ref={rootRef} className={cn("relative w-full", className)} {...props}>
      <button
        ref={fieldRef}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        title={fieldText}
        onClick={toggle}
        onKeyDown={onFieldKey}
        className={cn(
          "flex h-9 w-full items-center justify-between gap-2 rounded-md border border-input bg-background px-3 text-left text-sm",
          "focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none disabled:pointer-events-none disabled:opacity-50",
          !chosen && !value && "text-muted-foreground",
        )}
      >
        <span className="truncate">{fieldText}</span>
        <ChevronDown className={cn("size-4 shrink-0 opacity-60 transition-transform", open && "rotate-180")} aria-hidden />
      </button>
      {open ? (
        <div
          data-placement={placement.up ? "up" : "down"}
          className={cn(
            "absolute right-0 left-0 z-50 overflow-hidden rounded-md border border-border bg-popover text-popover-foreground shadow-lg",
            placement.up ? "bottom-full mb-1" : "top-full mt-1",
          )}
        >
          <div className="flex items-center gap-2 border-b border-border px-3">
            <Search className="size-4 shrink-0 opacity-60" aria-hidden />
            <input
              ref={searchRef}
              type="text"
              role="combobox"
              aria-expanded
              aria-controls={listId}
              aria-autocomplete="list"
              aria-activedescendant={activeId}
              value={query}
              placeholder={searchPlaceholder}
              aria-label={searchPlaceholder}
              onChange={(event) => {
                setQuery(event.target.value);
                // A new query makes a new list, so the old index would point at an unrelated
                // language; the first match becomes active.
                setActive(0);
              }}
              onKeyDown={onSearchKey}
              className="h-10 w-full bg-transparent text-sm outline-none placeholder:text-muted-foreground"
            />
          </div>
          <div id={listId} role="listbox" aria-label={placeholder} className="overflow-y-auto p-1" style={{ maxHeight: placement.maxHeight }}>
            {shown.length === 0 ? (
              <p className="px-2 py-3 text-center text-sm text-muted-foreground">{noResultsText}</p>
            ) : (
              shown.map((option, index) => {
                const selected = option.code === value;
                // Comparing by identity works because both come from this render's `shown` array.
                const isActive = option === activeOption;
                return (
                  <div
                    key={option.code}
                    id={optionId(option.code)}
                    role="option"
                    aria-selected={selected}
                    data-active={isActive || undefined}
                    // The search box keeps focus, so the keys keep driving the list.
                    onMouseDown={(event) => event.preventDefault()}
                    onMouseMove={() => setActive(index)}
                    onClick={() => choose(option.code)}
                    className={cn(
                      "flex w-full cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm",
                      selected && "font-medium",
                      isActive && "bg-accent text-accent-foreground",
                    )}
                  >
                    <span className="min-w-0 flex-1 truncate">{formatLanguageLabel(option)}</span>
                    {selected ? <Check className="size-4 shrink-0" aria-hidden /> : null}
                  </div>
                );
              })
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
