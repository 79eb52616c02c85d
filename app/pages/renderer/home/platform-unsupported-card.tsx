import { ExternalLink, MonitorX } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { Card } from "../../ui/card";
import { cn } from "../../ui/cn";

export interface PlatformUnsupportedCardProps {
  t: TranslateFunction;
  onGetExtension?: () => void;
  className?: string;
}

/** Capture needs a newer Windows than this one; the browser extension still works here. */
export function PlatformUnsupportedCard({ t, onGetExtension, className }: PlatformUnsupportedCardProps) {
  return (
    <Card className={cn("border-amber-500/40 bg-amber-500/10 p-4 text-left", className)}>
      <div className="flex items-start gap-3">
        <div className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-amber-500/20 text-amber-600 dark:text-amber-400">
          <MonitorX className="size-5" aria-hidden="true" />
        </div>
        <div className="min-w-0">
          <p className="font-semibold">{t("desktop.platformUnsupported.title")}</p>
          <p className="mt-1 text-sm text-muted-foreground">{t("desktop.platformUnsupported.description")}</p>
        </div>
      </div>
      <Button variant="outline" className="mt-3 h-auto min-h-9 w-full whitespace-normal py-2" onClick={() => onGetExtension?.()}>
        <ExternalLink aria-hidden="true" />
        <span>{t("desktop.platformUnsupported.getExtension")}</span>
      </Button>
    </Card>
  );
}
