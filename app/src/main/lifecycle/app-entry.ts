/**
 * The host's entry: the single-instance lock with the second start showing the first window,
 * the lifecycle events, the start-up in its fixed order wiring the services of every
 * subsystem, and the host's own view of whether a live session runs. The bus calls its
 * listeners in the order they subscribed, which is the order of the start-up steps.
 */
import { join } from "node:path";
import { overlayContract } from "../../bridges/contracts";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/loose-value";
import type { AppMenu } from "../windows/app-menu";
import { startDevAutostart } from "../dev/autostart";
import { runDevCapture } from "../dev/capture";
import { moveWindowToDevDisplay } from "../dev/display";
import type { DevSwitches } from "../dev/switches";
import { dumpTrayAndQuit } from "../dev/tray-dump";
import type { HubEvents } from "../host-events";
import { registerAppIPC } from "./app-ipc";
import { getAllowedExternalUrl } from "../network/external-url";
import type { IpcRegistry } from "../ipc/ipc-registry";
import type { PageRoles } from "../ipc/page-roles";
import type { SettingsIpc } from "../settings/settings-ipc";
import { createSupportIpc } from "../support/support-ipc";
import { registerWindowIPC } from "../windows/window-ipc";
import { createLog } from "../log";
import type { LoginItem } from "../settings/login-item";
import { reconcileLaunchAtLoginOnStartup } from "../settings/login-item-reconcile";
import type { NativeLoader } from "../platform/native-loader";
import type { Shell } from "../platform/shell/types";
import { createPowerMonitor } from "./power-monitor";
import { createQuitProtocol, type QuitProtocol } from "./quit";
import type { SettingsStore } from "../settings/settings-store";
import type { WindowState } from "../windows/window-state";
import { createDisplayBoundsGuards } from "../windows/display-guards";
import { createMainWindowController, type MainWindowController } from "../windows/main-window";
import { createMainWindowHandlerSets } from "../windows/main-window-handler-sets";
import { bindWindowsSessionEnd } from "./session-end";
import type { DesktopText } from "../desktop-text";
import { runGuarded } from "../guarded";
import type { CaptureControlResult, Neighbours, StartupMode, TrayOptions } from "../entry/neighbours";
import { createTrayStart } from "../tray/tray-start";

export const APP_ID = "com.lirvex.desktop";
/** "paused" counts: captions resume. */
export const ACTIVE_AUDIO_STATUSES: ReadonlySet<string> = new Set(["starting", "ws-open", "ws-ready", "capturing", "paused", "resumed"]);
export const INACTIVE_AUDIO_STATUSES: ReadonlySet<string> = new Set(["stopped", "ws-close", "error", "ws-error", "server-error", "insufficient-balance"]);
/** A clean "stopped" leaves the overlay to the session-finalized notice. */
const OVERLAY_ENDING_STATUSES: ReadonlySet<string> = new Set(["insufficient-balance", "error", "ws-error", "server-error"]);
const SESSION_COMPLETE = overlayContract.members.onSessionComplete.channel;

export interface AppEntryDeps {
  shell: Shell;
  clock: Clock;
  /** Runs on the next turn of the event loop. */
  defer: (run: () => void) => void;
  hub: HubEvents;
  registry: IpcRegistry;
  roles: PageRoles;
  settings: SettingsStore;
  settingsIpc: SettingsIpc;
  loginItem: LoginItem;
  windowState: WindowState;
  appMenu: AppMenu;
  text: DesktopText;
  nativeLoader: NativeLoader;
  iconPath: string;
  /** Where the development hooks write their files (the source tree of an unpackaged run). */
  sourceRoot: string;
  devSwitches: DevSwitches;
  neighbours: Neighbours;
}

export interface AppEntry {
  /** The module load: lock, own handlers, lifecycle events; false in an instance without the lock. */
  load(): boolean;
  runStartup(): Promise<void>;
  continueStartup(): void;
  isCaptureActive(): boolean;
  handleAppAudioStatus(status: unknown): void;
  handleSessionFinalized(event: unknown): void;
  startCaptureFromTray(): Promise<CaptureControlResult>;
  readonly quit: QuitProtocol;
  readonly mainWindow: MainWindowController;
}

