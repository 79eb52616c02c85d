import { useState, type ReactNode } from "react";
import { cn } from "./cn";

export interface TooltipProps {
  label: ReactNode;
  children: ReactNode;
  disabled?: boolean;
  /** "bottom" puts the bubble below the child; above otherwise. */
  side?: "top" | "bottom";
  /** Positions and sizes the bubble (callers align its edge with the child or narrow it). */
  className?: string;
}

/** Shows `label` while the pointer is over the child or focus is inside it. */
export function Tooltip({ label, children, disabled = false, side = "top", className }: TooltipProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const shown = !disabled && (hovered || focused);
  return (
    <span
      className="relative inline-flex"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {children}
      {shown ? (
        <span
          role="tooltip"
          className={cn(
            "pointer-events-none absolute left-1/2 z-50 w-max max-w-[300px] -translate-x-1/2 rounded-md border border-border bg-popover px-2 py-1",
            "text-xs font-normal whitespace-normal text-popover-foreground shadow-md",
            side === "bottom" ? "top-full mt-1.5" : "bottom-full mb-1.5",
            className,
          )}
        >
          {label}
        </span>
      ) : null}
    </span>
  );
}
