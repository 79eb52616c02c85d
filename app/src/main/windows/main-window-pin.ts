/**
 * Keeps the main window above other windows while the page asks for a pin. Elsewhere that is
 * the plain always-on-top flag. On macOS a pinned window must also follow the user across
 * Spaces, including other applications' full-screen Spaces, which only take in windows of a
 * Dock-less application: the module makes the application Dock-less for as short a time as it
 * can, from the first hide of a Space switch until the user leaves that Space, the window
 * comes back without a switch, the window could only be reached through the Dock, or the pin
 * ends.
 */
import { runGuarded } from "../guarded";
import { systemClock, type Clock } from "../../shared/clock";
import { createTimerSlot } from "../../shared/timer-slot";
import type {
  HostPlatform,
  ShellApp,
  ShellBrowserWindow,
  ShellPowerMonitor,
  ShellSystemPreferences,
} from "../platform/shell/types";

/** The shell's Dock ignores a hide less than a second after a show. */
const DOCK_SHOW_COOLDOWN_MS = 1100;
/** A hide this soon after an active-Space notice counts that switch as the first one. */
const SPACE_ATTRIBUTION_MS = 2000;
/** Re-placements while the window stays out, counted from the escalation. */
const REPLACE_RETRY_MS = [300, 800, 1500] as const;
/** Longer than a transition blink (about 200 ms). */
const UNEXPLAINED_SHOW_SETTLE_MS = 1000;
/** A minimize or an application hide may be reported after the window's hide. */
const NEEDS_DOCK_CHECK_MS = 1000;
const WARMUP_MS = 400;
/** Shorter than the switch itself, which completes 165 to 500 ms after the first hide. */
const EARLY_REAPPLY_MS = 120;

const ACTIVE_SPACE_CHANGED = "NSWorkspaceActiveSpaceDidChangeNotification";
const FLOATING = "floating";

export type PinState = "released" | "warm-up" | "steady" | "escalation pending" | "escalated";

export interface MainWindowPinOptions {
  shell: {
    app: Pick<ShellApp, "dock" | "isHidden">;
    powerMonitor: Pick<ShellPowerMonitor, "on">;
    systemPreferences: Pick<ShellSystemPreferences, "subscribeWorkspaceNotification">;
  };
  platform?: HostPlatform;
  clock?: Clock;
}

export interface MainWindowPin {
  /** Pins only for the boolean true; anything else releases. */
  setMainWindowPinned(window: ShellBrowserWindow | null | undefined, flag: unknown): void;
  /** macOS: the window went out of view without the application hiding it. */
  noteMainWindowOccluded(window: ShellBrowserWindow | null | undefined): void;
  /** The window is on screen again (shown, restored or focused). */
  noteMainWindowShown(window: ShellBrowserWindow | null | undefined): void;
  /** Where the pin stands, for diagnostics and tests. */
  pinState(): PinState;
}

/** What a main window's surface tells the pin. */
export type MainWindowPinning = Pick<MainWindowPin, "setMainWindowPinned" | "noteMainWindowOccluded" | "noteMainWindowShown">;



