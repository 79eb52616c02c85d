/**
 * The main window page's typed view of its bridge. The host puts `desktopAPI` into the page
 * before any page script runs; the page reaches the host through nothing else.
 */
import type { BridgeObject } from "../../src/bridges/contracts/contract";
import type { mainMembers } from "../../src/bridges/contracts/main-contract";
import { isRecord } from "../../src/shared/loose-value";
import type { SuccessReply } from "../../src/shared/bridge-replies";
import type { CaptureSupport } from "../../src/shared/capture-records";
import type { OAuthBrowserError, OAuthStatus, TokenRefreshRequest } from "../../src/shared/sign-in-records";

export type DesktopApi = BridgeObject<typeof mainMembers>;

/** The installed bridge, or null when the page runs outside the application (a plain browser tab). */
export function desktopApi(): DesktopApi | null {
  const candidate = (globalThis as { desktopAPI?: unknown }).desktopAPI;
  return typeof candidate === "object" && candidate !== null ? (candidate as DesktopApi) : null;
}

// The page still reads some replies and pushes of the host through the readers below: each
// holds what it reads to the shared record, whatever a refused or missing member answered.

/** Failures the page adds to the flow's own: copying the link, or a recovery action that threw. */
export type BrowserError = OAuthBrowserError | "clipboard_failed" | "recovery_failed";

/** The browser sign-in's status as the screen shows it; a phase the page does not know is null. */
export type SignInStatus = Omit<OAuthStatus, "phase" | "browserError"> & { phase: OAuthStatus["phase"] | null; browserError: BrowserError | null };

const OAUTH_PHASES: ReadonlySet<unknown> = new Set<OAuthStatus["phase"]>(["waiting", "exchanging", "ended"]);
const BROWSER_ERRORS: ReadonlySet<unknown> = new Set<BrowserError>(["browser_launch_failed", "clipboard_failed", "recovery_failed"]);

/** A notice that names no flow is dropped. */
export function oauthStatusOf(push: unknown): SignInStatus | null {
  if (!isRecord(push) || typeof push.authFlowId !== "string") return null;
  return {
    phase: OAUTH_PHASES.has(push.phase) ? (push.phase as OAuthStatus["phase"]) : null,
    browserError: BROWSER_ERRORS.has(push.browserError) ? (push.browserError as BrowserError) : null,
    authFlowId: push.authFlowId,
  };
}

/**
 * The reply of a request that succeeds or fails (`oauthAction`, `cacheIdToken`, `notifySignOut`,
 * `identifyAnalyticsUser`): anything but a record with `success` exactly true is a failure, and
 * the host's reason is kept only when it gave a non-empty one.
 */
export function outcomeOf(reply: unknown): SuccessReply {
  if (!isRecord(reply)) return { success: false };
  const { error } = reply;
  return { success: reply.success === true, ...(typeof error === "string" && error !== "" ? { error } : {}) };
}

/** The identity token of a `launchGoogleOAuth` reply; "" when it holds none. */
export function launchIdTokenOf(reply: unknown): string {
  const given = isRecord(reply) ? reply.idToken : undefined;
  return typeof given === "string" ? given : "";
}

/** The `getCaptureSupport` reply: capture counts as supported unless the host said exactly false. */
export function captureSupportOf(reply: unknown): Pick<CaptureSupport, "supported" | "error"> {
  if (!isRecord(reply)) return { supported: true };
  return { supported: reply.supported !== false, ...(typeof reply.error === "string" ? { error: reply.error } : {}) };
}

/** A push of `onAuthTokenRefreshRequest`: only an exact true forces a refresh. */
export function tokenRefreshRequestOf(push: unknown): Omit<TokenRefreshRequest, "forceRefresh"> & { forceRefresh: boolean } {
  const fields = isRecord(push) ? push : {};
  // Echoed back unread: the host checks the id against its own.
  return { forceRefresh: fields.forceRefresh === true, requestId: fields.requestId as TokenRefreshRequest["requestId"] };
}
