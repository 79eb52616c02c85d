/**
 * The overlay's liveness watchdog: every 250 ms it asks the monitor about the current window,
 * re-arms its input when the platform seems to have stopped routing the mouse to it, and
 * replaces a dead window in place. The replacement is shown before the old window goes, so a
 * failure leaves the old caption bar on screen rather than none. A rebuild is a recovery, not
 * a visibility change: no surface event, no analytics. It shares the window manager's state
 * through the port below.
 */
import type { Clock, TimerHandle } from "../../shared/clock";
import { isPointInsideShape } from "../../shared/layout/cinema-layout";
import { createLog } from "../log";
import type { HostPlatform, Point, Rectangle, ShellBrowserWindow, ShellScreen, ShellWebContents } from "../platform/shell/types";
import { OverlayLivenessMonitor } from "./overlay-liveness";

export const OVERLAY_LIVENESS_SAMPLE_MS = 250;
export const OVERLAY_RECOVERY_COOLDOWN_MS = 12000;
const OVERLAY_INPUT_PROBE_INSET = 8;

/** The window manager's state and steps the watchdog works with. */
export interface OverlayWatchdogPort {
  /** The current window as held, destroyed or not. */
  current(): ShellBrowserWindow | null;
  /** Makes a window current again (or none) after a failed rebuild. */
  setCurrent(window: ShellBrowserWindow | null): void;
  isPassThrough(): boolean;
  shape(): Rectangle[] | null;
  /** Builds the replacement at the remembered bounds; it becomes current. */
  createWindow(): ShellBrowserWindow;
  ensureBoundsVisible(): void;
  /** Shows it without activation, through its panel-visibility controller. */
  showInactive(window: ShellBrowserWindow): void;
  rearm(window: ShellBrowserWindow, options: { refreshNativeStyles: boolean }): void;
  rememberBounds(bounds: Rectangle): void;
  clearInputRefresh(): void;
  clearAnchors(): void;
}

export interface OverlayWatchdogDeps {
  clock: Clock;
  platform: HostPlatform;
  screen: Pick<ShellScreen, "getCursorScreenPoint">;
  port: OverlayWatchdogPort;
}

export interface OverlayWatchdog {
  noteOverlayLiveness(sender: Pick<ShellWebContents, "id">, payload: unknown): boolean;
  sampleOverlayLiveness(): void;
  startOverlayLivenessWatchdog(): void;
  stopOverlayLivenessWatchdog(): void;
  rebuildOverlayWindow(reason?: string): boolean;
  scheduleOverlayRecoveryRetry(reason: string): void;
  clearOverlayRecoveryRetry(): void;
  isPointInsideOverlayInput(point: Point, bounds: Rectangle): boolean;
  /** Every window creation: the monitor starts afresh and the watchdog runs. */
  noteWindowCreated(): void;
  /** A hide: stopped, no retry, and the next window may be rebuilt at once. */
  noteHidden(): void;
}

const log = createLog("overlay");

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // a failed step of a recovery is left to the next one
  }
}

