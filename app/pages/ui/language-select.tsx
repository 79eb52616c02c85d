import { Check, ChevronDown, Search } from "lucide-react";
import { useEffect, useRef, useState, type ComponentProps } from "react";
import { filterAndSortCaptionLanguages, type CaptionLanguage } from "../../src/shared/captions/caption-language-policy";
import { cn } from "./cn";
import { formatLanguageLabel } from "./language-label";
import { INITIAL_PLACEMENT, placeLanguageList, type ListPlacement } from "./language-select-placement";

export type LanguageSelectProps = Omit<ComponentProps<"div">, "onChange"> & {
  value: string;
  onValueChange: (code: string) => void;
  options: readonly CaptionLanguage[];
  disabled?: boolean;
  placeholder?: string;
  searchPlaceholder?: string;
  noResultsText?: string;
};

/** A searchable language picker; the list opens up or down by the room the field has at each open. */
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
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const close = (clearSearch: boolean) => {
    setOpen(false);
    if (clearSearch) setQuery("");
  };

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => searchRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) close(true);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [open]);

  if (open && disabled) close(false);

  const chosen = options.find((option) => option.code === value);
  const fieldText = chosen ? formatLanguageLabel(chosen) : value || placeholder;
  const shown = filterAndSortCaptionLanguages(options, query);

  const toggle = () => {
    if (disabled) return;
    if (open) {
      close(false);
      return;
    }
    const box = fieldRef.current?.getBoundingClientRect();
    if (box) setPlacement(placeLanguageList(box, window.innerHeight));
    setOpen(true);
  };

  const choose = (code: string) => {
    onValueChange(code);
    close(true);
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
              value={query}
              placeholder={searchPlaceholder}
              aria-label={searchPlaceholder}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Escape") {
                  event.preventDefault();
                  close(true);
                }
              }}
              className="h-10 w-full bg-transparent text-sm outline-none placeholder:text-muted-foreground"
            />
          </div>
          <div role="listbox" aria-label={placeholder} className="overflow-y-auto p-1" style={{ maxHeight: placement.maxHeight }}>
            {shown.length === 0 ? (
              <p className="px-2 py-3 text-center text-sm text-muted-foreground">{noResultsText}</p>
            ) : (
              shown.map((option) => {
                const selected = option.code === value;
                return (
                  <button
                    key={option.code}
                    type="button"
                    role="option"
                    aria-selected={selected}
                    onClick={() => choose(option.code)}
                    className={cn(
                      "flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm hover:bg-accent hover:text-accent-foreground",
                      "focus-visible:bg-accent focus-visible:outline-none",
                      selected && "bg-accent text-accent-foreground",
                    )}
                  >
                    <span className="min-w-0 flex-1 truncate">{formatLanguageLabel(option)}</span>
                    {selected ? <Check className="size-4 shrink-0" aria-hidden /> : null}
                  </button>
                );
              })
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
