/**
 * The composition root: the only place that knows every service. It opens the stores (whose
 * file paths follow the user-data folder fixed before it runs) and works in two phases. Build:
 * each feature's services, in dependency order. Connect: the few back-edges, as named late
 * links. Then it lists the load, the start-up and the exit teardown as ordered data for the
 * entry and the quit protocol to run; an absent service's steps are undefined and skipped.
 */
import { systemClock } from "../shared/clock";
import { createProcessFullscreenProbe } from "../shared/process-fullscreen-probe";
import { wireAnalytics } from "./analytics/wire-analytics";
import { wireAuth } from "./auth/wire-auth";
import { resolveIdentitySettings } from "./auth/identity-settings";
import { createOverlayCaptionSnapshot } from "./captions/overlay-caption-snapshot";
import { createCaptureActivity } from "./capture/capture-activity";
import type { DuckingService } from "./services/capture-service";
import { wireCapture, wireDucking } from "./capture/wire-capture";
import type { NativeCapture } from "./capture/native-capture";
import { createDesktopText } from "./desktop-text";
import { runDevHooks } from "./dev/dev-hooks";
import { startDevAutostart } from "./dev/autostart";
import { startDevOpenMedia } from "./media/dev-open-media";
import { readDevSwitches } from "./dev/switches";
import type { LabelledStep } from "./guarded";
import { wireHistory } from "./history/wire-history";
import type { SessionSubsystem } from "./history/session-service";
import { createHostEvents, type HostEvents } from "./host-events";
import type { HostOptions } from "./host-options";
import { createIpcRegistry, type IpcRegistry } from "./ipc/ipc-registry";
import { createPageRoles, type PageRoles } from "./ipc/page-roles";
import { createAppEntry, type AppEntry } from "./lifecycle/app-entry";
import { registerAppIPC } from "./lifecycle/app-ipc";
import { createPowerMonitor } from "./lifecycle/power-monitor";
import { createQuitProtocol, updateInstallHooks, type QuitProtocol } from "./lifecycle/quit";
import { mainWindowWakeHandlers } from "./lifecycle/main-window-wake";
import { sessionEndBinder } from "./lifecycle/session-end";
import { createLog } from "./log";
import { createAppFetch } from "./network/app-fetch";
import { createLateLinks } from "./late-links";
import { wireMedia } from "./media/wire-media";
import { getAllowedExternalUrl } from "./network/external-url";
import type { HudService, OverlayService } from "./services/overlay-service";
import { wireOverlay } from "./overlay/wire-overlay";
import { createHudState } from "./overlay/hud-state";
import { createTopmostKeeper } from "./overlay/topmost-keeper";
import { createNativeLoader } from "./platform/native-loader";
import { productResources } from "./platform/product-resources";
import type { Shell } from "./platform/shell/types";
import { createLoginItem, startupModeOf } from "./settings/login-item";
import { reconcileLaunchAtLoginOnStartup } from "./settings/login-item-reconcile";
import { createSettingsIpc, type SettingsIpc } from "./settings/settings-ipc";
import { settingsChangeServices } from "./settings/settings-neighbours";
import { openSettingsStore, type SettingsStore } from "./settings/settings-store";
import { createGlobalShortcuts } from "./shortcuts/global-shortcuts";
import { bindHudShortcuts } from "./shortcuts/hud-shortcuts";
import { wireSupport, wireSupportService } from "./support/wire-support";
import { createTrayOptions } from "./tray/tray-options";
import { createTrayService, lateBoundHud, trayShellDeps } from "./tray/tray";
import { createTrayStart } from "./tray/tray-start";
import { createUpdater } from "./updater/updater";
import { updaterShellDeps } from "./updater/updater-view";
import type { VoicesService } from "./voices/voices-service";
import { wireVoices } from "./voices/wire-voices";
import { createAppMenu, menuActions } from "./menu/app-menu";
import type { MainWindowController } from "./windows/main-window";
import { wireMainWindow } from "./windows/wire-main-window";
import { createMainWindowPin } from "./windows/main-window-pin";
import { afterPageLoad } from "./windows/after-page-load";
import { registerWindowIPC } from "./windows/window-ipc";
import { openWindowState } from "./windows/window-state";

