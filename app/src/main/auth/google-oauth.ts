/**
 * Google sign-in in the user's own browser: an authorization-code flow with PKCE (S256) and a
 * loopback redirect to a temporary server on 127.0.0.1. The flow ends with Google's ID token
 * and its claims, unverified: Firebase Authentication receives the token next and checks it.
 * The flow knows nothing of pages or analytics; it reports stages and status to its caller.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { classifyAuthError, withTimeout, type CodedError } from "../../shared/auth-flow";
import type { Clock } from "../../shared/clock";
import type { OAuthBrowserError, OAuthFlowStatus } from "../../shared/sign-in-records";
import { isRecord } from "../../shared/loose-value";
import { createLog } from "../log";
import type { AppFetch } from "../network/app-fetch";
import type { ShellApp, ShellBrowserWindow, ShellDesktop } from "../platform/shell/types";
import { codedError } from "../network/coded-error";
import { isOAuthConfigured, type IdentitySettings } from "./identity-settings";
import { decodeJwtPayload, type JwtClaims } from "../network/jwt-claims";
import { failurePage, oauthPageCopy, successPage } from "./oauth-result-pages";
import { exchangeCodeForTokens, GOOGLE_TOKEN_PATH } from "./oauth-token-exchange";

/**
 * Five minutes, counted from the creation of a flow. The timer is cleared once a callback is
 * claimed, so it limits the wait for the user and not the token exchange.
 */
export const OAUTH_TIMEOUT_MS = 300_000;
/**
 * Limits one attempt to open the browser. When it runs out the attempt counts as failed, but the
 * flow keeps waiting for a callback.
 */
export const BROWSER_OPEN_TIMEOUT_MS = 5000;
export const OAUTH_SCOPE = "openid profile email";
export const GOOGLE_AUTHORIZATION_PATH = "/o/oauth2/v2/auth";
const CALLBACK_PATH = "/callback";
const LOOPBACK_HOST = "127.0.0.1";
const TIMEOUT_MESSAGE = "Sign-in timed out. Please try again.";

export type OAuthStage = "oauth_server" | "oauth_callback" | "oauth_browser" | "oauth_callback_rejected" | "oauth_token_exchange" | "oauth_complete";
export type OAuthStageOutcome = "started" | "succeeded" | "failed" | "cancelled";

export interface OAuthStageReport {
  stage: OAuthStage;
  outcome: OAuthStageOutcome;
  error_code?: string;
}

export interface GoogleOAuthResult {
  idToken: string;
  userInfo: JwtClaims;
}

export type ReopenAnswer = { success: true } | { success: false; errorCode: "oauth_not_waiting" | OAuthBrowserError };

export interface GoogleOAuthFlow {
  readonly promise: Promise<GoogleOAuthResult>;
  /** Ends the flow with the reason as its code; once a callback is claimed only by force. */
  cancel(reason?: string, force?: boolean): boolean;
  /**
   * Answers with a result object even on failure and does not reject. Refuses with
   * oauth_not_waiting before the link exists, while another opening is still running, and after a
   * callback is claimed or the flow has ended.
   */
  reopen(): Promise<ReopenAnswer>;
  /**
   * Null until the loopback server listens, and null again from the moment a callback is claimed.
   */
  getLoginUrl(): string | null;
}

export interface GoogleOAuthCallbacks {
  onStage?(report: OAuthStageReport): void;
  onStatus?(status: OAuthFlowStatus): void;
}

export type OAuthFlowWindow = Pick<ShellBrowserWindow, "isDestroyed" | "isMinimized" | "restore" | "setAlwaysOnTop" | "show" | "focus">;

export interface GoogleOAuthDeps {
  desktop: Pick<ShellDesktop, "openExternal">;
  app: Pick<ShellApp, "focus">;
  appFetch: AppFetch;
  clock: Clock;
  settings: Pick<IdentitySettings, "googleClientId" | "googleClientSecret" | "google">;
}

