/**
 * The host's side of sign-in as the main window page reaches it: one interactive Google
 * sign-in at a time with its status and recovery actions, the identity token the page hands
 * over, fresh tokens for the host's callers, the ordered sign-out, and the route class of the
 * host's network. Handlers are registered when this is made, before any window exists;
 * `registerAuthIPC` binds the main window and the entry's callbacks later.
 */
import { mainContract } from "../../bridges/contracts";
import { classifyAuthError, classifyProxyRoute } from "../../shared/auth-flow";
import type { Clock } from "../../shared/clock";
import { isRecord, textOf } from "../../shared/loose-value";
import type {
  AuthNetworkContext,
  CacheIdTokenReply,
  LaunchGoogleOAuthReply,
  OAuthActionReply,
  OAuthFlowStatus,
  SignOutReply,
} from "../../shared/sign-in-records";
import { createAuthRecovery, AUTH_RECOVERY_STORE, type RecoveryStore } from "./auth-recovery";
import { devIdToken, devInitialView } from "./dev-switches";
import type { IdTokenCache } from "./firebase-auth";
import type { GoogleOAuth, GoogleOAuthFlow, OAuthFlowWindow, OAuthStageReport } from "./google-oauth";
import { resolveProxyBounded, type DiagnoseAuthNetwork } from "./network-diagnostics";
import { createTokenRefresher, type GetFreshIdToken } from "./token-refresh";
import { createLog } from "../log";
import { createKeyValueStore } from "../platform/kv-store";
import type { ShellApp, ShellClipboard, ShellSession, ShellWebContents } from "../platform/shell/types";
import { pushToPage, safeSend } from "../windows/safe-send";
import { mainOnly, type IpcRegistry, type SenderContext } from "../ipc/ipc-registry";

export const AUTH_EVENTS = Object.freeze({
  AUTH_STAGE: "desktop_auth_stage",
  AUTH_FLOW_INTERRUPTED: "desktop_auth_flow_interrupted",
  AUTH_RECOVERY_ACTION: "desktop_auth_recovery_action",
  AUTH_NETWORK_DIAGNOSTIC: "desktop_auth_network_diagnostic",
});

const FLOW_NAME = "interactive_sign_in";
const FLOW_ID = /^[a-zA-Z0-9_-]{16,80}$/;
const MAX_ATTEMPT = 1000;
const MIN_TOKEN_LENGTH = 20;
const MAX_TOKEN_LENGTH = 16_384;
const UNTRACKED_STAGES: ReadonlySet<string> = new Set(["oauth_browser", "oauth_callback_rejected"]);
const RECOVERY_ACTIONS: ReadonlySet<unknown> = new Set(["cancel", "reopen", "copy", "abort"]);
const NETWORK_FIELDS = Object.freeze({ networkStack: "chromium_session", proxyPolicy: "system" });

export type InterruptReason = "renderer_gone" | "renderer_destroyed" | "renderer_navigation" | "renderer_timeout" | "app_quit";

/** The analytics client of the telemetry subsystem; absent until it exists. */
export interface AuthAnalytics {
  capture(event: string, properties: Record<string, unknown>): unknown;
  resetUser(): unknown;
}

export interface AuthCallbacks {
  /** Not awaited; what it answers is ignored. */
  onTokenCached?: (() => unknown) | null;
  /** Awaited before the token is cleared: the live capture is finalised with it. */
  onBeforeSignOut?: (() => unknown) | null;
  /** Awaited after the token is cleared. */
  onSignOut?: (() => unknown) | null;
}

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
  analytics?: AuthAnalytics | null;
  /** Opened on first use; by default the store in the user-data folder. */
  openRecoveryStore?: () => RecoveryStore;
  env?: Readonly<Record<string, string | undefined>>;
}

export interface AuthIpc {
  registerAuthIPC(mainWindow: AuthMainWindow | null, callbacks?: AuthCallbacks): void;
  /** At quit: drops a pending refresh, interrupts a running sign-in, clears the token. */
  cleanup(): void;
  getFreshIdToken: GetFreshIdToken;
}

interface RunningFlow {
  readonly id: string;
  readonly attempt: number;
  readonly owner: ShellWebContents;
  readonly startedAt: number;
  stage: string;
  interrupted: boolean;
  controller: GoogleOAuthFlow | null;
  readonly stageStarts: Map<string, number>;
}

