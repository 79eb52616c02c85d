/**
 * The one caption overlay window. A hide always destroys it (on Windows a transparent frameless
 * window shown a second time can stop taking pointer input), so placement is remembered at every
 * teardown, per-window settings are applied again to every new window, and during a session a
 * hidden, loaded spare stands by 400 ms after each teardown. Event handlers act only while their
 * window is still the current one. The liveness watchdog rebuilds a hung window in place through
 * a port onto this module's state.
 */
import { overlayContract } from "../../bridges/contracts";
import type { Clock, TimerHandle } from "../../shared/clock";
import { CINEMA_MIN_WINDOW_HEIGHT } from "../../shared/layout/cinema-layout";
import type { HudState } from "../../shared/overlay-records";
import type { AnalyticsService } from "../analytics/analytics-service";
import type { SessionService } from "../history/session-service";
import type { HostEvents } from "../host-events";
import type { PageRoles } from "../ipc/page-roles";
import { createLog } from "../log";
import type { HostPlatform, Rectangle, Shell, ShellBrowserWindow } from "../platform/shell/types";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { pushToPage, safeSend } from "../ipc/safe-send";
import { correctSpawnBounds } from "../windows/spawn-bounds";
import type { WindowState } from "../windows/window-state";
import { createMacPanelVisibility, type PanelVisibility } from "./mac-panel-visibility";
import { installNativeResizeGuard } from "./native-resize-guard";
import type { OverlayWindowOperations } from "../services/overlay-service";
import { createOverlayPlacement, EXPANDED_MIN_W } from "./overlay-placement";
import { createOverlayWatchdog, type OverlayWatchdog } from "./overlay-watchdog";

/**
 * Counted from the latest resize, since each new request restarts the wait; a burst of resizes
 * ends in one refresh.
 */
const INPUT_REFRESH_DELAY_MS = 50;
const PREWARM_DELAY_MS = 400;
const TRANSPARENT = "#00000000";

export interface OverlayWindowDeps {
  shell: Pick<Shell, "createWindow" | "pageEntry" | "screen" | "app" | "systemPreferences">;
  platform: HostPlatform;
  clock: Clock;
  roles: Pick<PageRoles, "adopt" | "release">;
  windowState: Pick<WindowState, "clampBoundsToDisplay" | "ensureWindowBoundsVisible" | "getOverlayBounds" | "saveOverlayBounds">;
  hub: Pick<HostEvents, "emit">;
  /**
   * Without it, tracked shows and hides still emit their host event but record nothing.
   */
  analytics?: Pick<AnalyticsService, "capture"> | undefined;
  /**
   * Without it, or when no session is active, events are recorded with a null session id.
   */
  sessions?: Pick<SessionService, "getSessionSnapshot"> | undefined;
  /** The HUD's state, read afresh each time; the form is not kept here. */
  getHudState(): HudState | null;
}

/**
 * What the host needs beyond the service interface. The watchdog's functions are exposed
 * unchanged, so they act on the same window state as the methods here.
 */
export interface OverlayWindow extends OverlayWindowOperations {
  /** Restores the input state of the current window; `refreshNativeStyles` re-applies the Windows styles too. */
  rearmOverlayInput(target?: ShellBrowserWindow | null, options?: { refreshNativeStyles?: boolean }): void;
  /** The overlay page's liveness note; false unless it comes from the current window's page. */
  noteOverlayLiveness: OverlayWatchdog["noteOverlayLiveness"];
  rebuildOverlayWindow: OverlayWatchdog["rebuildOverlayWindow"];
  scheduleOverlayRecoveryRetry: OverlayWatchdog["scheduleOverlayRecoveryRetry"];
  isPointInsideOverlayInput: OverlayWatchdog["isPointInsideOverlayInput"];
}

const log = createLog("overlay");

/**
 * Swallows a synchronous throw without logging it, so the caller cannot tell that a step failed.
 * Code that must report failure, such as setOverlayShape, needs its own try.
 */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // each platform step may fail alone; the next one still runs
  }
}

/**
 * Holds all state in this closure and builds no window by itself; the first one comes from
 * createOverlayWindow, showOverlay or the prewarm timer. A second call would give an independent
 * manager with its own current window.
 */
