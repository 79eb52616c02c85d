/**
 * The main window: creation and wiring, the operations every other part uses to show or hide
 * it, and the caption hand-off to the overlay whenever it leaves the screen during a session.
 * Closing it hides it to the tray; only while quitting does it really close.
 */
import { mainContract } from "../../bridges/contracts";
import { MAIN_WINDOW_BACKGROUND } from "../../shared/main-window-theme";
import type { Clock } from "../../shared/clock";
import type { HudService, OverlayService, OverlayVisibilityOptions } from "../services/overlay-service";
import type { TrayService } from "../services/tray-service";
import type { MainWindowPinning } from "./main-window-pin";
import { runGuarded } from "../guarded";
import type { PageRoles } from "../ipc/page-roles";
import { createLog } from "../log";
import type { NativeLoader } from "../platform/native-loader";
import type { HostPlatform, Shell, ShellBrowserWindow, TitleBarOverlay } from "../platform/shell/types";
import type { Settings } from "../../shared/settings-record";
import type { WindowState } from "./window-state";
import { setMainWindowBackground } from "./main-window-background";
import type { MainWindowHandlerSets } from "./main-window-handler-sets";
import { bindMainWindowResize } from "./main-window-resize";
import { bindMainWindowSurface, type MainWindowSurface } from "./main-window-surface";
import { bindPlacementMemory, ensureMainWindowBoundsVisible, getMainWindowSpawnBounds, MAIN_MIN_HEIGHT, MAIN_MIN_WIDTH } from "./main-window-placement";
import { safeSend } from "../ipc/safe-send";
import { correctSpawnBounds } from "./spawn-bounds";

export const MAIN_WINDOW_TITLE = "Lirvex";
const CAPTION_BUTTON_SYMBOLS = Object.freeze({ dark: "#cbd5e1", light: "#64748b" });
const CAPTION_BUTTON_BAND = 32;

/**
 * Which surface counts as showing captions at this moment. The overlay is asked first, so
 * "compact_overlay" is also the answer while the main window is in view.
 */
export type CaptionSurface = "compact_overlay" | "main_window" | "hidden";

/** The Windows caption-button band for a theme: its background and the matching symbols. */
export function captionButtonOverlay(theme: unknown): TitleBarOverlay {
  // Everything except the exact string "dark" gives the light set, "system" and undefined
  // included, so a setting has to be resolved through isDarkTheme before it comes here.
  const key = theme === "dark" ? "dark" : "light";
  return { color: MAIN_WINDOW_BACKGROUND[key], symbolColor: CAPTION_BUTTON_SYMBOLS[key], height: CAPTION_BUTTON_BAND };
}

/** "system" follows the system; any other value is dark unless it is "light". */
export function isDarkTheme(theme: unknown, systemIsDark: boolean): boolean {
  // The fallback is the reverse of captionButtonOverlay's: undefined gives dark here and light
  // there. "system" on a light system gives false.
  return theme === "system" ? systemIsDark : theme !== "light";
}

export interface MainWindowDeps {
  shell: Pick<Shell, "createWindow" | "screen" | "nativeTheme" | "desktop" | "pageEntry"> & { app: { readonly isPackaged: boolean } };
  platform: HostPlatform;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /**
   * Runs work after the current event handler has returned; the close handler uses it for the tray
   * notice.
   */
  defer: (run: () => void) => void;
  roles: Pick<PageRoles, "adopt" | "release">;
  windowState: WindowState;
  settings: { getAllSettings(): Pick<Settings, "theme"> };
  nativeLoader: NativeLoader;
  iconPath: string;
  pin: MainWindowPinning;
  /** The overlay, the HUD and the tray. */
  overlay?: Pick<OverlayService, "showOverlay" | "isOverlayVisible" | "setOverlayAnchorWindow">;
  hud?: Pick<HudService, "setHudForm">;
  tray?: Pick<TrayService, "showCloseToTrayNotice">;
  handlerSets: MainWindowHandlerSets;
  /**
   * Read at every close event, so it must already answer true when a real quit starts closing
   * windows. Otherwise the close is cancelled and the window is only hidden.
   */
  isQuitting: () => boolean;
  /** The entry's view of whether a live session runs. */
  isCaptureSessionActive: () => boolean;
  /**
   * Gives back the address to open, or false to refuse. The returned string is what gets opened,
   * not the one the page asked for.
   */
  getAllowedExternalUrl: (value: unknown) => string | false;
  bindSessionEnd: (window: ShellBrowserWindow) => void;
}

