/**
 * The file player's side of the away policy: it logs where the film is while it plays, takes
 * the host's attention notices, pauses (and rewinds) a film nobody watches, counts unattended
 * playing time and holds the away notice. The player owns the element, the phase and the seek
 * wait; this unit reaches them only through its deps.
 */
import type { TranslateFunction } from "../../../../src/shared/i18n/ui-i18n";
import { EVENTS } from "../../../../src/shared/analytics-events";
import type { AttentionAway, AttentionTick } from "../../../../src/shared/media/attention-records";
import type { DesktopApi } from "../../desktop-api";
import { createPositionLog, isAway, isUnattended, rewindTarget } from "./away-policy";
import { formatMediaTime } from "../media";

export type AwayReason = "lock" | "sleep" | "idle";

export interface AwayNotice {
  reason: AwayReason;
  /** The film position it names: where it went back to, or where it paused. */
  atMs: number;
}

/** What the watch reads and moves of the player's media element. */
export type AwayElement = Pick<HTMLMediaElement, "paused" | "ended" | "currentTime" | "pause">;

export interface AwayWatchDeps {
  getElement(): AwayElement | null;
  /** The player's phase is "playing". */
  isPlayingPhase(): boolean;
  /** The open seek wait, which `end` closes without playing on. */
  seekWait: { isOpen(): boolean; end(reason: "away"): void };
  /** The player is hidden (the `page_hidden` of the event). */
  isHidden(): boolean;
  /** The player's base properties of its session events. */
  baseProperties(): Record<string, unknown>;
  trackEvent(name: string, properties: Record<string, unknown>): void;
  onNoticeChange(notice: AwayNotice | null): void;
  /** The page's wall clock in ms. */
  now(): number;
}

export interface AwayWatch {
  /** The element's time update. */
  onTimeUpdate(): void;
  /** Each start of playback: logged, and the away notice goes. */
  onPlay(): void;
  /** Each end of a seek. */
  onSeeked(): void;
  onTick(tick: AttentionTick): void;
  onAway(away: AttentionAway): void;
  /** At the end of the film; true when it paused for an absence (then no up-next card). */
  onEnded(): boolean;
  /** True when it paused the film. */
  awayPause(reason: AwayReason, idleSec?: number): boolean;
  notice(): AwayNotice | null;
  unattendedSec(): number;
}

const MAX_TICK_SEC = 60;

export function createAwayWatch(deps: AwayWatchDeps): AwayWatch {
  const log = createPositionLog();
  let lastTick: (AttentionTick & { receivedAt: number }) | null = null;
  let notice: AwayNotice | null = null;
  let unattended = 0;

  const playing = () => {
    const element = deps.getElement();
    return !!element && !element.paused && deps.isPlayingPhase();
  };
  const logPosition = (force: boolean) => {
    const element = deps.getElement();
    if (element) log.add(deps.now(), element.currentTime * 1000, force);
  };
  const show = (next: AwayNotice | null) => {
    if (next === null && notice === null) return;
    notice = next;
    deps.onNoticeChange(next);
  };

  const awayPause = (reason: AwayReason, idleSec = 0): boolean => {
    const element = deps.getElement();
    if (!element || !deps.isPlayingPhase()) return false;
    const waiting = deps.seekWait.isOpen();
    // The viewer paused it already.
    if (element.paused && !element.ended && !waiting) return false;
    if (waiting) deps.seekWait.end("away");
    const positionMs = element.currentTime * 1000;
    const target = rewindTarget(log, { nowWallMs: deps.now(), positionMs, idleSec });
    if (!element.paused) element.pause();
    if (target !== null) element.currentTime = target / 1000;
    const atMs = target ?? positionMs;
    show({ reason, atMs });
    deps.trackEvent(EVENTS.FILE_AWAY_PAUSED, {
      ...deps.baseProperties(),
      reason,
      idle_sec: Math.round(idleSec),
      rewound_sec: target === null ? 0 : Math.round((positionMs - target) / 1000),
      position_sec: Math.round(atMs / 1000),
      page_hidden: deps.isHidden(),
    });
    return true;
  };

  return {
    onTimeUpdate() {
      if (deps.getElement()?.paused === false) logPosition(false);
    },
    onPlay() {
      logPosition(true);
      show(null);
    },
    onSeeked: () => logPosition(true),
    onTick(tick) {
      const now = deps.now();
      const sinceSec = lastTick === null ? null : (now - lastTick.receivedAt) / 1000;
      lastTick = { ...tick, receivedAt: now };
      if (!playing() || !isUnattended(tick)) return;
      unattended += sinceSec === null ? MAX_TICK_SEC : Math.min(MAX_TICK_SEC, sinceSec);
      if (isAway(tick)) awayPause("idle", Number(tick.idleSec));
    },
    onAway: (away) => void awayPause(away.reason === "sleep" ? "sleep" : "lock", 0),
    onEnded() {
      if (lastTick === null) return false;
      // No waiting for a tick: the last one's idle time, brought up to now.
      const idleSec = Number(lastTick.idleSec) + (deps.now() - lastTick.receivedAt) / 1000;
      return isAway({ ...lastTick, idleSec }) && awayPause("idle", idleSec);
    },
    awayPause,
    notice: () => notice,
    unattendedSec: () => unattended,
  };
}

/** Subscribes the watch to the host's notices; a bridge without one goes without that kind. Answers the unsubscribe. */
export function listenForAttention(api: Partial<Pick<DesktopApi, "onAttentionTick" | "onAttentionAway">> | null, watch: Pick<AwayWatch, "onTick" | "onAway">) {
  const stops = [api?.onAttentionTick?.((tick) => watch.onTick(tick)), api?.onAttentionAway?.((away) => watch.onAway(away))];
  return () => stops.forEach((stop) => stop?.());
}

export function awayNoticeText(notice: AwayNotice, t: TranslateFunction): string {
  if (notice.reason === "lock") return t("desktop.fileDub.awayLock");
  if (notice.reason === "sleep") return t("desktop.fileDub.awaySleep");
  return t("desktop.fileDub.awayIdle", { time: formatMediaTime(notice.atMs) });
}

/** The now-playing bar's form, the same for every reason. */
export const awayNoticeShortText = (t: TranslateFunction) => t("desktop.fileDub.awayShort");
