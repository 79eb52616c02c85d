/**
 * The 40 px live bar of the compact layout: a drag grip, one status or the clock with the
 * languages, and the dub, display-mode, cinema, pause and stop buttons. A status shows each
 * time its key changes and hides 6 s later; the pointer over its area shows it again, and the
 * bar keeps a ring in the status's colour while it lasts.
 */
import { Clapperboard, Pause, Play, Square, Volume2, VolumeX } from "lucide-react";
import { useEffect, useState, type ComponentProps } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { cn } from "../../../ui/cn";
import { compactStatusOf, displayModeLabelKey, type StatusSeverity } from "./compact-status";
import { elapsedMs, formatElapsed, useNow } from "./live-bar";

/**
 * Counted from when the key changes. The pointer does not stop the timer, so leaving the area
 * after six seconds hides the text at once.
 */
const STATUS_HIDE_MS = 6000;
/**
 * A plain cut in UTF-16 units that adds no ellipsis; the tooltip keeps the whole text.
 */
const STATUS_TEXT_MAX = 28;

const SEVERITY_DOT: Record<StatusSeverity, string> = {
  error: "bg-red-500",
  warn: "bg-warning",
  info: "bg-muted-foreground motion-safe:animate-pulse",
};

/**
 * Follows the status itself, not whether its text is shown, so the ring outlasts the six seconds.
 */
const SEVERITY_RING: Record<StatusSeverity, string> = {
  error: "ring-red-500/70",
  warn: "ring-warning/70",
  info: "ring-muted-foreground/50",
};

export interface CompactLiveBarProps {
  /**
   * Picks the button's icon and label, and the dot's colour when there is no status. It does not
   * stop the clock; pausedSince does that.
   */
  paused: boolean;
  audioStatus: string;
  /**
   * Shown as the detail of a recovering status when above zero, such as "3 / 10". It is not part
   * of the status key, so a new attempt neither shows a hidden status again nor restarts its
   * timer.
   */
  reconnectAttempt: number;
  /**
   * While null the clock reads 0:00.
   */
  startedAt: number | null;
  pausedTotalMs?: number;
  /**
   * Start of the pause in progress, in wall-clock milliseconds; null or left out means the clock
   * runs.
   */
  pausedSince?: number | null;
  langsLabel: string;
  langsTitle: string;
  ttsEnabled: boolean;
  onTogglePause: () => void;
  onToggleDub: () => void;
  /**
   * Any value other than "original" or "translation" gets the bilingual label.
   */
  displayMode: string;
  /**
   * When false the display-mode button is left out, not disabled.
   */
  translationOn: boolean;
  onCycleDisplayMode: () => void;
  onStop: () => void;
  onCinema: () => void;
  t: TranslateFunction;
}

/** Whether the status of `key` stands hidden: it hid by its timer and the key has not changed since. */
function useStatusHidden(key: string | null): boolean {
  // The key is stored beside the flag so that a flag set for one status is not applied to another.
  const [seen, setSeen] = useState({ key, hidden: false });
  // Setting state during render makes React render again before it commits, and the key check ends
  // the loop. Without this reset a hidden status that cleared and later came back would still
  // count as hidden, since a null key starts no timer to replace the old entry.
  if (seen.key !== key) setSeen({ key, hidden: false });
  // The cleanup drops the old key's timer on a change, so it cannot overwrite the new key's entry.
  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(() => setSeen({ key, hidden: true }), STATUS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [key]);
  // The key is compared again because, in the render where it changes, `seen` still holds the old
  // one.
  return seen.key === key && seen.hidden;
}

/**
 * className is taken out and merged through cn, while the other props are spread last and so
 * replace defaults such as the type. The no-drag region keeps clicks working if the button lies in
 * a window drag area.
 */