export interface MainWindowController {
  /**
   * Every call builds a new window and makes it the current one; a live one is not reused.
   */
  createMainWindow(options?: { show?: boolean }): ShellBrowserWindow;
  getMainWindow(): ShellBrowserWindow | null;
  getMainWindowSurface(): MainWindowSurface | null;
  showMainWindow(view?: string): void;
  hideMainWindow(): void;
  isMainWindowInView(): boolean;
  getCurrentCaptionSurface(): CaptionSurface;
  requestCompatOverlay(options?: OverlayVisibilityOptions): boolean;
  showOverlayIfSessionActive(): void;
  handOffToCinema(): void;
  handBackToPanel(): void;
  ensureMainWindowBoundsVisible(window?: ShellBrowserWindow | null): ReturnType<typeof ensureMainWindowBoundsVisible>;
  getWindowIconPath(): string;
}

const log = createLog("main-window");

export function createMainWindowController(deps: MainWindowDeps): MainWindowController {
  const { shell, platform } = deps;
  // The current window and its surface belong together. The window is set early in
  // createMainWindow and the surface near its end; the closed handler clears both.
  let mainWindow: ShellBrowserWindow | null = null;
  let mainWindowSurface: MainWindowSurface | null = null;
  const nativeOptions = { platform, nativeLoader: deps.nativeLoader };

  // A destroyed window can still sit in the variable until its closed handler has run, so callers
  // go through this check and get null instead of a dead object.
  const liveWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const getMainWindow = () => liveWindow();

  const hideMainWindow = () => {
    // Hiding goes through the surface, not straight to the window, because the surface holds the
    // hand-off callbacks. Before a surface is bound this does nothing.
    if (liveWindow()) mainWindowSurface?.hide();
  };

  const isMainWindowInView = () => {
    const window = liveWindow();
    // A minimized window counts as out of view even if the platform still reports it as visible.
    return window !== null && window.isVisible() && !window.isMinimized();
  };

  // The result tells whether there is an overlay service to ask, not whether the overlay really
  // appeared.
  const requestCompatOverlay = (options: OverlayVisibilityOptions = {}) => {
    if (!deps.overlay) return false;
    deps.overlay.showOverlay(options);
    return true;
  };

  const showOverlayIfSessionActive = () => {
    if (deps.isCaptureSessionActive()) requestCompatOverlay({ source: "surface_handoff" });
  };

  // The HUD brings the overlay up through its form, so the one overlay window never gets two
  // looks; it refuses form changes outside a session, and a failure never stops the hand-off.
  const handOffToCinema = () => {
    runGuarded(() => deps.hud?.setHudForm("cinema", { source: "window_hidden" }));
    showOverlayIfSessionActive();
  };
  const handBackToPanel = () => runGuarded(() => deps.hud?.setHudForm("docked", { source: "window_shown" }));

  // The answer is "deny" in every case, so the page gets no window of its own; an allowed address
  // opens outside the app instead. The promise is not awaited, so a failure ends in the log.
  const openExternally = (url: string) => {
    const allowed = deps.getAllowedExternalUrl(url);
    if (allowed) shell.desktop.openExternal(allowed).catch((error: unknown) => log.warn("could not open an address:", error));
    return { action: "deny" as const };
  };

  const createMainWindow = ({ show = true }: { show?: boolean } = {}) => {
    const saved = deps.windowState.getMainWindowState();
    const spawn = getMainWindowSpawnBounds(saved.bounds, { windowState: deps.windowState, screen: shell.screen });
    // The theme is resolved to dark or light once, and the window background and the caption band
    // both use that result, so they match from the first frame.
    const dark = isDarkTheme(deps.settings.getAllSettings().theme, shell.nativeTheme.shouldUseDarkColors);
    const background = MAIN_WINDOW_BACKGROUND[dark ? "dark" : "light"];
    const window = shell.createWindow({
      bridge: "desktopAPI",
      ...spawn,
      minWidth: MAIN_MIN_WIDTH,
      minHeight: MAIN_MIN_HEIGHT,
      resizable: true,
      backgroundColor: background,
      frame: false,
      titleBarStyle: "hidden",
      ...(platform === "win32" ? { titleBarOverlay: captionButtonOverlay(dark ? "dark" : "light") } : {}),
      title: MAIN_WINDOW_TITLE,
      show,
      // macOS windows keep the bundle's icon in the Dock.
      ...(platform === "darwin" ? {} : { icon: deps.iconPath }),
    });
    // Set before the wiring below, since getMainWindow reads this variable and is handed out
    // before creation ends.
    mainWindow = window;
    setMainWindowBackground(window, background, nativeOptions);
    // Before anything reads or stores the window's geometry.
    correctSpawnBounds(window, spawn, platform);
    bindMainWindowResize(window, nativeOptions);
    // The overlay gets the getter rather than the window, so it follows a window created later and
    // sees null once this one is destroyed.
    deps.overlay?.setOverlayAnchorWindow(getMainWindow);
    if (saved.maximized) {
      // Maximizing a hidden window would show it.
      if (show) window.maximize();
      else window.once("show", () => window.maximize());
    }
    bindPlacementMemory(window, { windowState: deps.windowState, clock: deps.clock, defer: deps.defer });

    // The role is adopted before loading starts, so it is in place by the time the page's scripts
    // run.
    deps.roles.adopt("main", window.webContents);
    // Loading is not awaited: createMainWindow returns while the page is still loading, and a
    // failed load is logged without taking the window down.
    window.webContents.loadFile(shell.pageEntry("renderer")).catch((error: unknown) => log.error("main window page failed to load:", error));
    if (!shell.app.isPackaged) window.webContents.openDevTools({ mode: "detach" });
    window.webContents.setWindowOpenHandler(({ url }) => openExternally(url));
    deps.bindSessionEnd(window);

    // preventDefault has to be called while the event is being handled, so only the notice is
    // deferred. Guarding it keeps a failing tray from disturbing the close.
    window.on("close", (event: { preventDefault(): void }) => {
      if (deps.isQuitting()) return;
      event.preventDefault();
      hideMainWindow();
      deps.defer(() => runGuarded(() => deps.tray?.showCloseToTrayNotice()));
    });
    window.once("closed", () => {
      deps.roles.release("main", window.webContents);
      // If a newer window has taken over the variable, the late closing of this one must not clear
      // the newer window and its surface.
      if (mainWindow !== window) return;
      mainWindow = null;
      mainWindowSurface = null;
    });

    // The surface receives the two hand-off callbacks and the starting visibility, which has to
    // equal the show option given to the window.
    mainWindowSurface = bindMainWindowSurface(
      window,
      { handOff: handOffToCinema, handBack: handBackToPanel, initiallyVisible: show },
      { platform, pin: deps.pin },
    );
    // Comes last, when the window and its surface are both set, so a lookup from there finds the
    // new pair.
    deps.handlerSets.hand(window);
    return window;
  };

  return {
    createMainWindow,
    getMainWindow,
    getMainWindowSurface: () => (liveWindow() ? mainWindowSurface : null),
    // Without a live window this does nothing; it does not create one. The view message goes out
    // at once and is not kept for a page that is still loading.
    showMainWindow(view) {
      const window = liveWindow();
      if (!window) return;
      if (window.isMinimized()) window.restore();
      if (!window.isVisible()) window.show();
      window.focus();
      if (view) safeSend(window, mainContract.members.onNavigateView, { view });
    },
    hideMainWindow,
    isMainWindowInView,
    getCurrentCaptionSurface() {
      if (deps.overlay?.isOverlayVisible()) return "compact_overlay";
      return isMainWindowInView() ? "main_window" : "hidden";
    },
    requestCompatOverlay,
    showOverlayIfSessionActive,
    handOffToCinema,
    handBackToPanel,
    // The default applies to undefined only; an explicit null is passed on. The inner call reaches
    // the imported function, as a property name creates no binding that could shadow it.
    ensureMainWindowBoundsVisible: (window = mainWindow) => ensureMainWindowBoundsVisible(window, deps.windowState),
    getWindowIconPath: () => deps.iconPath,
  };
}
