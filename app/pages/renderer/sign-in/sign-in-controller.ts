/**
 * The main window page's sign-in controller: composes the start-up restore, the interactive
 * sign-in, the answers to the host's token refresh requests and the sign-out over one shared
 * screen state. The App shell mounts it once and renders from its observable state.
 */
import type { Clock } from "../../../src/shared/clock";
import type { PageAnalytics } from "../analytics";
import type { DesktopApi } from "../desktop-api";
import type { CloudIdentity } from "../identity/cloud-identity";
import type { UserStore } from "../identity/user-store";
import { createRunAuthStage, type PageEnvironment } from "./auth-stage";
import { createInteractiveSignIn } from "./interactive-sign-in";
import { createShellFacts, type ShellFacts, type ShellFactsBridge } from "./shell-facts";
import { createSignInCompletion, type CompletionBridge } from "./sign-in-completion";
import { createSignInState, type RecoveryAction, type SignInScreenState, type SignInToast } from "./sign-in-state";
import { createSignOut, type SignOutNeighbours } from "./sign-out";
import { runStartupRestore } from "./startup-restore";
import { createTokenRefreshAnswer } from "./token-refresh-answer";

/**
 * Adds up what each module needs from the host. getAuthNetworkContext and getCaptureSupport stay
 * optional through the two bridge types, so a host without them still fits.
 */
export type SignInBridge = CompletionBridge &
  ShellFactsBridge &
  Pick<
    DesktopApi,
    "launchGoogleOAuth" | "oauthAction" | "onOAuthStatus" | "onAuthTokenRefreshRequest" | "notifySignOut" | "getDevIdToken" | "resetSupport" | "hideOverlay"
  >;

export interface SignInControllerDeps extends SignOutNeighbours {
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
  /** Shows a toast: a neighbour of the App shell, skipped when not given. */
  showToast?: (toast: SignInToast) => void;
}

/**
 * screen and shell are live MobX objects that stay the same for the controller's lifetime. A
 * component has to read their fields inside an observer to redraw on a change; a copy of the
 * values goes stale.
 */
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

/**
 * Creating the controller only wires the parts together. The host subscriptions, the shell facts
 * and the restore begin in mount.
 */
export function createSignInController(deps: SignInControllerDeps): SignInController {
  const { api, identity, userStore, analytics, clock, environment } = deps;
  const log = deps.console ?? console;
  // Passed on as a bare function, so the analytics implementation must not rely on "this" inside
  // trackEvent.
  const trackEvent = analytics.trackEvent;
  const runAuthStage = createRunAuthStage({ trackEvent, clock, environment });
  // One instance serves the interactive sign-in, the restore and the sign-out. It holds the single
  // user record listener, so calling unwatchUserMeta through one of them stops a listener that
  // another started. Separate instances would each keep their own.
  const completion = createSignInCompletion({ api, identity, userStore, analytics, trackEvent, runAuthStage, clock });
  // Shared for the same reason: the interactive sign-in and the restore draw attempt numbers from
  // one counter and see the same signInInFlight flag, which the restore's listener needs to leave
  // a user to a running sign-in.
  const state = createSignInState(deps.showToast);
  const shellFacts = createShellFacts(api);
  const interactive = createInteractiveSignIn({
    api,
    identity,
    completion,
    state,
    runAuthStage,
    trackEvent,
    clock,
    environment,
    uiLanguage: deps.uiLanguage,
    newFlowId: deps.newFlowId,
    log,
  });
  // Built ahead of mount because the restore is handed its endVanishedSession. The three callbacks
  // for the player, the video and the support panel come from the App shell through
  // SignOutNeighbours.
  const signOut = createSignOut({
    api,
    identity,
    userStore,
    analytics,
    completion,
    trackEvent,
    toast: state.toast,
    closePlayer: deps.closePlayer,
    closeVideo: deps.closeVideo,
    onSupportPanelClosed: deps.onSupportPanelClosed,
  });
  const handleTokenRefreshRequest = createTokenRefreshAnswer({ api, identity });

  return {
    screen: state.screen,
    shell: shellFacts.facts,
    mount() {
      // Both subscriptions are made before the restore starts, so a status notice or a token
      // request that the host sends during the restore already finds its handler.
      const unsubscribeStatus = api.onOAuthStatus(interactive.handleOAuthStatus);
      const unsubscribeRefresh = api.onAuthTokenRefreshRequest((request) => void handleTokenRefreshRequest(request));
      // Not awaited: the facts fill in as the host answers, and the restore does not wait for
      // them. The clean-up does not cancel these calls, so a late answer is still written to the
      // facts.
      shellFacts.load();
      const endRestore = runStartupRestore({
        api,
        identity,
        userStore,
        completion,
        state,
        runAuthStage,
        trackEvent,
        clock,
        environment,
        log,
        endVanishedSession: signOut.endVanishedSession,
      });
      // Undoes what this mount call set up. The screen state and the shell facts belong to the
      // controller, so mounting again works on the same objects instead of fresh ones.
      return () => {
        unsubscribeStatus();
        unsubscribeRefresh();
        endRestore();
      };
    },
    handleSignIn: interactive.handleSignIn,
    handleOAuthRecoveryAction: interactive.handleOAuthRecoveryAction,
    handleOAuthStatus: interactive.handleOAuthStatus,
    handleTokenRefreshRequest,
    handleSignOut: signOut.handleSignOut,
  };
}
