/**
 * A horizontal range input with the sheet's `lx-slider` look; the filled part of the track is
 * painted up to the value's share. Every movement reports; release and blur commit.
 */
import { cn } from "../../../ui/cn";

export interface RangeSliderProps {
  value: number;
  min?: number;
  max?: number;
  disabled?: boolean;
  onInput(value: number): void;
  onCommit?(): void;
  ariaLabel: string;
  className?: string;
}

/** The filled share of the track in percent; 0 when the range is empty. */
export function filledPercent(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}

export function RangeSlider({ value, min = 0, max = 100, disabled = false, onInput, onCommit, ariaLabel, className }: RangeSliderProps) {
  const filled = filledPercent(value, min, max);
  const commit = () => onCommit?.();
  return (
    <input
      type="range"
      min={min}
      max={max}
      step={1}
      value={value}
      disabled={disabled}
      aria-label={ariaLabel}
      onChange={(event) => onInput(Number(event.currentTarget.value))}
      onMouseUp={commit}
      onTouchEnd={commit}
      onBlur={commit}
      className={cn("lx-slider w-full", disabled && "opacity-50", className)}
      style={{ background: `linear-gradient(to right, hsl(var(--primary)) ${filled}%, hsl(var(--muted)) ${filled}%)` }}
    />
  );
}
