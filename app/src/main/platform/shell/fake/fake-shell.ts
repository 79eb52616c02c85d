/**
 * The scriptable shell of unit and integration tests: no browser, every platform service kept
 * as readable state, every operation that host code calls recorded in `calls`.
 */
import { dirname, join } from "node:path";
import { StateApp, StateDock } from "../state/app";
import { StateChildView } from "../state/child-view";
import { StatePartitionSession } from "../state/partition-session";
import { StateIpcMain } from "../state/ipc-main";
import { StateScreen, type DisplaySpec } from "../state/screen";
import { createStateSystemServices, createStateUpdateMembers, type StateShell } from "../state/state-shell";
import { StateWindow } from "../state/window";
import type { AppPathName, HostPlatform, PageName, ShellChildViewOptions, ShellWebContents, ShellWindowOptions } from "../types";
import { recordCalls, type ShellCall } from "./call-log";
import { FakeWebContents } from "./fake-web-contents";

export interface FakeShellOptions {
  platform?: HostPlatform;
  isPackaged?: boolean;
  version?: string;
  userData?: string;
  displays?: readonly DisplaySpec[];
  locale?: string;
  preferredSystemLanguages?: readonly string[];
  /** What `requestSingleInstanceLock` answers. */
  holdsLock?: boolean;
  /** The platform's cache folder, where the updater keeps its own. */
  cachePath?: string;
  /** The public key (PEM file) installers are signed with; without one no installer passes. */
  updateSigningKeyPath?: string;
}

/**
 * Narrows the page type. The cast in createWindow holds because newPage is what builds each
 * window's page, and it returns a FakeWebContents.
 */
export interface FakeWindow extends StateWindow {
  readonly webContents: FakeWebContents;
}

export interface FakeChildView extends StateChildView {
  readonly webContents: FakeWebContents;
}

export interface FakeShell extends StateShell {
  readonly kind: "fake";
  readonly platform: HostPlatform;
  readonly windows: FakeWindow[];
  /** Every child view made, in order. */
  readonly childViews: FakeChildView[];
  /** The partitions' sessions, by name. */
  readonly partitionSessions: ReadonlyMap<string, StatePartitionSession>;
  readonly calls: ShellCall[];
  readonly exitCodes: number[];
  createWindow(options: ShellWindowOptions): FakeWindow;
  createChildView(options: ShellChildViewOptions): FakeChildView;
  sessionFromPartition(partition: string, options?: { cache: boolean }): StatePartitionSession;
  getAllWindows(): FakeWindow[];
}

/**
 * The pages are given this root and pageEntry builds its paths from it, so the two must stay the
 * same.
 */