export interface GoogleOAuth {
  createGoogleOAuthFlow(mainWindow: OAuthFlowWindow | null, uiLanguage?: string, callbacks?: GoogleOAuthCallbacks): GoogleOAuthFlow;
}

const log = createLog("auth");

/**
 * The challenge is the hash of the verifier's base64url text (32 bytes give 43 characters), not of
 * the raw bytes, because the text is what the token exchange sends later for comparison.
 */
export function createPkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

export function authorizationUrl(accountsOrigin: string, query: { clientId: string; redirectUri: string; challenge: string; state: string }): string {
  const params = new URLSearchParams();
  params.append("client_id", query.clientId);
  params.append("response_type", "code");
  params.append("redirect_uri", query.redirectUri);
  params.append("scope", OAUTH_SCOPE);
  params.append("code_challenge", query.challenge);
  params.append("code_challenge_method", "S256");
  params.append("state", query.state);
  return `${accountsOrigin}${GOOGLE_AUTHORIZATION_PATH}?${params.toString()}`;
}

/**
 * Lifts the main window above the browser the user just used. On Windows a background process
 * may not take the foreground, so the window is briefly always-on-top and dropped at once.
 */
function bringAppToFront(window: OAuthFlowWindow | null, app: Pick<ShellApp, "focus">): void {
  try {
    if (window && !window.isDestroyed()) {
      try {
        if (window.isMinimized()) window.restore();
        window.setAlwaysOnTop(true);
        window.show();
        window.focus();
      } finally {
        // Runs even if show or focus throws; otherwise the window could stay pinned above all
        // others.
        window.setAlwaysOnTop(false);
      }
    }
  } catch {
    // bringing the window forward is a courtesy
  }
  // Kept apart from the window block, so the application still asks for focus when there is no
  // window or when raising it threw.
  try {
    app.focus({ steal: true });
  } catch {
    // likewise
  }
}

function answerEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status, { Connection: "close", "Content-Length": "0" });
  response.end();
}

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8, so
 * html.length would cut off a translated page.
 */
function answerPage(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    Connection: "close",
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(html)),
  });
  response.end(html);
}

type Ending = { ok: true; result: GoogleOAuthResult } | { ok: false; error: CodedError };

const failure = (code: string, message: string = code): Ending => ({ ok: false, error: codedError(code, message) });

