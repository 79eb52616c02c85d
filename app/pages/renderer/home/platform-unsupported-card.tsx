/*
 * Draws a warning-coloured card with a title, an explanation and one full-width button, with its
 * texts looked up through the translate function it is given. It keeps no state and decides
 * nothing about the platform itself: the parent chooses when to show it, and a click on the button
 * is passed on to the parent's callback.
 */
import { ExternalLink, MonitorX } from "lucide-react";
import type { TranslateFunction } from "../../../src/shared/i18n/ui-i18n";
import { Button } from "../../ui/button";
import { Card } from "../../ui/card";
import { cn } from "../../ui/cn";

export interface PlatformUnsupportedCardProps {
  t: TranslateFunction;
  /**
   * May be left out: the button is still drawn and enabled, and a click then does nothing.
   */
  onGetExtension?: () => void;
  /**
   * Passed after the card's own classes, so a parent can add spacing or layout without replacing
   * the warning look.
   */
  className?: string;
}

/** Capture needs a newer Windows than this one; the browser extension still works here. */
export function PlatformUnsupportedCard({ t, onGetExtension, className }: PlatformUnsupportedCardProps) {
  return (
    <Card className={cn("border-warning/40 bg-warning/10 p-4 text-left", className)}>
      <div className="flex items-start gap-3">
        <div className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-warning/20 text-warning-text">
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
