/**
 * The session as the page knows it: the status pill, the capture flags and the elapsed clock,
 * driven by audio statuses, device events and the boot audio state.
 */
import { isRecord } from "../../src/shared/loose-value";
import type { OverlayElements } from "./overlay-elements";
import type { OverlayState, OverlayStatus, PageClock } from "./overlay-state";
import type { PageSettings } from "./page-settings";

/**
 * A mute counts as an interruption only after lasting this long; an unmute before then cancels the
 * timer and the pill never changes.
 */
const MUTE_DELAY_MS = 1500;
const IDLE_AFTER_TRACK_END_MS = 2500;
const CLOCK_TICK_MS = 1000;

const STATUS_LABEL_KEYS: Readonly<Record<OverlayStatus, string>> = {
  idle: "desktop.overlay.statusIdle",
  connecting: "desktop.overlay.statusConnecting",
  live: "desktop.overlay.statusLive",
  paused: "desktop.state.paused",
  error: "desktop.overlay.statusError",
  interrupted: "desktop.overlay.statusInterrupted",
};

/** What capture changes reach beyond the pill: the notices, the strip and the controls. */
export interface SessionStatusHooks {
  hideIdleWarning(): void;
  hideSessionCompleteBar(): void;
  renderCurrentLine(): void;
  updatePlaceholder(): void;
  /** The controls' own sync (primary and finish buttons, the style sample); they land with the controls. */
  onCaptureChanged?(on: boolean): void;
  onStatusChanged?(): void;
}

export interface SessionStatusDeps {
  elements: Pick<OverlayElements, "container" | "statusPill" | "statusLabel" | "statusTime">;
  state: Pick<OverlayState, "overlayStatus" | "captureActive" | "capturePaused" | "interrupted" | "elapsedSeconds" | "followingDub" | "playingDubLineId">;
  settings: Pick<PageSettings, "translate">;
  clock: PageClock;
  hooks: SessionStatusHooks;
}

export interface SessionStatus {
  setOverlayStatus(status: OverlayStatus): void;
  setCapturing(on: boolean): void;
  clearInterruption(): void;
  handleOverlayAudioStatus(status: unknown): void;
  handleOverlayDeviceEvent(event: unknown): void;
  applyBootAudioState(reply: unknown): void;
  /** The pill's label again, for a new UI language. */
  relabel(): void;
  renderClock(): void;
}

