/**
 * The host's side of sign-in as the main window page reaches it: the handlers of the sign-in
 * members, bound to the one main window. The browser sign-in, its telemetry and the ordered
 * sign-out are modules of their own; this one takes the identity token the page hands over,
 * gets fresh tokens for the host's callers and reports the route class of the host's
 * network. Handlers are registered when this is made, before any window exists;
 * `registerAuthIPC` binds the main window and the entry's callbacks later.
 */
import { mainContract } from "../../bridges/contracts";
import { classifyAuthError, classifyProxyRoute } from "../../shared/auth-flow";
import type { Clock } from "../../shared/clock";
import type { AuthNetworkContext, CacheIdTokenReply } from "../../shared/sign-in-records";
import { createAuthRecovery, AUTH_RECOVERY_STORE, type RecoveryStore } from "./auth-recovery";
import { devIdToken, devInitialView } from "./dev-switches";
import type { IdTokenCache } from "./firebase-auth";
import type { GoogleOAuth, OAuthFlowWindow } from "./google-oauth";
import { resolveProxyBounded, type DiagnoseAuthNetwork } from "./network-diagnostics";
import { createSignInFlows, launchRefusal } from "./sign-in-flow";
import { createSignInTelemetry, type AuthAnalytics } from "./sign-in-telemetry";
import { createSignOut, type SignOutCallbacks } from "./sign-out";
import { createTokenRefresher, type GetFreshIdToken } from "./token-refresh";
import { runGuarded } from "../guarded";
import { createLog } from "../log";
import { createKeyValueStore } from "../platform/kv-store";
import type { ShellApp, ShellClipboard, ShellSession, ShellWebContents } from "../platform/shell/types";
import { safeSend } from "../ipc/safe-send";
import { mainOnly, type IpcRegistry, type SenderContext } from "../ipc/ipc-registry";

/**
 * Both bounds are inclusive: 20 and 16384 characters pass, 19 and 16385 do not.
 */
const MIN_TOKEN_LENGTH = 20;
const MAX_TOKEN_LENGTH = 16_384;
/**
 * Spread into the success and the failure reply alike; the reply to a page that is not the main
 * one goes without these fields.
 */
const NETWORK_FIELDS = Object.freeze({ networkStack: "chromium_session", proxyPolicy: "system" });

export interface AuthCallbacks extends SignOutCallbacks {
  /** Not awaited; what it answers is ignored. */
  onTokenCached?: (() => unknown) | null;
}

/**
 * webContents may be missing even while the window object exists, so both are checked before a
 * page is used.
 */
export interface AuthMainWindow extends OAuthFlowWindow {
  readonly webContents: ShellWebContents | null | undefined;
}

