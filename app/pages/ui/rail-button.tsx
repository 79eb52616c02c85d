import { useRef, type ComponentProps, type ReactNode } from "react";
import { cn } from "./cn";
import { useFitText } from "./use-fit-text";

const LABEL_PX = 11;
/** The smallest size a long word is shrunk to before it would be cut. */
const LABEL_MIN_PX = 8.5;

export type RailButtonProps = Omit<ComponentProps<"button">, "children"> & {
  icon: ReactNode;
  label: ReactNode;
  active?: boolean;
  /** A pulsing emerald dot at the top-right corner; grey and still while disabled. */
  dot?: boolean;
};

/** A button of the navigation rail: the icon over a label of up to two lines, its size shrunk where a word is longer than the rail is wide. */
export function RailButton({ icon, label, title, active = false, dot = false, disabled = false, className, ...props }: RailButtonProps) {
  const text = useRef<HTMLSpanElement>(null);
  useFitText(text, label, LABEL_PX, LABEL_MIN_PX);
  return (
    <button
      type="button"
      title={title ?? (typeof label === "string" ? label : undefined)}
      aria-current={active ? "page" : undefined}
      disabled={disabled}
      className={cn(
        "relative flex w-[72px] flex-col items-center gap-1 rounded-lg px-0.5 py-2 text-[11px] font-medium text-muted-foreground transition-colors",
        "hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
        "disabled:pointer-events-none disabled:opacity-50 [&_svg]:size-5",
        active && "bg-primary/10 text-primary hover:bg-primary/15 hover:text-primary",
        className,
      )}
      {...props}
    >
      {icon}
      <span ref={text} className="line-clamp-2 max-w-full text-center leading-tight">
        {label}
      </span>
      {dot ? (
        <span
          data-rail-dot=""
          aria-hidden
          className={cn("absolute top-1.5 right-3 size-2 rounded-full", disabled ? "bg-muted-foreground" : "bg-success motion-safe:animate-pulse")}
        />
      ) : null}
    </button>
  );
}
