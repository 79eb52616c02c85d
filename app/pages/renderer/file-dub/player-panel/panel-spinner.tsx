import { Loader2 } from "lucide-react";

/** What a tab of the player's panel shows while its content is on its way. */
export function PanelSpinner() {
  return (
    <div className="flex h-full flex-1 items-center justify-center py-10" data-testid="panel-spinner">
      <Loader2 className="size-5 animate-spin text-muted-foreground" aria-hidden />
    </div>
  );
}
