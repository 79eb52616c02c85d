/**
 * The main window page's sign-in controller: the start-up restore, the interactive Google
 * sign-in through the host's browser flow, its recovery actions and status notices, the
 * answers to the host's token refresh requests, and the ordered sign-out. The App shell
 * mounts it once and renders from its observable state.
 */
import { action, observable, observableRef } from "mobx";
import { AUTH_TIMEOUTS, classifyAuthError, requireAuthSuccess } from "../../../src/shared/auth-flow";
import type { Clock } from "../../../src/shared/clock";
import type { PageAnalytics } from "../analytics";
import { captureSupportOf, launchIdTokenOf, oauthStatusOf, outcomeOf, tokenRefreshRequestOf, type BrowserError, type DesktopApi, type OAuthStatus } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { CloudUser } from "../identity/cloud-types";
import type { UserStore } from "../identity/user-store";
import { authStage, createRunAuthStage, diagnosticContext, type PageEnvironment, type SignInFlow } from "./auth-stage";
import { decodeTokenClaims, devUserInfo } from "./dev-identity";
import { interactiveErrorKind, restoreErrorKind, type SignInErrorKind } from "./sign-in-errors";
import { createSignInCompletion, type CompletionBridge } from "./sign-in-completion";

export type RecoveryAction = "reopen" | "copy" | "cancel";

/** What the sign-in screen shows. */
export interface SignInScreenState {
  isSigningIn: boolean;
  signInError: SignInErrorKind | null;
  oauthStatus: OAuthStatus | null;
  actionBusy: boolean;
  linkCopied: boolean;
}

export type CaptureAvailability = "pending" | "windows_too_old" | "ready";

/** What the App shell keeps from the host's answers at mount. */
export interface ShellFacts {
  appVersion: string | null;
  captureAvailability: CaptureAvailability;
}

export interface SignInToast {
  titleKey: string;
  status: "success" | "info";
  duration: number;
}

export type SignInBridge = CompletionBridge &
  Pick<
    DesktopApi,
    | "launchGoogleOAuth"
    | "oauthAction"
    | "onOAuthStatus"
    | "onAuthTokenRefreshRequest"
    | "notifySignOut"
    | "getDevIdToken"
    | "resetSupport"
    | "hideOverlay"
    | "getAppVersion"
  > &
  Partial<Pick<DesktopApi, "getCaptureSupport">>;

export interface SignInControllerDeps {
  api: SignInBridge;
  identity: Pick<
    CloudIdentity,
    | "cloudAuth"
    | "listenValue"
    | "signInWithGoogleIdToken"
    | "signOutUser"
    | "setIdTokenOverride"
    | "currentIdToken"
    | "waitForAuthUser"
    | "readUserMeta"
    | "createUserMeta"
  >;
  userStore: UserStore;
  analytics: PageAnalytics;
  clock: Clock;
  environment: PageEnvironment;
  /** The UI language setting. */
  uiLanguage: () => string;
  newFlowId: () => string;
  console?: Pick<Console, "error" | "warn">;
  // Neighbours of the App shell; the controller skips the ones it is not given.
  showToast?: (toast: SignInToast) => void;
  closePlayer?: (reason: "sign_out") => unknown;
  closeVideo?: () => void;
  onSupportPanelClosed?: () => void;
}

export interface SignInController {
  readonly screen: Readonly<SignInScreenState>;
  readonly shell: Readonly<ShellFacts>;
  /** Subscribes to the host's notices and runs the start-up restore; answers the clean-up. */
  mount(): () => void;
  handleSignIn(): Promise<void>;
  handleOAuthRecoveryAction(action: RecoveryAction): Promise<void>;
  handleOAuthStatus(status: unknown): void;
  handleTokenRefreshRequest(request: unknown): Promise<void>;
  /** Settles when done; fails, leaving the user signed in, when the host refuses. */
  handleSignOut(): Promise<void>;
}

export const WINDOWS_VERSION_UNSUPPORTED = "audio_windows_version_unsupported";