export function createOverlayWindow(deps: OverlayWindowDeps): OverlayWindow {
  const { shell, platform, clock, windowState } = deps;
  const onWindows = platform === "win32";
  // May still point at a destroyed window until its closed event arrives, so code that is about to
  // use the window goes through `live()`.
  let overlayWindow: ShellBrowserWindow | null = null;
  // Per window: a failed rebuild hands the current role back to the old one.
  const panels = new WeakMap<ShellBrowserWindow, PanelVisibility>();
  // The last shape the platform accepted, or null for none. It describes the current window only,
  // so creation and teardown both reset it.
  let overlayShape: Rectangle[] | null = null;
  // Outlives any single window: teardown leaves it alone, and createWindow applies it to the next
  // one.
  let overlayPassThroughActive = false;
  let overlayPrewarmEnabled = false;
  let prewarmTimer: TimerHandle | null = null;
  let inputRefreshTimer: TimerHandle | null = null;

  const live = () => (overlayWindow && !overlayWindow.isDestroyed() ? overlayWindow : null);
  // No HUD state yet counts as not Cinema.
  const isCinemaMode = () => deps.getHudState()?.form === "cinema";
  const placement = createOverlayPlacement({ screen: shell.screen, windowState, isCinemaMode });
  const { clearAnchors } = placement;
  const rememberOverlayBounds = placement.rememberBounds;

  const clearOverlayInputRefresh = () => {
    if (inputRefreshTimer !== null) clock.clearTimeout(inputRefreshTimer);
    inputRefreshTimer = null;
  };
  const clearOverlayPrewarmTimer = () => {
    if (prewarmTimer !== null) clock.clearTimeout(prewarmTimer);
    prewarmTimer = null;
  };

  // Does nothing for a window that is no longer current, which lets delayed callers pass the
  // window they started with. Leaving `target` out means the current window, while an explicit
  // null means none.
  const rearmOverlayInput = (target: ShellBrowserWindow | null = overlayWindow, options: { refreshNativeStyles?: boolean } = {}) => {
    if (!target || target !== overlayWindow || target.isDestroyed()) return;
    attempt(() => target.setIgnoreMouseEvents(overlayPassThroughActive));
    if (options.refreshNativeStyles === true && onWindows) {
      // Making it focusable puts it back on the taskbar; it is never made non-activatable.
      attempt(() => target.setFocusable(true));
      attempt(() => target.setSkipTaskbar(true));
      attempt(() => target.setAlwaysOnTop(true, "screen-saver"));
    }
    attempt(() => target.webContents.invalidate());
  };

  // The target is fixed now, not when the timer fires. If the window is replaced within the 50 ms,
  // rearmOverlayInput sees a stale target and the new window is left alone.
  const scheduleOverlayInputRefresh = () => {
    clearOverlayInputRefresh();
    const target = overlayWindow;
    inputRefreshTimer = clock.setTimeout(() => {
      inputRefreshTimer = null;
      rearmOverlayInput(target);
    }, INPUT_REFRESH_DELAY_MS);
  };

  const getOverlayLayoutMetrics = () => placement.layoutMetrics(live());

  // Moves the window back into view, taking the shape into account, and then sends the page its
  // metrics. The metrics are read after the move so that they describe the final bounds. Null
  // means there was no live window or placement returned no rectangle, and then nothing is sent.
  const ensureOverlayBoundsVisible = (): Rectangle | null => {
    const window = live();
    if (!window) return null;
    const rect = placement.keepVisible(window, overlayShape);
    if (!rect) return null;
    safeSend(window, overlayContract.members.onLayoutMetrics, getOverlayLayoutMetrics());
    return rect;
  };

  // Makes the new window current without destroying the one before it. A rebuild relies on this,
  // because it may have to hand the role back to the old window.
  const createWindow = (): ShellBrowserWindow => {
    const bounds = placement.spawnBounds();
    // The minimum size and the resizable flag are fixed here: changing either on a live transparent window can turn it opaque on Windows.
    const window = shell.createWindow({
      bridge: "overlayAPI",
      ...bounds,
      show: false,
      minWidth: EXPANDED_MIN_W,
      minHeight: CINEMA_MIN_WINDOW_HEIGHT,
      transparent: true,
      backgroundColor: TRANSPARENT,
      frame: false,
      ...(platform === "darwin" ? { type: "panel" as const } : {}),
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: onWindows,
      ...(onWindows ? { thickFrame: false } : {}),
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      focusable: onWindows,
      hasShadow: false,
      backgroundThrottling: false,
    });
    correctSpawnBounds(window, bounds, platform);
    // Set before the page loads and the handlers are attached, since they compare their own window
    // with this reference to know whether they may act.
    overlayWindow = window;
    overlayShape = null;
    // `watchdog` is a const declared further down, so createWindow must not run before the factory
    // has reached that line; createOverlayWatchdog may keep the port but not create a window while
    // it is being built.
    watchdog.noteWindowCreated();
    const page = window.webContents;
    deps.roles.adopt("overlay", page);
    page.loadFile(shell.pageEntry("overlay")).catch((error: unknown) => {
      // A load failure in a window already replaced or torn down is not reported.
      if (overlayWindow === window) log.error("the overlay page failed to load:", error);
    });
    // Only Windows gets a resizable window, so only there can the user drag an edge.
    if (onWindows) {
      const onResized = () => {
        if (window === overlayWindow) ensureOverlayBoundsVisible();
      };
      installNativeResizeGuard(window, { isCinemaMode, onResized });
    }
    attempt(() => window.setAlwaysOnTop(true, "screen-saver"));
    panels.set(window, createMacPanelVisibility(window, { platform, app: shell.app, systemPreferences: shell.systemPreferences, clock }));
    // Only the true case needs a call, as a new window takes mouse input by default.
    if (overlayPassThroughActive) attempt(() => window.setIgnoreMouseEvents(true));
    // Each window releases its own page, even when it is no longer current, but clears the shared
    // reference only if that still points to it. Without the check, a late close would drop its
    // replacement.
    window.once("closed", () => {
      deps.roles.release("overlay", page);
      if (overlayWindow === window) overlayWindow = null;
    });
    window.on("unresponsive", () => {
      if (overlayWindow === window) watchdog.rebuildOverlayWindow("renderer-unresponsive");
    });
    page.on("render-process-gone", (_event: unknown, details?: { reason?: unknown }) => {
      // A reason of "crashed" gives "renderer-process-crashed"; a missing, empty or non-string
      // reason gives "renderer-process-gone".
      const reason = typeof details?.reason === "string" && details.reason !== "" ? details.reason : "gone";
      if (overlayWindow === window) watchdog.rebuildOverlayWindow(`renderer-process-${reason}`);
    });
    return window;
  };

  // A session lookup that throws must not lose the event, so it is sent with a null session id. A
  // source that is not a string is recorded as "unknown".
  const captureOverlayVisibility = (event: string, source: unknown) => {
    if (!deps.analytics) return;
    let sessionId: string | null = null;
    try {
      const snapshot = deps.sessions?.getSessionSnapshot();
      if (snapshot?.active) sessionId = snapshot.sessionId;
    } catch {
      sessionId = null;
    }
    deps.analytics.capture(event, { source: typeof source === "string" ? source : "unknown", session_id: sessionId });
  };

  const prewarmOverlay = () => {
    clearOverlayPrewarmTimer();
    // Checked again when the timer fires, because createOverlayWindow can have built a window
    // during the wait without cancelling the timer.
    if (!overlayPrewarmEnabled || live()) return;
    createWindow();
  };
  const schedulePrewarm = () => {
    if (!overlayPrewarmEnabled) return;
    clearOverlayPrewarmTimer();
    prewarmTimer = clock.setTimeout(prewarmOverlay, PREWARM_DELAY_MS);
  };

  const isOverlayVisible = () => live()?.isVisible() === true;

  /** Remembers the bounds and destroys the window; its module state goes with it. */
  const tearDown = () => {
    const window = live();
    if (window) {
      // The bounds have to be read before the destroy. The two steps are guarded separately, so a
      // failed read still lets the window go.
      attempt(() => rememberOverlayBounds(window.getBounds()));
      attempt(() => window.destroy());
    }
    // Cleared at once, without waiting for the closed event, so that callers see no window as soon
    // as teardown returns.
    overlayWindow = null;
    overlayShape = null;
    clearAnchors();
    clearOverlayInputRefresh();
  };

  const watchdog = createOverlayWatchdog({
    clock,
    platform,
    screen: shell.screen,
    port: {
      current: () => overlayWindow,
      setCurrent(window) {
        overlayWindow = window;
        // createWindow gave the "overlay" role to the newer page, so a window that becomes current
        // again needs its own page adopted again.
        if (window) deps.roles.adopt("overlay", window.webContents);
      },
      isPassThrough: () => overlayPassThroughActive,
      shape: () => overlayShape,
      createWindow,
      ensureBoundsVisible: () => void ensureOverlayBoundsVisible(),
      showInactive: (window) => panels.get(window)?.show(),
      rearm: (window, options) => rearmOverlayInput(window, options),
      rememberBounds: rememberOverlayBounds,
      clearInputRefresh: clearOverlayInputRefresh,
      clearAnchors,
    },
  });

  return {
    setOverlayAnchorWindow(getter) {
      placement.setAnchorWindow(typeof getter === "function" ? (getter as GetMainWindow) : () => null);
    },
    setOverlayPrewarm(enabled) {
      // Turning this on starts the wait for a spare straight away, without a hide first. Turning
      // it off cancels the wait but leaves a spare that already exists.
      overlayPrewarmEnabled = enabled === true;
      if (overlayPrewarmEnabled) schedulePrewarm();
      else clearOverlayPrewarmTimer();
    },
    getOverlayWindow: live,
    createOverlayWindow: createWindow,
    showOverlay(options = {}) {
      clearOverlayPrewarmTimer();
      // Read before anything else changes the window, since the show below would make the answer
      // true every time.
      const wasVisible = isOverlayVisible();
      if (!live()) createWindow();
      // Runs before the show, so a spare built earlier is brought into view before the user sees
      // it.
      ensureOverlayBoundsVisible();
      const window = live();
      if (window) panels.get(window)?.show();
      rearmOverlayInput();
      // A repeated show still corrects the bounds and restores input above; only the event and the
      // analytics are skipped.
      if (wasVisible) return;
      deps.hub.emit("caption-surface-changed", { surface: "compact_overlay", at: clock.now() });
      if (options.track === true) captureOverlayVisibility("desktop_overlay_shown", options.source);
    },
    hideOverlay(options = {}) {
      // Has to come before tearDown, after which there is no window left to ask. A hidden spare is
      // destroyed as well, but without an event.
      const wasVisible = isOverlayVisible();
      tearDown();
      watchdog.noteHidden();
      schedulePrewarm();
      if (!wasVisible) return;
      deps.hub.emit("caption-surface-changed", { at: clock.now() });
      if (options.track === true) captureOverlayVisibility("desktop_overlay_hidden", options.source);
    },
    setOverlayPassThrough(enabled) {
      const next = enabled === true;
      // An unchanged value makes no platform call. A changed one is stored even when no window is
      // live.
      if (next === overlayPassThroughActive) return;
      overlayPassThroughActive = next;
      const window = live();
      if (window) attempt(() => window.setIgnoreMouseEvents(next));
    },
    isOverlayPassThrough: () => overlayPassThroughActive,
    isOverlayVisible,
    sendToOverlay(channel, payload) {
      pushToPage<unknown>(live()?.webContents, { channel, payload: undefined }, payload);
    },
    getOverlayBounds: () => live()?.getBounds() ?? null,
    getOverlayLayoutMetrics,
    ensureOverlayBoundsVisible,
    resizeOverlay(width, height) {
      const window = live();
      if (!window || isCinemaMode()) return;
      placement.resize(window, width, height);
      scheduleOverlayInputRefresh();
    },
    // Works in both forms, unlike resizeOverlay, and refreshes input only when placement reports a
    // real change.
    resizeOverlayBottomAnchored(width, height) {
      const window = live();
      if (window && placement.resizeBottomAnchored(window, width, height)) scheduleOverlayInputRefresh();
    },
    moveOverlay(x, y, w, h) {
      const window = live();
      if (window) placement.move(window, x, y, w, h);
    },
    setOverlayShape(rects) {
      const window = live();
      if (!onWindows || !window) return false;
      // An empty list and a non-array both mean no shape: null is remembered and an empty list
      // goes to the platform.
      const next = Array.isArray(rects) && rects.length > 0 ? rects : null;
      try {
        window.setShape(next ?? []);
      } catch {
        return false;
      }
      // Updated only after the platform accepted the shape, so the visibility clamp keeps working
      // with the one really on the window.
      overlayShape = next;
      return true;
    },
    // Unlike hideOverlay, this emits no event and schedules no spare, and it stops the watchdog's
    // liveness check and recovery retry.
    destroyOverlay() {
      tearDown();
      watchdog.stopOverlayLivenessWatchdog();
      watchdog.clearOverlayRecoveryRetry();
    },
    rearmOverlayInput,
    noteOverlayLiveness: watchdog.noteOverlayLiveness,
    rebuildOverlayWindow: watchdog.rebuildOverlayWindow,
    scheduleOverlayRecoveryRetry: watchdog.scheduleOverlayRecoveryRetry,
    isPointInsideOverlayInput: watchdog.isPointInsideOverlayInput,
  };
}
