/**
 * The records of sign-in that cross the main window page's bridge: the browser sign-in's
 * request, status and recovery actions, the identity token hand-over and its refresh, the
 * sign-out and the network context.
 */
import type { ProxyRouteClass } from "./auth-flow";

/** What starts the host's browser sign-in; a bare text is taken as the UI language. */
export interface LaunchGoogleOAuthRequest {
  uiLanguage: string;
  authAttempt: number;
  authFlowId: string;
}

export type LaunchGoogleOAuthReply =
  | { success: true; idToken: string; userInfo: Record<string, unknown> }
  | { success: false; errorCode: string; error?: string };

export type OAuthRecoveryAction = "cancel" | "reopen" | "copy" | "abort";

export interface OAuthActionRequest {
  authFlowId: string;
  action: OAuthRecoveryAction;
}

/** The action's outcome; a reopen answers the browser's own result. */
export interface OAuthActionReply {
  success: boolean;
  errorCode?: string;
}

export type OAuthBrowserError = "browser_launch_failed";

/** The phase of a running browser sign-in, as the flow reports it. */
export interface OAuthFlowStatus {
  phase: "waiting" | "exchanging" | "ended";
  browserError: OAuthBrowserError | null;
}

/** The status notice pushed to the page that started the flow. */
export interface OAuthStatus extends OAuthFlowStatus {
  authFlowId: string;
}

/** The host needs a fresh identity token: the page answers with `cacheIdToken` and the id. */
export interface TokenRefreshRequest {
  requestId: number;
  forceRefresh: true;
}

export type CacheIdTokenReply = { success: true } | { success: false; error: string };

export type SignOutReply = { success: true } | { success: false; error: string };

/** A route class only, never a proxy address; a refused request carries no network fields. */
export interface AuthNetworkContext {
  success: boolean;
  networkStack?: "chromium_session";
  proxyPolicy?: "system";
  proxyRoute: ProxyRouteClass;
  diagnosticError?: string;
}