export interface Host {
  entry: AppEntry;
  quit: QuitProtocol;
  mainWindow: MainWindowController;
  isCaptureActive(): boolean;
  settings: SettingsStore;
  settingsIpc: SettingsIpc;
  registry: IpcRegistry;
  roles: PageRoles;
  hub: HostEvents;
  /** The one owner of native audio capture, for capture control, its relay and ducking. */
  nativeCapture: NativeCapture;
  overlay: OverlayService;
}

const networkLog = createLog("network");

/** What services built early reach late, connected once everything exists. */
interface BackEdges {
  settingsIpc: SettingsIpc;
  hud: HudService;
  mainWindow: MainWindowController;
  ducking: DuckingService;
  teardown: () => LabelledStep[];
}

/** Null in an instance that did not get the single-instance lock: it is quitting and built nothing. */
export function startHost(shell: Shell, options: HostOptions): Host | null {
  const { app, platform } = shell;
  // Nothing may open, clean or write a store before this instance holds the lock.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  const clock = options.clock ?? systemClock;
  const defer = options.defer ?? ((run) => void setImmediate(run));
  const hub = options.hub ?? createHostEvents();
  const overrides = options.overrides ?? {};
  const { network, env = {} } = options;
  const late = createLateLinks<BackEdges>();
  if (options.backendTarget === "local") networkLog.info("Backend:", network.API_BASE_URL, "(dist built by build:local)");

  // Build: each service once, in dependency order; one made later is reached only through `late`.
  const userData = app.getPath("userData");
  const { resourcesPath, resourcesFolder, iconPath } = productResources(app);
  const devSwitches = readDevSwitches(env, app.isPackaged);
  const nativeLoader = createNativeLoader({ resourcesPath, workspaceRoot: app.getAppPath(), modules: options.nativeModules });
  const getMainWindow = () => late.get("mainWindow").getMainWindow();
  const roles = createPageRoles();
  const registry = createIpcRegistry({ ipcMain: shell.ipcMain, roles });
  const appFetch = createAppFetch({ app, session: shell.session });
  // Made before the services that report events; it reads its key, address and switches from the run's environment.
  const analytics = overrides.analytics ?? wireAnalytics({ app, platform, env, network, appFetch, clock, registry, process: options.processEvents ?? process });
  // The sign-in handlers are registered here, before any window exists.
  const identitySettings = resolveIdentitySettings(network.isTest, env, network.API_BASE_URL);
  const auth = overrides.auth ?? wireAuth({ shell, registry, clock, settings: identitySettings, analytics, env });
  const pin = overrides.pin ?? createMainWindowPin({ shell, platform, clock });

  // Only the local backend target may read its loopback feed over plain http.
  const updaterShell = updaterShellDeps(shell, { allowLoopbackFeed: options.backendTarget === "local", view: options.updaterView });
  const updater = overrides.updater ?? createUpdater({ ...updaterShell, net: shell.net, userData, registry, analytics, clock, defer });

  // The settings store stamps the installation's vintage as it opens.
  const settings = openSettingsStore({ directory: userData, locale: app });
  const getUiLanguage = () => settings.getAllSettings().uiLanguage;
  const text = createDesktopText(getUiLanguage);
  const tray =
    overrides.tray ??
    createTrayService({
      ...trayShellDeps(shell),
      resourcesFolder,
      userData,
      clock,
      defer,
      text,
      settings,
      applySettingChange: (key, value) => late.get("settingsIpc").applySettingChange(key, value),
      hud: lateBoundHud(() => late.get("hud")),
    });
  const shortcuts = overrides.shortcuts ?? createGlobalShortcuts({ globalShortcut: shell.globalShortcut, settings, registry, clock, analytics });
  const windowState = openWindowState({ directory: userData, screen: shell.screen });
  const history = overrides.sessions
    ? null
    : wireHistory({ directory: userData, clock, apiBaseUrl: network.API_BASE_URL, appFetch, auth, app, env, hub, registry, settings, analytics });
  const sessions: SessionSubsystem | undefined = overrides.sessions ?? history ?? undefined;
  const mediaParts = wireMedia({
    shell,
    env,
    registry,
    clock,
    getIdToken: () => auth.getIdToken(),
    userData,
    devLibraryDir: devSwitches.library,
    sessions: history,
  });
  const { fileDub, fileLibrary, media } = mediaParts;
  const loginItem = createLoginItem({ app, platform, argv: options.argv, consumeRelaunchHiddenMarker: () => updater.consumeRelaunchHiddenMarker() });
  // Shared by capture control, the hidden page's relay and the overlay.
  const captionSnapshot = createOverlayCaptionSnapshot();
  const getHudState = () => late.get("hud").getHudState();
  const overlay: OverlayService =
    overrides.overlay ??
    wireOverlay({ shell, platform, clock, roles, windowState, hub, analytics, sessions, getHudState, registry, captionSnapshot, tray, defer });
  const voiceLibrary = overrides.voices
    ? null
    : wireVoices({
        registry,
        apiBaseUrl: network.API_BASE_URL,
        appFetch,
        auth,
        clock,
        settings,
        applySettingChange: (key, value, changeOptions) => late.get("settingsIpc").applySettingChange(key, value, changeOptions),
      });
  const voices: VoicesService | undefined = overrides.voices ?? voiceLibrary ?? undefined;
  const captureParts = wireCapture({
    shell,
    load: nativeLoader,
    registry,
    roles,
    env,
    clock,
    hub,
    settings,
    autoPauseSeconds: devSwitches.autoPauseSeconds,
    captionSnapshot,
    getMainWindow,
    auth,
    realtimeWebSocketUrl: network.REALTIME_WEBSOCKET_URL,
    overlay,
    sessions,
    history,
    isFileSessionActive: () => fileDub.isFileSessionActive(),
    resolveDefaultVoice: voiceLibrary ? (language) => voiceLibrary.resolveDefaultVoice(language) : undefined,
    analytics,
    getDucking: () => late.get("ducking").getDucking(),
  });
  const { nativeCapture, audioRelay } = captureParts;
  const capture = overrides.capture ?? captureParts.control;
  const ducking =
    overrides.ducking ?? wireDucking({ getBackend: captureParts.getBackend, hub, storeDirectory: userData, settings, capture, nativeCapture, shell, clock });
  const offscreen = overrides.offscreen ?? captureParts.offscreenWindow;
  const isProcessFullscreen = createProcessFullscreenProbe({ platform, loadNativeModule: () => nativeLoader("process_loopback") });
  const hud = overrides.hud ?? createHudState({ platform, clock, screen: shell.screen, registry, hub, overlay, capture, isProcessFullscreen, analytics });
  const topmost = overrides.topmost ?? createTopmostKeeper({ platform, clock, hub, overlay });
  const appMenu = createAppMenu({ menu: shell.menu, platform, getUiLanguage, text, appName: app.getName() });
  const settingsServices = settingsChangeServices({ offscreen, overlay, ducking, capture, sessions, analytics, tray, appMenu });
  const settingsIpc = createSettingsIpc({ registry, settings, loginItem, services: settingsServices });
  const showMainWindow = (view?: string) => late.get("mainWindow").showMainWindow(view);
  const activity = createCaptureActivity({
    tray,
    sessions,
    updater,
    overlay,
    isMainWindowInView: () => late.get("mainWindow").isMainWindowInView(),
    requestCompatOverlay: (request) => late.get("mainWindow").requestCompatOverlay(request),
  });
  const { isCaptureActive } = activity;
  const powerMonitor = createPowerMonitor({ powerMonitor: shell.powerMonitor, platform, clock, hub, sessions, offscreen, overlay });
  const support =
    overrides.support ??
    wireSupportService({ shell, roles, clock, hub, settings, appFetch, getIdToken: () => auth.getIdToken(), apiBaseUrl: network.API_BASE_URL });
  const supportIpc = wireSupport({ shell, registry, support, getMainWindow, showMainWindow: () => showMainWindow(), iconPath });
  const quit = createQuitProtocol({
    app,
    dialog: shell.dialog,
    hub,
    clock,
    text,
    isCaptureActive,
    auth,
    capture,
    sessions,
    analytics,
    teardown: () => late.get("teardown")(),
  });
  const { mainWindow, handlerSets, displayGuards } = wireMainWindow({
    shell,
    platform,
    clock,
    defer,
    roles,
    windowState,
    settings,
    nativeLoader,
    iconPath,
    pin,
    overlay,
    hud,
    tray,
    isQuitting: quit.isQuitting,
    isCaptureSessionActive: activity.isCaptureSessionActive,
    getAllowedExternalUrl,
    bindSessionEnd: sessionEndBinder({ sessions, quit, app, defer, platform }),
    auth,
    audioRelay,
    sessions,
    voices,
    media,
    fileDub,
    fileLibrary,
    settingsIpc,
    getMainWindow,
    stopAndFinalizeActiveCapture: (request) => quit.stopAndFinalizeActiveCapture(request),
    stopSupportUnread: () => supportIpc.stopSupportUnread(),
  });
  const { hideMainWindow, requestCompatOverlay } = mainWindow;
  const trayOptions = createTrayOptions({
    getMainWindow,
    hideMainWindow,
    startCaptureFromTray: createTrayStart({ capture, isCaptureActive, showMainWindow, getMainWindow }),
    requestCompatOverlay,
    requestQuit: quit.requestQuit,
    capture,
    overlay,
    updater,
  });

  const teardown = (): LabelledStep[] => [
    ["outbox flush", sessions && (() => sessions.flushPendingWrites())],
    ["capture stop", () => capture.stopAudioCapture({ source: "system", reason: "app_quit" })],
    ["volume restore", () => ducking.getDucking()?.restoreAll("quit")],
    ["display guards", displayGuards.unregisterDisplayBoundsGuards],
    ["support polling", () => support.stopUnreadPolling()],
    ["attention monitor", handlerSets.stopAttentionMonitor],
    ...mediaParts.teardown,
    ["auth", () => auth.cleanupAuth()],
    ["updater", () => updater.cleanupUpdater()],
    ["power monitor", powerMonitor.cleanupPowerMonitor],
    ["offscreen window", () => offscreen.destroyOffscreen()],
    ["overlay window", () => overlay.destroyOverlay()],
    ["support window", () => support.destroySupport()],
    ["tray", () => tray.destroyTray()],
    ["shortcuts", () => shortcuts.unregisterAll()],
    ["analytics", () => analytics.shutdownAnalytics({ final: true })],
  ];

  // Connect: each target is built over the services that call it, so they reach it late.
  late.connect({
    // The tray writes settings and the voice library a default voice; the change path refreshes the tray.
    settingsIpc,
    // The tray and the overlay's page read the HUD, which is built over the overlay and capture control.
    hud,
    // Capture activity, support, the tray and the pages' handlers reach the main window, which is built over them.
    mainWindow,
    // Native capture requests restore volumes through ducking, built over the capture service they serve.
    ducking,
    // The quit protocol runs the teardown, which stops services built over the quit protocol.
    teardown,
  });

  let startedHidden = false;
  const sourceRoot = options.sourceRoot ?? app.getAppPath();
  const { autostart, openMedia } = devSwitches;

  const beforeInstall = (): LabelledStep[] => [
    ["application menu", () => appMenu.applyApplicationMenu(menuActions({ requestQuit: quit.requestQuit, showMainWindow }))],
    ["display guards", displayGuards.registerDisplayBoundsGuards],
    ["launch at login", () => reconcileLaunchAtLoginOnStartup(settings.getAllSettings(), { loginItem, store: settings })],
    ["start-up mode", () => (startedHidden = loginItem.wasStartedHidden())],
    ["analytics", () => analytics.initAnalytics({ startupMode: startupModeOf(startedHidden, loginItem) })],
  ];

  const services = (): LabelledStep[] => [
    ["main window", () => mainWindow.createMainWindow({ show: !startedHidden })],
    ["session recorder", sessions && (() => sessions.registerSessionRecorder({ getCaptionSurface: mainWindow.getCurrentCaptionSurface }))],
    ["support context", () => support.registerSupportContext()],
    ["dev autostart", autostart ? () => startDevAutostart({ clock, auth, capture, targetLanguage: autostart.targetLanguage }) : undefined],
    ["dev open media", openMedia ? () => void startDevOpenMedia(openMedia, { clock, auth, getMainWindow, grantPath: fileLibrary.grantPath }) : undefined],
    // The overlay's handlers exist before its window: a new overlay page asks for its snapshots while it starts.
    ["overlay handlers", () => overlay.registerOverlayIPC(getMainWindow, { requestShowOverlay: requestCompatOverlay })],
    // The bus calls its listeners in the order they subscribed, which is the order of these steps.
    ["audio statuses", () => hub.on("audio-status", activity.handleAppAudioStatus)],
    ["finalised sessions", () => hub.on("session-finalized", activity.handleSessionFinalized)],
    ["tray", () => tray.createTray(trayOptions)],
    ["hud state", () => hud.initHudState(getMainWindow, { hideMainWindow })],
    ["topmost keeper", () => topmost.registerTopmostKeeper(getMainWindow)],
    ["ducking", () => ducking.initDucking()],
    // These two work while the main window is hidden, so they run in the host itself.
    ["shortcut actions", () => bindHudShortcuts(shortcuts, hud)],
    [
      "development hooks",
      () => runDevHooks({ shell, clock, switches: devSwitches, sourceRoot, getMainWindow, markQuitting: quit.markQuitting, capture, hud, overlay, tray }),
    ],
    ["global shortcuts", () => shortcuts.registerGlobalShortcuts(getMainWindow)],
    ["updater", () => updater.initUpdater(getMainWindow(), { onStateChanged: () => tray.refreshTrayMenu(), isBusy: isCaptureActive })],
    ["power monitor", () => powerMonitor.initPowerMonitor(getMainWindow())],
  ];

  // The hidden windows load once the main window's page has: the first screen has the start to itself.
  const afterFirstScreen = (): LabelledStep[] => [
    // A session started meanwhile has opened them already.
    ["offscreen window", () => offscreen.getOffscreenWindow() ?? offscreen.createOffscreenWindow()],
    ["overlay window", () => overlay.getOverlayWindow() ?? overlay.createOverlayWindow()],
  ];

  const entry = createAppEntry({
    app,
    platform,
    load: {
      ownHandlers: [
        ["app handlers", () => registerAppIPC({ registry, app, platform, desktop: shell.desktop, getAllowedExternalUrl, shortcuts, overlay })],
        ["support handlers", supportIpc.registerSupportIPC],
        [
          "window handlers",
          () => registerWindowIPC({ registry, platform, nativeLoader, getMainWindow, getMainWindowSurface: mainWindow.getMainWindowSurface }),
        ],
      ],
      handlers: [
        // The built capture control and hidden audio window only; overrides register nothing.
        ...captureParts.handlers({ capture, offscreen }),
        ["updater handlers", () => updater.registerUpdaterIPC(updateInstallHooks(quit))],
        ["analytics handlers", analytics.registerAnalyticsIPC],
        ["process error handlers", analytics.registerProcessErrorHandlers],
      ],
      ...mainWindowWakeHandlers({ shell, mainWindow }),
      onBeforeQuit: quit.cleanupForExit,
      onWillQuit: () => shortcuts.unregisterAll(),
    },
    startup: {
      beforeInstall,
      // An update downloaded in an earlier run installs before any window exists.
      installPendingUpdate: (onAbandoned) => updater.installPendingUpdateAtStartup({ relaunchHidden: startedHidden, onAbandoned }),
      services,
      afterFirstScreen,
      // A main window closed by a quit opens nothing.
      whenFirstScreen: (run) => afterPageLoad(getMainWindow()?.webContents, () => quit.isQuitting() || run()),
    },
  });
  entry.load();
  return { entry, quit, mainWindow, isCaptureActive, settings, settingsIpc, registry, roles, hub, nativeCapture, overlay };
}
