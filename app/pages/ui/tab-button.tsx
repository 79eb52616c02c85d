import type { ComponentProps } from "react";
import { cn } from "./cn";

export type TabButtonProps = Omit<ComponentProps<"button">, "type" | "role"> & { selected: boolean };

/** A tab of an underlined tab row: the selected one is underlined in the primary colour. */
export function TabButton({ selected, className, ...props }: TabButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={cn(
        "border-b-2 px-3 text-sm font-medium transition-colors",
        selected ? "border-primary text-foreground" : "border-transparent text-muted-foreground hover:text-foreground",
        className,
      )}
      {...props}
    />
  );
}