interface LaunchRequest {
  uiLanguage: string;
  attempt: number;
  flowId: string;
}

const log = createLog("auth");
const signOutLog = createLog("auth:notify-sign-out");
const members = mainContract.members;

function launchRefusal(code: string): LaunchGoogleOAuthReply {
  return { success: false, errorCode: code, error: code };
}

function readLaunchRequest(request: unknown): LaunchRequest {
  if (typeof request === "string") return { uiLanguage: request || "en", attempt: 1, flowId: "" };
  const fields = isRecord(request) ? request : {};
  const uiLanguage = typeof fields.uiLanguage === "string" && fields.uiLanguage !== "" ? fields.uiLanguage : "en";
  const given = fields.authAttempt;
  const attempt = typeof given === "number" && Number.isInteger(given) ? Math.min(MAX_ATTEMPT, Math.max(1, given)) : 1;
  const flowId = fields.authFlowId === undefined || fields.authFlowId === null ? "" : textOf(fields.authFlowId);
  return { uiLanguage, attempt, flowId };
}

function isLikelyJwt(token: unknown): token is string {
  return (
    typeof token === "string" &&
    token.length >= MIN_TOKEN_LENGTH &&
    token.length <= MAX_TOKEN_LENGTH &&
    token.split(".").length === 3
  );
}

/** Runs a neighbour's callback for its effect only: nothing it does reaches the caller. */
function fireAndForget(run: (() => unknown) | null | undefined): void {
  if (!run) return;
  try {
    Promise.resolve(run()).catch(() => {});
  } catch {
    // ignored
  }
}

