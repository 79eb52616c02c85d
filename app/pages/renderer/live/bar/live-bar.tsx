/**
 * The live session's bar: the state with its tone, the elapsed time without pauses, the
 * languages, pause or resume, and stop. `global` stands above other views and leads back to the
 * Live view; `workspace` tops the live workspace with its `center` and `extras` slots.
 */
import { ArrowUpRight, Pause, Play, Square } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import type { LiveUiState } from "../live-ui-state";
import { FIT_BOX_ATTRIBUTE, FIT_MIN_ATTRIBUTE, useLiveBarFit } from "./live-bar-fit";

/**
 * Matches the one-second resolution of formatElapsed.
 */
const TICK_MS = 1000;
/** Below this the route text is too cut to read and goes instead. */
const ROUTE_MIN_PX = 64;
/**
 * Spread onto a group to mark it for the fit code, which selects by the attribute's presence and
 * does not read its value.
 */
const fitBox = { [FIT_BOX_ATTRIBUTE]: "" };

export type StatusTone = "live" | "warn" | "error" | "busy" | "idle";

/**
 * The Record type makes a new tone fail to compile until it has its classes here.
 */
const TONE_CLASSES: Record<StatusTone, { dot: string; text: string }> = {
  live: { dot: "bg-success motion-safe:animate-pulse", text: "text-success-text" },
  warn: { dot: "bg-warning", text: "text-warning-text" },
  error: { dot: "bg-red-500", text: "text-red-600 dark:text-red-400" },
  busy: { dot: "bg-primary motion-safe:animate-pulse", text: "text-primary" },
  idle: { dot: "bg-muted-foreground/60", text: "text-muted-foreground" },
};

/**
 * Recovering and paused share the warning tone, so the state's name is what tells them apart.
 */
const TONE_OF_STATE: Record<LiveUiState, StatusTone> = {
  idle: "idle",
  preparing: "busy",
  live: "live",
  recovering: "warn",
  paused: "warn",
  error: "error",
};

/** Whole minutes, ":" and two-digit seconds; minutes are not wrapped into hours. */
export function formatElapsed(ms: number): string {
  // Negative input counts as zero, and part seconds are dropped: 59,999 ms gives "0:59".
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  // For 3,725,000 ms there are 3,725 seconds, which gives "62:05".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Session time so far without its pauses; it stands still during a pause. */
export function elapsedMs(now: number, startedAt: number | null, pausedTotalMs: number, pausedSince: number | null): number {
  // Before the start there is nothing to count, whatever the pause values hold.
  if (startedAt === null) return 0;
  // pausedTotalMs must hold finished pauses only, since the current one is left out by measuring
  // up to pausedSince. With a start at 1,000, 5,000 of earlier pauses and a pause since 66,000,
  // the result stays 60,000 however far `now` moves on. The lower bound matters because `now` can
  // be up to a tick old: a start at 10,400 seen with a clock of 10,000 would give -400.
  return Math.max(0, (pausedSince ?? now) - startedAt - pausedTotalMs);
}

/** The wall clock, redrawn every second. */
export function useNow(): number {
  // The initializer function reads the clock on the first render only; later values come from the
  // interval.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the real time instead of adding a second, so late or throttled ticks do not
    // add up to drift. Each component that calls this hook has its own interval.
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(tick);
  }, []);
  return now;
}

export interface LiveBarProps {
  variant: "global" | "workspace";
  state: LiveUiState;
  startedAt: number | null;
  pausedTotalMs: number;
  pausedSince: number | null;
  langsLabel: string;
  /**
   * Gives the bar the busy tone and disables pause and resume. Stop stays enabled.
   */
  busy: boolean;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  t: TranslateFunction;
  /** Workspace only: the display-mode control, and the row of live controls. */
  center?: ReactNode;
  /**
   * Drawn before the bar's own buttons.
   */
  extras?: ReactNode;
  /** Global only: back to the Live view. */
  onOpenLive?: () => void;
}

/**
 * Draws both variants from one layout. A center left undefined is replaced by a stretching spacer,
 * which keeps the buttons at the far end.
 */
