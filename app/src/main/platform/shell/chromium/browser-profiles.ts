/**
 * The Chromium processes behind the shell, one per profile (a window partition, or the system
 * browser). Application profiles run in application mode: every window is chromeless, a popup
 * of the profile's first window, which stays out of sight as the anchor that keeps Chromium
 * running when the user closes the others. The system browser is an ordinary browser window.
 */
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { createLog } from "../../../log";
import type { DisplaySpec } from "../state/screen";
import { findChromium, type ChromiumSearchEnvironment } from "./find-chromium";
import { readDisplay } from "./real-screen";

const log = createLog("chromium");

const CHROMIUM_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--no-default-browser-check",
];

// Application mode needs an address to open; the anchor shows nothing.
const ANCHOR_URL = "data:text/html,";
// Keeps the anchor out of sight on a display without a window manager, where minimizing does nothing.
const ANCHOR_BOUNDS = { left: -4000, top: -4000, width: 64, height: 64 };
// Tells Chromium the unsupported-flag bar is not for a user: the lack of a sandbox is logged instead.
const NO_INFO_BARS = "--test-type";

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
  /** Each page of every profile as it opens (its downloads are the shell's to save). */
  watchPage: (page: Page) => void;
}

export interface BrowserProfiles {
  /** An application profile's Chromium, launched on first use. */
  app(profile: string): Promise<BrowserContext>;
  /** The display an application profile's first window opened on (headful only; null when unread). */
  screenOf(profile: string): Promise<DisplaySpec | null>;
  /** The system browser's Chromium, launched on first use. */
  systemBrowser(): Promise<BrowserContext>;
  /** A fresh window of the profile: chromeless at the given content size in an application profile. */
  openWindowPage(context: BrowserContext, size?: WindowSize): Promise<Page>;
  closeAll(): Promise<void>;
}

const SYSTEM_BROWSER = "system-browser";

async function openPopup(context: BrowserContext, opener: Page, size: WindowSize): Promise<Page> {
  const popup = context.waitForEvent("page", { timeout: 10_000 });
  popup.catch(() => {});
  const cdp = await context.newCDPSession(opener);
  try {
    // An isolated world: the opener page's own scripts cannot stand in for window.open.
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const { executionContextId } = await cdp.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "lirvex-shell" });
    const features = `popup,noopener,width=${Math.round(size.width)},height=${Math.round(size.height)}`;
    await cdp.send("Runtime.evaluate", { contextId: executionContextId, expression: `void window.open("about:blank", "_blank", ${JSON.stringify(features)})` });
  } finally {
    await cdp.detach().catch(() => {});
  }
  return popup;
}

export function createBrowserProfiles(options: BrowserProfilesOptions): BrowserProfiles {
  const contexts = new Map<string, Promise<BrowserContext>>();
  const anchors = new WeakMap<BrowserContext, Page>();
  const screens = new WeakMap<BrowserContext, DisplaySpec | null>();
  const opening = new WeakMap<BrowserContext, Promise<unknown>>();
  const claimed = new WeakSet<Page>();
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
    const args = [...CHROMIUM_ARGS, ...(options.headless ? ["--disable-gpu"] : []), ...(sandboxed ? [] : [NO_INFO_BARS])];
    if (appMode) args.push(...options.appArgs(profile), `--app=${ANCHOR_URL}`);
    return chromium.launchPersistentContext(options.folderOf(profile), {
      executablePath,
      headless: options.headless,
      chromiumSandbox: sandboxed,
      args,
      // In application mode the anchor is the first window; an ordinary browser opens a blank tab.
      ignoreDefaultArgs: appMode ? ["about:blank"] : undefined,
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  };

  const launch = async (profile: string, appMode: boolean): Promise<BrowserContext> => {
    if (sandbox) {
      try {
        return await launchWith(profile, appMode, true);
      } catch (error) {
        withoutSandbox(`the sandbox did not start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
      }
    }
    return launchWith(profile, appMode, false);
  };

  const hideAnchor = async (context: BrowserContext, anchor: Page) => {
    if (options.headless) return;
    const cdp = await context.newCDPSession(anchor);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: ANCHOR_BOUNDS });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    await cdp.detach();
  };

  const profileContext = (profile: string, appMode: boolean): Promise<BrowserContext> => {
    const existing = contexts.get(profile);
    if (existing) return existing;
    // Nothing launches once the shell is shutting its browsers down.
    if (closingAll) return Promise.reject(new Error("the shell has closed its browsers"));
    // A browser that closed (by the user, a crash, or its last window) or failed to launch is
    // forgotten, so the next open launches it again instead of using a dead one.
    const forget = () => {
      if (contexts.get(profile) !== launched) return false;
      contexts.delete(profile);
      return true;
    };
    const launched: Promise<BrowserContext> = launch(profile, appMode).then(async (context) => {
      context.pages().forEach(options.watchPage);
      context.on("page", options.watchPage);
      context.once("close", () => {
        if (!closingAll && forget()) log.info(`the ${profile} browser closed; the next window launches it again`);
      });
      const anchor = appMode ? context.pages()[0] : undefined;
      if (anchor) {
        anchors.set(context, anchor);
        // Read where the window manager put it, before it is moved out of sight.
        if (!options.headless) screens.set(context, await readDisplay(anchor).catch(() => null));
        await hideAnchor(context, anchor).catch((error: unknown) => log.warn("anchor window not hidden:", error));
      }
      return context;
    });
    launched.catch(forget);
    contexts.set(profile, launched);
    return launched;
  };

  const openInApp = async (context: BrowserContext, size: WindowSize): Promise<Page> => {
    const anchor = anchors.get(context);
    const opener = anchor && !anchor.isClosed() ? anchor : context.pages().find((page) => !page.isClosed());
    if (!opener) return context.newPage();
    return openPopup(context, opener, size);
  };

  const openWindowPage = async (context: BrowserContext, size: WindowSize = { width: 800, height: 600 }): Promise<Page> => {
    if (!anchors.has(context)) {
      const blank = context.pages().find((page) => page.url() === "about:blank" && !claimed.has(page));
      const page = blank ?? (await context.newPage());
      claimed.add(page);
      return page;
    }
    // One popup at a time per profile, so each window takes its own page.
    const previous = opening.get(context) ?? Promise.resolve();
    const page = previous.then(() => openInApp(context, size));
    opening.set(
      context,
      page.catch(() => {}),
    );
    return page;
  };

  return {
    app: (profile) => profileContext(profile, true),
    screenOf: async (profile) => screens.get(await profileContext(profile, true)) ?? null,
    systemBrowser: () => profileContext(SYSTEM_BROWSER, false),
    openWindowPage,
    async closeAll() {
      closingAll = true;
      const closing = [...contexts.values()].map((context) => context.then((c) => c.close()).catch(() => {}));
      await Promise.all(closing);
    },
  };
}
