/** The pieces a session title is drawn with: its text with a crossfade, the "Title updated" badge, and the suggestion pill. */
import { CheckCircle2, Loader2, Sparkles, X } from "lucide-react";
import { useEffect, useState } from "react";
import { systemClock, type Clock } from "../../../../src/shared/clock";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import type { TitleSuggestionController } from "./use-title-suggestion";

/**
 * Milliseconds the previous title stays mounted after a change. A timer on the given clock removes
 * it, not the end of a style animation.
 */
const CROSSFADE_MS = 240;

interface TitleTextProps {
  title: string;
  /**
   * Left out or 0, a new title simply replaces the old one.
   */
  animationToken?: number;
  className?: string;
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
}

/** The title; a change while the token is above 0 fades the previous title out over the new one. */
export function TitleText({ title, animationToken = 0, className, clock = systemClock }: TitleTextProps) {
  // Holds the title last rendered, the one fading out (null when none is), and a counter that
  // grows by one with each title change, so a timer can tell which change it belongs to.
  const [shown, setShown] = useState({ title, leaving: null as string | null, change: 0 });
  let current = shown;
  // Adjusting the state during render avoids first painting the old title and correcting it in an
  // effect. The comparison also ends the repeat: the next pass finds both titles equal and skips
  // this branch.
  if (shown.title !== title) {
    // An empty previous title leaves nothing to fade. A change in the middle of a fade replaces
    // the leaving title: going from A to B to C within 240 ms fades B and drops A at once.
    const fade = animationToken > 0 && shown.title !== "";
    current = { title, leaving: fade ? shown.title : null, change: shown.change + 1 };
    setShown(current);
  }
  const { leaving, change } = current;
  useEffect(() => {
    if (leaving === null) return;
    // The counter is compared inside the updater, so a timer of an earlier change can't end the
    // fade of a later one.
    const timer = clock.setTimeout(() => setShown((state) => (state.change === change ? { ...state, leaving: null } : state)), CROSSFADE_MS);
    return () => clock.clearTimeout(timer);
  }, [leaving, change, clock]);

  if (leaving === null) return <span className={cn("truncate", className)}>{current.title}</span>;
  return (
    <span className={cn("relative inline-grid min-w-0", className)} data-crossfade="true">
      <span aria-hidden className="session-title-text-out col-start-1 row-start-1 truncate">
        {leaving}
      </span>
      <span key={change} className="session-title-text-in col-start-1 row-start-1 truncate">
        {current.title}
      </span>
    </span>
  );
}

/**
 * The token serves as the element's key: a second rename while the badge is still visible mounts a
 * new element, which restarts any entry animation.
 */
export function TitleUpdatedBadge({ visible, animationToken, t }: { visible: boolean; animationToken: number; t: TranslateFunction }) {
  if (!visible) return null;
  return (
    <span
      key={animationToken}
      role="status"
      aria-live="polite"
      data-testid="title-updated-badge"
      className="session-title-updated-badge inline-flex shrink-0 items-center gap-1 rounded-full bg-primary/10 px-2 py-0.5 text-[11px] font-medium text-primary"
    >
      <CheckCircle2 className="size-3" aria-hidden />
      {t("desktop.sessions.titleUpdated")}
    </span>
  );
}

export function TitleSuggestionPill({ controller, t, className }: { controller: TitleSuggestionController; t: TranslateFunction; className?: string }) {
  // The controller already hides the pill without a suggestion; the null check also narrows the
  // type to a string for the label and tooltip below.
  if (!controller.showSuggestion || controller.suggestion === null) return null;
  return (
    <div
      data-testid="title-suggestion"
      className={cn(
        "flex max-w-full items-center gap-2 self-start rounded-full border border-primary/25 bg-primary/5 py-1 pr-1 pl-3 text-xs",
        controller.suggestionFresh && "session-title-suggestion-in",
        className,
      )}
    >
      <Sparkles className="size-3.5 shrink-0 text-primary" aria-hidden />
      <span className="min-w-0 truncate" title={controller.suggestion}>
        {t("desktop.recap.suggestedTitle", { title: controller.suggestion })}
      </span>
      <Button
        size="sm"
        className="h-6 shrink-0 px-2 text-xs"
        disabled={controller.applying}
        onClick={controller.applySuggestion}
        data-testid="title-suggestion-use"
      >
        {controller.applying ? <Loader2 className="animate-spin" aria-hidden /> : null}
        {t("desktop.recap.useTitle")}
      </Button>
      <button
        type="button"
        aria-label={t("desktop.recap.close")}
        onClick={controller.dismissSuggestion}
        className="shrink-0 rounded-full p-1 text-muted-foreground hover:bg-muted hover:text-foreground"
      >
        <X className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}
