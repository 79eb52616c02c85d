/**
 * The shell for Linux and CI: every window is a real Debian Chromium window driven over the
 * DevTools protocol, its page served by the host's loopback server with its bridge installed
 * before the page's scripts. What Chromium cannot show (tray, window levels, shapes,
 * click-through, login items) is kept as state that the host and tests read.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { withTimeout } from "../../../../shared/auth-flow";
import { createLog } from "../../../log";
import { StateApp } from "../state/app";
import { StateIpcMain } from "../state/ipc-main";
import { StateScreen, type DisplaySpec } from "../state/screen";
import { createStateSystemServices, createStateUpdateMembers, type StateShell } from "../state/state-shell";
import { StateWindow } from "../state/window";
import type { AppPathName, HandedOutPaths, HostPlatform, PageName, ShellChildViewOptions, ShellWebContents, ShellWindowOptions } from "../types";
import { createChromiumChildView, type ChromiumChildView } from "./chromium-child-view";
import { ChromiumWebContents } from "./chromium-web-contents";
import { createBrowserProfiles } from "./browser-profiles";
import type { DevtoolsBrowser } from "./devtools/devtools-browser";
import type { DevtoolsPage } from "./devtools/devtools-page";
import { createHandedOutPaths } from "./handed-out-paths";
import { createDownloadSaver, userDownloadsFolder, type UserEnvironment } from "./downloads";
import { startPageServer, type PageServer } from "./page-server";
import { ChromiumPartitionSession } from "./partition-session";
import { createPingClock } from "./page-ping";
import { createInstanceLock, type SecondInstanceNotice } from "./single-instance";
import { createWindowEffects } from "./window-effects";
import { createPageLossLimit, keepWindowPage } from "./window-page";
import { chromiumTried } from "./find-chromium";
import { DESKTOP_STAND_IN_HTML } from "./desktop-stand-in-page";
import { DESKTOP_STAND_IN_PATH, openDesktopStandIn, type DesktopStandIn } from "./desktop-stand-in";
import { createFileChooser } from "./file-chooser";
import { MESSAGE_BOX_HTML, MESSAGE_BOX_PATH } from "./message-box-page";
import { createMessageBoxWindows, type MessageBoxWindows } from "./message-box-window";
import { installShellDialogs } from "./shell-dialogs";
import { takeOverFileChoosers } from "./page-file-chooser";
import { watchDrops } from "./dropped-files";

export interface ChromiumShellOptions {
  /** The application's folder: the repository root of an unpackaged run. */
  appRoot: string;
  /**
   * The environment the shell's defaults come from (LIRVEX_PAGES_DIR, DISPLAY, XDG_CACHE_HOME,
   * the user's folders, LIRVEX_CHROMIUM_PATH and PATH): the process's own unless given.
   */
  env?: UserEnvironment;
  /** The built pages: dist/pages of the application's folder, or the page build LIRVEX_PAGES_DIR names. */
  pagesRoot?: string;
  bridgeScript?: string;
  userData?: string;
  version?: string;
  platform?: HostPlatform;
  headless?: boolean;
  executablePath?: string;
  displays?: readonly DisplaySpec[];
  argv?: string[];
  cwd?: string;
  /** The platform's cache folder, where the updater keeps its own. */
  cachePath?: string;
  /** The public key (PEM file) installers are signed with: the local backend's test key unless given. */
  updateSigningKeyPath?: string;
  /**
   * Where the user's folders are read from (HOME, XDG_CONFIG_HOME): the downloads folder that
   * pages' downloads are saved in. The process's own environment unless given.
   */
  userEnvironment?: UserEnvironment;
  /** Opens the desktop stand-in window (tray, notices, global shortcuts) once ready; default: when headful. */
  desktopStandIn?: boolean;
  /** Ends the process once the shell has shut Chromium down; tests record it instead. */
  exitProcess?: (code: number) => void;
  /**
   * Certificate keys the browsers of named partitions trust besides the system's: base64
   * SHA-256 hashes of the keys' SubjectPublicKeyInfo, as a local https server presents them.
   */
  trustedCertificateKeys?: readonly string[];
  /** Each browser also answers the DevTools protocol on a loopback port: tests drive the pages through it. */
  debuggingPorts?: boolean;
  /**
   * Dialogs are shown to the user (drawn message boxes, the GTK file chooser) rather than
   * answered by their scripted responders; default: when headful.
   */
  showDialogs?: boolean;
  /** The file chooser program (zenity from PATH unless given). */
  fileChooserCommand?: string;
}