export function createMainWindowPin(options: MainWindowPinOptions): MainWindowPin {
  const { app, powerMonitor, systemPreferences } = options.shell;
  const platform = options.platform ?? process.platform;
  const clock = options.clock ?? systemClock;
  const isMac = platform === "darwin";

  let pinned = false;
  let pinnedWindow: ShellBrowserWindow | null = null;
  let dockless = false;
  let occluded = false;
  let spaceChanges = 0;
  let lastSpaceChangeAt = 0;
  let lastDockShowAt = 0;
  let screenLocked = false;
  let macListenersReady = false;

  const escalateTimer = createTimerSlot(clock);
  const earlyTimer = createTimerSlot(clock);
  const retryTimers = REPLACE_RETRY_MS.map((ms) => ({ ms, slot: createTimerSlot(clock) }));
  const settleTimer = createTimerSlot(clock);
  const needsDockTimer = createTimerSlot(clock);
  const warmupTimer = createTimerSlot(clock);

  const alive = (window: ShellBrowserWindow) => !window.isDestroyed();
  const livePinnedWindow = () => (pinnedWindow && alive(pinnedWindow) ? pinnedWindow : null);
  const isPinnedWindow = (window: ShellBrowserWindow | null | undefined): window is ShellBrowserWindow =>
    isMac && pinned && !!window && window === pinnedWindow;

  const joinEverySpace = (window: ShellBrowserWindow, transform: boolean) =>
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: !transform });
  const leaveEverySpace = (window: ShellBrowserWindow, transform: boolean) =>
    window.setVisibleOnAllWorkspaces(false, { skipTransformProcessType: !transform });

  const ensureMacListeners = () => {
    if (macListenersReady) return;
    macListenersReady = true;
    // A subscription that fails leaves the pin without that signal.
    runGuarded(() =>
      powerMonitor.on("lock-screen", () => {
        screenLocked = true;
      }),
    );
    runGuarded(() =>
      powerMonitor.on("unlock-screen", () => {
        screenLocked = false;
      }),
    );
    runGuarded(() => systemPreferences.subscribeWorkspaceNotification(ACTIVE_SPACE_CHANGED, handleActiveSpaceChanged));
  };

  const cancelTimers = () => {
    for (const slot of [escalateTimer, earlyTimer, settleTimer, needsDockTimer, warmupTimer]) slot.clear();
    for (const { slot } of retryTimers) slot.clear();
  };

  // Toggling the behaviour while Dock-less registers the window as a full-screen auxiliary
  // window of a UI-element application.
  const reapplySpaceBehaviors = (window: ShellBrowserWindow) => {
    leaveEverySpace(window, false);
    joinEverySpace(window, false);
  };

  const showDock = () => {
    lastDockShowAt = clock.now();
    void Promise.resolve()
      .then(() => app.dock?.show())
      .catch(() => {});
  };

  const cannotEscalate = (window: ShellBrowserWindow) => window.isMinimized() || screenLocked || app.isHidden();

  const deescalate = () => {
    if (!dockless) return;
    dockless = false;
    cancelTimers();
    showDock();
  };

  // Without a Dock icon or a Command+Tab entry the user could not reach a minimized window
  // or a hidden application again.
  const scheduleNeedsDockCheck = () => {
    needsDockTimer.start(NEEDS_DOCK_CHECK_MS, () => {
      const window = livePinnedWindow();
      if (!dockless || !window) return;
      if (window.isMinimized() || app.isHidden()) deescalate();
    });
  };

  const replace = (window: ShellBrowserWindow) => {
    if (!pinned || !dockless || !occluded || !alive(window)) return;
    window.hide();
    reapplySpaceBehaviors(window);
    window.setAlwaysOnTop(true, FLOATING);
    window.showInactive();
  };

  const followUpEscalation = (window: ShellBrowserWindow) => {
    earlyTimer.start(EARLY_REAPPLY_MS, () => {
      if (pinned && dockless && alive(window)) reapplySpaceBehaviors(window);
    });
    for (const { ms, slot } of retryTimers) slot.start(ms, () => replace(window));
    scheduleNeedsDockCheck();
  };

  const spaceChangesAtHide = () => (clock.now() - lastSpaceChangeAt <= SPACE_ATTRIBUTION_MS ? 1 : 0);

  const escalate = () => {
    const window = livePinnedWindow();
    if (!pinned || dockless || !occluded || !window || cannotEscalate(window)) return;
    dockless = true;
    joinEverySpace(window, true);
    window.setAlwaysOnTop(true, FLOATING);
    // The new behaviour alone does not move a window that is already placed.
    window.showInactive();
    followUpEscalation(window);
  };

  const adoptWarmup = (window: ShellBrowserWindow) => {
    warmupTimer.clear();
    spaceChanges = spaceChangesAtHide();
    window.showInactive();
    followUpEscalation(window);
  };

  function handleActiveSpaceChanged(): void {
    lastSpaceChangeAt = clock.now();
    if (!pinned || !livePinnedWindow()) return;
    if (!dockless && !escalateTimer.running) return;
    spaceChanges += 1;
    // Switch one carried the window out, switch two is the user leaving that Space.
    if (dockless && !occluded && spaceChanges >= 2) deescalate();
  }

  const releaseMissingWindow = () => {
    cancelTimers();
    pinnedWindow = null;
    if (!dockless) return;
    dockless = false;
    showDock();
  };

  const pinOnMac = (window: ShellBrowserWindow) => {
    pinnedWindow = window;
    window.setAlwaysOnTop(true, FLOATING);
    dockless = true;
    joinEverySpace(window, true);
    // The first full-screen entry after a pin only takes the window in when the Space
    // behaviours were once applied while the application was Dock-less.
    warmupTimer.start(WARMUP_MS, () => {
      if (!pinned || !dockless || !alive(window)) return;
      reapplySpaceBehaviors(window);
      dockless = false;
      showDock();
    });
  };

  const releaseOnMac = (window: ShellBrowserWindow) => {
    pinnedWindow = null;
    window.setAlwaysOnTop(false);
    if (dockless) lastDockShowAt = clock.now();
    leaveEverySpace(window, dockless);
    dockless = false;
  };

  return {
    setMainWindowPinned(window, flag) {
      const next = flag === true;
      if (!window || window.isDestroyed()) {
        pinned = next;
        if (!next) releaseMissingWindow();
        return;
      }
      if (!isMac) {
        pinned = next;
        window.setAlwaysOnTop(next);
        return;
      }
      if (next === pinned && (!next || window === pinnedWindow)) return;
      pinned = next;
      ensureMacListeners();
      cancelTimers();
      occluded = false;
      spaceChanges = 0;
      if (next) pinOnMac(window);
      else releaseOnMac(window);
    },

    noteMainWindowOccluded(window) {
      if (!isPinnedWindow(window) || !alive(window)) return;
      occluded = true;
      settleTimer.clear();
      if (dockless) {
        if (warmupTimer.running && !cannotEscalate(window)) adoptWarmup(window);
        // Otherwise the window is still out, a blink has ended, or a re-placement hid it.
        else scheduleNeedsDockCheck();
        return;
      }
      if (escalateTimer.running || cannotEscalate(window)) return;
      spaceChanges = spaceChangesAtHide();
      const wait = lastDockShowAt + DOCK_SHOW_COOLDOWN_MS - clock.now();
      if (wait <= 0) escalate();
      else escalateTimer.start(wait, escalate);
    },

    noteMainWindowShown(window) {
      occluded = false;
      escalateTimer.clear();
      needsDockTimer.clear();
      if (!isPinnedWindow(window) || !dockless || warmupTimer.running) return;
      // The re-placement timers stay: should the window go out again after a blink, the
      // remaining ones still bring it back; while it is on screen they do nothing.
      if (spaceChanges >= 2) {
        deescalate();
        return;
      }
      if (spaceChanges === 0) {
        // Back with no Space switch (a screen saver ending, a display waking).
        settleTimer.start(UNEXPLAINED_SHOW_SETTLE_MS, () => {
          if (dockless && !occluded && spaceChanges === 0) deescalate();
        });
      }
      // With one switch the window stands in the full-screen Space.
    },

    pinState() {
      if (!pinned) return "released";
      if (dockless) return warmupTimer.running ? "warm-up" : "escalated";
      return escalateTimer.running ? "escalation pending" : "steady";
    },
  };
}
