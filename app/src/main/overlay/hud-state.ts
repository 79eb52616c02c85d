/**
 * The caption HUD: which surface shows the captions during a session (the docked main window
 * or the cinema overlay) and whether that surface lets the mouse through. The host owns the
 * one state and hands out copies. Forms and pass-through change only during a session; its
 * end returns to docked and clickable. The new form is stored before any window moves, so a
 * window event the moves raise that leads back here with the same form finds nothing to do.
 */
import { EventEmitter } from "node:events";
import { mainContract, overlayContract } from "../../bridges/contracts";
import { EVENTS } from "../../shared/analytics-events";
import type { Clock, TimerHandle } from "../../shared/clock";
import type { HudState } from "../../shared/overlay-records";
import type { ProcessFullscreenProbe } from "../../shared/process-fullscreen-probe";
import { isSessionEndingStatus } from "../../shared/session-statuses";
import type { AnalyticsService } from "../analytics/analytics-service";
import type { CaptureService } from "../services/capture-service";
import type { HostEvents } from "../host-events";
import { mainOnly, type IpcRegistry } from "../ipc/ipc-registry";
import { createLog } from "../log";
import type { HostPlatform, Point, Rectangle, ShellBrowserWindow, ShellScreen } from "../platform/shell/types";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { safeSend } from "../ipc/safe-send";
import { createFullscreenFollower } from "./hud-fullscreen";
import type { HudService, OverlayWindowOperations } from "../services/overlay-service";

/**
 * Serves both as the list of accepted forms and as the cycle order, so a reordering changes what
 * the shortcut does.
 */
export const FORMS: readonly HudState["form"][] = ["docked", "cinema"];
export const HOT_ZONE = Object.freeze({ width: 160, height: 44 });
/**
 * Checked only on samples, so the real wait is rounded up to the poll: samples at 0, 150 and 300
 * ms are too early and the one at 450 ms acts.
 */
const HOT_ZONE_DWELL_MS = 400;
const HOT_ZONE_POLL_MS = 150;
const PASS_THROUGH_OPACITY = 0.85;

export interface HudStateDeps {
  platform: HostPlatform;
  clock: Pick<Clock, "now" | "setInterval" | "clearInterval">;
  screen: Pick<ShellScreen, "getCursorScreenPoint" | "getDisplayMatching" | "getDisplayNearestPoint">;
  registry: Pick<IpcRegistry, "handle">;
  hub: Pick<HostEvents, "on">;
  overlay: Pick<OverlayWindowOperations, "showOverlay" | "hideOverlay" | "setOverlayPrewarm" | "setOverlayPassThrough" | "sendToOverlay" | "getOverlayBounds">;
  capture: Pick<CaptureService, "getActiveCaptureSource">;
  isProcessFullscreen: ProcessFullscreenProbe;
  analytics?: Pick<AnalyticsService, "capture"> | undefined;
}

/** The pointer rests in the top-right corner of the work area; every edge counts as inside. */
export function isInHotZone(pointer: Point, workArea: Rectangle): boolean {
  // For a work area 1920 wide that starts at x 0, the pointer counts from x 1760 to 1920.
  const right = workArea.x + workArea.width;
  return right - HOT_ZONE.width <= pointer.x && pointer.x <= right && workArea.y <= pointer.y && pointer.y <= workArea.y + HOT_ZONE.height;
}

const log = createLog("overlay");

/**
 * Callers wrap their window calls one by one, so a call that throws does not skip the calls after
 * it.
 */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // a window that refuses one call keeps the state change
  }
}

/**
 * Requests can carry a value of any type; whatever is not in the list fails here without throwing.
 */
const isForm = (value: unknown): value is HudState["form"] => FORMS.includes(value as HudState["form"]);

