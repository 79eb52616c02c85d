/**
 * The interactive Google sign-in through the host's browser flow: one flow at a time, the host's
 * status notices of that flow, and the recovery actions the screen offers while it waits.
 */
import { classifyAuthError, requireAuthSuccess } from "../../../src/shared/auth-flow";
import type { Clock } from "../../../src/shared/clock";
import { launchIdTokenOf, oauthStatusOf, outcomeOf, type BrowserError, type DesktopApi } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";
import { authStage, diagnosticContext, type PageEnvironment, type RunAuthStage, type SignInFlow, type TrackEvent } from "./auth-stage";
import { fireAndForget } from "./fire-and-forget";
import type { SignInCompletion } from "./sign-in-completion";
import { interactiveErrorKind } from "./sign-in-errors";
import type { RecoveryAction, SignInState } from "./sign-in-state";

export interface InteractiveSignInDeps {
  api: Pick<DesktopApi, "launchGoogleOAuth" | "oauthAction">;
  identity: Pick<CloudIdentity, "cloudAuth" | "signInWithGoogleIdToken">;
  completion: Pick<SignInCompletion, "completeSignIn" | "watchUserMeta">;
  state: SignInState;
  runAuthStage: RunAuthStage;
  trackEvent: TrackEvent;
  clock: Pick<Clock, "now">;
  environment: PageEnvironment;
  /** The UI language setting. */
  uiLanguage: () => string;
  /**
   * Must give a different id on each call: replies and notices of an ended flow are told from
   * those of the current one by comparing ids alone.
   */
  newFlowId: () => string;
  log: Pick<Console, "error">;
}

export interface InteractiveSignIn {
  handleSignIn(): Promise<void>;
  handleOAuthRecoveryAction(action: RecoveryAction): Promise<void>;
  handleOAuthStatus(status: unknown): void;
}

export function createInteractiveSignIn(deps: InteractiveSignInDeps): InteractiveSignIn {
  const { api, identity, completion, state, runAuthStage, trackEvent, clock, environment, log } = deps;
  const { screen, setScreen } = state;
  const cloudAuth = identity.cloudAuth;
  // Null whenever no interactive sign-in runs. Recovery actions and status notices compare their
  // own flow id with it before they touch the screen, which is how late ones are dropped.
  let currentAuthFlowId: string | null = null;

  // The error is stored as a field of the last status notice, so nothing is marked until one has
  // arrived. A new object is built because the screen state holds oauthStatus by reference only:
  // changing the field in place would not redraw the screen.
  const markBrowserError = (browserError: BrowserError) => {
    if (screen.oauthStatus) setScreen({ oauthStatus: { ...screen.oauthStatus, browserError } });
  };

  const handleSignIn = async () => {
    // A second call during a running sign-in ends here, before it uses up an attempt number or
    // replaces the current flow id. The flag is set further down with no await in between, so two
    // quick clicks cannot both get through.
    if (state.signInInFlight) return;
    const flow: SignInFlow = "interactive_sign_in";
    const authAttempt = state.nextAttempt();
    const authFlowId = deps.newFlowId();
    currentAuthFlowId = authFlowId;
    const startedAt = clock.now();
    setScreen({ isSigningIn: true, signInError: null, oauthStatus: null, linkCopied: false, actionBusy: false });
    state.signInInFlight = true;
    // Read once, before the stages run. A user found here skips both the browser and the
    // credential stage, and the same value later fills resumed_existing_session, when
    // cloudAuth.currentUser may already hold the newly signed-in user.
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
      // Rejects when the metadata record cannot be read or created, which leads to the catch
      // below. A failed token hand-over or analytics identify only comes back as a status, so the
      // sign-in still counts as succeeded.
      const result = await completion.completeSignIn(user, { flow, authAttempt, authFlowId });
      trackEvent("desktop_sign_in_succeeded", {
        method: "google",
        auth_attempt: authAttempt,
        auth_flow_id: authFlowId,
        resumed_existing_session: existingUser !== null,
        metadata_status: result.metadataStatus,
        token_status: result.tokenStatus,
        duration_ms: clock.now() - startedAt,
      });
      // Started after completeSignIn has filled the user store, because the listener drops values
      // unless the store holds this uid in the LOGIN state.
      completion.watchUserMeta(user);
      state.toast("desktop.auth.signedIn", "success");
    } catch (error) {
      log.error("[handleSignIn]", error);
      const code = classifyAuthError(error);
      // On a time-out the host is told to abort this flow. The answer is not awaited, so a slow
      // host cannot hold up the error line or the reset in the finally block.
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
      // A cancelled flow sends one event and shows no error, an interrupted one does neither, and
      // the rest send both failure events and set the error line. With code "network_error", for
      // example, signInError becomes "network".
      if (code === "cancelled") {
        trackEvent("desktop_auth_flow_cancelled", properties);
      } else if (code !== "auth_interrupted") {
        trackEvent("desktop_sign_in_failed", properties);
        trackEvent("desktop_auth_flow_failed", properties);
        setScreen({ signInError: interactiveErrorKind(code, error) });
      }
    } finally {
      // Runs on success and failure alike. Clearing the flow id makes a recovery action that is
      // still waiting for its reply skip its own screen updates. signInError is left alone so that
      // the error line stays until the next attempt clears it.
      state.signInInFlight = false;
      currentAuthFlowId = null;
      setScreen({ oauthStatus: null, actionBusy: false, isSigningIn: false });
    }
  };

  // Needs a running flow and lets one action through at a time. The flow id is copied before the
  // await because currentAuthFlowId may be cleared or belong to a newer flow once the host
  // replies.
  const handleOAuthRecoveryAction = async (recovery: RecoveryAction) => {
    const flowId = currentAuthFlowId;
    if (!flowId || screen.actionBusy) return;
    setScreen({ actionBusy: true, linkCopied: false });
    try {
      const reply = await api.oauthAction({ authFlowId: flowId, action: recovery });
      // Only "copy" has a result to show. After "reopen" or "cancel" the reply is ignored, and the
      // screen is reset by handleSignIn when the flow itself ends. The finally block still runs on
      // this return.
      if (currentAuthFlowId !== flowId || recovery !== "copy") return;
      const copied = outcomeOf(reply).success;
      setScreen({ linkCopied: copied });
      if (!copied) markBrowserError("clipboard_failed");
    } catch {
      if (currentAuthFlowId === flowId) markBrowserError("recovery_failed");
    } finally {
      // A newer flow may have its own action under way, and a late reply of an older flow must not
      // unlock its buttons.
      if (currentAuthFlowId === flowId) setScreen({ actionBusy: false });
    }
  };

  // Takes unchecked input: a notice that oauthStatusOf does not accept, or one of another flow,
  // changes nothing. While "flow-2" runs, a notice for "flow-1" is dropped. An accepted notice
  // replaces the whole status, including a browserError marked earlier.
  const handleOAuthStatus = (push: unknown) => {
    const status = oauthStatusOf(push);
    if (status && currentAuthFlowId !== null && status.authFlowId === currentAuthFlowId) setScreen({ oauthStatus: status });
  };

  return { handleSignIn, handleOAuthRecoveryAction, handleOAuthStatus };
}
