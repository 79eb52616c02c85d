/** The look and the keyboard of Home's selectable source cards. */
import { Check } from "lucide-react";
import type { KeyboardEvent, ReactNode } from "react";
import { cn } from "../../ui/cn";

/** Enter and Space act as a click on a card that stands for a button. */
function activateOnKey(handler: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    handler();
  };
}

/** The look of a selectable source card. */
export const sourceCardClass = (selected: boolean, disabled: boolean) =>
  cn(
    "relative flex w-full flex-col gap-3 rounded-lg border p-4 text-left transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring",
    selected ? "border-primary bg-primary/5" : "border-border hover:bg-accent/40",
    disabled ? "cursor-not-allowed opacity-60" : "cursor-pointer",
  );

export function SelectedCheck({ selected }: { selected: boolean }) {
  return selected ? (
    <span aria-hidden className="flex size-5 shrink-0 items-center justify-center rounded-full bg-primary text-primary-foreground">
      <Check className="size-3" />
    </span>
  ) : null;
}

export interface SourceCardProps {
  testId: string;
  /** The id of the title, which names the card. */
  titleId: string;
  icon: ReactNode;
  title: string;
  description: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
  /** What the card shows under its heading. */
  children?: ReactNode;
}

/** A card that stands for a button: a click, Enter or Space selects it unless it is disabled. */
export function SourceCard({ testId, titleId, icon, title, description, selected, disabled, onSelect, children }: SourceCardProps) {
  const select = () => {
    if (!disabled) onSelect();
  };
  return (
    <div
      role="button"
      data-testid={testId}
      aria-labelledby={titleId}
      aria-pressed={selected}
      aria-disabled={disabled || undefined}
      tabIndex={disabled ? -1 : 0}
      onClick={select}
      onKeyDown={activateOnKey(select)}
      className={sourceCardClass(selected, disabled)}
    >
      <div className="flex items-start gap-3">
        {icon}
        <div className="min-w-0 flex-1">
          <p id={titleId} className="text-sm font-medium">
            {title}
          </p>
          <p className="text-xs text-muted-foreground">{description}</p>
        </div>
        <SelectedCheck selected={selected} />
      </div>
      {children}
    </div>
  );
}
