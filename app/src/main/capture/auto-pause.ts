/**
 * Idle auto-pause: when no caption has reached the host for the idle timeout while a session
 * captures and is not paused, every caption surface is warned with a countdown, then the
 * session is paused (never stopped). It follows the same statuses the surfaces see, so a
 * paused session gathers no idle time. Captions arrive many times a second, so one only notes
 * its time: the settings are read when the timer is armed, and it is set again only when it
 * comes due early.
 */
import type { IdleWarning } from "../../shared/capture-records";
import type { Clock, TimerHandle } from "../../shared/clock";
import type { Settings } from "../../shared/settings-record";
import { createLog } from "../log";

export const COUNTDOWN_SECONDS = 20;
/** The host pauses a little after the surfaces' countdown, so an answer in the last second still counts. */
const COUNTDOWN_GRACE_MS = 2000;
const DEFAULT_TIMEOUT_MINUTES = 5;

export interface AutoPauseCallbacks {
  pause?: unknown;
  broadcast?: unknown;
}

export interface AutoPause {
  configure(callbacks: AutoPauseCallbacks): void;
  handleStatus(status: { type: string }): void;
  noteCaption(): void;
  keepGoing(): void;
  pauseNow(): void;
  refresh(): void;
}

export interface AutoPauseDeps {
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  settings: { getAllSettings(): Pick<Settings, "autoPauseEnabled" | "autoPauseTimeoutMinutes"> };
  /** A development override of the idle timeout, in seconds; null when unset. */
  devTimeoutSeconds?: number | null;
}

const CAPTURE_TYPES = new Set(["starting", "ws-open", "ws-ready", "capturing"]);
const PAUSE_TYPES = new Set(["pausing", "paused"]);
const RESUME_TYPES = new Set(["resuming", "resumed"]);
const ENDING_TYPES = new Set(["stopped", "ws-close", "error", "ws-error", "server-error", "insufficient-balance"]);

const log = createLog("auto-pause");

export function createAutoPause(deps: AutoPauseDeps): AutoPause {
  const { clock } = deps;
  let pause: ((reason: string) => void) | null = null;
  let broadcast: ((warning: IdleWarning) => void) | null = null;
  let idleTimer: TimerHandle | null = null;
  let countdownTimer: TimerHandle | null = null;
  let isCapturing = false;
  let isPaused = false;
  /** The last arming found nothing to watch (paused, or turned off): a caption changes nothing. */
  let dormant = false;
  let lastActivityAt = 0;
  let armedTimeoutMs = 0;
  let warningActive = false;
  let autoPausedActive = false;

  const send = (warning: IdleWarning) => {
    try {
      broadcast?.(warning);
    } catch (error) {
      log.error("idle warning broadcast failed:", error);
    }
  };
  const isEnabled = () => deps.settings.getAllSettings().autoPauseEnabled !== false;
  const timeoutMs = () => {
    if (deps.devTimeoutSeconds) return deps.devTimeoutSeconds * 1000;
    const minutes: unknown = deps.settings.getAllSettings().autoPauseTimeoutMinutes;
    return (typeof minutes === "number" && minutes >= 1 ? minutes : DEFAULT_TIMEOUT_MINUTES) * 60_000;
  };
  const stopTimers = () => {
    if (idleTimer !== null) clock.clearTimeout(idleTimer);
    if (countdownTimer !== null) clock.clearTimeout(countdownTimer);
    idleTimer = null;
    countdownTimer = null;
  };
  const clearWarning = () => {
    if (!warningActive) return;
    warningActive = false;
    send({ phase: "clear" });
  };
  const clearNotice = () => {
    if (!autoPausedActive) return;
    autoPausedActive = false;
    send({ phase: "clear" });
  };
  const watching = () => isCapturing && !isPaused && isEnabled();

  const pauseForIdleness = () => {
    stopTimers();
    clearWarning();
    autoPausedActive = true;
    try {
      pause?.("idle_timeout");
    } catch (error) {
      log.error("idle pause failed:", error);
    }
    send({ phase: "auto-paused", at: clock.now() });
  };

  const warn = (timeout: number) => {
    warningActive = true;
    const at = clock.now();
    send({ phase: "warning", countdownSeconds: COUNTDOWN_SECONDS, endsAt: at + COUNTDOWN_SECONDS * 1000, idleMinutes: Math.round(timeout / 60_000) });
    countdownTimer = clock.setTimeout(
      () => {
        countdownTimer = null;
        if (isCapturing) pauseForIdleness();
      },
      COUNTDOWN_SECONDS * 1000 + COUNTDOWN_GRACE_MS,
    );
  };

  const whenIdleDue = (delay: number) => {
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      if (!watching()) return;
      const idle = clock.now() - lastActivityAt;
      if (idle < armedTimeoutMs) whenIdleDue(armedTimeoutMs - idle);
      else warn(armedTimeoutMs);
    }, delay);
  };

  const arm = () => {
    stopTimers();
    clearWarning();
    dormant = !watching();
    if (dormant) return;
    lastActivityAt = clock.now();
    armedTimeoutMs = timeoutMs();
    whenIdleDue(armedTimeoutMs);
  };

  return {
    configure(callbacks) {
      pause = typeof callbacks.pause === "function" ? (callbacks.pause as (reason: string) => void) : null;
      broadcast = typeof callbacks.broadcast === "function" ? (callbacks.broadcast as (warning: IdleWarning) => void) : null;
    },
    handleStatus({ type }) {
      if (CAPTURE_TYPES.has(type)) {
        isCapturing = true;
        isPaused = false;
        arm();
      } else if (PAUSE_TYPES.has(type)) {
        isPaused = true;
        stopTimers();
        clearWarning();
      } else if (RESUME_TYPES.has(type)) {
        isPaused = false;
        clearNotice();
        arm();
      } else if (ENDING_TYPES.has(type)) {
        isCapturing = false;
        isPaused = false;
        stopTimers();
        clearWarning();
        clearNotice();
      }
    },
    noteCaption() {
      if (!isCapturing || dormant) return;
      if (idleTimer !== null && !warningActive) lastActivityAt = clock.now();
      else arm();
    },
    keepGoing: arm,
    pauseNow: pauseForIdleness,
    refresh() {
      if (isCapturing && !isPaused) {
        arm();
        return;
      }
      stopTimers();
      clearWarning();
    },
  };
}
