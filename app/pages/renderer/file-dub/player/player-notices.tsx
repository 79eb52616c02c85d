/**
 * The status chip at the top left and the notice stack at the top centre: the away notice
 * first, then the same-language notice, unfolded or folded into a chip.
 */
import { AlertCircle, AlertTriangle, Info, Loader2 } from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import type { StatusChip } from "./status-chip";

/**
 * Indexed by the chip's tone, as is `ICONS`; a new tone needs an entry in both, or the chip loses
 * its colour or its icon.
 */
const TONES = { warning: "bg-warning/90 text-warning-foreground", error: "bg-red-600/90 text-white", info: "bg-sky-600/90 text-white" } as const;
const ICONS = { warning: AlertTriangle, error: AlertCircle, info: Info } as const;

export function StatusChipView({ chip }: { chip: StatusChip }) {
  // The spinner wins over the tone's icon, while the tone still picks the colour: an "info" chip
  // with `spinner` set is sky blue with a turning loader.
  const Icon = chip.spinner ? Loader2 : ICONS[chip.tone];
  return (
    <div
      data-testid="file-player-status"
      data-tone={chip.tone}
      className={cn("absolute top-3 left-3 z-10 flex items-center gap-2 rounded-full px-3 py-1 text-xs font-medium shadow", TONES[chip.tone])}
    >
      <Icon className={cn("size-3.5", chip.spinner && "animate-spin")} aria-hidden />
      {chip.text}
    </div>
  );
}

/**
 * Ends the event's way up through the React parents, so a click on a notice does not also count as
 * a click on the stage around it.
 */
const keep = (event: MouseEvent) => event.stopPropagation();

export interface SameLanguageProps {
  language: string;
  /**
   * Held by the parent, since the notice has no state: `onFold` only asks for the change, and the
   * chip appears once this comes back true.
   */
  folded: boolean;
  onKeepPreparing(): void;
  onFold(): void;
  t: TranslateFunction;
}

export function SameLanguageNotice({ language, folded, onKeepPreparing, onFold, t }: SameLanguageProps) {
  // Built once for both forms, so that the choice to go on is never lost by folding. It is the
  // prominent button in the card and a quiet one in the chip.
  const keepPreparing = (
    <Button size="sm" variant={folded ? "ghost" : "default"} onClick={onKeepPreparing}>
      {t("desktop.fileDub.sameLanguageContinue", "Keep preparing")}
    </Button>
  );
  // Both forms carry the same test id and both keep clicks and double clicks. The two events
  // bubble separately, so stopping one would still let the other through.
  if (folded) {
    return (
      <div
        data-testid="file-player-same-language"
        className="flex items-center gap-2 rounded-full bg-black/75 px-3 py-1 text-xs text-white"
        onClick={keep}
        onDoubleClick={keep}
      >
        {t("desktop.fileDub.sameLanguageChip", { language }, "Already in {language} · preparing stopped")}
        {keepPreparing}
      </div>
    );
  }
  return (
    <div
      data-testid="file-player-same-language"
      className="max-w-md rounded-lg bg-black/80 p-4 text-sm text-white shadow-lg"
      onClick={keep}
      onDoubleClick={keep}
    >
      <p className="font-semibold">{t("desktop.fileDub.sameLanguageTitle", { language }, "This part is already in {language} — there is nothing to dub.")}</p>
      <p className="mt-1 text-white/80">
        {t(
          "desktop.fileDub.sameLanguageBody",
          "Preparing ahead has stopped, so no minutes are charged for it. If the video switches language later on, choose Keep preparing.",
        )}
      </p>
      <div className="mt-3 flex justify-end gap-2">
        <Button size="sm" variant="ghost" onClick={onFold}>
          {t("desktop.fileDub.sameLanguageDismiss", "Got it")}
        </Button>
        {keepPreparing}
      </div>
    </div>
  );
}

/**
 * Children stack downwards in the order given, so the caller decides which notice is on top.
 * `left-1/2` puts the left edge at the middle and the translation pulls it back by half the
 * stack's own width: 400 px wide on a 1000 px stage, it starts at 500, moves back 200 and covers
 * 300 to 700.
 */
export function NoticeStack({ children }: { children: ReactNode }) {
  return <div className="absolute top-3 left-1/2 z-10 flex -translate-x-1/2 flex-col items-center gap-2">{children}</div>;
}
