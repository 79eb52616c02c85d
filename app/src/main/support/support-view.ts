/**
 * The support panel: a child view over the column the main window page keeps free at its right
 * edge, showing the local support page in its own partition. The page learns its state only
 * from here; identity loads are fenced by the refresh generation, and the reset is single-flight.
 */
import { createLog } from "../log";
import type { PageRoles } from "../ipc/page-roles";
import type { Rectangle, Shell, ShellBrowserWindow, ShellChildView, ShellPartitionSession } from "../platform/shell/types";
import type { ChatwootIdentity } from "./support";
import type { SupportDebugAttributes } from "./support-context";
import {
  failureReason,
  initializeScript,
  loadingState,
  readyState,
  RESET_SCRIPT,
  unavailableState,
  type SupportPageContext,
  type SupportPageState,
} from "./support-page-state";
import type { SupportAnswer } from "./support-service";
import {
  buildContentSecurityPolicy,
  computeViewBounds,
  isAllowedExternalUrl,
  isStillWidened,
  normalizeUiContext,
  SUPPORT_PARTITION,
  widenedBounds,
} from "./support-view-policy";

const DARK_BACKGROUND = "#090f1a";
const LIGHT_BACKGROUND = "#f8fafc";
/**
 * One frozen object serves as the answer of a successful open, close and reset, so a caller cannot
 * alter what the next one receives.
 */
const OK: SupportAnswer = Object.freeze({ success: true });

export interface SupportViewDeps {
  shell: Pick<Shell, "createChildView" | "sessionFromPartition" | "pageEntry" | "screen" | "nativeTheme" | "desktop">;
  roles: Pick<PageRoles, "adopt" | "release">;
  loadIdentity: () => Promise<ChatwootIdentity>;
  getDebugAttributes: () => SupportDebugAttributes;
  readBrand: (icon: string) => string;
  appVersion: string;
  osPlatform: string;
  /** Build settings: the product's website domain and the support e-mail address. */
  webDomain: string;
  supportEmail: string;
}

export interface SupportView {
  openSupport(options: { mainWindow: ShellBrowserWindow; uiContext: unknown; icon: string }): Promise<SupportAnswer>;
  closeSupport(): SupportAnswer;
  setSupportHidden(hidden: boolean): void;
  resetSupportSession(): Promise<SupportAnswer>;
  destroySupport(): void;
}

const log = createLog("support");

