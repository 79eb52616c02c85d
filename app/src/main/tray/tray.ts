/**
 * The tray: the application's permanent presence once the main window hides. It follows every
 * audio status in `TrayCaptureState` (which the host also reads to decide whether a capture is
 * active), shows the state's icon, offers the idle and live menus, and shows the close-to-tray
 * notice. Every menu action runs on a later turn through one runner that only logs a failure.
 */
import { mainContract } from "../../bridges/contracts";
import type { Clock, TimerHandle } from "../../shared/clock";
import { createKeyValueStore } from "../platform/kv-store";
import type { DesktopText } from "../desktop-text";
import { createLog } from "../log";
import type { HudService } from "../services/overlay-service";
import type { HostPlatform, ShellApp, ShellNativeImage, ShellNotifications, ShellTray, Shell } from "../platform/shell/types";
import type { SettingsStore } from "../settings/settings-store";
import type { GetMainWindow } from "../ipc/main-window-ref";
import { safeSend } from "../ipc/safe-send";
import { createCloseToTrayNotice, UI_STATE_STORE_NAME } from "./close-to-tray-notice";
import { IDLE_TRAY_STATE, nextTrayCaptureState } from "./tray-capture-state";
import { createTrayIcons } from "./tray-icons";
import { buildTrayMenu, type TrayMenuActions } from "./tray-menus";
import type { TrayCaptureState, TrayOptions, TrayService } from "../services/tray-service";

/**
 * One second matches the finest step of the elapsed time in the live menu's status line.
 */
const MENU_REFRESH_MS = 1000;
const TOOLTIP = "Lirvex";

/**
 * Everything the tray touches outside its own folder comes in here, the clock and deferral
 * included, so tests can control time and turns.
 */
export interface TrayDeps {
  createTray: Shell["createTray"];
  nativeImage: Pick<ShellNativeImage, "createFromBuffer" | "createFromPath">;
  notifications: Pick<ShellNotifications, "isSupported" | "show">;
  app: Pick<ShellApp, "quit">;
  platform: HostPlatform;
  /** The installed resources folder, or `app/resources` of an unpackaged run. */
  resourcesFolder: string;
  /** Where the `lirvex-ui-state` store lives. */
  userData: string;
  clock: Clock;
  /** Runs on the next turn of the event loop. */
  defer: (run: () => void) => void;
  text: Pick<DesktopText, "getTrayText" | "trayTexts">;
  settings: Pick<SettingsStore, "getAllSettings">;
  /** The single settings change path. */
  applySettingChange: (key: string, value: unknown) => unknown;
  /** The HUD state; without it click-through counts as off. */
  hud?: TrayHud;
}

export type TrayHud = Pick<HudService, "getHudState" | "setHudPassThrough"> & { hudStateEvents: Pick<HudService["hudStateEvents"], "on"> };

/** The shell's parts the tray uses. */
export function trayShellDeps(
  shell: Pick<Shell, "createTray" | "nativeImage" | "notifications" | "app" | "platform">,
): Pick<TrayDeps, "createTray" | "nativeImage" | "notifications" | "app" | "platform"> {
  // Calling createTray through an arrow keeps the shell as its receiver. A detached method would
  // lose it.
  return {
    createTray: (image) => shell.createTray(image),
    nativeImage: shell.nativeImage,
    notifications: shell.notifications,
    app: shell.app,
    platform: shell.platform,
  };
}

/** A HUD made after the tray, which reads it only once the services run. */
export function lateBoundHud(getHud: () => TrayHud): TrayHud {
  // Each call fetches the HUD anew, so nothing is read when this object is made. The HUD must
  // exist by the time the tray is created: an error while subscribing is swallowed there, and that
  // tray does not try again.
  return {
    getHudState: () => getHud().getHudState(),
    setHudPassThrough: (enabled, options) => getHud().setHudPassThrough(enabled, options),
    hudStateEvents: { on: (event, listener) => getHud().hudStateEvents.on(event, listener) },
  };
}

const log = createLog("tray");

/** False for a failed read: a broken neighbour counts as off. */
function readSafely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Keeps one tray, its options, the capture state and the refresh timer in this closure, and the
 * returned methods and the menu actions all work on them. The options stay null until createTray
 * is called, so every read of them has to cope with that.
 */
