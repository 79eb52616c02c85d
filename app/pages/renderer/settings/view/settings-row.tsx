/** The Settings view's building blocks: a section card with its title, and a row of label and controls. */
import { Info } from "lucide-react";
import type { ReactNode } from "react";
import { Card, CardContent } from "../../../ui/card";
import { cn } from "../../../ui/cn";
import { Tooltip } from "../../../ui/tooltip";

/**
 * The divider classes draw a line between direct children, so each row should be passed as its own
 * child; wrapping several rows in one element loses the lines between them.
 */
export function SettingsSection({ title, description, children, testId }: { title: string; description?: string; children: ReactNode; testId?: string }) {
  return (
    // The padding stands on the card itself: the narrow-column rule of the sheet replaces it there.
    <Card data-testid={testId} className="p-5">
      <CardContent className="p-0">
        <h2 className="text-xs font-medium tracking-wider text-muted-foreground uppercase">{title}</h2>
        {description ? <p className="mt-1 text-sm text-muted-foreground">{description}</p> : null}
        <div className="mt-2 divide-y divide-border">{children}</div>
      </CardContent>
    </Card>
  );
}

export interface SettingsRowProps {
  label: ReactNode;
  description?: ReactNode;
  /**
   * A plain string, unlike label and description, because it also serves as the icon's aria-label.
   */
  tooltip?: string;
  /** Draws the description as an error. */
  descriptionTone?: "muted" | "error";
  children?: ReactNode;
  testId?: string;
}

/**
 * A description or tooltip that is missing or an empty string draws no element at all. The info
 * icon has a tabIndex so that the keyboard can reach its tooltip. In the layout, the text column
 * may shrink (min-w-0) while the controls keep their width (shrink-0), so a long description wraps
 * and does not squeeze the switch or select beside it.
 */
export function SettingsRow({ label, description, tooltip, descriptionTone = "muted", children, testId }: SettingsRowProps) {
  return (
    <div className="settings-row flex items-center justify-between gap-6 py-4" data-testid={testId}>
      <div className="flex min-w-0 flex-col gap-0.5">
        <div className="flex items-center gap-1.5 text-sm font-medium">
          <span>{label}</span>
          {tooltip ? (
            <Tooltip label={tooltip} className="w-64">
              <span tabIndex={0} aria-label={tooltip} className="inline-flex cursor-help text-muted-foreground">
                <Info className="size-[13px]" aria-hidden />
              </span>
            </Tooltip>
          ) : null}
        </div>
        {description ? <p className={cn("text-xs", descriptionTone === "error" ? "text-destructive" : "text-muted-foreground")}>{description}</p> : null}
      </div>
      <div className="settings-controls flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}