export interface AuthIpcDeps {
  registry: IpcRegistry;
  app: Pick<ShellApp, "isPackaged" | "getVersion" | "getPath">;
  clipboard: Pick<ShellClipboard, "writeText">;
  session: Pick<ShellSession, "resolveProxy">;
  clock: Clock;
  tokenCache: IdTokenCache;
  googleOAuth: GoogleOAuth;
  diagnoseAuthNetwork: DiagnoseAuthNetwork;
  /** The realtime database's base address, whose proxy route the network context reports. */
  databaseUrl: string;
  /**
   * When absent or null, events are dropped and sign-out skips the analytics reset; sign-in works
   * the same.
   */
  analytics?: AuthAnalytics | null;
  /** Opened on first use; by default the store in the user-data folder. */
  openRecoveryStore?: () => RecoveryStore;
  /**
   * Defaults to an empty record, not to the process environment, so the caller has to pass the
   * variables for the development switches to see them.
   */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface AuthIpc {
  registerAuthIPC(mainWindow: AuthMainWindow | null, callbacks?: AuthCallbacks): void;
  /** At quit: drops a pending refresh, interrupts a running sign-in, clears the token. */
  cleanup(): void;
  getFreshIdToken: GetFreshIdToken;
}

const log = createLog("auth");
const members = mainContract.members;
const UNAUTHORIZED = Object.freeze({ success: false, error: "unauthorized" } as const);

/**
 * Decides by shape alone: a string of allowed length with exactly two dots. The parts are not
 * decoded here, so an expiry is not considered either.
 */
function isLikelyJwt(token: unknown): token is string {
  return typeof token === "string" && token.length >= MIN_TOKEN_LENGTH && token.length <= MAX_TOKEN_LENGTH && token.split(".").length === 3;
}

/**
 * Wires the parts around two variables, mainWindow and callbacks. Handlers and helpers read them
 * through closures at call time, which is why they can be registered before registerAuthIPC sets
 * either one.
 */
export function createAuthIpc(deps: AuthIpcDeps): AuthIpc {
  const { registry, clock, tokenCache } = deps;
  const env = deps.env ?? {};
  let mainWindow: AuthMainWindow | null = null;
  let callbacks: AuthCallbacks = {};
  // Set once per instance, so binding another window later does not report again.
  let recoveryReported = false;

  // The store is opened through a function, so the user-data path is not asked for while this
  // factory runs.
  const recovery = createAuthRecovery({
    open: deps.openRecoveryStore ?? (() => createKeyValueStore({ name: AUTH_RECOVERY_STORE, directory: deps.app.getPath("userData") })),
    appVersion: () => deps.app.getVersion(),
  });
  const telemetry = createSignInTelemetry({ analytics: deps.analytics, clock });
  const flows = createSignInFlows({
    clock,
    googleOAuth: deps.googleOAuth,
    diagnoseAuthNetwork: deps.diagnoseAuthNetwork,
    clipboard: deps.clipboard,
    recovery,
    telemetry,
  });

  const hasMainWindow = () => mainWindow !== null && !mainWindow.isDestroyed();
  // Compares ids, not objects. A window without webContents gives undefined on the left side and
  // so matches no sender; a destroyed window fails before its webContents is read.
  const isMainPage = (sender: ShellWebContents) => hasMainWindow() && mainWindow?.webContents !== null && mainWindow?.webContents?.id === sender.id;

  const refresher = createTokenRefresher({
    cache: tokenCache,
    // Has to stay a function: signOut is declared further down, and reading it while this object
    // is built would throw.
    isSigningOut: () => signOut.isSigningOut(),
    canAskPage: hasMainWindow,
    requestRefresh: (request) => safeSend(mainWindow, members.onAuthTokenRefreshRequest, request),
  });
  const signOut = createSignOut({
    tokenCache,
    analytics: deps.analytics,
    callbacks: () => callbacks,
    // Ends a refresh already under way, so a caller that began before the sign-out gets no token
    // from it.
    onStart: () => refresher.drop(),
  });

  // Takes both a token after a sign-in, which has no request id, and the answer to a refresh,
  // which has one. The cache is written only after all the checks have passed.
  const handleCacheIdToken = (token: unknown, refreshRequestId: unknown): CacheIdTokenReply => {
    // null counts as no id, the same as undefined.
    const answersRefresh = refreshRequestId !== undefined && refreshRequestId !== null;
    // Tested before the token's shape, so a late answer is called stale whatever text it carries.
    if (answersRefresh && !refresher.isInFlight(refreshRequestId)) return { success: false, error: "stale_token_refresh" };
    // Returning here leaves the refresh unmarked, so a malformed answer does not use up the
    // request and the page can answer the same id again while it is in flight.
    if (!isLikelyJwt(token)) return { success: false, error: "Invalid token" };
    // Marked before the store, because storing releases the waiting refresh. The mark is what lets
    // a forced refresh accept an answer whose text equals the old token.
    if (answersRefresh) refresher.markReceived(refreshRequestId);
    tokenCache.setIdToken(token);
    // Runs after the store, so the callback finds the new token in the cache. The reply does not
    // wait for what it returns.
    runGuarded(() => callbacks.onTokenCached?.());
    return { success: true };
  };

  const handleGetNetworkContext = async (context: SenderContext): Promise<AuthNetworkContext> => {
    if (!isMainPage(context.sender)) return { success: false, proxyRoute: "unknown" };
    try {
      // Bounded by the clock, so a resolver that never answers ends in the catch below and the
      // page still gets a reply.
      const resolved = await resolveProxyBounded(deps.session, deps.databaseUrl, clock);
      // Reduces the resolver's text to a class: "PROXY host:3128; DIRECT" becomes "mixed", and the
      // host name stays out of the reply.
      return { success: true, ...NETWORK_FIELDS, proxyRoute: classifyProxyRoute(resolved) };
    } catch (error) {
      return {
        success: false,
        ...NETWORK_FIELDS,
        proxyRoute: "unknown",
        diagnosticError: classifyAuthError(error, "proxy_resolution_failed"),
      };
    }
  };

  // Stores the token itself and does not go through handleCacheIdToken, so neither the length
  // limits nor onTokenCached apply. Each call with a token stores it and logs the warning anew.
  const handleGetDevIdToken = () => {
    const token = devIdToken(deps.app.isPackaged, env);
    if (token === null) return null;
    tokenCache.setIdToken(token);
    log.warn("DEV id token from LIRVEX_DEV_ID_TOKEN is active — sign-in UI bypassed");
    return token;
  };

  const reportLeftoverFlow = () => {
    const leftover = recovery.readLeftover();
    if (!leftover) return;
    telemetry.leftover(leftover);
    // Deleted after the event is handed over. Telemetry swallows a throwing analytics client, so
    // such a failure does not keep the record for another start.
    recovery.clearPending();
  };

  // Beyond the mainOnly rule, the sender must be the page of the window bound at this moment;
  // before registerAuthIPC has run, a launch is refused.
  registry.handle(members.launchGoogleOAuth, mainOnly(launchRefusal("unauthorized")), (context, request) =>
    isMainPage(context.sender) ? flows.launch(mainWindow, context.sender, request) : launchRefusal("unauthorized"),
  );
  registry.handle(members.oauthAction, mainOnly({ success: false, errorCode: "unauthorized" }), (context, request) => flows.act(context.sender, request));
  registry.handle(members.cacheIdToken, mainOnly(UNAUTHORIZED), (_context, token, id) => handleCacheIdToken(token, id));
  registry.handle(members.notifySignOut, mainOnly(UNAUTHORIZED), () => signOut.signOut());
  registry.handle(members.getAuthNetworkContext, mainOnly({ success: false, proxyRoute: "unknown" }), handleGetNetworkContext);
  registry.handle(members.getDevIdToken, { from: "any" }, handleGetDevIdToken);
  registry.handle(members.getDevInitialView, { from: "any" }, () => devInitialView(deps.app.isPackaged, env));

  return {
    // Replaces the earlier binding as a whole: a call without callbacks sets all three to null and
    // does not keep the previous ones.
    registerAuthIPC(window, nextCallbacks = {}) {
      mainWindow = window;
      callbacks = {
        onTokenCached: nextCallbacks.onTokenCached ?? null,
        onBeforeSignOut: nextCallbacks.onBeforeSignOut ?? null,
        onSignOut: nextCallbacks.onSignOut ?? null,
      };
      const page = window?.webContents;
      // Returns before the flag is touched, so a call with null leaves the leftover record for the
      // first window that has a page.
      if (!page) return;
      if (!recoveryReported) {
        // Set before the report, so a throw while reading the record does not lead to a second
        // attempt at the next binding.
        recoveryReported = true;
        reportLeftoverFlow();
      }
      flows.watchPage(page);
    },
    cleanup() {
      // The refresh goes first and the token last, so nothing is still waiting for a new token
      // when the cache is emptied.
      refresher.drop();
      flows.interrupt("app_quit");
      tokenCache.clearIdToken();
    },
    getFreshIdToken: refresher.getFreshIdToken,
  };
}