export function LiveBar(props: LiveBarProps) {
  const { variant, state, busy, t } = props;
  const now = useNow();
  // Busy overrides the colours alone; the name and the clock still follow the state.
  const tone = TONE_CLASSES[busy ? "busy" : TONE_OF_STATE[state]];
  // Only this exact state makes the button call onResume; in any other, preparing and error
  // included, it calls onPause.
  const paused = state === "paused";
  const elapsed = formatElapsed(elapsedMs(now, props.startedAt, props.pausedTotalMs, props.pausedSince));
  const global = variant === "global";
  // The key is built from the state, so each LiveUiState needs a text under "desktop.state.". The
  // global bar has its own wording for "live" only.
  const stateName = global && state === "live" ? t("desktop.liveBar.liveNow") : t(`desktop.state.${state}`);
  const bar = useRef<HTMLDivElement>(null);
  // The fit writes `data-give-way` straight to the element. The JSX below does not set that
  // attribute, so the render of each tick leaves the steps taken as they are. A changed clock text
  // also triggers a new fit, through the hook's mutation observer.
  useLiveBarFit(bar);
  return (
    <div
      ref={bar}
      data-testid={`live-bar-${variant}`}
      aria-busy={busy}
      className={cn("livebar-row page-gutter flex h-12 shrink-0 items-center gap-4 border-b border-border bg-background/95 text-sm", global && "bg-muted/40")}
    >
      {/* The status keeps what its steps hid in its tooltip. */}
      <div {...fitBox} title={`${stateName} · ${props.langsLabel}`} className="livebar-status flex min-w-0 items-center gap-2 overflow-hidden">
        <span aria-hidden className={cn("size-2 shrink-0 rounded-full", tone.dot)} />
        <span data-testid="live-bar-state" className={cn("livebar-state-label shrink-0 font-medium whitespace-nowrap", tone.text)}>
          {stateName}
        </span>
        <span data-testid="live-bar-elapsed" className="shrink-0 font-mono text-foreground tabular-nums">
          {elapsed}
        </span>
        <span
          data-testid="live-bar-route"
          {...{ [FIT_MIN_ATTRIBUTE]: ROUTE_MIN_PX }}
          className="livebar-route min-w-0 truncate text-muted-foreground"
          title={props.langsLabel}
        >
          {props.langsLabel}
        </span>
      </div>
      {props.center !== undefined ? (
        <div {...fitBox} className="livebar-center flex flex-[1_0_auto] justify-center">
          {props.center}
        </div>
      ) : (
        <div className="flex-1" />
      )}
      <div className="flex shrink-0 items-center gap-1.5">
        {props.extras}
        {global && props.onOpenLive ? (
          <Button
            size="sm"
            variant="ghost"
            className="livebar-icon-button"
            onClick={props.onOpenLive}
            aria-label={t("desktop.liveBar.openLive")}
            title={t("desktop.liveBar.openLive")}
          >
            <ArrowUpRight aria-hidden />
            <span className="livebar-label">{t("desktop.liveBar.openLive")}</span>
          </Button>
        ) : null}
        <Button
          size="sm"
          variant="outline"
          className="livebar-icon-button"
          disabled={busy}
          onClick={paused ? props.onResume : props.onPause}
          aria-label={t(paused ? "desktop.liveBar.resume" : "desktop.liveBar.pause")}
          title={t(paused ? "desktop.liveBar.resume" : "desktop.liveBar.pause")}
        >
          {paused ? <Play aria-hidden /> : <Pause aria-hidden />}
          <span className="livebar-label">{t(paused ? "desktop.liveBar.resume" : "desktop.liveBar.pause")}</span>
        </Button>
        <Button
          size="sm"
          variant="destructive"
          className="livebar-icon-button"
          onClick={props.onStop}
          aria-label={t("desktop.liveBar.stop")}
          title={t("desktop.liveBar.stop")}
        >
          <Square aria-hidden className="livebar-stop-icon" />
          <span className="livebar-label">{t("desktop.liveBar.stop")}</span>
        </Button>
      </div>
    </div>
  );
}
