/*
 * Draws a row of buttons, one for each option, and marks the one whose value equals `value`. It
 * holds no state: a click only calls `onValueChange`, and the mark moves when the parent passes
 * the new value back.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn";

export interface SegmentedOption {
  /**
   * Also the React key, so it must be unique within a row.
   */
  value: string;
  label: string;
  /** A tooltip, for a row narrow enough to cut its labels. */
  title?: string;
}

export type SegmentedControlProps = Omit<ComponentProps<"div">, "onChange"> & {
  value: string;
  onValueChange: (value: string) => void;
  options: readonly SegmentedOption[];
  itemClassName?: string;
  /**
   * Set on each button as well as on the row, because the row's `pointer-events-none` stops the
   * mouse but not the keyboard.
   */
  disabled?: boolean;
};

/** A row of option buttons; a click on any option, the chosen one too, reports its value. */
export function SegmentedControl({ value, onValueChange, options, itemClassName, disabled = false, className, ...props }: SegmentedControlProps) {
  return (
    <div
      role="group"
      aria-disabled={disabled || undefined}
      className={cn("inline-flex items-center gap-0.5 rounded-md bg-muted p-0.5", disabled && "pointer-events-none opacity-50", className)}
      {...props}
    >
      {options.map((option) => {
        // A `value` that matches no option leaves every button unpressed.
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={selected}
            title={option.title}
            disabled={disabled}
            onClick={() => onValueChange(option.value)}
            className={cn(
              "rounded-sm px-3 py-1 text-xs font-medium text-muted-foreground transition-colors hover:text-foreground",
              "focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
              selected && "bg-background text-foreground shadow-sm",
              itemClassName,
            )}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
