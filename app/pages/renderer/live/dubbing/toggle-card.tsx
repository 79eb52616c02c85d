/** A tinted card: the title and its switch on one line, the description under them, then the children. */
import type { ReactNode } from "react";
import { ToggleSwitch } from "../../../ui/toggle-switch";

export interface ToggleCardProps {
  title: string;
  description: string;
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
  children?: ReactNode;
}

export function ToggleCard({ title, description, checked, onCheckedChange, disabled = false, children }: ToggleCardProps) {
  return (
    <div className="flex flex-col gap-2 rounded-lg bg-muted/50 p-3">
      <div className="flex items-center justify-between gap-3">
        <span className="text-sm font-medium">{title}</span>
        <ToggleSwitch checked={checked} onCheckedChange={onCheckedChange} ariaLabel={title} disabled={disabled} />
      </div>
      <p className="text-xs text-muted-foreground">{description}</p>
      {children}
    </div>
  );
}