export function createHudState(deps: HudStateDeps): HudService {
  const { clock, overlay } = deps;
  // Changed in place and shared by the closures below. Callers get copies, so nobody outside can
  // alter it.
  const state: HudState = { form: "docked", passThrough: false, sessionActive: false };
  const hudStateEvents = new EventEmitter<{ changed: [HudState] }>();
  let getMainWindow: GetMainWindow = () => null;
  let hideMainWindow: (() => void) | null = null;
  let initialised = false;
  let hotZoneTimer: TimerHandle | null = null;
  // Zero means the pointer was not inside at the last completed sample; other values are the clock
  // time of the first sample inside.
  let hotZoneEnteredAt = 0;

  const copy = (): HudState => ({ ...state });
  const mainWindow = (): ShellBrowserWindow | null => {
    // Asked anew on each use and never kept, because a window can be destroyed between two calls.
    const window = getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  const track = (event: string, properties: Record<string, unknown>) => {
    try {
      deps.analytics?.capture(event, properties);
    } catch {
      // analytics never stands in the way of the HUD
    }
  };

  const broadcast = () => {
    const snapshot = copy();
    const main = mainWindow();
    if (main) safeSend(main, mainContract.members.onHudChanged, snapshot);
    overlay.sendToOverlay(overlayContract.members.onHudChanged.channel, snapshot);
    try {
      // Listeners run synchronously, so without the catch one that throws would break off the form
      // or pass-through change that led here, before its event is tracked.
      hudStateEvents.emit("changed", copy());
    } catch (error) {
      log.error("a HUD listener failed:", error);
    }
  };

  // Sets both surfaces every time, so the one that loses pass-through becomes clickable in the
  // same call that gives it to the other.
  const applyPassThroughToSurfaces = () => {
    const main = mainWindow();
    if (main) {
      const ignore = state.passThrough && state.form !== "cinema";
      // The page keeps getting pointer movement, so the recall corner's hover still shows.
      attempt(() => main.setIgnoreMouseEvents(ignore, ignore ? { forward: true } : undefined));
      attempt(() => main.setOpacity(ignore ? PASS_THROUGH_OPACITY : 1));
    }
    overlay.setOverlayPassThrough(state.passThrough && state.form === "cinema");
  };

  const enterCinema = () => {
    // The overlay shows before the main window hides, so the captions have a new surface first.
    overlay.showOverlay({ reason: "hud-cinema" });
    const main = mainWindow();
    // A minimised window stays where it is, so restoring it from the taskbar keeps working.
    if (!main || main.isMinimized()) return;
    // The callback given to initHudState takes precedence; a direct hide is only the fallback.
    if (hideMainWindow) hideMainWindow();
    else attempt(() => main.hide());
  };

  const enterDocked = () => {
    overlay.hideOverlay({ reason: "hud-docked" });
    const main = mainWindow();
    if (!main) return;
    // Hidden and minimised are different conditions, so show and restore are tried separately, and
    // focus comes last, once the window is up.
    attempt(() => {
      if (!main.isVisible()) main.show();
    });
    attempt(() => {
      if (main.isMinimized()) main.restore();
    });
    attempt(() => main.focus());
  };

  const setForm = (form: unknown, source = "unknown"): HudState => {
    // A refused request is not an error: the caller gets the current state and no window moves.
    // This check also ends the loop when a window event repeats the same form.
    if (!isForm(form) || !state.sessionActive || !mainWindow() || form === state.form) return copy();
    const from = state.form;
    state.form = form;
    if (form === "cinema") enterCinema();
    else enterDocked();
    // Has to follow the change of state.form, which decides the surface that carries pass-through.
    applyPassThroughToSurfaces();
    broadcast();
    track(EVENTS.HUD_FORM_CHANGED, { from, to: form, source, pass_through: state.passThrough });
    return copy();
  };

  const hudSurfaceBounds = (): Rectangle | null => {
    // In cinema the main window may be hidden or on another display, so the overlay's place
    // decides. Without overlay bounds the main window is used, and null lets the caller take the
    // display nearest the pointer.
    const overlayBounds = state.form === "cinema" ? overlay.getOverlayBounds() : null;
    if (overlayBounds) return overlayBounds;
    return mainWindow()?.getBounds() ?? null;
  };

  const sampleHotZone = () => {
    let pointer: Point;
    let workArea: Rectangle;
    try {
      pointer = deps.screen.getCursorScreenPoint();
      const bounds = hudSurfaceBounds();
      workArea = (bounds ? deps.screen.getDisplayMatching(bounds) : deps.screen.getDisplayNearestPoint(pointer)).workArea;
    } catch {
      // A failed screen call skips this sample but leaves a running dwell count as it is.
      return;
    }
    if (!isInHotZone(pointer, workArea)) {
      hotZoneEnteredAt = 0;
      return;
    }
    const now = clock.now();
    // The first sample inside only notes the time. Entered at 1000, the samples at 1150 and 1300
    // do nothing, and the one at 1450 turns pass-through off.
    if (hotZoneEnteredAt === 0) hotZoneEnteredAt = now;
    else if (now - hotZoneEnteredAt >= HOT_ZONE_DWELL_MS) {
      hotZoneEnteredAt = 0;
      setPassThrough(false, "hot_zone");
    }
  };

  const stopHotZone = () => {
    if (hotZoneTimer !== null) clock.clearInterval(hotZoneTimer);
    hotZoneTimer = null;
    hotZoneEnteredAt = 0;
  };
  const startHotZone = () => {
    // Clears an earlier interval first, so two polls never run at once and a new count starts from
    // zero.
    stopHotZone();
    hotZoneTimer = clock.setInterval(sampleHotZone, HOT_ZONE_POLL_MS);
  };

  function setPassThrough(enabled: unknown, source = "unknown"): HudState {
    // Only exactly true switches it on; a string or a missing value means off.
    const next = enabled === true;
    if (!state.sessionActive || next === state.passThrough) return copy();
    state.passThrough = next;
    applyPassThroughToSurfaces();
    // The corner is the way back for a pointer that clicks through the surface, so it is polled
    // only while pass-through is on.
    if (next) startHotZone();
    else stopHotZone();
    broadcast();
    track(EVENTS.HUD_PASS_THROUGH_TOGGLED, { enabled: next, form: state.form, source });
    return copy();
  }

  const fullscreen = createFullscreenFollower({
    platform: deps.platform,
    clock,
    capture: deps.capture,
    isProcessFullscreen: deps.isProcessFullscreen,
    hud: {
      current: copy,
      isSessionActive: () => state.sessionActive,
      // The form goes first, so pass-through lands on the surface just chosen. Both calls skip a
      // value that is already set, so an entry into full screen sends at most two broadcasts.
      apply(choice, source) {
        setForm(choice.form, source);
        setPassThrough(choice.passThrough, source);
      },
    },
  });

  // Tells a repeated ending status from the first one, so that the work of ending a session is not
  // done twice.
  const isIdle = () => !state.sessionActive && state.form === "docked" && !state.passThrough;

  const handleHudAudioStatus = (status: { type?: unknown }) => {
    if (status.type === "starting") {
      state.sessionActive = true;
      // Keeps a spare overlay ready during the session; the ending branch turns it off again.
      overlay.setOverlayPrewarm(true);
      fullscreen.start();
      broadcast();
      return;
    }
    if (!isSessionEndingStatus(status.type) || isIdle()) return;
    // From here on setForm and setPassThrough would refuse, so the ending branch resets the fields
    // itself, and no analytics event is sent for it.
    state.sessionActive = false;
    state.passThrough = false;
    overlay.setOverlayPrewarm(false);
    // Pass-through is already false, so both surfaces become clickable whatever the form still
    // says.
    applyPassThroughToSurfaces();
    stopHotZone();
    fullscreen.stop();
    if (state.form !== "docked" && mainWindow()) {
      state.form = "docked";
      enterDocked();
    }
    // Sent once after all the resets, so listeners never see a half-ended session.
    broadcast();
  };

  // With two forms, docked gives (0 + 1) % 2 = 1, cinema, and cinema gives (1 + 1) % 2 = 0,
  // docked.
  const cycleHudForm = (source = "shortcut") => setForm(FORMS[(FORMS.indexOf(state.form) + 1) % FORMS.length], source);
  const toggleHudPassThrough = (source = "shortcut") => setPassThrough(!state.passThrough, source);

  return {
    initHudState(getter, options = {}) {
      // A second call is ignored along with its arguments, so the status listener is not added
      // twice and one status is not handled twice.
      if (initialised) return;
      initialised = true;
      getMainWindow = getter;
      hideMainWindow = options.hideMainWindow ?? null;
      deps.hub.on("audio-status", handleHudAudioStatus);
      const fromMain = mainOnly<HudState | null>(null);
      deps.registry.handle(mainContract.members.getHudState, fromMain, () => copy());
      // A form that is not a string becomes an empty one, which setForm refuses, so the page still
      // gets the current state as its reply.
      deps.registry.handle(mainContract.members.setHudForm, fromMain, (_context, form) => setForm(typeof form === "string" ? form : "", "renderer"));
      deps.registry.handle(mainContract.members.cycleHudForm, fromMain, () => cycleHudForm("renderer"));
      deps.registry.handle(mainContract.members.toggleHudPassThrough, fromMain, () => toggleHudPassThrough("renderer"));
      // Setting pass-through to a value has no bridge member: the tray calls setHudPassThrough itself.
    },
    getHudState: copy,
    // A missing source arrives as undefined, which lets setForm's own default, "unknown", apply.
    setHudForm: (form, options = {}) => setForm(form, options.source),
    cycleHudForm,
    setHudPassThrough: (enabled, options = {}) => setPassThrough(enabled, options.source),
    toggleHudPassThrough,
    hudStateEvents,
  };
}
