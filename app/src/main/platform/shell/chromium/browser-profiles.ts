/**
 * The Chromium processes behind the shell, one per profile (a window partition, or the system
 * browser). Application profiles run in application mode: every window is chromeless, a popup
 * of the profile's first window, which stays out of sight as the anchor that keeps Chromium
 * running when the user closes the others. The system browser is an ordinary browser window.
 */
import { createLog } from "../../../log";
import type { DisplaySpec } from "../state/screen";
import { chromiumSwitches } from "./chromium-switches";
import { launchBrowser, type DevtoolsBrowser } from "./devtools/devtools-browser";
import type { DevtoolsPage } from "./devtools/devtools-page";
import { findChromium, type ChromiumSearchEnvironment } from "./find-chromium";
import { OUT_OF_SIGHT } from "./out-of-sight";
import { readDisplay } from "./real-screen";

const log = createLog("chromium");

// Application mode needs an address to open; the anchor shows nothing.
const ANCHOR_URL = "data:text/html,";
// Keeps the anchor out of sight on a display without a window manager, where minimizing does nothing.
const ANCHOR_BOUNDS = { ...OUT_OF_SIGHT, width: 64, height: 64 };
// What Chromium answers a script sent to a world its document no longer has.
const CONTEXT_GONE = "Cannot find context with specified id";
const POPUP_TRIES = 3;

export interface WindowSize {
  width: number;
  height: number;
}

export interface BrowserProfilesOptions {
  headless: boolean;
  executablePath?: string;
  /** Where Chromium is named or searched for when no executable is given. */
  env: ChromiumSearchEnvironment;
  /** The folder of a profile's Chromium data. */
  folderOf: (profile: string) => string;
  /** Switches of an application profile, read when it launches. */
  appArgs: (profile: string) => string[];
  /** Root cannot run Chromium's sandbox. */
  runningAsRoot: boolean;
  /** Where a profile's downloads are written until they are saved. */
  downloadsFolderOf: (profile: string) => string;
  /** Each browser as it launches (its downloads are the shell's to save). */
  watchBrowser: (browser: DevtoolsBrowser, downloadsFolder: string) => void;
  /** Each browser also answers the DevTools protocol on a loopback port, for tests that drive its pages. */
  debuggingPorts?: boolean;
  /** A profile's browser failed to launch before it ever ran in this process. */
  onFirstLaunchFailed?: (profile: string, error: unknown) => void;
}

export interface BrowserProfiles {
  /** An application profile's Chromium, launched on first use. */
  app(profile: string): Promise<DevtoolsBrowser>;
  /** The display an application profile's first window opened on (headful only; null when unread). */
  screenOf(profile: string): Promise<DisplaySpec | null>;
  /** The system browser's Chromium, launched on first use. */
  systemBrowser(): Promise<DevtoolsBrowser>;
  /** A fresh window of the profile: chromeless at the given content size in an application profile. */
  openWindowPage(browser: DevtoolsBrowser, size?: WindowSize): Promise<DevtoolsPage>;
  closeAll(): Promise<void>;
}

const SYSTEM_BROWSER = "system-browser";

async function openPopup(browser: DevtoolsBrowser, opener: DevtoolsPage, size: WindowSize): Promise<DevtoolsPage> {
  const popup = browser.waitForPage((page) => page.openerId === opener.targetId);
  popup.catch(() => {});
  const features = `popup,noopener,width=${Math.round(size.width)},height=${Math.round(size.height)}`;
  const expression = `void window.open("about:blank", "_blank", ${JSON.stringify(features)})`;
  for (let tries = 1; ; tries += 1) {
    try {
      // An isolated world: the opener page's own scripts cannot stand in for window.open.
      const { frameTree } = await opener.send("Page.getFrameTree");
      const { executionContextId } = await opener.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "lirvex-shell" });
      await opener.send("Runtime.evaluate", { contextId: executionContextId, expression });
      return await popup;
    } catch (error) {
      // The anchor's first document can replace the blank one it starts with between the two
      // steps, taking the world with it: the next try makes a world in the new document.
      if (tries >= POPUP_TRIES || !(error instanceof Error) || !error.message.includes(CONTEXT_GONE)) throw error;
    }
  }
}