export function createTrayService(deps: TrayDeps): TrayService {
  const { clock, hud } = deps;
  let tray: ShellTray | null = null;
  let options: TrayOptions | null = null;
  let state: TrayCaptureState = { ...IDLE_TRAY_STATE };
  let menuTimer: TimerHandle | null = null;

  // A destroyed tray counts as none, which keeps refreshes and notices from calling into a dead
  // handle.
  const liveTray = () => (tray && !tray.isDestroyed() ? tray : null);
  const getMainWindow: GetMainWindow = () => options?.getMainWindow() ?? null;
  const icons = createTrayIcons({
    nativeImage: deps.nativeImage,
    platform: deps.platform,
    resourcesFolder: deps.resourcesFolder,
    clock,
    getTray: liveTray,
    // A function rather than a value, because every status replaces the state object.
    getCaptureState: () => state,
    ...(hud ? { hud } : {}),
  });

  // Accepts anything, so an option that is absent is skipped. The function is called without its
  // object, so an option must not rely on "this". A synchronous throw and a rejected promise are
  // caught separately and both end in the log.
  const run = (action: unknown) => {
    if (typeof action !== "function") return;
    deps.defer(() => {
      try {
        const result: unknown = (action as () => unknown)();
        if (result instanceof Promise) result.catch((error: unknown) => log.error("action failed:", error));
      } catch (error) {
        log.error("action failed:", error);
      }
    });
  };

  // Restores and shows the window before focusing it, then tells the page where to go. With null
  // the window only comes forward and the page keeps its view.
  const showMainWindowAt = (view: "live" | "settings" | null) => {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
    if (view) safeSend(window, mainContract.members.onNavigateView, { view });
  };

  const notice = createCloseToTrayNotice({
    platform: deps.platform,
    openStore: () => createKeyValueStore({ name: UI_STATE_STORE_NAME, directory: deps.userData }),
    notifications: deps.notifications,
    getTray: liveTray,
    text: (key) => deps.text.getTrayText(key),
    isActive: () => state.active,
    showAt: showMainWindowAt,
  });

  const overlayVisible = () => readSafely(() => options?.isOverlayVisible() === true, false);

  const actions: TrayMenuActions = {
    start: () => run(options?.onStart),
    openAt: (view) => run(() => showMainWindowAt(view)),
    pause: () => run(options?.onPause),
    resume: () => run(options?.onResume),
    stop: () => run(options?.onStop),
    // Anything but false counts as enabled, so a setting that is absent is turned off by the first
    // click. The refresh is deferred after the change and relies on deferred callbacks running in
    // order; run directly, it would still show the old label.
    toggleMute: () => {
      const enabled = deps.settings.getAllSettings().ttsEnabled !== false;
      run(() => deps.applySettingChange("ttsEnabled", !enabled));
      deps.defer(refreshTrayMenu);
    },
    turnOffPassThrough: () => run(() => hud?.setHudPassThrough(false, { source: "tray" })),
    // The direction is chosen at the click, from what the overlay reports then, and not from the
    // label that was shown.
    toggleOverlay: () => {
      run(overlayVisible() ? options?.onHideOverlay : options?.onShowOverlay);
      deps.defer(refreshTrayMenu);
    },
    installUpdate: () => run(options?.onInstallUpdate),
    // Without options there is no orderly quit to ask for, so the application is ended directly.
    quit: () => run(options?.onQuit ?? (() => deps.app.quit())),
  };

  // Rebuilds the whole menu from current values on each call, so callers need not say what
  // changed. Reads from the HUD, overlay and updater are guarded one by one, and a failing one
  // loses only its own item.
  function refreshTrayMenu(): void {
    const current = liveTray();
    if (!current) return;
    const template = buildTrayMenu(
      {
        state,
        now: clock.now(),
        text: deps.text.trayTexts(),
        muted: deps.settings.getAllSettings().ttsEnabled === false,
        passThrough: readSafely(() => hud?.getHudState().passThrough === true, false),
        overlayVisible: overlayVisible(),
        updateVersion: readSafely(() => options?.getDownloadedUpdateVersion() ?? null, null),
      },
      actions,
    );
    try {
      current.setContextMenu(template);
    } catch (error) {
      log.warn("menu not set:", error);
    }
  }

  // Keeps at most one interval, and only while a capture is active. Repeated active statuses leave
  // the running one alone, so it is safe to call after every status.
  const syncMenuTimer = () => {
    if (state.active && menuTimer === null) menuTimer = clock.setInterval(refreshTrayMenu, MENU_REFRESH_MS);
    else if (!state.active && menuTimer !== null) {
      clock.clearInterval(menuTimer);
      menuTimer = null;
    }
  };

  const refreshAll = () => {
    refreshTrayMenu();
    icons.refreshTrayIcon();
  };

  const toggleMainWindow = () => {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return;
    // A window that is visible but behind others is brought forward instead of hidden.
    if (window.isVisible() && window.isFocused()) {
      if (options?.hideMainWindow) options.hideMainWindow();
      else window.hide();
      return;
    }
    window.show();
    window.focus();
  };

  return {
    createTray(given) {
      // A second call returns the existing tray and ignores the options it was given.
      if (tray) return tray;
      // Has to be set before the first refresh, which reads the overlay and the update version
      // through it.
      options = given;
      tray = deps.createTray(icons.trayIcons().idle);
      tray.setToolTip(TOOLTIP);
      refreshAll();
      try {
        hud?.hudStateEvents.on("changed", refreshAll);
      } catch {
        // The menu still follows statuses and settings.
      }
      tray.on("click", toggleMainWindow);
      tray.on("balloon-click", () => notice.handleBalloonClick());
      return tray;
    },
    updateTrayCaptureState(status) {
      // The new state must be in place first, since the timer, the menu and the icon are all
      // derived from it. The caller gets a copy and cannot alter it.
      state = nextTrayCaptureState(state, status, clock.now());
      syncMenuTimer();
      refreshAll();
      return { ...state };
    },
    getTrayCaptureState: () => ({ ...state }),
    refreshTrayMenu,
    showCloseToTrayNotice: () => notice.showCloseToTrayNotice(),
    // Stops the timer before the tray goes, and resets the state so that a later createTray starts
    // idle. The icon refresh comes last, when there is no tray and the state is idle again.
    destroyTray() {
      if (menuTimer !== null) clock.clearInterval(menuTimer);
      menuTimer = null;
      try {
        tray?.destroy();
      } catch {
        // Going away anyway.
      }
      tray = null;
      options = null;
      notice.forget();
      state = { ...IDLE_TRAY_STATE };
      icons.refreshTrayIcon();
    },
    dumpTrayIcons: (folder) => icons.dumpTrayIcons(folder),
  };
}