/** m:ss, or h:mm:ss from the first hour. */
export function formatElapsed(totalSeconds: number): string {
  // Expects whole, non-negative seconds. 65 gives "1:05" and 3725 gives "1:02:05"; minutes are
  // padded only when an hour stands before them.
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = String(totalSeconds % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}

export function createSessionStatus(deps: SessionStatusDeps): SessionStatus {
  const { elements, state, clock, hooks } = deps;
  let muteTimer: number | undefined;
  let elapsedTimer: number | undefined;

  function renderClock(): void {
    const time = elements.statusTime;
    if (!time) return;
    time.hidden = !state.captureActive;
    time.textContent = formatElapsed(state.elapsedSeconds);
  }

  // May be called after any change of the capture flags: it starts an interval only if none runs
  // and clears it only if one does, so repeated calls can't make the clock count double. A pause
  // stops the ticking but keeps `elapsedSeconds`, and a resume counts on from there.
  function syncClock(): void {
    const ticking = state.captureActive && !state.capturePaused;
    if (ticking && elapsedTimer === undefined) {
      elapsedTimer = clock.setInterval(() => {
        state.elapsedSeconds += 1;
        renderClock();
      }, CLOCK_TICK_MS);
    } else if (!ticking && elapsedTimer !== undefined) {
      clock.clearInterval(elapsedTimer);
      elapsedTimer = undefined;
    }
    renderClock();
  }

  function relabel(): void {
    const key = STATUS_LABEL_KEYS[state.overlayStatus];
    if (elements.statusLabel) elements.statusLabel.textContent = deps.settings.translate(key, state.overlayStatus);
  }

  // The status goes to both the pill and the container as `data-status`. The state is set first
  // because `relabel` and the status hook run after it and may read it.
  function setOverlayStatus(status: OverlayStatus): void {
    state.overlayStatus = status;
    elements.statusPill?.setAttribute("data-status", status);
    elements.container?.setAttribute("data-status", status);
    relabel();
    hooks.onStatusChanged?.();
  }

  // Cancels the pending mute timer along with the flag; otherwise a timer from an earlier mute
  // could mark the session interrupted after it had recovered or stopped.
  function clearInterruption(): void {
    state.interrupted = false;
    clock.clearTimeout(muteTimer);
    muteTimer = undefined;
  }

  function setCapturing(on: boolean): void {
    // Must run before `captureActive` is overwritten, as it detects the change from off to on.
    // Several statuses of one session ("ws-open", "ws-ready", "capturing") each call this with
    // true, and only the first resets the clock.
    if (on && !state.captureActive) state.elapsedSeconds = 0;
    state.captureActive = on;
    hooks.updatePlaceholder();
    // Turning capture off also drops the pause, the interruption and the dub position, so none of
    // them leaks into the next session. The line is rendered last, once the dub fields are
    // cleared.
    if (!on) {
      state.capturePaused = false;
      clearInterruption();
      hooks.hideIdleWarning();
      state.followingDub = false;
      state.playingDubLineId = null;
      hooks.renderCurrentLine();
    }
    hooks.onCaptureChanged?.(on);
    syncClock();
  }

  // While a recovery or a long mute is still open, a "capturing" or "resumed" status shows
  // "interrupted" instead of "live".
  const liveOrInterrupted = (): OverlayStatus => (state.interrupted ? "interrupted" : "live");

  function setPaused(paused: boolean, status: OverlayStatus): void {
    state.capturePaused = paused;
    setOverlayStatus(status);
    syncClock();
  }

  function handleOverlayAudioStatus(status: unknown): void {
    if (!isRecord(status)) return;
    switch (status.type) {
      case "tts_started":
        state.followingDub = true;
        state.playingDubLineId = status.lineId ?? null;
        hooks.renderCurrentLine();
        return;
      case "tts_ended":
        if (status.lineId === undefined || status.lineId === null || status.lineId === state.playingDubLineId) state.playingDubLineId = null;
        return;
      case "starting":
      case "ws-open":
        hooks.hideSessionCompleteBar();
        setOverlayStatus("connecting");
        setCapturing(true);
        return;
      case "ws-ready":
      case "capturing":
        setOverlayStatus(liveOrInterrupted());
        setCapturing(true);
        return;
      case "paused":
        setPaused(true, "paused");
        return;
      case "resumed":
        setPaused(false, liveOrInterrupted());
        return;
      case "stopped":
      case "ws-close":
        setOverlayStatus("idle");
        setCapturing(false);
        return;
      case "error":
      case "ws-error":
      case "server-error":
      case "insufficient-balance":
        setOverlayStatus("error");
        setCapturing(false);
        return;
      default:
        return;
    }
  }

  function handleOverlayDeviceEvent(event: unknown): void {
    if (!isRecord(event)) return;
    switch (event.type) {
      case "audio-recovering":
        clearInterruption();
        // Set after `clearInterruption`, which resets the flag. The pill shows "connecting" for
        // now, but the flag makes a later "ws-ready" show "interrupted" until "audio-recovered"
        // arrives.
        state.interrupted = true;
        if (state.captureActive) setOverlayStatus("connecting");
        return;
      case "audio-recovered":
        clearInterruption();
        if (state.captureActive) setOverlayStatus(state.capturePaused ? "paused" : "live");
        return;
      case "track-ended":
        clearInterruption();
        setOverlayStatus("error");
        setCapturing(false);
        // The error stays on the pill for a moment before it falls back to idle. If capture has
        // started again by then, the newer status is kept.
        clock.setTimeout(() => {
          if (!state.captureActive) setOverlayStatus("idle");
        }, IDLE_AFTER_TRACK_END_MS);
        return;
      case "track-muted":
        // A repeated mute event restarts the wait, so at most one mute timer is pending.
        clock.clearTimeout(muteTimer);
        muteTimer = clock.setTimeout(() => {
          muteTimer = undefined;
          state.interrupted = true;
          if (state.captureActive) setOverlayStatus("interrupted");
        }, MUTE_DELAY_MS);
        return;
      case "track-unmuted":
        clearInterruption();
        if (state.captureActive) setOverlayStatus("live");
        return;
      default:
        return;
    }
  }

  // Brings a page that opens during a running session up to date. If capture is already active
  // here, the reply is ignored, because audio statuses have reached the page first.
  function applyBootAudioState(reply: unknown): void {
    if (!isRecord(reply) || reply.active !== true || state.captureActive) return;
    hooks.hideSessionCompleteBar();
    setCapturing(true);
    const startedAt = reply.startedAt;
    if (typeof startedAt === "number" && Number.isFinite(startedAt) && startedAt > 0) {
      // Runs after `setCapturing(true)`, which sets the counter to 0. A start 90,500 ms ago gives
      // 90 seconds, shown as "1:30"; a start in the future gives 0. From here on the interval adds
      // the seconds.
      state.elapsedSeconds = Math.max(0, Math.floor((clock.now() - startedAt) / 1000));
      renderClock();
    }
    switch (reply.phase) {
      case "paused":
      case "pausing":
        // `setCapturing` above may have started the clock; going through `setPaused` stops it
        // again, which `setOverlayStatus` alone wouldn't do.
        setPaused(true, "paused");
        return;
      case "preparing":
      case "recovering":
      case "resuming":
        setOverlayStatus("connecting");
        return;
      case "error":
        setOverlayStatus("error");
        return;
      default:
        setOverlayStatus("live");
    }
  }

  return { setOverlayStatus, setCapturing, clearInterruption, handleOverlayAudioStatus, handleOverlayDeviceEvent, applyBootAudioState, relabel, renderClock };
}