const log = createLog("main");
const menuLog = createLog("menu");

export function createAppEntry(deps: AppEntryDeps): AppEntry {
  const { shell, neighbours: n, clock, hub } = deps;
  const { app } = shell;
  const platform = shell.platform;
  let captureSessionActive = false;
  let startedHidden = false;
  let startupContinued = false;

  const isCaptureActive = () => {
    try {
      return n.tray?.getTrayCaptureState().active === true || n.sessions?.getSessionSnapshot().active === true;
    } catch (error) {
      log.error("capture state unreadable:", error);
      return false;
    }
  };

  // Parts of the entry refer to each other; each is made once, below, before anything runs.
  const displayGuards = createDisplayBoundsGuards({
    screen: shell.screen,
    clock,
    correctRuntimeWindowBounds: () => {
      mainWindow.ensureMainWindowBoundsVisible();
      runGuarded(() => n.overlay?.ensureOverlayBoundsVisible());
    },
  });
  const powerMonitor = createPowerMonitor({
    powerMonitor: shell.powerMonitor,
    platform,
    clock,
    hub,
    sessions: n.sessions,
    capture: n.capture,
    overlay: n.overlay,
  });
  const supportIpc = createSupportIpc({
    registry: deps.registry,
    support: n.support,
    notifications: shell.notifications,
    getMainWindow: () => mainWindow.getMainWindow(),
    showMainWindow: () => mainWindow.showMainWindow(),
    getWindowIconPath: () => deps.iconPath,
  });
  const handlerSets = createMainWindowHandlerSets({
    neighbours: n,
    settingsIpc: deps.settingsIpc,
    getMainWindow: () => mainWindow.getMainWindow(),
    powerMonitor: shell.powerMonitor,
    stopAndFinalizeActiveCapture: (options) => quit.stopAndFinalizeActiveCapture(options),
    stopSupportUnread: () => supportIpc.stopSupportUnread(),
  });
  const quit = createQuitProtocol({
    app,
    dialog: shell.dialog,
    hub,
    clock,
    text: deps.text,
    isCaptureActive,
    neighbours: n,
    unregisterDisplayBoundsGuards: displayGuards.unregisterDisplayBoundsGuards,
    stopAttentionMonitor: handlerSets.stopAttentionMonitor,
    cleanupPowerMonitor: powerMonitor.cleanupPowerMonitor,
  });
  const mainWindow = createMainWindowController({
    shell,
    platform,
    clock,
    defer: deps.defer,
    roles: deps.roles,
    windowState: deps.windowState,
    settings: deps.settings,
    nativeLoader: deps.nativeLoader,
    iconPath: deps.iconPath,
    neighbours: n,
    handlerSets,
    isQuitting: quit.isQuitting,
    isCaptureSessionActive: () => captureSessionActive,
    getAllowedExternalUrl,
    bindSessionEnd: (window) =>
      bindWindowsSessionEnd(window, {
        flushPendingWrites: n.sessions && (() => n.sessions?.flushPendingWrites()),
        cleanup: quit.cleanupForExit,
        exit: (code) => app.exit(code),
        defer: deps.defer,
        platform,
      }),
  });
  const { getMainWindow, showMainWindow, hideMainWindow, requestCompatOverlay } = mainWindow;
  const startCaptureFromTray = createTrayStart({ capture: n.capture, isCaptureActive, showMainWindow, getMainWindow });

  const handleAppAudioStatus = (status: unknown) => {
    // The tray's state is what isCaptureActive reads, so it sees every status.
    runGuarded(
      () => n.tray?.updateTrayCaptureState(status),
      (error) => log.error("tray capture state failed:", error),
    );
    const type = isRecord(status) && typeof status.type === "string" ? status.type : "";
    if (ACTIVE_AUDIO_STATUSES.has(type)) captureSessionActive = true;
    else if (INACTIVE_AUDIO_STATUSES.has(type)) {
      captureSessionActive = false;
      runGuarded(() => n.updater?.notifyCaptureIdle());
    }
    // While the main window is in view its live workspace is the caption surface.
    if (type === "starting" && !mainWindow.isMainWindowInView()) requestCompatOverlay({ source: "session_start" });
    if (OVERLAY_ENDING_STATUSES.has(type)) n.overlay?.hideOverlay();
  };

  const handleSessionFinalized = (event: unknown) => {
    const overlay = n.overlay;
    const record = isRecord(event) ? event : {};
    // A late notice of an older session must neither touch the overlay of a newer one nor clear its captions.
    if (!overlay?.clearOverlayCaptionSnapshotForSession(record.sessionId)) return;
    if (record.status === "completed" && record.hadCaptions === true && overlay.isOverlayVisible()) {
      overlay.sendToOverlay(SESSION_COMPLETE, {
        sessionId: typeof record.sessionId === "string" ? record.sessionId : null,
        durationSeconds: typeof record.durationSeconds === "number" && Number.isFinite(record.durationSeconds) ? record.durationSeconds : 0,
      });
    } else {
      overlay.hideOverlay();
    }
  };

  const trayOptions = (): TrayOptions => ({
    getMainWindow,
    hideMainWindow,
    onStart: startCaptureFromTray,
    onPause: async () => n.capture?.pauseAudioCapture({ source: "tray" }),
    onResume: async () => n.capture?.resumeAudioCapture({ source: "tray" }),
    onStop: async () => n.capture?.stopAudioCapture({ source: "tray" }),
    onShowOverlay: () => requestCompatOverlay({ source: "tray", track: true }),
    onHideOverlay: () => n.overlay?.hideOverlay({ source: "tray", track: true }),
    isOverlayVisible: () => n.overlay?.isOverlayVisible() === true,
    getDownloadedUpdateVersion: () => n.updater?.getDownloadedUpdateVersion() ?? null,
    onInstallUpdate: async () => n.updater?.installDownloadedUpdate(),
    onQuit: quit.requestQuit,
  });

  const runDevHooks = () => {
    const dev = deps.devSwitches;
    const screens = join(deps.sourceRoot, "screens");
    if (dev.dumpTray) {
      void dumpTrayAndQuit({ tray: n.tray, folder: join(screens, "tray"), clock, markQuitting: quit.markQuitting, quit: () => app.quit() });
    }
    const window = getMainWindow();
    if (dev.display && window) moveWindowToDevDisplay(window, dev.display, shell.screen);
    const capture = dev.capture;
    if (capture) {
      clock.setTimeout(() => {
        void runDevCapture(capture, {
          clock,
          getMainWindow,
          screensDir: screens,
          capture: n.capture,
          hud: n.hud,
          overlay: n.overlay,
          markQuitting: quit.markQuitting,
          quit: () => app.quit(),
        });
      }, capture.delayMs);
    }
  };

  const onActivate = () => {
    if (shell.getAllWindows().length === 0) {
      mainWindow.createMainWindow({ show: true });
      return;
    }
    const window = getMainWindow();
    if (window && !window.isVisible()) window.show();
  };

  /** One step of the start-up; a failing service is logged and the next step still runs. */
  const step = (label: string, run: () => unknown) =>
    runGuarded(run, (error) => log.error(`start-up step "${label}" failed:`, error));

  const continueStartup = () => {
    if (startupContinued) return;
    startupContinued = true;
    const { offscreen, sessions, support, overlay, tray, hud, topmost, ducking, shortcuts, updater, auth, capture } = n;
    step("main window", () => mainWindow.createMainWindow({ show: !startedHidden }));
    step("offscreen window", () => offscreen?.createOffscreenWindow());
    step("session recorder", () => sessions?.registerSessionRecorder({ getCaptionSurface: mainWindow.getCurrentCaptionSurface }));
    step("support context", () => support?.registerSupportContext());
    const autostart = deps.devSwitches.autostart;
    if (autostart) step("dev autostart", () => startDevAutostart({ clock, auth, capture, targetLanguage: autostart.targetLanguage }));
    // The overlay's handlers exist before its window: a new overlay page asks for its snapshots while it starts.
    step("overlay handlers", () => overlay?.registerOverlayIPC(getMainWindow, { requestShowOverlay: requestCompatOverlay }));
    step("overlay window", () => overlay?.createOverlayWindow());
    hub.on("audio-status", handleAppAudioStatus);
    hub.on("session-finalized", handleSessionFinalized);
    step("tray", () => tray?.createTray(trayOptions()));
    step("hud state", () => hud?.initHudState(getMainWindow, { hideMainWindow }));
    step("topmost keeper", () => topmost?.registerTopmostKeeper(getMainWindow));
    step("ducking", () => ducking?.initDucking());
    // These two work while the main window is hidden, so they run in the host itself.
    if (shortcuts && hud) {
      step("shortcut actions", () => {
        shortcuts.setShortcutActionHandler("cycleHudForm", () => hud.cycleHudForm("shortcut"));
        shortcuts.setShortcutActionHandler("togglePassThrough", () => hud.toggleHudPassThrough("shortcut"));
      });
    }
    step("development hooks", runDevHooks);
    step("global shortcuts", () => shortcuts?.registerGlobalShortcuts(getMainWindow));
    step("updater", () => updater?.initUpdater(getMainWindow(), { onStateChanged: () => tray?.refreshTrayMenu(), isBusy: isCaptureActive }));
    step("power monitor", () => powerMonitor.initPowerMonitor(getMainWindow()));
    app.on("activate", onActivate);
  };

  const startupMode = (): StartupMode => {
    if (!startedHidden) return "normal";
    return deps.loginItem.wasRelaunchedHiddenAfterUpdate() ? "update_relaunch" : "login_item";
  };

  const runStartup = async () => {
    deps.appMenu.applyApplicationMenu({
      onQuit: () => void quit.requestQuit().catch((error: unknown) => menuLog.error("quit failed:", error)),
      onOpenSettings: () => showMainWindow("settings"),
    });
    displayGuards.registerDisplayBoundsGuards();
    step("launch at login", () => reconcileLaunchAtLoginOnStartup(deps.settings.getAllSettings(), { loginItem: deps.loginItem, store: deps.settings }));
    startedHidden = deps.loginItem.wasStartedHidden();
    step("analytics", () => n.analytics?.initAnalytics({ startupMode: startupMode() }));
    let installing = false;
    try {
      // An update downloaded in an earlier run installs before any window exists; if the
      // installer gives up, the updater calls continueStartup itself.
      installing = (await n.updater?.installPendingUpdateAtStartup({ relaunchHidden: startedHidden, onAbandoned: continueStartup })) === true;
    } catch (error) {
      log.error("pending update install failed:", error);
    }
    if (!installing) continueStartup();
  };

  const load = () => {
    const hasLock = app.requestSingleInstanceLock();
    if (platform === "win32") app.setAppUserModelId(APP_ID);
    registerAppIPC({
      registry: deps.registry,
      app,
      platform,
      desktop: shell.desktop,
      getAllowedExternalUrl,
      shortcuts: n.shortcuts,
      overlay: n.overlay,
    });
    supportIpc.registerSupportIPC();
    registerWindowIPC({
      registry: deps.registry,
      platform,
      nativeLoader: deps.nativeLoader,
      getMainWindow,
      getMainWindowSurface: mainWindow.getMainWindowSurface,
    });
    if (!hasLock) {
      app.quit();
      return false;
    }
    app.on("second-instance", () => {
      void app.whenReady().then(() => showMainWindow());
    });
    n.updater?.registerUpdaterIPC({
      // An install ends a live session only after the user has confirmed it in the quit box.
      beforeInstall: () => quit.prepareForQuit({ confirmIfActive: true, source: "updater", reason: "update_install" }),
      onInstallFailed: quit.releaseFailedInstallQuit,
    });
    n.analytics?.registerAnalyticsIPC();
    n.analytics?.registerProcessErrorHandlers();
    void app.whenReady().then(runStartup).catch((error: unknown) => log.error("start-up failed:", error));
    // The tray keeps the application running; only an explicit quit ends it.
    app.on("window-all-closed", () => {});
    app.on("before-quit", quit.cleanupForExit);
    app.on("will-quit", () => runGuarded(() => n.shortcuts?.unregisterAll()));
    return true;
  };

  return {
    load,
    runStartup,
    continueStartup,
    isCaptureActive,
    handleAppAudioStatus,
    handleSessionFinalized,
    startCaptureFromTray,
    quit,
    mainWindow,
  };
}