export function createGoogleOAuth(deps: GoogleOAuthDeps): GoogleOAuth {
  const { clock, settings } = deps;
  // Only a warning: flows can still be created with the placeholder client.
  if (!isOAuthConfigured(settings)) {
    log.warn("Google OAuth client is NOT configured: sign-in will fail until the client identifier and secret are filled in");
  }

  // Each call starts at once and owns its server, PKCE pair, state and timer; flows share nothing
  // but the dependencies.
  const createGoogleOAuthFlow = (mainWindow: OAuthFlowWindow | null, uiLanguage = "en", callbacks: GoogleOAuthCallbacks = {}) => {
    // Reporting never affects authentication.
    const report = (stage: OAuthStage, outcome: OAuthStageOutcome, errorCode?: string) => {
      try {
        callbacks.onStage?.(errorCode === undefined ? { stage, outcome } : { stage, outcome, error_code: errorCode });
      } catch {
        // ignored
      }
    };
    const sendStatus = (phase: OAuthFlowStatus["phase"], browserError: OAuthBrowserError | null = null) => {
      try {
        callbacks.onStatus?.({ phase, browserError });
      } catch {
        // ignored
      }
    };

    const pkce = createPkcePair();
    const state = randomBytes(16).toString("hex");
    const copy = oauthPageCopy(uiLanguage);
    const exchangeAbort = new AbortController();
    // Two separate steps: claimed means one valid callback has been accepted, settled means the
    // outcome is fixed. A flow waits only while both are false, and neither goes back to false.
    let settled = false;
    let claimed = false;
    let opening = false;
    let loginUrl: string | null = null;
    // Filled in when the port is known. The token exchange must repeat the exact address given in
    // the authorization link, so both read this one value.
    let redirectUri = "";
    // The stage that end() names when the flow fails, so it has to be moved forward before the
    // work of the next stage begins.
    let activeStage: OAuthStage = "oauth_server";

    // The empty function is replaced right away, since a promise runs its executor synchronously.
    let settle: (ending: Ending) => void = () => {};
    const promise = new Promise<GoogleOAuthResult>((resolve, reject) => {
      settle = (ending) => (ending.ok ? resolve(ending.result) : reject(ending.error));
    });

    // The single way out for success, failure, timeout and cancellation. The first ending wins:
    // settled is set before the abort, so an error that an aborted exchange throws afterwards
    // comes back here and is ignored.
    const end = (ending: Ending) => {
      if (settled) return;
      settled = true;
      loginUrl = null;
      exchangeAbort.abort();
      clock.clearTimeout(timeout);
      server.close();
      const code = ending.ok ? "" : ending.error.code;
      // Once a callback was answered, its page must still reach the browser.
      if (!claimed || code === "auth_interrupted") server.closeAllConnections();
      else server.closeIdleConnections();
      // The code "cancelled" is reported as a cancellation and any other code as a failure. A
      // denied consent page therefore reports oauth_callback as cancelled, because activeStage has
      // not yet moved to the exchange.
      if (!ending.ok) report(activeStage, code === "cancelled" ? "cancelled" : "failed", code || "oauth_failed");
      sendStatus("ended");
      // Comes last, so the stage report and the "ended" status reach the caller before the
      // promise's handlers run.
      settle(ending);
    };

    const timeout = clock.setTimeout(() => end(failure("oauth_callback_timeout", TIMEOUT_MESSAGE)), OAUTH_TIMEOUT_MS);

    const notWaiting: ReopenAnswer = { success: false, errorCode: "oauth_not_waiting" };
    const isWaiting = () => !settled && !claimed;

    // Serves both the automatic first opening and later requests by the user. The opening flag
    // keeps two overlapping calls from launching two browser tabs.
    const reopen = async (): Promise<ReopenAnswer> => {
      const url = loginUrl;
      if (!url || !isWaiting() || opening) return notWaiting;
      opening = true;
      report("oauth_browser", "started");
      try {
        const open = Promise.resolve().then(() => deps.desktop.openExternal(url));
        await withTimeout(open, BROWSER_OPEN_TIMEOUT_MS, "browser_launch_timeout", clock);
        // The callback or a cancellation may arrive while the browser is still being launched;
        // sending "waiting" now would follow "exchanging" or "ended" and turn the caller's status
        // back.
        if (!isWaiting()) return notWaiting;
        report("oauth_browser", "succeeded");
        sendStatus("waiting");
        return { success: true };
      } catch {
        // The flow stays alive: the user can open the browser again or copy the link.
        if (isWaiting()) {
          report("oauth_browser", "failed", "browser_launch_failed");
          sendStatus("waiting", "browser_launch_failed");
        }
        // A launch that timed out gets this same answer; the timeout's own code goes no further.
        return { success: false, errorCode: "browser_launch_failed" };
      } finally {
        opening = false;
      }
    };

    const exchangeAndFinish = async (code: string) => {
      const reply = await exchangeCodeForTokens(
        { appFetch: deps.appFetch, clock },
        {
          tokenEndpoint: `${settings.google.tokenOrigin}${GOOGLE_TOKEN_PATH}`,
          clientId: settings.googleClientId,
          clientSecret: settings.googleClientSecret,
          code,
          codeVerifier: pkce.verifier,
          redirectUri,
          signal: exchangeAbort.signal,
        },
      );
      // A forced cancel can end the flow during the exchange. Without this check the success
      // stages would be reported for a flow that has already failed.
      if (settled) return;
      const idToken = isRecord(reply) ? reply.id_token : undefined;
      if (typeof idToken !== "string" || idToken === "") return end(failure("oauth_token_missing"));
      const userInfo = decodeJwtPayload(idToken);
      if (!userInfo) return end(failure("oauth_token_invalid"));
      report("oauth_token_exchange", "succeeded");
      report("oauth_complete", "succeeded");
      end({ ok: true, result: { idToken, userInfo } });
    };

    // The checks run from the least to the most specific: a wrong path or method gets 404, a
    // foreign state 400, a repeated callback 409. Only a request that passes all three may change
    // the flow.
    const handleCallback = async (request: IncomingMessage, response: ServerResponse) => {
      const url = new URL(request.url ?? "/", `http://${LOOPBACK_HOST}`);
      if (url.pathname !== CALLBACK_PATH || request.method !== "GET") return answerEmpty(response, 404);
      const code = url.searchParams.get("code");
      const error = url.searchParams.get("error");
      // An unrelated or stale browser tab never consumes the live attempt.
      if (url.searchParams.get("state") !== state) {
        answerEmpty(response, 400);
        report("oauth_callback_rejected", "failed", "oauth_state_mismatch");
        return;
      }
      // Nothing is awaited between this check and setting the flag, so when two valid callbacks
      // arrive together only the first gets through.
      if (!isWaiting()) return answerEmpty(response, 409);
      claimed = true;
      clock.clearTimeout(timeout);
      sendStatus("exchanging");
      bringAppToFront(mainWindow, deps.app);
      // Looked at before the code, so a callback that carries both counts as refused. Only
      // access_denied, the user's own refusal, becomes "cancelled".
      if (error !== null) {
        answerPage(response, 400, failurePage(copy));
        return end(failure(error === "access_denied" ? "cancelled" : "oauth_authorization_failed"));
      }
      // Covers a missing code parameter as well as an empty one.
      if (!code) {
        answerPage(response, 400, failurePage(copy));
        return end(failure("oauth_missing_code"));
      }
      report("oauth_callback", "succeeded");
      // Answered before the exchange: the browser cannot be told later if it fails.
      answerPage(response, 200, successPage(copy));
      activeStage = "oauth_token_exchange";
      report("oauth_token_exchange", "started");
      // Awaited so that a rejected exchange reaches the catch in the request listener, which ends
      // the flow.
      await exchangeAndFinish(code);
    };

    const server = createServer((request, response) => {
      handleCallback(request, response).catch((error: unknown) => {
        // When the exchange fails the success page has already been sent, so no second answer is
        // attempted and only the flow ends.
        if (!response.headersSent) answerEmpty(response, 500);
        end(failure(classifyAuthError(error, "oauth_failed"), error instanceof Error ? error.message : "oauth_failed"));
      });
    });
    server.on("error", () => end(failure("oauth_server_failed")));

    report("oauth_server", "started");
    // Port 0 lets the system pick a free port, which is why the redirect address and the link can
    // be built only in this callback.
    server.listen({ host: LOOPBACK_HOST, port: 0 }, () => {
      // The flow was cancelled before the server came up: no link is built and no browser opens.
      if (settled) {
        server.close();
        return;
      }
      report("oauth_server", "succeeded");
      redirectUri = `http://${LOOPBACK_HOST}:${(server.address() as AddressInfo).port}${CALLBACK_PATH}`;
      loginUrl = authorizationUrl(settings.google.accountsOrigin, {
        clientId: settings.googleClientId,
        redirectUri,
        challenge: pkce.challenge,
        state,
      });
      activeStage = "oauth_callback";
      report("oauth_callback", "started");
      sendStatus("waiting");
      // Not awaited, because reopen handles a failed launch itself and the link remains available
      // through getLoginUrl.
      void reopen();
    });

    return {
      promise,
      // Returns whether this call ended the flow. With a callback claimed and no force the answer
      // is false and the exchange carries on.
      cancel(reason = "cancelled", force = false) {
        if (settled || (claimed && !force)) return false;
        end(failure(reason));
        return true;
      },
      reopen,
      getLoginUrl: () => (isWaiting() ? loginUrl : null),
    };
  };

  return { createGoogleOAuthFlow };
}