export function createBrowserProfiles(options: BrowserProfilesOptions): BrowserProfiles {
  const browsers = new Map<string, Promise<DevtoolsBrowser>>();
  const anchors = new WeakMap<DevtoolsBrowser, DevtoolsPage>();
  const screens = new WeakMap<DevtoolsBrowser, DisplaySpec | null>();
  const opening = new WeakMap<DevtoolsBrowser, Promise<unknown>>();
  const claimed = new WeakSet<DevtoolsPage>();
  const everLaunched = new Set<string>();
  let sandbox = !options.runningAsRoot;
  let closingAll = false;
  let toldNoSandbox = false;

  const withoutSandbox = (why: string) => {
    sandbox = false;
    if (toldNoSandbox) return;
    toldNoSandbox = true;
    log.info(`Chromium runs without its sandbox (${why})`);
  };
  if (options.runningAsRoot) withoutSandbox("running as root");

  const launchWith = (profile: string, appMode: boolean, sandboxed: boolean) => {
    const executablePath = options.executablePath ?? findChromium(options.env);
    if (!executablePath) return Promise.reject(new Error("chromium was not found on PATH (set LIRVEX_CHROMIUM_PATH)"));
    const downloadsFolder = options.downloadsFolderOf(profile);
    const launched = launchBrowser({
      executablePath,
      userDataDir: options.folderOf(profile),
      args: chromiumSwitches({ headless: options.headless, sandboxed, extra: appMode ? options.appArgs(profile) : [] }),
      // In application mode the anchor is the first window; an ordinary browser opens a blank tab.
      ...(appMode ? { firstWindow: `--app=${ANCHOR_URL}` } : {}),
      downloadsPath: downloadsFolder,
      debuggingPort: options.debuggingPorts === true,
    });
    return launched.then((browser) => {
      options.watchBrowser(browser, downloadsFolder);
      return browser;
    });
  };

  const launch = async (profile: string, appMode: boolean): Promise<DevtoolsBrowser> => {
    if (sandbox) {
      try {
        return await launchWith(profile, appMode, true);
      } catch (error) {
        withoutSandbox(`the sandbox did not start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
      }
    }
    return launchWith(profile, appMode, false);
  };

  const hideAnchor = async (anchor: DevtoolsPage) => {
    if (options.headless) return;
    const { windowId } = await anchor.send("Browser.getWindowForTarget");
    await anchor.send("Browser.setWindowBounds", { windowId, bounds: ANCHOR_BOUNDS });
    await anchor.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  };

  const profileBrowser = (profile: string, appMode: boolean): Promise<DevtoolsBrowser> => {
    const existing = browsers.get(profile);
    if (existing) return existing;
    // Nothing launches once the shell is shutting its browsers down.
    if (closingAll) return Promise.reject(new Error("the shell has closed its browsers"));
    // A browser that closed (by the user, a crash, or its last window) or failed to launch is
    // forgotten, so the next open launches it again instead of using a dead one.
    const forget = () => {
      if (browsers.get(profile) !== launched) return false;
      browsers.delete(profile);
      return true;
    };
    const launched: Promise<DevtoolsBrowser> = launch(profile, appMode).then(async (browser) => {
      everLaunched.add(profile);
      browser.onClose(() => {
        if (!closingAll && forget()) log.info(`the ${profile} browser closed; the next window launches it again`);
      });
      const anchor = appMode ? browser.pages()[0] : undefined;
      if (anchor) {
        anchors.set(browser, anchor);
        // Read where the window manager put it, before it is moved out of sight.
        if (!options.headless) screens.set(browser, await readDisplay(anchor).catch(() => null));
        await hideAnchor(anchor).catch((error: unknown) => log.warn("anchor window not hidden:", error));
      }
      return browser;
    });
    launched.catch((error: unknown) => {
      forget();
      if (!everLaunched.has(profile) && !closingAll) options.onFirstLaunchFailed?.(profile, error);
    });
    browsers.set(profile, launched);
    return launched;
  };

  const openInApp = async (browser: DevtoolsBrowser, size: WindowSize): Promise<DevtoolsPage> => {
    const anchor = anchors.get(browser);
    const opener = anchor && !anchor.isClosed() ? anchor : browser.pages().find((page) => !page.isClosed());
    if (!opener) return browser.newPage();
    return openPopup(browser, opener, size);
  };

  const openWindowPage = async (browser: DevtoolsBrowser, size: WindowSize = { width: 800, height: 600 }): Promise<DevtoolsPage> => {
    if (!anchors.has(browser)) {
      const blank = browser.pages().find((page) => page.url() === "about:blank" && !claimed.has(page));
      const page = blank ?? (await browser.newPage());
      claimed.add(page);
      return page;
    }
    // One popup at a time per profile, so each window takes its own page.
    const previous = opening.get(browser) ?? Promise.resolve();
    const page = previous.then(() => openInApp(browser, size));
    opening.set(
      browser,
      page.catch(() => {}),
    );
    return page;
  };

  return {
    app: (profile) => profileBrowser(profile, true),
    screenOf: async (profile) => screens.get(await profileBrowser(profile, true)) ?? null,
    systemBrowser: () => profileBrowser(SYSTEM_BROWSER, false),
    openWindowPage,
    async closeAll() {
      closingAll = true;
      const closing = [...browsers.values()].map((browser) => browser.then((opened) => opened.close()).catch(() => {}));
      await Promise.all(closing);
    },
  };
}