function BarButton({ className, ...props }: ComponentProps<"button">) {
  return (
    <button
      type="button"
      className={cn(
        "flex h-7 shrink-0 items-center gap-1 rounded-md px-2 text-xs font-medium text-muted-foreground transition-colors [-webkit-app-region:no-drag]",
        "hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none [&_svg]:size-4 [&_svg]:shrink-0",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Only this grip is marked as a window drag region here; the rest of the bar stays open to pointer
 * events, which the status hover needs. Six dots in two columns make three rows.
 */
function DragGrip() {
  return (
    <div
      aria-hidden
      data-testid="compact-drag-grip"
      className="grid h-full shrink-0 cursor-grab grid-cols-2 content-center gap-[3px] px-1.5 [-webkit-app-region:drag]"
    >
      {Array.from({ length: 6 }, (_, index) => (
        <span key={index} className="size-[3px] rounded-full bg-muted-foreground/60" />
      ))}
    </div>
  );
}

/**
 * Renders at least once a second through useNow, which moves the clock; the status changes only
 * with its props, the timer or the pointer.
 */
export function CompactLiveBar(props: CompactLiveBarProps) {
  const { paused, t } = props;
  const now = useNow();
  const status = compactStatusOf(props.audioStatus, props.reconnectAttempt);
  const hidden = useStatusHidden(status?.key ?? null);
  const [hovered, setHovered] = useState(false);
  // The null check comes first because a hover with no status must leave the clock in place.
  const statusShown = status !== null && (!hidden || hovered);
  // A status colour wins over the paused colour, so an error during a pause shows a red dot.
  const dot = status ? SEVERITY_DOT[status.severity] : paused ? "bg-warning" : "bg-success motion-safe:animate-pulse";
  const elapsed = formatElapsed(elapsedMs(now, props.startedAt, props.pausedTotalMs ?? 0, props.pausedSince ?? null));
  const statusText = status ? t(status.textKey) : "";
  return (
    <div
      data-testid="compact-live-bar"
      data-status={status?.key ?? ""}
      className={cn(
        "flex h-10 shrink-0 items-center gap-1 border-b border-border bg-background pr-1 text-sm",
        status && "ring-2 ring-inset",
        status && SEVERITY_RING[status.severity],
      )}
    >
      <DragGrip />
      <div
        data-testid="compact-status"
        className="flex min-w-0 flex-1 items-center gap-2"
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
      >
        <span aria-hidden className={cn("size-2 shrink-0 rounded-full", dot)} />
        {statusShown ? (
          <span className="flex min-w-0 items-center gap-1.5" title={statusText}>
            <span className="truncate font-medium">{statusText.slice(0, STATUS_TEXT_MAX)}</span>
            {status.detail !== null ? <span className="shrink-0 text-xs text-muted-foreground tabular-nums">{status.detail}</span> : null}
          </span>
        ) : (
          <span className="flex min-w-0 items-center gap-2">
            <span data-testid="compact-elapsed" className="font-mono tabular-nums">
              {elapsed}
            </span>
            <span className="truncate text-xs text-muted-foreground" title={props.langsTitle}>
              {props.langsLabel}
            </span>
          </span>
        )}
      </div>
      <BarButton aria-label={t("desktop.hud.dub")} aria-pressed={props.ttsEnabled} onClick={props.onToggleDub}>
        {props.ttsEnabled ? <Volume2 aria-hidden /> : <VolumeX aria-hidden />}
        <span>{t("desktop.hud.dub")}</span>
      </BarButton>
      {props.translationOn ? (
        <BarButton aria-label={t("desktop.home.displayMode")} onClick={props.onCycleDisplayMode}>
          {t(displayModeLabelKey(props.displayMode))}
        </BarButton>
      ) : null}
      <BarButton aria-label={t("desktop.hud.cinema")} title={t("desktop.hud.cinema")} onClick={props.onCinema}>
        <Clapperboard aria-hidden />
      </BarButton>
      <BarButton aria-label={t(paused ? "desktop.liveBar.resume" : "desktop.liveBar.pause")} onClick={props.onTogglePause}>
        {paused ? <Play aria-hidden /> : <Pause aria-hidden />}
      </BarButton>
      <BarButton aria-label={t("desktop.liveBar.stop")} onClick={props.onStop} className="text-red-500 hover:text-red-600">
        <Square aria-hidden />
      </BarButton>
    </div>
  );
}