export interface ChromiumWindow extends StateWindow {
  readonly webContents: ChromiumWebContents;
}

export interface ChromiumShell extends StateShell {
  readonly kind: "chromium";
  readonly headless: boolean;
  createWindow(options: ShellWindowOptions): ChromiumWindow;
  createChildView(options: ShellChildViewOptions): ChromiumChildView;
  sessionFromPartition(partition: string, options?: { cache: boolean }): ChromiumPartitionSession;
  getAllWindows(): ChromiumWindow[];
  readonly handedOutPaths: HandedOutPaths;
  /** Pages the application opened "in the system browser". */
  externalPages(): DevtoolsPage[];
  /** The loopback port behind the pages' host name, once ready; tests reach the server through it. */
  pageServerPort(): number | null;
  /** Settles when the shell has shut down after a quit or exit. */
  whenExited(): Promise<number>;
  /** The desktop stand-in's page, or null when the shell shows none. */
  desktopStandInPage(): Promise<DevtoolsPage> | null;
  /** The message boxes on screen now, oldest first. */
  messageBoxPages(): DevtoolsPage[];
  launchEarly(): Promise<void>;
}

const log = createLog("chromium");

const DEFAULT_PARTITION = "default";
/** How long a quit waits for downloads still being saved; one still running after that is lost with its browser. */
const DOWNLOADS_QUIT_WAIT_MS = 5000;
const CHILD_VIEW_SIZE = { width: 400, height: 600 };
const OPAQUE_BACKDROP = { r: 0, g: 0, b: 0, a: 1 };

function profileName(partition: string | undefined): string {
  const name = (partition ?? DEFAULT_PARTITION).replace(/^persist:/, "");
  return name.replace(/[^a-zA-Z0-9_-]/g, "_") || DEFAULT_PARTITION;
}

/**
 * The pages' host name. Chromium maps it onto the page server's port, so the pages' origin, and
 * with it their storage (the cloud session, the device id), stays the same whatever port is free.
 * A name under "localhost" keeps the pages a secure context.
 */
const PAGES_HOST = "lirvex.localhost";