const PAGES_ROOT = "/fake/dist/pages";

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const platform = options.platform ?? "win32";
  const calls: ShellCall[] = [];
  const windows: FakeWindow[] = [];
  const childViews: FakeChildView[] = [];
  const partitionSessions = new Map<string, StatePartitionSession>();
  const exitCodes: number[] = [];
  // One instance serves all pages. It is not wrapped, so handler registrations do not appear in
  // the call log.
  const ipcMain = new StateIpcMain();
  const screen = new StateScreen(options.displays);
  // Also places the logs and, when no cachePath is given, the cache: the default leads to
  // /fake/userData/logs and /fake/cache.
  const userData = options.userData ?? "/fake/userData";
  const paths: Record<AppPathName, string> = {
    home: "/fake/home",
    appData: "/fake/appData",
    userData,
    temp: "/fake/tmp",
    exe: platform === "win32" ? "C:\\Program Files\\Lirvex\\Lirvex.exe" : "/Applications/Lirvex.app/Contents/MacOS/Lirvex",
    documents: "/fake/home/Documents",
    downloads: "/fake/home/Downloads",
    logs: join(userData, "logs"),
  };
  // Windows and child views draw from the same counter. A window, a view and another window become
  // window1, view2 and window3, and each shares its id with its page.
  let nextId = 1;
  // Destroyed windows stay in the windows array for tests to read; this gives a new array without
  // them.
  const liveWindows = () => windows.filter((w) => !w.isDestroyed());

  const record = <T extends object>(target: T, label: string) => recordCalls(target, label, calls);

  const app = new StateApp({
    name: "Lirvex",
    version: options.version ?? "1.0.0",
    isPackaged: options.isPackaged ?? true,
    appPath: "/fake/app",
    platform,
    paths,
    locale: options.locale,
    preferredSystemLanguages: options.preferredSystemLanguages,
    acquireLock: () => options.holdsLock ?? true,
    // Stops at the first window that refuses, so later ones are not asked to close. With no live
    // windows the answer is true.
    closeAllWindows: () => liveWindows().every((w) => w.closeForQuit()),
    // These are the recorded proxies, so each destroy made here also appears in the call log.
    destroyAllWindows: () => liveWindows().forEach((w) => w.destroy()),
    // Only notes the code; the test process keeps running.
    exitProcess: (code) => exitCodes.push(code),
    dock: record(new StateDock(), "app.dock"),
  });

  // Builds a page and its recording proxy, and returns the proxy as the one object the rest of the
  // shell uses.
  const newPage = (id: number, pageOptions: ShellChildViewOptions, label: string) => {
    const page = new FakeWebContents(id, pageOptions.bridge, ipcMain, platform, PAGES_ROOT);
    // The page's proxy hands out non-function members as they are, so the debugger needs a proxy
    // of its own for its commands to be logged.
    page.debugger = record(page.debugger, `${label}.webContents.debugger`);
    const pageProxy = record(page, `${label}.webContents`);
    // The page would otherwise know only its unwrapped self, which is not equal to the proxy that
    // windows and views expose as webContents.
    page.senderIdentity = pageProxy;
    app.watchPageProcess(pageProxy);
    return pageProxy;
  };

  // Spread into the shell first; the recorded versions listed after it replace their plain
  // counterparts, so that order must be kept.
  const services = createStateSystemServices();
  const shell: FakeShell = {
    kind: "fake",
    platform,
    app: record(app, "app"),
    ipcMain,
    screen,
    ...services,
    dialog: record(services.dialog, "dialog"),
    desktop: record(services.desktop, "desktop"),
    clipboard: record(services.clipboard, "clipboard"),
    menu: record(services.menu, "menu"),
    globalShortcut: record(services.globalShortcut, "globalShortcut"),
    ...createStateUpdateMembers({
      platform,
      app,
      baseCachePath: options.cachePath ?? join(dirname(userData), "cache"),
      signingKeyPath: options.updateSigningKeyPath ?? null,
    }),
    windows,
    calls,
    exitCodes,
    createWindow(windowOptions) {
      const id = nextId;
      nextId += 1;
      // The page is made before its window and passed in. Both labels carry the same id, which
      // ties window1 to window1.webContents in the log.
      const window = record(new StateWindow(id, windowOptions, newPage(id, windowOptions, `window${id}`), screen), `window${id}`) as FakeWindow;
      windows.push(window);
      return window;
    },
    createChildView(viewOptions) {
      const id = nextId;
      nextId += 1;
      const view = record(new StateChildView(newPage(id, viewOptions, `view${id}`), viewOptions), `view${id}`) as FakeChildView;
      childViews.push(view);
      return view;
    },
    sessionFromPartition(partition, sessionOptions) {
      const existing = partitionSessions.get(partition);
      // An existing session wins over new options: a partition first opened with cache: true keeps
      // it.
      if (existing) return existing;
      const session = new StatePartitionSession(partition, sessionOptions?.cache === true);
      partitionSessions.set(partition, session);
      return session;
    },
    childViews,
    partitionSessions,
    getAllWindows: liveWindows,
    fromWebContents(webContents: ShellWebContents) {
      // The comparison by id also finds the window when given the page without its proxy. A child
      // view's page finds none, since the shared counter gives it an id no window has.
      return liveWindows().find((w) => w.webContents === webContents || w.webContents.id === webContents.id) ?? null;
    },
    pageEntry: (page: PageName) => `${PAGES_ROOT}/${page}/index.html`,
  };
  return shell;
}