export function createOverlayWatchdog(deps: OverlayWatchdogDeps): OverlayWatchdog {
  const { clock, port } = deps;
  const overlayLiveness = new OverlayLivenessMonitor();
  let overlayLivenessTimer: TimerHandle | null = null;
  let overlayRecoveryRetryTimer: TimerHandle | null = null;
  let overlayRecoveryInProgress = false;
  let lastOverlayRecoveryAt = 0;

  const isLive = (window: ShellBrowserWindow | null): window is ShellBrowserWindow => window !== null && !window.isDestroyed();
  const isShown = (window: ShellBrowserWindow | null): window is ShellBrowserWindow => isLive(window) && window.isVisible();

  const isPointInsideOverlayInput = (point: Point, bounds: Rectangle) => isPointInsideShape(point, bounds, port.shape(), OVERLAY_INPUT_PROBE_INSET);

  const clearOverlayRecoveryRetry = () => {
    if (overlayRecoveryRetryTimer !== null) clock.clearTimeout(overlayRecoveryRetryTimer);
    overlayRecoveryRetryTimer = null;
  };

  const scheduleOverlayRecoveryRetry = (reason: string) => {
    clearOverlayRecoveryRetry();
    const noted = port.current();
    const delay = Math.max(0, OVERLAY_RECOVERY_COOLDOWN_MS - (clock.now() - lastOverlayRecoveryAt)) + OVERLAY_LIVENESS_SAMPLE_MS;
    overlayRecoveryRetryTimer = clock.setTimeout(() => {
      overlayRecoveryRetryTimer = null;
      if (noted !== port.current() || !isShown(noted)) return;
      rebuildOverlayWindow(`retry-${reason}`);
    }, delay);
  };

  const restoreAfterFailedRebuild = (old: ShellBrowserWindow, replacement: ShellBrowserWindow | null) => {
    const failed = replacement ?? (port.current() !== old ? port.current() : null);
    const backToOld = !old.isDestroyed();
    if (backToOld) {
      port.setCurrent(old);
      overlayLiveness.reset(clock.now());
    } else if (failed !== null && port.current() === failed) {
      port.setCurrent(null);
    }
    if (failed !== null && failed !== old) attempt(() => failed.destroy());
    return backToOld;
  };

  const rebuildOverlayWindow = (reason = "unknown"): boolean => {
    const old = port.current();
    if (overlayRecoveryInProgress || !isShown(old)) return false;
    if (clock.now() - lastOverlayRecoveryAt < OVERLAY_RECOVERY_COOLDOWN_MS) return false;
    overlayRecoveryInProgress = true;
    lastOverlayRecoveryAt = clock.now();
    let replacement: ShellBrowserWindow | null = null;
    try {
      attempt(() => port.rememberBounds(old.getBounds()));
      port.clearInputRefresh();
      port.clearAnchors();
      log.warn(`rebuilding unresponsive input window (${reason})`);
      replacement = port.createWindow();
      port.ensureBoundsVisible();
      port.showInactive(replacement);
      port.rearm(replacement, { refreshNativeStyles: false });
      clearOverlayRecoveryRetry();
      attempt(() => old.destroy());
      return true;
    } catch (error) {
      log.error("failed to rebuild input window", error);
      if (restoreAfterFailedRebuild(old, replacement)) scheduleOverlayRecoveryRetry(reason);
      return false;
    } finally {
      overlayRecoveryInProgress = false;
    }
  };

  const readCursor = (window: ShellBrowserWindow): { point: Point | null; inside: boolean } => {
    if (deps.platform !== "win32") return { point: null, inside: false };
    try {
      const point = deps.screen.getCursorScreenPoint();
      return { point, inside: isPointInsideOverlayInput(point, window.getBounds()) };
    } catch {
      return { point: null, inside: false };
    }
  };

  const sampleOverlayLiveness = () => {
    // A click-through window gets no input by design; sampling it would rebuild it in a loop.
    if (port.isPassThrough()) return;
    const window = port.current();
    const now = clock.now();
    const visible = isShown(window);
    const cursor = visible ? readCursor(window) : { point: null, inside: false };
    const verdict = overlayLiveness.sample({ now, cursorPoint: cursor.point, cursorInside: cursor.inside, windowVisible: visible });
    if (!verdict || !window || window !== port.current()) return;
    if (verdict.action === "rearm") port.rearm(window, { refreshNativeStyles: true });
    else rebuildOverlayWindow(verdict.reason);
  };

  const startOverlayLivenessWatchdog = () => {
    if (overlayLivenessTimer === null) overlayLivenessTimer = clock.setInterval(sampleOverlayLiveness, OVERLAY_LIVENESS_SAMPLE_MS);
  };
  const stopOverlayLivenessWatchdog = () => {
    if (overlayLivenessTimer !== null) clock.clearInterval(overlayLivenessTimer);
    overlayLivenessTimer = null;
  };

  return {
    noteOverlayLiveness(sender, payload) {
      const window = port.current();
      // A page of a replaced window can neither keep the new one alive nor answer its probe.
      if (!isLive(window) || sender.id !== window.webContents.id) return false;
      const kind = payload !== null && typeof payload === "object" ? (payload as { kind?: unknown }).kind : undefined;
      if (kind === "input") overlayLiveness.noteRendererInput(clock.now());
      else if (kind === "heartbeat") overlayLiveness.noteRendererHeartbeat({ now: clock.now() });
      else return false;
      return true;
    },
    sampleOverlayLiveness,
    startOverlayLivenessWatchdog,
    stopOverlayLivenessWatchdog,
    rebuildOverlayWindow,
    scheduleOverlayRecoveryRetry,
    clearOverlayRecoveryRetry,
    isPointInsideOverlayInput,
    noteWindowCreated() {
      overlayLiveness.reset(clock.now());
      startOverlayLivenessWatchdog();
    },
    noteHidden() {
      stopOverlayLivenessWatchdog();
      clearOverlayRecoveryRetry();
      lastOverlayRecoveryAt = 0;
    },
  };
}