export function createAuthIpc(deps: AuthIpcDeps): AuthIpc {
  const { registry, clock, tokenCache } = deps;
  const env = deps.env ?? process.env;
  let mainWindow: AuthMainWindow | null = null;
  let callbacks: AuthCallbacks = {};
  let running: RunningFlow | null = null;
  let signingOut = false;
  let recoveryReported = false;
  const watchedPages = new WeakSet<ShellWebContents>();

  const recovery = createAuthRecovery({
    open:
      deps.openRecoveryStore ??
      (() => createKeyValueStore({ name: AUTH_RECOVERY_STORE, directory: deps.app.getPath("userData") })),
    appVersion: () => deps.app.getVersion(),
  });

  const hasMainWindow = () => mainWindow !== null && !mainWindow.isDestroyed();
  const isMainPage = (sender: ShellWebContents) =>
    hasMainWindow() && mainWindow?.webContents !== null && mainWindow?.webContents?.id === sender.id;

  const refresher = createTokenRefresher({
    cache: tokenCache,
    isSigningOut: () => signingOut,
    canAskPage: hasMainWindow,
    requestRefresh: (request) => safeSend(mainWindow, members.onAuthTokenRefreshRequest, request),
  });

  // Reporting never affects sign-in.
  const capture = (event: string, properties: Record<string, unknown>) => {
    try {
      deps.analytics?.capture(event, properties);
    } catch {
      // ignored
    }
  };
  const flowProperties = (flow: RunningFlow) => ({ flow: FLOW_NAME, auth_flow_id: flow.id, auth_attempt: flow.attempt });

  const savePending = (flow: RunningFlow) => {
    if (running !== flow || flow.interrupted) return;
    recovery.savePending({ auth_flow_id: flow.id, auth_attempt: flow.attempt, stage: flow.stage, started_at: flow.startedAt });
  };

  const interruptOAuth = (reason: InterruptReason) => {
    const flow = running;
    if (!flow || flow.interrupted) return;
    flow.interrupted = true;
    log.info("browser sign-in interrupted:", reason);
    capture(AUTH_EVENTS.AUTH_FLOW_INTERRUPTED, {
      ...flowProperties(flow),
      stage: flow.stage,
      reason,
      duration_ms: clock.now() - flow.startedAt,
    });
    flow.controller?.cancel("auth_interrupted", true);
    recovery.clearPending();
  };

  const onStage = (flow: RunningFlow, report: OAuthStageReport) => {
    const { stage, outcome } = report as { stage: unknown; outcome: unknown };
    if (typeof stage !== "string" || typeof outcome !== "string") return;
    if (!UNTRACKED_STAGES.has(stage)) {
      flow.stage = stage;
      savePending(flow);
    }
    if (outcome === "started") flow.stageStarts.set(stage, clock.now());
    const startedAt = flow.stageStarts.get(stage);
    capture(AUTH_EVENTS.AUTH_STAGE, {
      ...flowProperties(flow),
      stage,
      outcome,
      ...(report.error_code === undefined ? {} : { error_code: report.error_code }),
      origin: "main",
      ...(startedAt === undefined ? {} : { duration_ms: clock.now() - startedAt }),
    });
  };

  const onStatus = (flow: RunningFlow, status: OAuthFlowStatus) => {
    pushToPage(flow.owner, members.onOAuthStatus, { ...status, authFlowId: flow.id });
  };

  const startProbe = (flow: RunningFlow): AbortController => {
    const abort = new AbortController();
    deps
      .diagnoseAuthNetwork(abort.signal)
      .then((result) => {
        if (result.probe_result !== "aborted") capture(AUTH_EVENTS.AUTH_NETWORK_DIAGNOSTIC, { ...flowProperties(flow), ...result });
      })
      .catch(() => {});
    return abort;
  };

  const handleLaunchGoogleOAuth = async (context: SenderContext, request: unknown): Promise<LaunchGoogleOAuthReply> => {
    if (!isMainPage(context.sender)) return launchRefusal("unauthorized");
    const { uiLanguage, attempt, flowId } = readLaunchRequest(request);
    if (!FLOW_ID.test(flowId)) return launchRefusal("invalid_auth_flow");
    if (running) return launchRefusal("auth_in_progress");
    const flow: RunningFlow = {
      id: flowId,
      attempt,
      owner: context.sender,
      startedAt: clock.now(),
      stage: "oauth_server",
      interrupted: false,
      controller: null,
      stageStarts: new Map(),
    };
    running = flow;
    savePending(flow);
    log.info(`browser sign-in started (attempt ${attempt})`);
    let probe: AbortController | null = null;
    try {
      flow.controller = deps.googleOAuth.createGoogleOAuthFlow(mainWindow, uiLanguage, {
        onStage: (report) => onStage(flow, report),
        onStatus: (status) => onStatus(flow, status),
      });
      probe = startProbe(flow);
      const result = await flow.controller.promise;
      log.info("browser sign-in succeeded");
      return { success: true, idToken: result.idToken, userInfo: result.userInfo };
    } catch (error) {
      const code = classifyAuthError(error, "oauth_failed");
      log.warn("browser sign-in failed:", code);
      return launchRefusal(code);
    } finally {
      probe?.abort();
      if (running === flow) {
        running = null;
        recovery.clearPending();
      }
    }
  };

  const carryOut = async (controller: GoogleOAuthFlow, action: unknown): Promise<OAuthActionReply | null> => {
    switch (action) {
      case "abort":
        interruptOAuth("renderer_timeout");
        return { success: true };
      case "cancel":
        return { success: controller.cancel() };
      case "reopen":
        return controller.reopen();
      default: {
        const url = controller.getLoginUrl();
        if (!url) return null;
        try {
          deps.clipboard.writeText(url);
          return { success: true };
        } catch {
          return { success: false, errorCode: "clipboard_failed" };
        }
      }
    }
  };

  const handleOAuthAction = async (context: SenderContext, request: unknown): Promise<OAuthActionReply> => {
    const fields = isRecord(request) ? request : {};
    const flow = running;
    const controller = flow?.controller;
    if (!flow || !controller || flow.owner.id !== context.sender.id || fields.authFlowId !== flow.id) {
      return { success: false, errorCode: "oauth_not_waiting" };
    }
    if (!RECOVERY_ACTIONS.has(fields.action)) return { success: false, errorCode: "invalid_action" };
    const reply = await carryOut(controller, fields.action);
    if (!reply) return { success: false, errorCode: "oauth_not_waiting" };
    capture(AUTH_EVENTS.AUTH_RECOVERY_ACTION, {
      ...flowProperties(flow),
      action: fields.action,
      outcome: reply.success ? "succeeded" : "failed",
      ...(reply.errorCode === undefined ? {} : { error_code: reply.errorCode }),
    });
    return reply;
  };

  const handleCacheIdToken = (token: unknown, refreshRequestId: unknown): CacheIdTokenReply => {
    const answersRefresh = refreshRequestId !== undefined && refreshRequestId !== null;
    if (answersRefresh && !refresher.isInFlight(refreshRequestId)) return { success: false, error: "stale_token_refresh" };
    if (!isLikelyJwt(token)) return { success: false, error: "Invalid token" };
    if (answersRefresh) refresher.markReceived(refreshRequestId);
    tokenCache.setIdToken(token);
    fireAndForget(callbacks.onTokenCached);
    return { success: true };
  };

  // Once the token is cleared the host is signed out: what follows is guarded step by step, so
  // a failing clean-up neither skips the next one nor tells the page that it is still signed in.
  const afterTokenCleared = async () => {
    try {
      await deps.analytics?.resetUser();
    } catch (error) {
      signOutLog.error("analytics reset failed:", error);
    }
    try {
      await callbacks.onSignOut?.();
    } catch (error) {
      signOutLog.error("sign-out clean-up failed:", error);
    }
  };

  const handleNotifySignOut = async (): Promise<SignOutReply> => {
    if (signingOut) return { success: false, error: "sign_out_in_progress" };
    signingOut = true;
    refresher.drop();
    try {
      try {
        await callbacks.onBeforeSignOut?.();
      } catch (error) {
        signOutLog.error("safe stop failed:", error);
        return { success: false, error: "capture_finalize_failed" };
      }
      tokenCache.clearIdToken();
      await afterTokenCleared();
      log.info("signed out");
      return { success: true };
    } finally {
      signingOut = false;
    }
  };

  const handleGetNetworkContext = async (context: SenderContext): Promise<AuthNetworkContext> => {
    if (!isMainPage(context.sender)) return { success: false, proxyRoute: "unknown" };
    try {
      const resolved = await resolveProxyBounded(deps.session, deps.databaseUrl, clock);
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
    capture(AUTH_EVENTS.AUTH_FLOW_INTERRUPTED, {
      flow: FLOW_NAME,
      ...leftover,
      reason: "previous_process_exit",
      reported_after_restart: true,
    });
    recovery.clearPending();
  };

  const watchPage = (page: ShellWebContents) => {
    if (watchedPages.has(page)) return;
    watchedPages.add(page);
    const interruptIfOwned = (reason: InterruptReason) => {
      if (running && running.owner.id === page.id) interruptOAuth(reason);
    };
    page.on("render-process-gone", () => interruptIfOwned("renderer_gone"));
    page.on("destroyed", () => interruptIfOwned("renderer_destroyed"));
    // Emitted for main-frame navigations to another document only, never for in-page ones.
    page.on("did-navigate", () => interruptIfOwned("renderer_navigation"));
  };

  registry.handle(members.launchGoogleOAuth, mainOnly(launchRefusal("unauthorized")), handleLaunchGoogleOAuth);
  registry.handle(members.oauthAction, mainOnly({ success: false, errorCode: "unauthorized" }), handleOAuthAction);
  registry.handle(members.cacheIdToken, mainOnly({ success: false, error: "unauthorized" }), (_context, token, id) =>
    handleCacheIdToken(token, id),
  );
  registry.handle(members.notifySignOut, mainOnly({ success: false, error: "unauthorized" }), handleNotifySignOut);
  registry.handle(members.getAuthNetworkContext, mainOnly({ success: false, proxyRoute: "unknown" }), handleGetNetworkContext);
  registry.handle(members.getDevIdToken, { from: "any" }, handleGetDevIdToken);
  registry.handle(members.getDevInitialView, { from: "any" }, () => devInitialView(deps.app.isPackaged, env));

  return {
    registerAuthIPC(window, nextCallbacks = {}) {
      mainWindow = window;
      callbacks = {
        onTokenCached: nextCallbacks.onTokenCached ?? null,
        onBeforeSignOut: nextCallbacks.onBeforeSignOut ?? null,
        onSignOut: nextCallbacks.onSignOut ?? null,
      };
      const page = window?.webContents;
      if (!page) return;
      if (!recoveryReported) {
        recoveryReported = true;
        reportLeftoverFlow();
      }
      watchPage(page);
    },
    cleanup() {
      refresher.drop();
      interruptOAuth("app_quit");
      tokenCache.clearIdToken();
    },
    getFreshIdToken: refresher.getFreshIdToken,
  };
}