export function captureAvailabilityOf(reply: unknown): CaptureAvailability {
  const support = captureSupportOf(reply);
  return !support.supported && support.error === WINDOWS_VERSION_UNSUPPORTED ? "windows_too_old" : "ready";
}

/** Sends a request for its effect alone: neither its answer nor its failure matters. */
function fireAndForget(send: () => unknown): void {
  try {
    Promise.resolve(send()).catch(() => {});
  } catch {
    // ignored
  }
}

export function createSignInController(deps: SignInControllerDeps): SignInController {
  const { api, identity, userStore, analytics, clock, environment } = deps;
  const log = deps.console ?? console;
  const trackEvent = analytics.trackEvent;
  const cloudAuth = identity.cloudAuth;
  const runAuthStage = createRunAuthStage({ trackEvent, clock, environment });
  const completion = createSignInCompletion({ api, identity, userStore, analytics, trackEvent, runAuthStage, clock });
  const { completeSignIn, watchUserMeta, unwatchUserMeta } = completion;

  const screen = observable<SignInScreenState>(
    { isSigningIn: false, signInError: null, oauthStatus: null, actionBusy: false, linkCopied: false },
    { oauthStatus: observableRef },
  );
  const shell = observable<ShellFacts>({ appVersion: null, captureAvailability: "pending" });
  const setScreen = action((patch: Partial<SignInScreenState>) => Object.assign(screen, patch));
  const setShell = action((patch: Partial<ShellFacts>) => Object.assign(shell, patch));
  const markBrowserError = (browserError: BrowserError) => {
    if (screen.oauthStatus) setScreen({ oauthStatus: { ...screen.oauthStatus, browserError } });
  };

  let signInInFlight = false;
  let authAttemptCounter = 0;
  let currentAuthFlowId: string | null = null;
  const nextAttempt = () => (authAttemptCounter += 1);
  const toast = (titleKey: string, status: SignInToast["status"]) => deps.showToast?.({ titleKey, status, duration: 2000 });

  const applyDevIdToken = async (): Promise<boolean> => {
    let token: unknown;
    try {
      token = await api.getDevIdToken();
    } catch {
      return false;
    }
    if (typeof token !== "string" || token === "") return false;
    try {
      const claims = decodeTokenClaims(token);
      identity.setIdTokenOverride(token);
      userStore.updateUserInfo(devUserInfo(claims));
      log.warn("[auth] dev id token active — Firebase auth bypassed");
      return true;
    } catch (error) {
      log.warn("[auth] dev token bypass failed:", error);
      return false;
    }
  };

  const restoreSignInOnStartup = (): (() => void) => {
    let unmounted = false;
    let armed = false;

    fireAndForget(() => api.getAppVersion().then((version) => setShell({ appVersion: typeof version === "string" ? version : null })));
    if (typeof api.getCaptureSupport === "function") {
      api.getCaptureSupport().then(
        (support) => setShell({ captureAvailability: captureAvailabilityOf(support) }),
        () => setShell({ captureAvailability: "ready" }),
      );
    } else {
      setShell({ captureAvailability: "ready" });
    }

    userStore.updateUserInfo({ state: "LOGINING" });
    const attempt = nextAttempt();
    const startedAt = clock.now();

    const failStartupRestore = (error: unknown, failedAttempt = attempt, failedStart = startedAt) => {
      if (unmounted) return;
      const code = classifyAuthError(error);
      userStore.updateUserInfo({ state: "NOTLOGIN" });
      setScreen({ signInError: restoreErrorKind(code) });
      trackEvent("desktop_auth_flow_failed", {
        flow: "startup_restore",
        auth_attempt: failedAttempt,
        error_code: code,
        duration_ms: clock.now() - failedStart,
        retryable: true,
        ...diagnosticContext(environment),
      });
    };

    const completeReportedUser = (user: CloudUser) => {
      if (signInInFlight || userStore.userInfo.state === "LOGIN") return;
      const reportedAttempt = nextAttempt();
      const reportedStart = clock.now();
      completeSignIn(user, { flow: "startup_restore", authAttempt: reportedAttempt }).then(
        () => {
          if (!unmounted) watchUserMeta(user);
        },
        (error: unknown) => failStartupRestore(error, reportedAttempt, reportedStart),
      );
    };

    // The cloud session ended behind the page's back: sign out here too.
    const clearVanishedUser = () => {
      fireAndForget(() => api.notifySignOut());
      fireAndForget(() => api.resetSupport());
      deps.onSupportPanelClosed?.();
      userStore.resetUserInfo();
      fireAndForget(() => analytics.resetAnalyticsIdentity());
      unwatchUserMeta();
    };

    const unsubscribe = cloudAuth.onAuthStateChanged(
      (user) => {
        if (!armed) return;
        if (user) completeReportedUser(user);
        else if (userStore.userInfo.state === "LOGIN") clearVanishedUser();
      },
      (error) => {
        armed = true;
        failStartupRestore(error);
      },
    );

    void (async () => {
      if ((await applyDevIdToken()) || unmounted) return;
      try {
        const user = await runAuthStage(
          authStage({ flow: "startup_restore", authAttempt: attempt }, "auth_state_restore", "authStateMs"),
          () => identity.waitForAuthUser(AUTH_TIMEOUTS.authStateMs),
        );
        if (unmounted) return;
        armed = true;
        if (!user) {
          userStore.updateUserInfo({ state: "NOTLOGIN" });
          trackEvent("desktop_auth_flow_completed", {
            flow: "startup_restore",
            outcome: "no_session",
            auth_attempt: attempt,
            duration_ms: clock.now() - startedAt,
          });
          return;
        }
        await completeSignIn(user, { flow: "startup_restore", authAttempt: attempt });
        if (!unmounted) watchUserMeta(user);
      } catch (error) {
        armed = true;
        failStartupRestore(error);
      }
    })();

    return () => {
      unmounted = true;
      unsubscribe();
      unwatchUserMeta();
    };
  };

  const handleSignIn = async () => {
    if (signInInFlight) return;
    const flow: SignInFlow = "interactive_sign_in";
    const authAttempt = nextAttempt();
    const authFlowId = deps.newFlowId();
    currentAuthFlowId = authFlowId;
    const startedAt = clock.now();
    setScreen({ isSigningIn: true, signInError: null, oauthStatus: null, linkCopied: false, actionBusy: false });
    signInInFlight = true;
    const existingUser = cloudAuth.currentUser;
    const uiLanguage = deps.uiLanguage();
    trackEvent("desktop_sign_in_started", {
      method: "google",
      auth_attempt: authAttempt,
      auth_flow_id: authFlowId,
      ui_language: uiLanguage,
      system_language: environment.language(),
      system_timezone: environment.timeZone(),
      resume_existing_session: existingUser !== null,
      ...diagnosticContext(environment),
    });
    const scope = { flow, authAttempt, authFlowId };

    try {
      let user = existingUser;
      if (!user) {
        // An earlier attempt may have signed the cloud client in before it failed: that user is resumed.
        const reply = await runAuthStage(authStage(scope, "google_oauth", "oauthMs"), async () =>
          requireAuthSuccess(await api.launchGoogleOAuth({ uiLanguage, authAttempt, authFlowId })),
        );
        const idToken = launchIdTokenOf(reply);
        user = await runAuthStage(authStage(scope, "firebase_credential", "firebaseCredentialMs"), () => identity.signInWithGoogleIdToken(idToken));
      }
      const result = await completeSignIn(user, { flow, authAttempt, authFlowId });
      trackEvent("desktop_sign_in_succeeded", {
        method: "google",
        auth_attempt: authAttempt,
        auth_flow_id: authFlowId,
        resumed_existing_session: existingUser !== null,
        metadata_status: result.metadataStatus,
        token_status: result.tokenStatus,
        duration_ms: clock.now() - startedAt,
      });
      watchUserMeta(user);
      toast("desktop.auth.signedIn", "success");
    } catch (error) {
      log.error("[handleSignIn]", error);
      const code = classifyAuthError(error);
      if (code === "oauth_timeout") fireAndForget(() => api.oauthAction({ authFlowId, action: "abort" }));
      const properties = {
        flow,
        method: "google",
        auth_attempt: authAttempt,
        auth_flow_id: authFlowId,
        error_code: code,
        cancelled: code === "cancelled",
        firebase_session_created: cloudAuth.currentUser !== null,
        duration_ms: clock.now() - startedAt,
        retryable: code !== "cancelled",
        ...diagnosticContext(environment),
      };
      if (code === "cancelled") {
        trackEvent("desktop_auth_flow_cancelled", properties);
      } else if (code !== "auth_interrupted") {
        trackEvent("desktop_sign_in_failed", properties);
        trackEvent("desktop_auth_flow_failed", properties);
        setScreen({ signInError: interactiveErrorKind(code, error) });
      }
    } finally {
      signInInFlight = false;
      currentAuthFlowId = null;
      setScreen({ oauthStatus: null, actionBusy: false, isSigningIn: false });
    }
  };

  const handleOAuthRecoveryAction = async (recovery: RecoveryAction) => {
    const flowId = currentAuthFlowId;
    if (!flowId || screen.actionBusy) return;
    setScreen({ actionBusy: true, linkCopied: false });
    try {
      const reply = await api.oauthAction({ authFlowId: flowId, action: recovery });
      if (currentAuthFlowId !== flowId || recovery !== "copy") return;
      const copied = outcomeOf(reply).success;
      setScreen({ linkCopied: copied });
      if (!copied) markBrowserError("clipboard_failed");
    } catch {
      if (currentAuthFlowId === flowId) markBrowserError("recovery_failed");
    } finally {
      if (currentAuthFlowId === flowId) setScreen({ actionBusy: false });
    }
  };

  const handleOAuthStatus = (value: unknown) => {
    const status = oauthStatusOf(value);
    if (status && currentAuthFlowId !== null && status.authFlowId === currentAuthFlowId) setScreen({ oauthStatus: status });
  };

  const handleTokenRefreshRequest = async (request: unknown) => {
    const fields = tokenRefreshRequestOf(request);
    const userBefore = cloudAuth.currentUser;
    try {
      const token = await identity.currentIdToken(fields.forceRefresh);
      // A token of a user who is no longer the current one never reaches the host.
      if (token && cloudAuth.currentUser === userBefore) await api.cacheIdToken(token, fields.requestId);
    } catch {
      // the host's bounded wait covers an unanswered request
    }
  };

  const handleSignOut = async () => {
    trackEvent("desktop_signed_out", { source: "account_menu" });
    try {
      await deps.closePlayer?.("sign_out");
    } catch {
      // the player is closed either way
    }
    deps.closeVideo?.();
    const outcome = outcomeOf(await api.notifySignOut());
    if (!outcome.success) throw new Error(outcome.error ?? "capture_finalize_failed");
    await identity.signOutUser();
    try {
      await api.resetSupport();
    } catch {
      // a support chat that cannot reset does not keep the user signed in
    }
    deps.onSupportPanelClosed?.();
    await analytics.resetAnalyticsIdentity();
    unwatchUserMeta();
    fireAndForget(() => api.hideOverlay());
    userStore.resetUserInfo();
    toast("desktop.auth.signedOut", "info");
  };

  return {
    screen,
    shell,
    mount() {
      const unsubscribeStatus = api.onOAuthStatus(handleOAuthStatus);
      const unsubscribeRefresh = api.onAuthTokenRefreshRequest((request) => void handleTokenRefreshRequest(request));
      const endRestore = restoreSignInOnStartup();
      return () => {
        unsubscribeStatus();
        unsubscribeRefresh();
        endRestore();
      };
    },
    handleSignIn,
    handleOAuthRecoveryAction,
    handleOAuthStatus,
    handleTokenRefreshRequest,
    handleSignOut,
  };
}