/** The address without its query and fragment: a navigation to the page itself may change either. */
function pageAddress(url: string): string {
  // The cut starts at the first "?" or "#" and runs to the end, so "page.html?tab=1#top" and
  // "page.html#end" both come out as "page.html".
  return url.replace(/[?#].*$/, "");
}

/**
 * Responses of the support page's own files: file addresses, or the shell's loopback page
 * server, which is never https. A stricter header on anything else could only refuse more.
 */
function isLocalResponse(url: string): boolean {
  return !/^https:/i.test(url);
}

function isLive(window: ShellBrowserWindow | null): window is ShellBrowserWindow {
  return window !== null && !window.isDestroyed();
}

export function createSupportView(deps: SupportViewDeps): SupportView {
  const { shell } = deps;
  let view: ShellChildView | null = null;
  let mainWindow: ShellBrowserWindow | null = null;
  // Kept apart from the view itself: closing the panel takes the view off the window but keeps its
  // page loaded, and a later open attaches the same view again.
  let attached = false;
  let following: { window: ShellBrowserWindow; listener: () => void } | null = null;
  // Bounds before and after the window was grown for the panel; null means there is no growth to
  // undo.
  let widening: { before: Rectangle; after: Rectangle } | null = null;
  let context: SupportPageContext | null = null;
  let latestState: SupportPageState | null = null;
  // Raised by refresh, close, reset and destroy. A refresh remembers its own number and drops its
  // result if the number has moved on while it waited.
  let generation = 0;
  let allowedOrigin = "";
  // The origin that applied when the page last finished loading. While it differs from
  // allowedOrigin, the page runs under a policy that does not name the current chat origin, so a
  // refresh has to reload it.
  let loadedOrigin = "";
  let resetting: Promise<SupportAnswer> | null = null;
  let partition: ShellPartitionSession | null = null;

  // The handlers are installed once, on first use, and the session is then reused. A reset also
  // comes through here, so storage can be cleared even if no panel was ever opened.
  const usePartition = (): ShellPartitionSession => {
    if (partition) return partition;
    const session = shell.sessionFromPartition(SUPPORT_PARTITION, { cache: true });
    session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.setPermissionCheckHandler(() => false);
    session.webRequest.onHeadersReceived((details, callback) => {
      if (!isLocalResponse(details.url)) return callback({});
      // The origin is read per response: the page loaded after an origin change gets the new one.
      const headers = Object.fromEntries(Object.entries(details.responseHeaders ?? {}).filter(([name]) => name.toLowerCase() !== "content-security-policy"));
      // An incoming policy was filtered out above whatever the case of its header name. Browsers
      // enforce every policy they receive, so a leftover one would still restrict the page beside
      // this one.
      callback({ responseHeaders: { ...headers, "Content-Security-Policy": [buildContentSecurityPolicy(allowedOrigin)] } });
    });
    partition = session;
    return session;
  };

  const isLiveView = (candidate: ShellChildView | null): candidate is ShellChildView => candidate !== null && !candidate.webContents.isDestroyed();

  // Sends the state without waiting for the page. The inner catch takes a rejected script and the
  // outer one a call that throws at once, so callers need no error handling.
  const deliver = (state: SupportPageState) => {
    if (!isLiveView(view)) return;
    try {
      void view.webContents.executeJavaScript(initializeScript(state), true).catch(() => {});
    } catch {
      // A page that is gone takes no state.
    }
  };

  // Runs on attach and on every resize of the followed window. It measures the content area,
  // because a child view is placed relative to that and not to the window frame.
  const position = () => {
    if (!view || !attached || !isLive(mainWindow)) return;
    const [width = 0, height = 0] = mainWindow.getContentSize();
    view.setBounds(computeViewBounds(width, height));
  };

  const stopFollowing = () => {
    if (!following) return;
    following.window.removeListener("resize", following.listener);
    following = null;
  };

  // May be called for a view that is already attached. The flag must be set before position(),
  // which otherwise returns early; showing the view undoes an earlier setSupportHidden(true). The
  // resize listener is replaced only when the window changes, so repeated opens do not pile up
  // listeners.
  const attach = (window: ShellBrowserWindow, child: ShellChildView) => {
    window.contentView.addChildView(child);
    attached = true;
    child.setVisible(true);
    position();
    if (following?.window !== window) {
      stopFollowing();
      following = { window, listener: position };
      window.on("resize", position);
    }
  };

  // An existing record blocks a second growth, so opening twice keeps the original bounds as the
  // ones to return to. Maximized and full-screen windows keep their size.
  const growWindowForPanel = (window: ShellBrowserWindow) => {
    if (widening || window.isDestroyed() || window.isMaximized() || window.isFullScreen()) return;
    const before = window.getBounds();
    const next = widenedBounds(before, shell.screen.getDisplayMatching(before).workArea);
    if (!next) return;
    window.setBounds(next);
    // The bounds are read back because the system may settle on others than those requested, and
    // the later comparison needs the real ones.
    widening = { before, after: window.getBounds() };
  };

  // The record is cleared first, so it is used once at most, even when the window cannot be
  // restored now. If the current bounds no longer pass as the widened ones, the window stays as it
  // is.
  const restoreWindowWidth = () => {
    const record = widening;
    widening = null;
    const window = mainWindow;
    if (!record || !isLive(window) || window.isMaximized() || window.isFullScreen()) return;
    if (isStillWidened(window.getBounds(), record.after)) window.setBounds(record.before);
  };

  // The view variable is emptied before anything is closed, so the load handler and an openSupport
  // still waiting for the page can tell that their view was dropped. Without a view this only
  // stops following the window.
  const tearDownView = () => {
    stopFollowing();
    const child = view;
    view = null;
    if (!child) return;
    if (attached && isLive(mainWindow)) {
      try {
        mainWindow.contentView.removeChildView(child);
      } catch {
        // The window is going; the view goes with it.
      }
    }
    attached = false;
    deps.roles.release("support", child.webContents);
    try {
      if (!child.webContents.isDestroyed()) child.webContents.close();
    } catch {
      // Already gone.
    }
  };

  const openAllowedExternally = (url: string) => {
    if (!isAllowedExternalUrl(url, { chatOrigin: allowedOrigin, webDomain: deps.webDomain, supportEmail: deps.supportEmail })) return;
    void shell.desktop.openExternal(url).catch((error: unknown) => log.warn("could not open external address:", error));
  };

  const createView = (): ShellChildView => {
    usePartition();
    const child = shell.createChildView({ partition: SUPPORT_PARTITION, bridge: "lirVexSupportBridge" });
    child.setBackgroundColor(shell.nativeTheme.shouldUseDarkColors ? DARK_BACKGROUND : LIGHT_BACKGROUND);
    const contents = child.webContents;
    deps.roles.adopt("support", contents);
    // The page never gets a window of its own; an address on the allow list goes to the system's
    // handler instead.
    contents.setWindowOpenHandler(({ url }) => {
      openAllowedExternally(url);
      return { action: "deny" };
    });
    // A change of query or fragment on the current page goes through. Any other navigation is
    // stopped and its address offered to the external opener.
    contents.on("will-navigate", (event: { preventDefault(): void }, url: string) => {
      if (pageAddress(url) === pageAddress(contents.getURL())) return;
      event.preventDefault();
      openAllowedExternally(url);
    });
    contents.on("will-redirect", (event: { preventDefault(): void }) => event.preventDefault());
    contents.on("will-attach-webview", (event: { preventDefault(): void }) => event.preventDefault());
    // Runs after the first load and after each reload. A fresh page knows nothing, so the latest
    // state is sent again here; states delivered during loading may have been lost with the old
    // page.
    contents.on("did-finish-load", () => {
      if (view !== child) return;
      loadedOrigin = allowedOrigin;
      if (latestState) deliver(latestState);
    });
    return child;
  };

  const buildReady = (pageContext: SupportPageContext, identity: ChatwootIdentity) =>
    readyState(pageContext, identity, { appVersion: deps.appVersion, osPlatform: deps.osPlatform, debug: deps.getDebugAttributes() });

  // Shows the loading state at once, then replaces it with the ready or unavailable one. The
  // context is captured at the start, so the result matches the open that asked for it.
  const refreshSupportIdentity = async () => {
    generation += 1;
    const current = generation;
    const pageContext = context;
    if (!pageContext) return;
    latestState = loadingState(pageContext);
    deliver(latestState);
    try {
      const identity = await deps.loadIdentity();
      if (current !== generation) return;
      latestState = buildReady(pageContext, identity);
      // Must be set before the reload, because the header handler reads it while the page loads.
      allowedOrigin = identity.baseUrl;
      // A new chat origin needs the page's policy to name it: the reloaded page gets the state when it finishes.
      if (allowedOrigin !== loadedOrigin) view?.webContents.reload();
      else deliver(latestState);
    } catch (error) {
      // A late failure of a superseded refresh must not overwrite the state of a newer one.
      if (current !== generation) return;
      log.warn("Chatwoot identity unavailable:", failureReason(error));
      latestState = unavailableState(pageContext, error);
      deliver(latestState);
    }
  };

  // A live view is attached at once and its identity refreshed in the background, so the answer
  // does not wait for the network. Without one, the identity is awaited first: the first load then
  // already carries the right policy and needs no reload. A failed identity does not stop the
  // panel from opening.
  const openSupport: SupportView["openSupport"] = async ({ mainWindow: window, uiContext, icon }) => {
    if (!isLive(window)) return { success: false, error: "no_main_window" };
    mainWindow = window;
    const pageContext: SupportPageContext = { ...normalizeUiContext(uiContext), brandDataUri: deps.readBrand(icon) };
    context = pageContext;
    growWindowForPanel(window);
    if (isLiveView(view)) {
      attach(window, view);
      void refreshSupportIdentity();
      return OK;
    }
    let seeded: SupportPageState | null = null;
    try {
      const identity = await deps.loadIdentity();
      allowedOrigin = identity.baseUrl;
      seeded = buildReady(pageContext, identity);
    } catch (error) {
      log.warn("Chatwoot identity unavailable (seed):", failureReason(error));
    }
    const child = createView();
    // Set before attaching and loading, since position() and the load handler both look at this
    // variable.
    view = child;
    attach(window, child);
    // Has to be in place before the load ends, because the finish handler delivers whatever is
    // stored here.
    latestState = seeded ?? loadingState(pageContext);
    try {
      await child.webContents.loadFile(shell.pageEntry("support"));
    } catch (error) {
      log.error("failed to load support page:", error instanceof Error ? error.message : String(error));
      if (view === child) tearDownView();
      return { success: false, error: "support_load_failed" };
    }
    // A reset or destroy during the load has emptied or replaced the view, so this open must not
    // report success.
    if (view !== child || !isLiveView(child)) return { success: false, error: "support_view_failed" };
    // The seed attempt failed, so the page stands in its loading state; this second attempt brings
    // it to ready or unavailable.
    if (!seeded) void refreshSupportIdentity();
    return OK;
  };

  // The order matters: the reset script needs the page alive, so it runs before the teardown, and
  // storage is cleared once the page has been told to close. A failure to clear the storage
  // rejects the answer.
  const resetOnce = async (): Promise<SupportAnswer> => {
    generation += 1;
    if (isLiveView(view)) {
      try {
        await view.webContents.executeJavaScript(RESET_SCRIPT, true);
      } catch {
        // The conversation is forgotten with the partition's storage all the same.
      }
    }
    restoreWindowWidth();
    tearDownView();
    latestState = null;
    allowedOrigin = "";
    loadedOrigin = "";
    await usePartition().clearStorageData();
    return OK;
  };

  return {
    openSupport,
    // The page stays loaded for the next open. Raising the generation makes a refresh still under
    // way discard its result.
    closeSupport() {
      generation += 1;
      stopFollowing();
      if (view && attached && isLive(mainWindow)) mainWindow.contentView.removeChildView(view);
      attached = false;
      restoreWindowWidth();
      return OK;
    },
    setSupportHidden(hidden) {
      if (view && attached) view.setVisible(!hidden);
    },
    // Calls made during a reset share its promise. It is cleared on failure too, so a later call
    // can try again.
    resetSupportSession() {
      resetting ??= resetOnce().finally(() => {
        resetting = null;
      });
      return resetting;
    },
    // Unlike a reset, this leaves the partition's storage and the window's width alone.
    destroySupport() {
      generation += 1;
      tearDownView();
    },
  };
}