function installScript(bundle: string, config: object): string {
  // The wrapper keeps the configuration (and the window's secret) out of the page's global scope.
  return `(function () {\nconst __LIRVEX_BRIDGE_CONFIG__ = ${JSON.stringify(config)};\n${bundle}\n})();`;
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const env = options.env ?? process.env;
  const appRoot = resolve(options.appRoot);
  const pagesRoot = resolve(options.pagesRoot ?? (env.LIRVEX_PAGES_DIR || join(appRoot, "dist", "pages")));
  const bridgeScript = options.bridgeScript ?? join(appRoot, "dist", "bridges", "chromium-bridge.js");
  const platform = options.platform ?? "win32";
  const headless = options.headless ?? !env.DISPLAY;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const showStandIn = options.desktopStandIn ?? !headless;
  const showDialogs = options.showDialogs ?? !headless;
  const trustedKeys = [...(options.trustedCertificateKeys ?? [])];

  const ipcMain = new StateIpcMain();
  const screen = new StateScreen(options.displays);
  const services = createStateSystemServices();
  const { desktop } = services;
  const windows: ChromiumWindow[] = [];
  const pingClock = createPingClock();
  const external: DevtoolsPage[] = [];
  // The bridge shares its page's world here: a path counts as chosen only when this shell handed it out.
  const handedOutPaths = createHandedOutPaths();
  let server: PageServer | null = null;
  let standIn: DesktopStandIn | null = null;
  let bundle: string | null = null;
  let nextId = 1;
  let resolveExited: (code: number) => void = () => {};
  const exited = new Promise<number>((done) => {
    resolveExited = done;
  });

  const userData = options.userData ?? join(homedir(), ".config", "Lirvex");
  const userEnvironment = options.userEnvironment ?? env;
  // A desktop shell saves a page's download in the user's downloads folder; so does this one.
  const downloads = createDownloadSaver(() => userDownloadsFolder(userEnvironment));
  const paths: Record<AppPathName, string> = {
    home: homedir(),
    appData: join(homedir(), ".config"),
    userData,
    temp: tmpdir(),
    exe: process.execPath,
    documents: join(homedir(), "Documents"),
    downloads: userDownloadsFolder(userEnvironment),
    logs: join(userData, "logs"),
  };
  const liveWindows = () => windows.filter((w) => !w.isDestroyed());
  const pageLosses = createPageLossLimit();
  // A path the user chose in one of the shell's file dialogs is the user's own choice.
  services.dialog.onPathsChosen = (chosen) => chosen.forEach((path) => handedOutPaths.record(path));
  let messageBoxes: MessageBoxWindows | null = null;
  // An instance refused the lock hands its command line over and starts nothing.
  let lockRefused = false;
  installShellDialogs(services.dialog, {
    shown: showDialogs,
    messageBox: () => messageBoxes?.show ?? null,
    chooser: createFileChooser({ env, ...(options.fileChooserCommand ? { command: options.fileChooserCommand } : {}) }),
  });

  const lock = createInstanceLock({
    userData: () => app.getPath("userData"),
    notice: { argv: options.argv ?? process.argv, cwd: options.cwd ?? process.cwd() },
    onSecondInstance: (notice: SecondInstanceNotice) => app.emit("second-instance", {}, notice.argv, notice.cwd),
  });

  const shutdown = async (code: number) => {
    await lock.handedOver();
    await withTimeout(downloads.settled(), DOWNLOADS_QUIT_WAIT_MS).catch(() => {});
    await profiles.closeAll();
    await server?.close();
    lock.release();
    resolveExited(code);
    exitProcess(code);
  };

  const app = new StateApp({
    name: "Lirvex",
    version: options.version ?? "0.0.0",
    isPackaged: false,
    appPath: appRoot,
    platform,
    paths,
    acquireLock: () => {
      lockRefused = !lock.acquire();
      return !lockRefused;
    },
    closeAllWindows: () => liveWindows().every((w) => w.closeForQuit()),
    destroyAllWindows: () => liveWindows().forEach((w) => w.destroy()),
    exitProcess: (code) => void shutdown(code),
  });

  const profiles = createBrowserProfiles({
    headless,
    executablePath: options.executablePath,
    env,
    folderOf: (profile) => join(app.getPath("userData"), "chromium", profile),
    downloadsFolderOf: (profile) => join(app.getPath("userData"), "chromium", `${profile}-downloads`),
    appArgs: (profile) => [
      ...(server ? [`--host-resolver-rules=MAP ${PAGES_HOST} 127.0.0.1:${server.port}`] : []),
      // Only a named partition's browser (the embedded views') trusts the extra keys. Its pages are
      // fulfilled through routing, so Chromium counts them as public and would keep them from the
      // trusted server on this machine's loopback, which stands in for a remote one.
      ...(trustedKeys.length > 0 && profile !== DEFAULT_PARTITION
        ? [`--ignore-certificate-errors-spki-list=${trustedKeys.join(",")}`, "--disable-features=LocalNetworkAccessChecks"]
        : []),
    ],
    runningAsRoot: process.getuid?.() === 0,
    watchBrowser: downloads.watch,
    debuggingPorts: options.debuggingPorts === true,
    onFirstLaunchFailed: (profile, error) => {
      // Without the windows' browser the application has nothing to show: the run ends, and frees its lock.
      if (profile !== DEFAULT_PARTITION || app.hasExited()) return;
      const reason = (error instanceof Error ? error.message : String(error)).trim();
      log.error(
        `Chromium could not be started; tried ${chromiumTried(env, options.executablePath)}: ${reason}\n` +
          "Install Chromium, or set LIRVEX_CHROMIUM_PATH to a Chromium executable.",
      );
      app.exit(1);
    },
  });

  /** `prepare` runs on the page before anything loads in it. */
  const openPage = async (
    browser: Promise<DevtoolsBrowser>,
    windowOptions: ShellWindowOptions,
    secret: string,
    prepare?: (page: DevtoolsPage) => Promise<void>,
  ) => {
    const page = await profiles.openWindowPage(await browser, { width: windowOptions.width ?? 800, height: windowOptions.height ?? 600 });
    const installBridge = async () => {
      if (!windowOptions.bridge || !server) return;
      bundle ??= readFileSync(bridgeScript, "utf8");
      await page.addInitScript(
        installScript(bundle, {
          bridge: windowOptions.bridge,
          socketUrl: server.socketUrl,
          secret,
          platform,
          origin: server.origin,
        }),
      );
    };
    // Both are in place before the page's first document; neither waits for the other.
    await Promise.all([prepare?.(page), installBridge()]);
    return page;
  };

  const sessions = new Map<string, ChromiumPartitionSession>();
  const sessionFor = (partition: string | undefined): ChromiumPartitionSession => {
    if (!server) throw new Error("Session can only be received when app is ready");
    const profile = profileName(partition);
    let session = sessions.get(profile);
    if (!session) {
      session = new ChromiumPartitionSession({
        browser: profiles.app(profile),
        pagesOrigin: server.origin,
        loopbackOrigin: `http://127.0.0.1:${server.port}`,
        bridgeSocketUrl: server.socketUrl,
      });
      sessions.set(profile, session);
    }
    return session;
  };

  // A headful run places its windows for the machine's real screen, as the main window's browser
  // sees it; a headless one, or a test that gives its displays, keeps the fixed table.
  const readsRealScreen = !headless && !options.displays;
  const adoptRealScreen = async () => {
    const display = await profiles.screenOf(DEFAULT_PARTITION).catch(() => null);
    if (!display) return log.warn("the screen could not be read; windows are placed for the default one");
    screen.setDisplays([display]);
    const { bounds, workArea } = screen.getPrimaryDisplay();
    log.info(`screen ${bounds.width}x${bounds.height}, work area ${workArea.width}x${workArea.height} at ${workArea.x},${workArea.y}`);
  };

  desktop.urlOpener = async (url) => {
    if (!/^https?:/i.test(url)) return;
    const page = await profiles.openWindowPage(await profiles.systemBrowser());
    external.push(page);
    await page.goto(url).catch((error: unknown) => {
      // The address's query can carry a sign-in's state and its loopback port: neither is logged.
      const { origin, pathname } = new URL(url);
      const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0]?.replace(/\?\S*/g, "") ?? "";
      log.warn("external page failed to load:", `${origin}${pathname}`, reason);
    });
  };

  const watchFileChoosers = (window: ChromiumWindow, page: DevtoolsPage) =>
    void takeOverFileChoosers(page, {
      choose: (chooserOptions) => services.dialog.showOpenDialog(window, chooserOptions),
      noteFiles: (paths) => window.webContents.noteFiles(paths),
    }).catch((error: unknown) => log.warn("the page's file choosers could not be taken over:", error));

  // The page server comes first: the windows' browser maps the pages' host name onto its port.
  let serverStart: Promise<PageServer | null> | null = null;
  const startServer = () =>
    (serverStart ??= startPageServer({
      pagesRoot,
      pagesHost: PAGES_HOST,
      shellPages: {
        ...(showStandIn ? { [DESKTOP_STAND_IN_PATH]: DESKTOP_STAND_IN_HTML } : {}),
        ...(showDialogs ? { [MESSAGE_BOX_PATH]: MESSAGE_BOX_HTML } : {}),
      },
    }).then((started) => {
      if (app.hasExited()) {
        void started.close();
        return null;
      }
      server = started;
      return started;
    }));

  const launchEarly = async () => {
    if (app.hasExited() || lockRefused) return;
    // A server that failed to start is reported once the platform is to be ready.
    const started = await startServer().catch(() => null);
    // A failed launch is reported, and ends the run, as the first window's would be.
    if (started && !app.hasExited()) profiles.app(DEFAULT_PARTITION).catch(() => {});
  };

  const shell: ChromiumShell = {
    kind: "chromium",
    platform,
    headless,
    app,
    ipcMain,
    screen,
    ...services,
    createTray(image) {
      const tray = services.createTray(image);
      standIn?.watchTray(tray);
      return tray;
    },
    ...createStateUpdateMembers({
      platform,
      app,
      baseCachePath: options.cachePath ?? env.XDG_CACHE_HOME ?? join(homedir(), ".cache"),
      signingKeyPath: options.updateSigningKeyPath ?? join(appRoot, "emulators", "fixtures", "update-signing-key.pub.pem"),
    }),
    createWindow(windowOptions) {
      if (!server) throw new Error("Cannot create BrowserWindow before app is ready");
      const id = nextId;
      nextId += 1;
      const secret = randomBytes(32).toString("hex");
      // The main window's page learns where a file dropped on it lies, where Chromium tells.
      const noteFiles = (paths: readonly string[]): Promise<void> => webContents.noteFiles(paths);
      const prepare = windowOptions.bridge === "desktopAPI" ? (page: DevtoolsPage) => watchDrops(page, { noteFiles }) : undefined;
      // Asked each time: a page that replaces one closed by hand may need its browser launched again.
      const openWindowPage = (): Promise<DevtoolsPage> => openPage(profiles.app(profileName(windowOptions.partition)), windowOptions, secret, prepare);
      const activeServer = server;
      const transparent = windowOptions.transparent === true && windowOptions.backgroundColor === "#00000000";
      const webContents = new ChromiumWebContents({
        id,
        ipcMain,
        page: openWindowPage(),
        urlForFile: (file) => activeServer.urlForFile(file),
        transparent,
        // Chromium's own windows are opaque on any screen: a transparent window is drawn over
        // black, as a screen without composition shows it, rather than over white.
        ...(transparent && !headless ? { backdrop: OPAQUE_BACKDROP } : {}),
        onUnresponsive: () => window.emit("unresponsive"),
        pingClock,
        // A link that asks for a new window goes to the window's open handler, never into a window of the application.
        closePopups: true,
        // Nor does the page take the window to another origin.
        keepToOrigin: true,
        handedOut: handedOutPaths,
      });
      activeServer.register(secret, webContents);
      app.watchPageProcess(webContents);
      const effects = createWindowEffects(() => webContents.devtoolsPage(), headless, {
        // The user's moves, resizes and window-manager states become the window's own.
        follow: (real) => window.followReal(real),
        // The views laid on the window's content stay in front of it. Every view of this shell is a chromium one.
        fronted: () => window.contentView.children.forEach((view) => (view as ChromiumChildView).raise()),
      });
      const window = new StateWindow(id, windowOptions, webContents, screen, effects) as ChromiumWindow;
      window.once("closed", () => activeServer.unregister(secret));
      keepWindowPage({
        window,
        webContents,
        effects,
        openPage: openWindowPage,
        losses: pageLosses,
        ended: () => app.hasExited(),
        ...(windowOptions.bridge ? { opened: (page: DevtoolsPage) => watchFileChoosers(window, page) } : {}),
      });
      windows.push(window);
      return window;
    },
    createChildView(viewOptions) {
      if (!server) throw new Error("Cannot create WebContentsView before app is ready");
      const id = nextId;
      nextId += 1;
      const view = createChromiumChildView({
        id,
        options: viewOptions,
        ipcMain,
        server,
        session: sessionFor(viewOptions.partition),
        headless,
        secret: randomBytes(32).toString("hex"),
        pingClock,
        handedOut: handedOutPaths,
        openPage: (secret) =>
          openPage(
            profiles.app(profileName(viewOptions.partition)),
            { ...CHILD_VIEW_SIZE, ...(viewOptions.bridge ? { bridge: viewOptions.bridge } : {}) },
            secret,
          ),
      });
      app.watchPageProcess(view.webContents);
      return view;
    },
    sessionFromPartition: (partition) => sessionFor(partition),
    getAllWindows: liveWindows,
    fromWebContents(webContents: ShellWebContents) {
      return liveWindows().find((w) => w.webContents === webContents) ?? null;
    },
    pageEntry: (page: PageName) => join(pagesRoot, page, "index.html"),
    handedOutPaths,
    externalPages: () => [...external],
    pageServerPort: () => server?.port ?? null,
    whenExited: () => exited,
    desktopStandInPage: () => standIn?.page() ?? null,
    messageBoxPages: () => messageBoxes?.open() ?? [],
    launchEarly,
  };

  // Like Electron, the platform becomes ready after the entry script's first turn, so an
  // instance that lost the lock can quit before anything starts; one refused it starts nothing.
  setImmediate(() => {
    if (app.hasExited() || lockRefused) return;
    void startServer().then(
      async (started) => {
        if (!started) return;
        if (showDialogs) {
          messageBoxes = createMessageBoxWindows({
            profiles,
            profile: DEFAULT_PARTITION,
            url: `${started.origin}${MESSAGE_BOX_PATH}`,
            screen,
            appName: app.getName(),
          });
        }
        if (readsRealScreen) await adoptRealScreen();
        if (app.hasExited()) return;
        if (showStandIn) {
          standIn = openDesktopStandIn({
            profiles,
            url: `${started.origin}${DESKTOP_STAND_IN_PATH}`,
            screen,
            notifications: services.notifications,
            globalShortcut: services.globalShortcut,
            net: services.net,
            losses: pageLosses,
            ended: () => app.hasExited(),
          });
          for (const tray of services.trays) standIn.watchTray(tray);
        }
        app.markReady();
      },
      (error: unknown) => log.error("page server failed to start:", error),
    );
  });

  return shell;
}
