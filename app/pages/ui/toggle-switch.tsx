/*
 * Draws an on/off switch on a native button and leaves the state with the caller. A click hands
 * the wanted value to `onCheckedChange`, and the knob moves only once the caller passes that value
 * back as `checked`.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn";

export type ToggleSwitchProps = Omit<ComponentProps<"button">, "onChange"> & {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  ariaLabel?: string;
  disabled?: boolean;
};

/** A switch: a click reports the opposite of `checked`; disabled takes no clicks. */
export function ToggleSwitch({ checked, onCheckedChange, ariaLabel, disabled = false, className, ...props }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={ariaLabel}
      aria-disabled={disabled}
      onClick={() => {
        // The button carries only `aria-disabled`, so it can still take focus and receive clicks;
        // this check is what drops them. With `checked` true, an accepted click reports false.
        if (!disabled) onCheckedChange(!checked);
      }}
      className={cn(
        "relative inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors",
        "focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background focus-visible:outline-none",
        checked ? "bg-primary" : "bg-input",
        disabled && "cursor-not-allowed opacity-50",
        className,
      )}
      {...props}
    >
      <span aria-hidden className={cn("block size-4 rounded-full bg-white shadow transition-transform", checked ? "translate-x-[18px]" : "translate-x-0.5")} />
    </button>
  );
}
